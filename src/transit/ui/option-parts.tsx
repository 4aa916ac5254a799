/** Small parts shared by the route panel's cards, sheets and bars. */
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";

export const ACCENT_GREEN = "#1FA33A";

export function OptionCardFrame({
  selected,
  onTap,
  children,
  testId,
}: {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the go and details buttons inside are the keyboard's way in
    // biome-ignore lint/a11y/noStaticElementInteractions: a card that selects itself when touched
    <div
      data-testid={testId}
      data-selected={selected ? "true" : "false"}
      onClick={onTap}
      style={{
        borderRadius: 16,
        border: `${selected ? 1.6 : 1}px solid ${selected ? s.primary : s.outlineVariant}`,
        background: s.surface,
        boxShadow: "0 1px 4px rgba(0,0,0,0.12)",
        padding: 12,
        display: "flex",
        flexDirection: "column",
        gap: 6,
        transition: "border-color 160ms, border-width 160ms",
        boxSizing: "border-box",
        height: "100%",
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

export function GoButton({ onGo, label = "יציאה" }: { onGo: () => void; label?: string }) {
  return (
    <Button
      data-testid="go-button"
      variant="contained"
      disableElevation
      onClick={(e) => {
        e.stopPropagation();
        onGo();
      }}
      style={{
        background: ACCENT_GREEN,
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: 15,
        borderRadius: 10,
        minHeight: 40,
        flexShrink: 0,
        textTransform: "none",
      }}
    >
      {translateUiText(label)}
    </Button>
  );
}

export function OptionHeader({ large, small, testId }: { large: string; small: string; testId?: string }) {
  const theme = useTheme();
  return (
    <div data-testid={testId} style={{ display: "flex", alignItems: "baseline", gap: 6, minWidth: 0, flex: 1 }}>
      <span style={{ fontWeight: 800, fontSize: 22, whiteSpace: "nowrap", color: theme.scheme.onSurface }}>
        {large}
      </span>
      <span
        dir="auto"
        style={{
          color: theme.scheme.onSurfaceVariant,
          fontSize: 14,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {small}
      </span>
    </div>
  );
}

export function RouteDetailsButton({ onDetails }: { onDetails: () => void }) {
  const theme = useTheme();
  return (
    <Button
      data-testid="route-details"
      size="small"
      onClick={(e) => {
        e.stopPropagation();
        onDetails();
      }}
      style={{
        minHeight: 34,
        borderRadius: 9,
        background: theme.scheme.secondaryContainer,
        color: theme.scheme.onSecondaryContainer,
        textTransform: "none",
        fontWeight: 600,
        flexShrink: 0,
      }}
    >
      {translateUiText("על המסלול")}
    </Button>
  );
}

/** A failure with its message and a retry button. */
export function RetryMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <div data-testid="results-error" style={{ textAlign: "center", padding: 8 }}>
      <div style={{ color: theme.scheme.onSurface }}>{message}</div>
      <Button data-testid="results-retry" startIcon={<AppIcon name="refresh" size={20} />} onClick={onRetry}>
        {translateUiText("נסה שוב")}
      </Button>
    </div>
  );
}

/** A chip of the options bar: tinted and raised when selected, bordered and flat otherwise. */
export function BarChip({
  icon,
  label,
  selected,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  const style: CSSProperties = {
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    height: 34,
    padding: "0 12px",
    borderRadius: 10,
    fontSize: 13,
    fontWeight: 600,
    whiteSpace: "nowrap",
    cursor: "pointer",
    font: "inherit",
    transition: "background 200ms, box-shadow 200ms, color 200ms",
    ...(selected
      ? { background: s.primaryContainer, color: s.onPrimaryContainer, border: "none", boxShadow: theme.shadows[3] }
      : { background: s.surface, color: s.onSurface, border: `1px solid ${s.outlineVariant}`, boxShadow: "none" }),
  };
  return (
    <button
      type="button"
      data-testid={testId}
      data-selected={selected ? "true" : "false"}
      style={style}
      onClick={onTap}
    >
      <AppIcon name={icon} size={16} />
      <span style={{ fontSize: 13, fontWeight: 600 }}>{label}</span>
    </button>
  );
}
