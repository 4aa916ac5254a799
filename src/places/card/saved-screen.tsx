/**
 * The saved screen (home and work, the favourites and the lists) and the screen of one list, with
 * renaming, deleting and removing a place by swiping its row; as pages of their own, or together as
 * the saved-places sheet over a home map. Showing a point or a route to it goes back to the home map.
 */
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import { useStore } from "jotai";
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { LatLng, type NamedLocation } from "../../app/location/geo.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { profileProvider } from "../../app/state/profile.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { PopRouteContext, usePopRoute } from "../../app/ui/swipe-back.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { PlaceCardData } from "../place-card-data.ts";
import {
  type SavedPlace,
  savedListsProvider,
  savedPlacesListProvider,
  savedPlacesStoreProvider,
} from "../saved-lists.ts";
import { AMBER } from "./card-controls.tsx";
import { planRouteToPoint } from "./home-card.tsx";
import { ModalHost, type ModalPort, useModalPort } from "./modals.tsx";
import { FAVOURITES_NAME } from "./save-flow.ts";
import { selectPlaceOnMap } from "./selection.ts";

/** The key of the favourites in the list screen's path. */
export const FAVOURITES_PATH = "favorites";

/** What the saved screens do with a chosen point, and how they open a list. */
export interface SavedScreensHost {
  /**
   * Both ways of handling a point leave the saved screens before acting: the pages navigate to the
   * home map, and the sheet closes itself. `label` is the name the point carries from there on.
   */
  onShowPoint(point: LatLng, label: string): void;
  onRouteToPoint(point: LatLng, label: string): void;
  /** Opens a list's screen; the favourites have no id. */
  openList(listId: string | null, title: string): void;
}

/** Set by the saved-places sheet; the pages of the router go back to the home map instead. */
const SavedScreensContext = createContext<SavedScreensHost | null>(null);

/**
 * Gives the rows their actions without their knowing where they are shown: inside the sheet its
 * own host is returned, and on a page one built from the router and the store. The early return
 * comes after all three hooks, so their order does not depend on the context.
 */
function useSavedActions(): SavedScreensHost {
  const store = useStore();
  const navigate = useNavigate();
  const sheet = useContext(SavedScreensContext);
  if (sheet) return sheet;
  return {
    onShowPoint: (point, label) => {
      // `replace` swaps the map in for this page's history entry, so going back from the map does
      // not land on the page just left. The chosen point travels through the store, not through
      // the route.
      navigate("/", { replace: true });
      showPoint(store, point, label);
    },
    onRouteToPoint: (point, label) => {
      navigate("/", { replace: true });
      planRouteToPoint(store, point, label);
    },
    // Encoding keeps an id in one path segment: "a/b" would otherwise match no route, but becomes
    // "a%2Fb". The favourites, which have no id, use their fixed path word. The title goes along
    // as location state, where `SavedListScreen` picks it up.
    openList: (listId, title) =>
      navigate("/saved/" + (listId == null ? FAVOURITES_PATH : encodeURIComponent(listId)), { state: { title } }),
  };
}

function showPoint(store: AppStore, point: LatLng, label: string): void {
  selectPlaceOnMap(store, new PlaceCardData(null, point, label));
}

/**
 * The back button runs whatever `PopRouteContext` supplies, so the same bar closes a page, leaves
 * a list inside the sheet or closes the sheet.
 */
function ScreenBar({ title, menu }: { title: string; menu?: ReactNode }) {
  const pop = usePopRoute();
  // Back points against the reading direction, so it is the right-pointing arrow in right-to-left
  // languages.
  const back = currentAppLang().textDirection === "rtl" ? "arrow_forward" : "arrow_back";
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar style={{ paddingTop: "env(safe-area-inset-top)", gap: 8 }}>
        <IconButton edge="start" aria-label={translateUiText("סגור")} onClick={pop} data-testid="screen-back">
          <AppIcon name={back} />
        </IconButton>
        <AppText as="h1" variant="titleLarge" text={title} style={{ flex: 1 }} data-testid="screen-title" />
        {menu}
      </Toolbar>
    </AppBar>
  );
}

function Card({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ margin: "0 12px 12px", borderRadius: 16, background: theme.scheme.surface, overflow: "hidden" }}>
      {children}
    </div>
  );
}

/**
 * A tappable line with an optional long press. After a press of 200 ms the release clears the
 * timer and the click runs `onTap`. After 600 ms the timer has already fired at 500 ms and run
 * `onLongPress`, and the click that follows the release is swallowed.
 */
function Row({
  icon,
  iconColor,
  title,
  subtitle,
  subtitleColor,
  onTap,
  onLongPress,
  trailing,
  testId,
}: {
  icon: string;
  /**
   * Giving a colour also makes the icon filled; without one it is an outline in the muted text
   * colour.
   */
  iconColor?: string;
  title: string;
  subtitle?: string | null;
  subtitleColor?: string;
  onTap: () => void;
  onLongPress?: () => void;
  trailing?: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  // The timer and the flag are refs because they must survive between pointer events and renders
  // but should not cause a render themselves.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  // `trailing` is a sibling of the button, not its child, so pressing a route button there does
  // not also run the row's `onTap`.
  return (
    <div style={{ display: "flex", alignItems: "center" }} data-testid={testId}>
      <ButtonBase
        onClick={() => {
          // The flag is used up by the one click it suppresses, so the next tap works normally
          // again.
          if (long.current) long.current = false;
          else onTap();
        }}
        onPointerDown={() => {
          if (!onLongPress) return;
          // Lifting the pointer or moving it off the row clears this timer, so a press that ends
          // before 500 ms counts as a tap or as nothing.
          press.current = setTimeout(() => {
            long.current = true;
            onLongPress();
          }, 500);
        }}
        onPointerUp={() => press.current && clearTimeout(press.current)}
        onPointerLeave={() => press.current && clearTimeout(press.current)}
        style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-start", gap: 16, padding: "12px 16px" }}
      >
        <AppIcon name={icon} filled={iconColor != null} color={iconColor ?? theme.scheme.onSurfaceVariant} />
        <div style={{ flex: 1, minWidth: 0, textAlign: "start" }}>
          <AppText text={title} maxLines={1} overflow="ellipsis" variant="bodyLarge" />
          {subtitle && (
            <AppText
              text={subtitle}
              maxLines={1}
              overflow="ellipsis"
              variant="bodySmall"
              style={{ color: subtitleColor ?? theme.scheme.onSurfaceVariant }}
            />
          )}
        </div>
      </ButtonBase>
      {trailing}
    </div>
  );
}

/**
 * The button shows only an icon, so its name is given both as a tooltip and as the label for
 * assistive technology.
 */
function RouteButton({ onTap }: { onTap: () => void }) {
  return (
    <IconButton onClick={onTap} title={translateUiText("מסלול")} aria-label={translateUiText("מסלול")}>
      <AppIcon name="directions" color={APP_GREEN} />
    </IconButton>
  );
}

const pointOf = (l: { latitude: number; longitude: number }) => new LatLng(l.latitude, l.longitude);

/**
 * The body calls `useModalPort`, so the host has to be above it. They are separate components
 * because the sheet renders the body alone, under the host that opened the sheet.
 */
export function SavedScreen() {
  return (
    <ModalHost>
      <SavedScreenBody />
    </ModalHost>
  );
}

function SavedScreenBody() {
  const theme = useTheme();
  useAppLang();
  const modals = useModalPort();
  const store = useStore();
  const profile = useWatch(profileProvider);
  const favourites = useWatch(savedPlacesListProvider);
  const lists = useWatch(savedListsProvider);
  // The favourites carry a value only in the "ready" state; in any other state they count as none,
  // both here and in the list's screen.
  const favs = favourites.state === "ready" ? favourites.value : [];
  const actions = useSavedActions();
  // A row for home or work. With an address set, its name becomes the subtitle, and a tap shows
  // the point labelled "home" or "work" rather than with the address's own name. The route button
  // exists only then, since there is no point to route to before.
  const addressRow = (icon: string, label: string, loc: NamedLocation | null) => (
    <Row
      icon={icon}
      title={label}
      subtitle={loc ? loc.name : "הוספה"}
      subtitleColor={loc ? undefined : APP_GREEN}
      onTap={() => (loc ? actions.onShowPoint(pointOf(loc), label) : void saveNamedAddressLater(label))}
      onLongPress={() => void saveNamedAddressLater(label)}
      trailing={loc ? <RouteButton onTap={() => actions.onRouteToPoint(pointOf(loc), label)} /> : null}
    />
  );
  // Forward points along the reading direction, the opposite of the back arrow in the bar.
  const forward = currentAppLang().textDirection === "rtl" ? "chevron_left" : "chevron_right";
  // The invitation needs both the favourites and the lists to be empty. Otherwise the favourites
  // row disappears at zero places, while a list the user made stays visible with a count of 0.
  return (
    <div
      data-testid="saved-screen"
      style={{ height: "100%", overflowY: "auto", background: theme.palette.background.default }}
    >
      <ScreenBar title="שמורים" />
      <Header text="הכתובות שלי" />
      <Card>
        {addressRow("home", "בית", profile.home)}
        <Divider />
        {addressRow("work", "עבודה", profile.work)}
      </Card>
      <Header text="הרשימות שלי" />
      {favs.length === 0 && lists.length === 0 ? (
        <Card>
          <div data-testid="saved-empty" style={{ padding: 24, textAlign: "center" }}>
            <AppIcon name="flag" filled size={56} color="#1FA33A" />
            <AppText
              text="צרו רשימות של מקומות חשובים — כדי שתמיד יהיו בהישג יד"
              align="center"
              style={{ marginTop: 8 }}
            />
          </div>
        </Card>
      ) : (
        <Card>
          {favs.length > 0 && (
            <Row
              icon="bookmark"
              iconColor={AMBER}
              title={FAVOURITES_NAME}
              subtitle={translateUiTemplate("{} מקומות", [favs.length])}
              onTap={() => actions.openList(null, FAVOURITES_NAME)}
              trailing={<AppIcon name={forward} style={{ marginInlineEnd: 12 }} />}
              testId="saved-favourites-row"
            />
          )}
          {lists.map((l) => (
            <Row
              key={l.id}
              icon="list"
              title={l.name}
              subtitle={translateUiTemplate("{} מקומות", [l.items.length])}
              onTap={() => actions.openList(l.id, l.name)}
              trailing={<AppIcon name={forward} style={{ marginInlineEnd: 12 }} />}
              testId="saved-list-row"
            />
          ))}
        </Card>
      )}
      <div style={{ padding: "4px 12px 24px" }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-testid="saved-new-list"
          onClick={async () => {
            // The dialog gives null when it is left without a name. The screen may also have gone
            // while it was awaited, so both are checked before a list is created. The new row
            // needs no further step here, because the body watches the lists.
            const name = await modals.showListNameDialog();
            if (name != null && modals.isShown()) savedListsProvider.of(store).createSavedList(name);
          }}
          style={{ background: APP_GREEN, color: "#FFFFFF", fontWeight: 700, minHeight: 48, borderRadius: 12 }}
        >
          {translateUiText("יצירת רשימה חדשה")}
        </Button>
      </div>
    </div>
  );
}

/** Picking the home or work address belongs to the address search; until it comes nothing opens. */
async function saveNamedAddressLater(_label: string): Promise<void> {}

function Header({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <AppText
      text={text}
      variant="titleSmall"
      style={{ fontWeight: 800, padding: "16px 20px 8px", color: theme.scheme.onSurfaceVariant }}
    />
  );
}

/**
 * Turns the route into the arguments of `SavedListBody`: the favourites' path word becomes a null
 * id, and other values are taken as list ids. Location state can hold anything and is missing when
 * the address is opened directly, so the title is accepted only if it is a string.
 */
export function SavedListScreen() {
  const { listId: raw } = useParams();
  // the title it was opened with stands while the list is gone
  const given = (useLocation().state as { title?: unknown } | null)?.title;
  return (
    <ModalHost>
      <SavedListBody
        listId={raw == null || raw === FAVOURITES_PATH ? null : raw}
        givenTitle={typeof given === "string" ? given : ""}
      />
    </ModalHost>
  );
}

/**
 * The saved places as a sheet over a home map: its lists open inside it, back leads out of a list
 * and then closes it, and a place's route button (`onRoute`) or a tap on it (`onShow`) closes it
 * before its action runs.
 */
export function SavedPlacesSheet({
  onRoute,
  onShow,
  onClose,
}: {
  onRoute: (point: LatLng, label: string) => void;
  onShow: (point: LatLng, label: string) => void;
  onClose: () => void;
}) {
  // Null means the overview is showing. The test must be on this object and not on its `id`,
  // because the favourites are open with an `id` of null.
  const [list, setList] = useState<{ id: string | null; title: string } | null>(null);
  // The host object stays the same while the three callbacks do, so consumers of the context are
  // not rendered again merely because the sheet was. `setList` never changes and needs no place
  // among the dependencies.
  const host = useMemo<SavedScreensHost>(
    () => ({
      onShowPoint: (point, label) => {
        // Closing comes first so that the action already finds the home map uncovered, and
        // whatever it opens does not appear under the sheet.
        onClose();
        onShow(point, label);
      },
      onRouteToPoint: (point, label) => {
        onClose();
        onRoute(point, label);
      },
      // Inside the sheet a list is opened by state alone; the route stays that of the screen
      // below.
      openList: (id, title) => setList({ id, title }),
    }),
    [onRoute, onShow, onClose],
  );
  // While a list is open the back action only clears `list`, which brings the overview back; from
  // the overview it closes the sheet. Both bodies read it through the context, so neither needs to
  // know which case applies.
  return (
    <div data-testid="saved-places-sheet" style={{ position: "fixed", inset: 0, zIndex: 1300 }}>
      <SavedScreensContext.Provider value={host}>
        <PopRouteContext.Provider value={list ? () => setList(null) : onClose}>
          {list ? <SavedListBody listId={list.id} givenTitle={list.title} /> : <SavedScreenBody />}
        </PopRouteContext.Provider>
      </SavedScreensContext.Provider>
    </div>
  );
}

/**
 * Opens the saved places over the screen: a place's route button runs `onChosen`, a tap on it runs
 * `second` (and `onChosen` when there is none); either closes the sheet first.
 */
export function showSavedPlacesSheet(
  modals: ModalPort,
  onChosen: (point: LatLng, label: string) => void,
  second?: (point: LatLng, label: string) => void,
): Promise<void> {
  // The promise settles once the sheet has closed, and the last step drops the value passed to
  // `close`, leaving callers nothing to interpret. With no `second`, a tap and the route button do
  // the same thing.
  return modals
    .open<true>((close) => (
      <SavedPlacesSheet onRoute={onChosen} onShow={second ?? onChosen} onClose={() => close(true)} />
    ))
    .then(() => {});
}

/**
 * Shows either the favourites (null `listId`) or one list, looked up again on every render. A list
 * that is not found is no error: the screen keeps the title it was given and shows the empty text.
 */
function SavedListBody({ listId, givenTitle }: { listId: string | null; givenTitle: string }) {
  const theme = useTheme();
  useAppLang();
  const store = useStore();
  const modals = useModalPort();
  const pop = usePopRoute();
  const favourites = useWatch(savedPlacesListProvider);
  const lists = useWatch(savedListsProvider);
  // The element the menu hangs on doubles as its open flag: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const actions = useSavedActions();
  const list = listId != null ? (lists.find((l) => l.id === listId) ?? null) : null;
  // The stored name wins over the one the screen was opened with. If "Trip" is renamed to "Summer"
  // here, the bar shows "Summer" at once, though the location state still says "Trip".
  const title = listId == null ? FAVOURITES_NAME : (list?.name ?? givenTitle);
  const items: readonly SavedPlace[] =
    listId == null ? (favourites.state === "ready" ? favourites.value : []) : (list?.items ?? []);
  // The two kinds are stored differently. Favourites are removed from a store that is separate
  // from the provider this screen watches, so the provider has to be invalidated afterwards or the
  // row would stay. A list is changed through the watched provider itself.
  const remove = (item: SavedPlace) => {
    if (listId == null) {
      savedPlacesStoreProvider().removeSavedPlace(item.id);
      savedPlacesListProvider.of(store).invalidate();
    } else savedListsProvider.of(store).removePlaceFromList(listId, item.id);
  };
  // The favourites get no menu, as renaming and deleting both need a list id.
  const menu =
    listId != null ? (
      <>
        <IconButton color="inherit" onClick={(e) => setMenuAt(e.currentTarget)} data-testid="list-menu">
          <AppIcon name="more_vert" />
        </IconButton>
        <Menu anchorEl={menuAt} open={menuAt != null} onClose={() => setMenuAt(null)}>
          <MenuItem
            style={{ minHeight: 48 }}
            onClick={async () => {
              setMenuAt(null);
              // The dialog starts with the present name. Leaving it gives null, and the list then
              // keeps that name.
              const name = await modals.showListNameDialog(list?.name ?? "", "שינוי שם");
              if (name != null) savedListsProvider.of(store).renameSavedList(listId, name);
            }}
          >
            {translateUiText("שינוי שם")}
          </MenuItem>
          <MenuItem
            style={{ minHeight: 48 }}
            data-testid="list-delete"
            onClick={() => {
              setMenuAt(null);
              // From here until the screen closes the id matches no list, which the title and the
              // items above allow for. The check that follows avoids closing some other screen if
              // this one is no longer shown.
              savedListsProvider.of(store).deleteSavedList(listId);
              if (modals.isShown()) pop();
            }}
          >
            {translateUiText("מחיקת הרשימה")}
          </MenuItem>
        </Menu>
      </>
    ) : undefined;
  // Each row is keyed by its place's id, not its position, because `SwipeToRemove` holds the drag
  // offset as state. Keyed by index, the row that moves up after a removal would inherit the state
  // of the one removed.
  return (
    <div
      data-testid="saved-list-screen"
      style={{ height: "100%", overflowY: "auto", background: theme.palette.background.default }}
    >
      <ScreenBar title={title} menu={menu} />
      {items.length === 0 ? (
        <AppText
          text={'הרשימה ריקה. שמרו מקומות בכפתור "שמירה" בכרטיס המקום.'}
          align="center"
          style={{ padding: 32 }}
          data-testid="list-empty"
        />
      ) : (
        items.map((item, i) => (
          <div key={item.id}>
            {i > 0 && <Divider style={{ marginInlineStart: 72 }} />}
            <SwipeToRemove onRemove={() => remove(item)}>
              <Row
                icon="place"
                title={item.name}
                subtitle={item.category}
                onTap={() => actions.onShowPoint(pointOf(item), item.name)}
                trailing={<RouteButton onTap={() => actions.onRouteToPoint(pointOf(item), item.name)} />}
                testId="saved-item-row"
              />
            </SwipeToRemove>
          </div>
        ))
      )}
    </div>
  );
}

/** A row that a swipe from the end towards the start removes, over a red band with a delete icon. */
function SwipeToRemove({ onRemove, children }: { onRemove: () => void; children: ReactNode }) {
  const theme = useTheme();
  // The offset in screen pixels, positive to the right in either reading direction, as
  // `translateX` expects. Only `towardsStart` takes the reading direction into account.
  const [dx, setDx] = useState(0);
  // Null means no drag is under way, which is how the move handler tells a drag from a mouse
  // merely passing over.
  const start = useRef<number | null>(null);
  const rtl = currentAppLang().textDirection === "rtl";
  // towards the start: leftwards in left-to-right lines, rightwards in right-to-left ones
  const towardsStart = (d: number) => (rtl ? d : -d);
  // The red band lies behind the row, which needs its opaque background to hide it at rest. The
  // delete icon sits at the inline end, the side that is uncovered as the row moves towards the
  // start.
  return (
    <div style={{ position: "relative", overflow: "hidden" }}>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background: "#D32F2F",
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          padding: "0 24px",
        }}
      >
        <AppIcon name="delete" color="#FFFFFF" />
      </div>
      <div
        onPointerDown={(e) => {
          start.current = e.clientX;
        }}
        onPointerMove={(e) => {
          if (start.current == null) return;
          const d = e.clientX - start.current;
          // A drag the wrong way holds the row at 0. Going from x 100 to 250 gives `d` = 150:
          // right to left the row follows by 150, but left to right `towardsStart` is -150 and it
          // stays put.
          setDx(towardsStart(d) > 0 ? d : 0);
        }}
        onPointerUp={() => {
          const w = 120;
          // The distance must exceed 120, so a row moved by exactly 120 slides back and one moved
          // by 121 is removed. `dx` is measured through `towardsStart`, as a left-to-right swipe
          // leaves it negative.
          if (towardsStart(dx) > w) onRemove();
          start.current = null;
          // The row returns to its place in both cases; after a removal it disappears only when
          // the parent renders without its item.
          setDx(0);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance to
          // scroll. That ends the drag without removing anything, however far the row had moved.
          start.current = null;
          setDx(0);
        }}
        style={{ position: "relative", transform: `translateX(${dx}px)`, background: theme.palette.background.default }}
      >
        {children}
      </div>
    </div>
  );
}
