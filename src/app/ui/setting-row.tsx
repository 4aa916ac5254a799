/**
 * One row of a settings list: an icon, a title with an optional subtitle, and at its end a switch, an
 * icon or nothing. A row with a tap is a button as a whole; a switch row is tapped on its switch.
 */
import ListItemButton from "@mui/material/ListItemButton";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useRef } from "react";
import { AppText } from "./app-text.tsx";
import { AppIcon } from "./icon.tsx";

const LONG_PRESS_MS = 500;

/**
 * A row's title and subtitle: a string is a source text shown in the UI language, a node is shown as
 * it is.
 */
export function SettingRowText({
  id,
  title,
  subtitle,
  titleColor,
  subtitleColor,
}: {
  id?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  titleColor?: string;
  subtitleColor?: string;
}) {
  const theme = useTheme();
  const line = (v: ReactNode, variant: "bodyLarge" | "bodyMedium", color: string | undefined, lineId?: string) =>
    typeof v === "string" ? (
      <AppText id={lineId} variant={variant} text={v} style={{ display: "block", color }} />
    ) : (
      <div id={lineId} style={{ ...theme.textStyles[variant], color }}>
        {v}
      </div>
    );
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      {line(title, "bodyLarge", titleColor, id)}
      {subtitle != null && line(subtitle, "bodyMedium", subtitleColor ?? theme.scheme.onSurfaceVariant)}
    </div>
  );
}

export interface SettingRowProps {
  readonly testId: string;
  readonly icon?: string;
  readonly filledIcon?: boolean;
  readonly iconColor?: string;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  /** Greys the row out and its switch with it. */
  readonly disabled?: boolean;
  /** A switch at the row's end, named by the row's title. */
  readonly toggle?: { readonly checked: boolean; readonly onChange: (on: boolean) => void };
  readonly trailingIcon?: string;
  /** Makes the whole row a button. */
  readonly onTap?: () => void;
  /** With a tap: a hold of half a second does this instead. */
  readonly onLongPress?: () => void;
}

export function SettingRow(p: SettingRowProps) {
  const theme = useTheme();
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const muted = p.disabled ? theme.palette.text.disabled : theme.scheme.onSurfaceVariant;
  const labelId = `${p.testId}-label`;
  const content = (
    <>
      {p.icon && <AppIcon name={p.icon} filled={p.filledIcon} color={p.iconColor ?? muted} />}
      <SettingRowText
        id={labelId}
        title={p.title}
        subtitle={p.subtitle}
        titleColor={p.disabled ? theme.palette.text.disabled : undefined}
        subtitleColor={muted}
      />
      {p.trailingIcon && <AppIcon name={p.trailingIcon} color={theme.scheme.onSurfaceVariant} />}
      {p.toggle && (
        <Switch
          checked={p.toggle.checked}
          disabled={p.disabled}
          onChange={(_e, on) => p.toggle?.onChange(on)}
          slotProps={{ input: { "aria-labelledby": labelId } }}
        />
      )}
    </>
  );
  if (!p.onTap) {
    return (
      <div
        data-testid={p.testId}
        style={{ display: "flex", alignItems: "center", gap: 16, padding: "8px 16px", minHeight: 56 }}
      >
        {content}
      </div>
    );
  }
  const onTap = p.onTap;
  const onLongPress = p.onLongPress;
  const stop = () => press.current && clearTimeout(press.current);
  const pressHandlers = onLongPress
    ? {
        onPointerDown: () => {
          long.current = false;
          press.current = setTimeout(() => {
            long.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        },
        onPointerUp: stop,
        onPointerLeave: stop,
        // the page scrolls instead: no hold
        onPointerCancel: stop,
        onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
        // A finger's release sends its click to what lies under it then: the dialog the hold opened,
        // whose backdrop would close it at once. After a hold the release sends none.
        onTouchEnd: (e: React.TouchEvent) => {
          if (long.current) e.preventDefault();
        },
      }
    : {};
  return (
    <ListItemButton
      data-testid={p.testId}
      style={{ gap: 16, minHeight: 56, ...(onLongPress ? { userSelect: "none", WebkitTouchCallout: "none" } : {}) }}
      onClick={() => {
        if (!long.current) onTap();
        long.current = false;
      }}
      {...pressHandlers}
    >
      {content}
    </ListItemButton>
  );
}
