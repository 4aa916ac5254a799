/**
 * The business owner's own listings with their review state, a button to add one, and a tap on a
 * row to edit it; the list loads again when the editor closes.
 */
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useSingle } from "../../app/state/keyed-provider.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { ScreenTopBar } from "../../app/ui/screen-top-bar.tsx";
import { errorText } from "../../platform/error-text.ts";
import { ModalHost, type ModalPort, useModalPort } from "../card/modals.tsx";
import { UserText } from "../contributions/user-text.tsx";
import { useShownRef } from "../full-screen-page.tsx";
import { openBusinessEditor } from "./business-editor-page.tsx";
import type { BusinessListing } from "./business-listing.ts";
import { ownBusinessListingsProvider } from "./business-listings.ts";

/** The row's second line: the address, "סגור", and the review state, joined by " · ". */
export function ownListingSubtitle(l: BusinessListing): string {
  const parts: string[] = [];
  // An empty address is as falsy as null, so both are left out and the line never starts with a
  // stray separator.
  if (l.address) parts.push(l.address);
  if (l.closed) parts.push(translateUiText("סגור"));
  // Every listing gets this part, so the subtitle is never empty. A closed, unverified listing
  // with an address gives three parts and two separators; an open, verified one without an address
  // gives the review state alone.
  parts.push(translateUiText(l.verified ? "מאומת" : "ממתין לאימות"));
  return parts.join(" · ");
}

/** `OwnListingsEmptyPanel`. */
function OwnListingsEmptyPanel() {
  const theme = useTheme();
  return (
    <div
      data-testid="own-listings-empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 32, marginTop: 48 }}
    >
      <AppIcon name="storefront" size={64} color={theme.scheme.primary} />
      <AppText text="הוסיפו את העסק שלכם למפה" variant="titleMedium" style={{ fontWeight: 700 }} />
      <AppText
        text="שעות פתיחה, טלפון, אתר ותיאור — לקוחות יראו אותם בכרטיס העסק במפה."
        style={{ textAlign: "center", color: theme.scheme.onSurfaceVariant }}
      />
    </div>
  );
}

/**
 * Kept apart from `MyBusinessesScreen` because `useModalPort` has to be called beneath the
 * `ModalHost` which that component renders; called up there, the hook would run above the host.
 */
function Body() {
  const store = useStore();
  const theme = useTheme();
  const modals: ModalPort = useModalPort();
  const list = useSingle(ownBusinessListingsProvider);
  // A ref rather than a plain value: `edit` reads it after a long wait, when a value captured at
  // render time could be stale.
  const shown = useShownRef();
  /** `editOwnListing` and `addOwnListing`. */
  const edit = async (listing: BusinessListing | null) => {
    // a save has loaded the list again already
    const saved = await openBusinessEditor(store, modals, listing);
    // Only an editor closed without saving needs this refresh, and only while the screen is still
    // shown, so leaving the page meanwhile starts no needless load.
    if (!saved && shown.current) void ownBusinessListingsProvider.refresh(store, null);
  };
  let body: React.ReactNode;
  // A missing list counts as loading. The order of the branches matters: `list.value` is read only
  // after the loading and failed states are ruled out.
  if (list == null || list.state === "loading") {
    body = <CircularProgress style={{ display: "block", margin: "48px auto" }} />;
  } else if (list.state === "failed") {
    // The error's own text goes between the parentheses as it is; only the opening words are
    // looked up for translation.
    const why = errorText(list.error);
    body = (
      <div data-testid="own-listings-error" style={{ textAlign: "center", padding: 24 }}>
        {translateUiText("אין חיבור לשרת (") + why + ")"}
      </div>
    );
  } else if (list.value.length === 0) {
    body = <OwnListingsEmptyPanel />;
  } else {
    // The bottom padding lets the last row scroll clear of the floating button. A listing without
    // an id is keyed by its place key, so React can still tell the rows apart.
    body = (
      <div style={{ paddingBottom: 96 }}>
        {list.value.map((l) => (
          <button
            type="button"
            key={l.id ?? l.placeKey}
            data-testid="own-listing"
            onClick={() => void edit(l)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 16,
              width: "100%",
              padding: "12px 16px",
              border: "none",
              background: "none",
              textAlign: "start",
              color: theme.scheme.onSurface,
              font: "inherit",
            }}
          >
            <AppIcon name={l.verified ? "verified" : "storefront"} color={theme.scheme.primary} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <UserText text={l.name} />
              <span data-testid="own-listing-subtitle" style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
                {ownListingSubtitle(l)}
              </span>
            </span>
            <AppIcon name="edit" color={theme.scheme.onSurfaceVariant} />
          </button>
        ))}
      </div>
    );
  }
  // The button is a sibling of the scrolling box, not its child, so it stays in place while the
  // rows move. It passes null to `edit`, which opens the editor with no listing to start from.
  return (
    <>
      <div style={{ flex: 1, overflowY: "auto" }}>{body}</div>
      <Fab
        variant="extended"
        color="primary"
        data-testid="add-business"
        onClick={() => void edit(null)}
        style={{ position: "absolute", insetInlineEnd: 16, bottom: "calc(16px + env(safe-area-inset-bottom))" }}
      >
        <AppIcon name="add_business" />
        <span style={{ marginInlineStart: 8 }}>{translateUiText("הוספת עסק")}</span>
      </Fab>
    </>
  );
}

/** `MyBusinessesScreen`, the page of "/my-businesses". */
export function MyBusinessesScreen() {
  const theme = useTheme();
  // The result is dropped, but the call is not idle to remove: the texts here and in `Body` are
  // looked up during rendering, so they change language only when a render happens.
  useAppLang();
  return (
    <div
      data-testid="my-businesses-screen"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        position: "relative",
        background: theme.palette.background.default,
      }}
    >
      <ScreenTopBar title="העסק שלי" />
      <ModalHost>
        <Body />
      </ModalHost>
    </div>
  );
}
