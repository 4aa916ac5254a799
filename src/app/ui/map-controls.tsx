/** The map's round control buttons and the square icon tile of the category lists. */
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { translateUiText } from "../text/lookup.ts";
import { AppIcon } from "./icon.tsx";
import { APP_GREEN } from "./theme.ts";

const CONTROL_INK = "#3C3A36";

/** A raised circle (white unless told) with an icon, or a short text when there is no icon. */
export function MapControlButton({
  icon,
  text,
  label,
  onTap,
  background = "#FFFFFF",
  color = CONTROL_INK,
  testId,
}: {
  icon?: string;
  text?: string;
  /** What accessibility services announce (a Hebrew source text). */
  label?: string;
  onTap: () => void;
  background?: string;
  /** The icon's and the text's colour. */
  color?: string;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label ? translateUiText(label) : text}
      data-testid={testId}
      focusRipple
      style={{
        width: 44,
        height: 44,
        borderRadius: "50%",
        background,
        boxShadow: theme.shadows[3],
        color,
        overflow: "hidden",
      }}
    >
      {icon ? (
        <AppIcon name={icon} size={24} color={color} />
      ) : (
        <span style={{ fontWeight: 600, fontSize: 14, fontFamily: "inherit" }}>{text}</span>
      )}
    </ButtonBase>
  );
}

export function CategoryIconTile({ icon }: { icon: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid="category-icon-tile"
      style={{
        width: 44,
        height: 44,
        borderRadius: 12,
        background: theme.scheme.dark ? theme.scheme.surfaceContainerHigh : "#F1F3F2",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      <AppIcon name={icon} size={24} color={APP_GREEN} />
    </div>
  );
}
