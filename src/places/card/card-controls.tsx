/**
 * The small controls that the place card and its sections share: the round action button, the
 * contact and link rows, the rating stars, the save button of a place, and the controls of the sheets
 * that list trip options.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { appendDebugLog } from "../../app/debug-log.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { errorText } from "../../platform/error-text.ts";
import { categoryLabel } from "../../search/category-lists.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { isPlaceSaved, savedListsProvider, savedPlacesListProvider } from "../saved-lists.ts";
import { useModalPort } from "./modals.tsx";
import { saveToListFlow } from "./save-flow.ts";

/**
 * Shared by the rating stars and the bookmark of a saved place, so the two keep the same colour.
 */
export const AMBER = "#FFB300";
/** The overshooting curve of an icon that changes. */
const POP_CURVE = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

/**
 * A round button whose label is never drawn: it is translated once and used as both the accessible
 * name and the tooltip. `accent` colours the icon and, at 16% opacity, the background; without it
 * the theme's neutral colours are used.
 */
export function CardActionButton({
  icon,
  label,
  onTap,
  accent,
  filled = false,
  testId,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  accent?: string;
  filled?: boolean;
  testId?: string;
}) {
  const theme = useTheme();
  const text = translateUiText(label);
  const iconBox = useRef<HTMLSpanElement>(null);
  // Holds the look that was last drawn. It starts with the first one, so the effect finds no
  // change on mount and the button doesn't pop when it appears.
  const last = useRef(`${icon}|${filled}`);
  useEffect(() => {
    const now = `${icon}|${filled}`;
    if (now === last.current) return;
    last.current = now;
    // Both question marks matter: the span may be absent, and some environments, such as jsdom,
    // have no `animate`. The icon then changes without the pop.
    iconBox.current?.animate?.([{ transform: "scale(0.6)" }, { transform: "scale(1)" }], {
      duration: 220,
      easing: POP_CURVE,
    });
  }, [icon, filled]);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={text}
      title={text}
      data-testid={testId}
      style={{
        width: 48,
        height: 46,
        borderRadius: 23,
        marginInlineStart: 8,
        flexShrink: 0,
        background: accent ? alpha(accent, 0.16) : theme.scheme.surfaceContainerHighest,
        transition: "background-color 200ms",
      }}
    >
      <span ref={iconBox} style={{ display: "inline-flex" }}>
        <AppIcon name={icon} filled={filled} color={accent ?? theme.scheme.onSurface} />
      </span>
    </ButtonBase>
  );
}

/**
 * A full-width row for one contact detail. `ltr` fixes the direction of the text alone, so digits
 * or an address keep their order in a right-to-left page while the icon stays at the row's start.
 */
export function ContactRow({
  icon,
  iconColor,
  text,
  ltr = false,
  onTap,
  testId,
}: {
  icon: string;
  iconColor: string;
  text: string;
  ltr?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 12, padding: "8px 0" }}
    >
      <AppIcon name={icon} size={20} color={iconColor} />
      <AppText
        text={text}
        dir={ltr ? "ltr" : undefined}
        variant="bodyLarge"
        style={{ flex: 1, minWidth: 0, textAlign: "start" }}
      />
    </ButtonBase>
  );
}

/** A row that opens something: its icon, its text (and a second line), a chevron at the end. */
export function LinkRow({
  icon,
  text,
  subtitle,
  onTap,
  testId,
}: {
  icon: string;
  text: string;
  subtitle?: string;
  onTap: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  // Icons don't mirror themselves with the page's direction, so the chevron that points towards
  // the row's end is chosen by hand.
  const rtl = currentAppLang().textDirection === "rtl";
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 12, padding: "10px 0" }}
    >
      <AppIcon name={icon} size={20} color={theme.scheme.onSurfaceVariant} />
      <span style={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <AppText text={text} variant="bodyLarge" style={{ fontWeight: subtitle ? 700 : undefined }} />
        {subtitle && <AppText text={subtitle} variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }} />}
      </span>
      <AppIcon name={rtl ? "chevron_left" : "chevron_right"} size={20} color={theme.scheme.onSurfaceVariant} />
    </ButtonBase>
  );
}

/** Star j (1 to 5) full from j, half from j − 0.5; always laid out left to right. */
export function starKinds(rating: number): ("full" | "half" | "none")[] {
  // The full test comes first, so a half is given only within 0.5 below a star. 3.5 gives three
  // full, one half and one none; 4.4 gives four full and one none, as 4.4 is below 4.5.
  return [1, 2, 3, 4, 5].map((j) => (rating >= j ? "full" : rating >= j - 0.5 ? "half" : "none"));
}

/**
 * The half star has an icon of its own, while full and none share one icon and differ by `filled`.
 * The list always has five entries in a fixed order, so the index is a sound key.
 */
export function RatingStars({ rating, size }: { rating: number; size: number }) {
  return (
    <span dir="ltr" style={{ display: "inline-flex" }} data-testid="rating-stars">
      {starKinds(rating).map((k, i) => (
        <AppIcon key={i} name={k === "half" ? "star_half" : "star"} filled={k !== "none"} size={size} color={AMBER} />
      ))}
    </span>
  );
}

/** The save button of a place row: filled amber while saved; a tap starts the save flow. */
export function PlaceSaveButton({ place }: { place: PlaceRecord }) {
  const store = useStore();
  const theme = useTheme();
  const modals = useModalPort();
  const favourites = useWatch(savedPlacesListProvider);
  const lists = useWatch(savedListsProvider);
  // Until the favourites are ready they count as empty, so the bookmark may fill a moment later; a
  // place held by one of the other lists can show as saved before that.
  const saved = isPlaceSaved(place.id, favourites.state === "ready" ? favourites.value : [], lists);
  // Opens the save flow even when the place is already saved; unlike the card's own button, a tap
  // here doesn't remove a favourite directly. The category is stored as text in the language of
  // the moment of the tap.
  const tap = () => {
    const lang = currentAppLang().name;
    // Nobody awaits the flow from a click handler, so a failure is caught here and logged;
    // otherwise it would become an unhandled rejection.
    saveToListFlow(store, modals, {
      id: place.id,
      name: placeDisplayName(place),
      latitude: place.point.latitude,
      longitude: place.point.longitude,
      category: categoryLabel(place, lang),
    }).catch((e) => appendDebugLog("[CARD] save failed: " + errorText(e)));
  };
  return (
    <IconButton size="small" onClick={tap} title={translateUiText("שמירה")} aria-label={translateUiText("שמירה")}>
      <AppIcon name="bookmark" filled={saved} size={20} color={saved ? AMBER : theme.scheme.onSurface} />
    </IconButton>
  );
}

/**
 * Hidden from assistive technology, so a tap on it should only repeat something that can be
 * reached another way.
 */
export function SheetGrabHandle({ onTap }: { onTap?: () => void }) {
  const theme = useTheme();
  return (
    <div onClick={onTap} style={{ display: "flex", justifyContent: "center", padding: "8px 0" }} aria-hidden="true">
      <div style={{ width: 40, height: 4, borderRadius: 2, background: theme.scheme.outline }} />
    </div>
  );
}

/** A tap on a button inside an option card acts alone: the card is not selected by it. */
const alone = (onTap: () => void) => (e: { stopPropagation(): void }) => {
  // Must stop the event itself, as the card listens for clicks further up the same tree and would
  // otherwise run its own `onTap` as well.
  e.stopPropagation();
  onTap();
};

/**
 * The frame of one choice in a sheet. It holds no selection of its own: the caller passes
 * `selected` and changes it from `onTap`. Buttons placed inside need `alone`, as the two action
 * buttons here do, or their clicks also select the card.
 */
export function OptionCard({
  selected,
  onTap,
  selectedColor,
  testId,
  style,
  children,
}: {
  selected: boolean;
  onTap: () => void;
  /**
   * Used for the border while selected; the theme's primary colour stands in when it is left out.
   */
  selectedColor?: string;
  testId?: string;
  /** The content's own layout: padding, gaps, height. */
  style?: CSSProperties;
  children: ReactNode;
}) {
  const theme = useTheme();
  // `style` is spread last, so a caller can override any of the defaults, including the border
  // that marks the selection.
  return (
    // a plain box, not a button: the card holds buttons of its own
    // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside are the keyboard's way in
    // biome-ignore lint/a11y/noStaticElementInteractions: a card that selects itself when touched
    <div
      data-testid={testId}
      data-selected={selected ? "true" : "false"}
      onClick={onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        width: "100%",
        boxSizing: "border-box",
        borderRadius: 16,
        background: theme.scheme.surface,
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.08)",
        border: selected
          ? `1.6px solid ${selectedColor ?? theme.scheme.primary}`
          : `1px solid ${theme.scheme.outlineVariant}`,
        transition: "border-color 160ms, border-width 160ms, background-color 160ms",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Takes the untranslated label and looks it up itself. The click goes through `alone`, so the
 * button can sit inside an `OptionCard` without selecting it.
 */
export function PrimaryActionButton({ label, onTap, testId }: { label: string; onTap: () => void; testId?: string }) {
  return (
    <Button
      data-testid={testId}
      variant="contained"
      disableElevation
      onClick={alone(onTap)}
      style={{
        background: APP_GREEN,
        color: "#FFFFFF",
        fontSize: 15,
        fontWeight: 700,
        minHeight: 40,
        padding: "0 18px",
        borderRadius: 10,
        flexShrink: 0,
      }}
    >
      {translateUiText(label)}
    </Button>
  );
}

export function TitleValueRow({ title, value }: { title: string; value: string }) {
  const theme = useTheme();
  // Everything stays on one line: the title keeps its text and the value is the part that is cut
  // with an ellipsis when space runs out.
  return (
    <div style={{ display: "flex", gap: 6, whiteSpace: "nowrap", overflow: "hidden" }}>
      <AppText text={title} style={{ fontWeight: 800 }} />
      <AppText text={value} maxLines={1} overflow="ellipsis" style={{ color: theme.scheme.onSurfaceVariant }} />
    </div>
  );
}

/**
 * The quieter companion of `PrimaryActionButton`, with a fixed label and theme colours instead of
 * the app's green. It is wrapped in `alone` for the same reason, so showing a route leaves the
 * selection as it is unless `onTap` changes it.
 */
export function ShowOnRouteButton({ onTap, testId }: { onTap: () => void; testId?: string }) {
  const theme = useTheme();
  return (
    <Button
      data-testid={testId}
      size="small"
      onClick={alone(onTap)}
      style={{
        borderRadius: 9,
        minHeight: 34,
        padding: "0 12px",
        background: theme.scheme.secondaryContainer,
        color: theme.scheme.onSecondaryContainer,
        flexShrink: 0,
      }}
    >
      {translateUiText("על המסלול")}
    </Button>
  );
}
