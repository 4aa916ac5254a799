/** The compact action chip of the place cards and the tab label with a waiting count. */
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import { AppText } from "./app-text.tsx";
import { AppIcon } from "./icon.tsx";
import { APP_GREEN } from "./theme.ts";

/**
 * The label is held to one line: the chip is never wider than its container, and the label's
 * minWidth of 0 lets it shrink inside the flex row and end in an ellipsis.
 */
export function QuickActionButton({
  icon,
  label,
  onTap,
  highlighted = false,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  highlighted?: boolean;
}) {
  const theme = useTheme();
  // One colour serves both icon and label, so the two cannot differ in either state.
  const fg = highlighted ? APP_GREEN : theme.scheme.onSurface;
  // The highlight is the same green at 12% opacity, so the surface behind shows through. Otherwise
  // the plain surface fills in when the scheme has no container colour.
  const bg = highlighted ? alpha(APP_GREEN, 0.12) : (theme.scheme.surfaceContainer ?? theme.scheme.surface);
  return (
    <ButtonBase
      onClick={onTap}
      style={{
        borderRadius: 18,
        padding: "8px 12px",
        background: bg,
        color: fg,
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        maxWidth: "100%",
      }}
    >
      <AppIcon name={icon} size={16} color={fg} />
      <AppText
        as="span"
        text={label}
        maxLines={1}
        overflow="ellipsis"
        style={{ fontWeight: 700, fontSize: 13, lineHeight: "16px", color: fg, minWidth: 0 }}
      />
    </ButtonBase>
  );
}

/**
 * At zero or below, the badge is left out and the gap drops to 0, so the label takes no extra
 * room. A single digit sits in an 18 px circle; since 18 is only the minimum width, a longer count
 * such as 128 stretches it into a pill with the same rounded ends.
 */
export function CountedTabLabel({ label, count }: { label: string; count: number }) {
  const theme = useTheme();
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: count > 0 ? 6 : 0 }}>
      <AppText as="span" text={label} />
      {count > 0 && (
        <span
          data-testid="tab-count"
          style={{
            minWidth: 18,
            height: 18,
            padding: "0 5px",
            borderRadius: 9,
            background: theme.scheme.primary,
            color: theme.scheme.onPrimary,
            fontSize: 11,
            fontWeight: 700,
            lineHeight: "18px",
            textAlign: "center",
            boxSizing: "border-box",
          }}
        >
          {String(count)}
        </span>
      )}
    </span>
  );
}
