/** The five tabs over the map's lower edge; each calls a handler of its host screen. */
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { translateUiText } from "../text/lookup.ts";
import { FitText } from "./fit-text.tsx";
import { AppIcon } from "./icon.tsx";
import { useAppLang } from "./lang-context.tsx";
import { APP_GREEN } from "./theme.ts";

/**
 * The names must match the keys of bottomNavItems, because a tap looks its handler up by the
 * item's key. A new tab therefore needs an entry in both places.
 */
export interface BottomNavHandlers {
  search: () => void;
  route: () => void;
  navigate: () => void;
  saved: () => void;
  profile: () => void;
}

/**
 * The labels are Hebrew source texts and serve as lookup keys: a reworded label without a matching
 * source text would stay Hebrew in the other languages. The selected mark is fixed data, so a tap
 * runs a handler but does not move the mark.
 */
export const bottomNavItems = [
  { key: "search", icon: "search", label: "חיפוש", selected: true },
  { key: "route", icon: "alt_route", label: "מסלול", selected: false },
  { key: "navigate", icon: "navigation", label: "נווט", selected: false },
  { key: "saved", icon: "bookmark", label: "שמורים", selected: false },
  { key: "profile", icon: "person", label: "פרופיל", selected: false },
] as const;

/**
 * Height of the button row alone, in pixels. The safe area at the bottom is added as padding
 * outside it, so an inset of 34 makes the bar 96 high.
 */
export const BOTTOM_NAV_HEIGHT = 62;

export function BottomNavBar({ handlers }: { handlers: BottomNavHandlers }) {
  const theme = useTheme();
  // Used for the row's direction, which puts the first tab at the right in Hebrew and Arabic. The
  // labels don't take it: translateUiText reads the current language itself.
  const lang = useAppLang();
  return (
    <Paper
      component="nav"
      elevation={16}
      square
      data-testid="bottom-nav-bar"
      style={{
        background: theme.scheme.surface,
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
      }}
    >
      <div dir={lang.textDirection} style={{ display: "flex", flexDirection: "row", height: BOTTOM_NAV_HEIGHT }}>
        {bottomNavItems.map((item) => {
          const color = item.selected ? APP_GREEN : theme.scheme.onSurfaceVariant;
          // Translated once for both the visible text and the accessible name, so the two can't
          // differ.
          const label = translateUiText(item.label);
          return (
            <button
              key={item.key}
              type="button"
              data-tab={item.key}
              aria-label={label}
              aria-current={item.selected ? "page" : undefined}
              onClick={() => handlers[item.key]()}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 2,
                border: "none",
                background: "transparent",
                padding: "0 2px",
                cursor: "pointer",
                color,
                WebkitTapHighlightColor: "transparent",
              }}
            >
              <AppIcon name={item.icon} size={24} color={color} />
              <FitText style={{ ...theme.textStyles.labelMedium, fontWeight: item.selected ? 800 : 500, color }}>
                {label}
              </FitText>
            </button>
          );
        })}
      </div>
    </Paper>
  );
}
