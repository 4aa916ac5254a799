/** Small parts shared by the route panel's cards, sheets and bars. */
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";

/**
 * The large text keeps its full width and the small one gives way: its hidden overflow lets it
 * shrink to an ellipsis. The zero minimum width lets the whole header shrink inside a flex row.
 * The small text takes its direction from its own letters, whatever the interface language.
 */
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

/** A failure with its message and a retry button. */
export function RetryMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The message is drawn as given, so the caller passes it already translated; only the button's
  // label is looked up here.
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
  /**
   * When left out, React writes no data-testid attribute.
   */
  testId?: string;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  // Both branches set the same four properties, so switching leaves nothing of the other look
  // behind. The font shorthand comes after the size and weight and covers them, which is why the
  // label's span sets 13 and 600 itself.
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
  // The explicit button type keeps a tap from submitting a form around the chip. The selected
  // state is also written as a data attribute, so it can be read without comparing colours.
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
