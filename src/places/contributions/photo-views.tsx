/**
 * The photos of a place on its card: the strip of thumbnails over the map (with the tile that adds a
 * photo), the grid of the photos tab, the full-screen viewer (a pager of photos that can be pinched
 * up to 2.5 times and dragged, with the attribution and, for users' photos, the report button) and
 * the sheet that asks for the camera or the gallery.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import type { ImageSource } from "../../platform/images.ts";
import { BottomSheet, type ModalPort } from "../card/modals.tsx";
import { CachedNetworkImage } from "./cached-network-image.tsx";
import { showCommunityRulesDialog } from "./community-rules-dialog.tsx";
import { type AddPhotoScreen, type PlacePhoto, startAddPlacePhoto, USERS_PHOTO_SOURCE } from "./place-photos.ts";
import { contentReportScreen } from "./place-report-sheets.tsx";
import { reportPlacePhoto, showContentReportMenu } from "./place-reports.ts";

/**
 * Pixels; thumbnails and the add tile share this height, so the row stays level.
 */
export const STRIP_HEIGHT = 112;
/**
 * Pixels between the strip's lower edge and the share of the page named by `bottomShare`; the
 * spacing between thumbnails is set apart from it, in the strip's own style.
 */
export const STRIP_GAP = 8;
export const MAX_ZOOM = 2.5;
/** The viewer covers the card and its sheets; the message bar, later in the page, stays over it. */
export const PHOTO_VIEWER_Z = 1400;

/**
 * Turns a zero-based index into a spoken position: index 0 of 5 photos fills the template with 1
 * and 5.
 */
const photoLabel = (i: number, n: number) => translateUiTemplate("תמונה {} מתוך {}", [i + 1, n]);

/** The strip above a low card: the first photo wider, then the add tile when the card can add one. */
export function PhotoStrip({
  photos,
  bottomShare,
  onOpen,
  onAdd,
}: {
  /**
   * The address is the React key of a thumbnail, here and in the grid and the pager, so a list
   * must not hold the same address twice.
   */
  photos: readonly PlacePhoto[];
  /**
   * A fraction of the parent's height, not a percentage: 0.4 gives `calc(40% + 8px)`.
   */
  bottomShare: number;
  onOpen: (index: number) => void;
  /**
   * Null leaves the tile out; `addPhotoAction` gives null for a place without a key, so its result
   * can be passed straight in.
   */
  onAdd: (() => void) | null;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid="photo-strip"
      style={{
        position: "absolute",
        insetInline: 0,
        bottom: `calc(${bottomShare * 100}% + ${STRIP_GAP}px)`,
        height: STRIP_HEIGHT,
        display: "flex",
        gap: 6,
        padding: "0 10px",
        overflowX: "auto",
        pointerEvents: "auto",
      }}
    >
      {photos.map((p, i) => (
        <ButtonBase
          key={p.url}
          aria-label={photoLabel(i, photos.length)}
          onClick={() => onOpen(i)}
          data-testid="strip-photo"
          style={{
            width: i === 0 ? 180 : 120,
            height: STRIP_HEIGHT,
            flexShrink: 0,
            borderRadius: 12,
            overflow: "hidden",
          }}
        >
          <CachedNetworkImage url={p.url} width={i === 0 ? 180 : 120} height={STRIP_HEIGHT} />
        </ButtonBase>
      ))}
      {onAdd && (
        <ButtonBase
          aria-label={translateUiText("הוספת תמונה")}
          onClick={onAdd}
          data-testid="strip-add-photo"
          style={{
            width: 96,
            height: STRIP_HEIGHT,
            flexShrink: 0,
            borderRadius: 12,
            flexDirection: "column",
            background: theme.scheme.surface,
          }}
        >
          <AppIcon name="add_a_photo" color={APP_GREEN} />
          <AppText text="הוספת תמונה" align="center" style={{ fontSize: 12, marginTop: 6 }} />
        </ButtonBase>
      )}
    </div>
  );
}

/**
 * An empty list gives a line of text instead of the grid. The thumbnails get no width or height
 * here, unlike those of the strip, because the cell sets the size: a third of the row, kept square
 * by its aspect ratio.
 */
export function PhotoGrid({ photos, onOpen }: { photos: readonly PlacePhoto[]; onOpen: (index: number) => void }) {
  if (photos.length === 0) return <AppText text="עדיין אין תמונות" align="center" style={{ padding: 16 }} />;
  return (
    <div data-testid="photo-grid" style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 6 }}>
      {photos.map((p, i) => (
        <ButtonBase
          key={p.url}
          aria-label={photoLabel(i, photos.length)}
          onClick={() => onOpen(i)}
          data-testid="grid-photo"
          style={{ borderRadius: 8, overflow: "hidden", aspectRatio: "1", display: "block" }}
        >
          <CachedNetworkImage url={p.url} />
        </ButtonBase>
      ))}
    </div>
  );
}

/** Opens the viewer at a photo; it closes with its back button. */
export function showPhotoViewer(
  modals: ModalPort,
  store: AppStore,
  photos: readonly PlacePhoto[],
  start: number,
): Promise<null> {
  // Null is the only result, so the promise tells a caller just that the viewer has closed.
  return modals.open<null>((close) => (
    <PhotoViewerPage photos={photos} start={start} store={store} modals={modals} onClose={() => close(null)} />
  ));
}

/**
 * Paging is the browser's own sideways scrolling with snap points; no index of the current page is
 * kept. Each page holds a `ZoomableImage` that reports through `setZoomed`, and the pager stops
 * scrolling while a photo is enlarged, so a drag moves the photo and not the row.
 */
export function PhotoViewerPage({
  photos,
  start,
  store,
  modals,
  onClose,
}: {
  photos: readonly PlacePhoto[];
  /**
   * An index into `photos`, used as the index of the page as well; one beyond the list finds no
   * page and leaves the pager at its beginning.
   */
  start: number;
  store: AppStore;
  modals: ModalPort;
  onClose: () => void;
}) {
  // Its children must be the photo pages alone and in the order of `photos`, since `start` picks
  // one by position.
  const pager = useRef<HTMLDivElement>(null);
  // One flag serves the whole pager. Each photo reports when it mounts and when its own state
  // changes, so the flag holds the latest report.
  const [zoomed, setZoomed] = useState(false);
  // A layout effect runs before the browser paints, so the viewer doesn't flash the first photo
  // before going to the chosen one.
  useLayoutEffect(() => {
    const page = pager.current?.children[start] as HTMLElement | undefined;
    // The type check covers both a missing page and a DOM without `scrollIntoView`, such as a
    // test's. `inline: "start"` follows the text direction, so the same call works for pages laid
    // out from the right.
    if (typeof page?.scrollIntoView === "function") page.scrollIntoView({ block: "nearest", inline: "start" });
  }, [start]);
  // Back points to where the line of text begins, so the arrow is mirrored for right-to-left
  // languages.
  const rtl = currentAppLang().textDirection === "rtl";
  // The report screen is given 1401, one above the viewer's 1400, because a sheet at the viewer's
  // level or below could be hidden by it. The backend client is looked up inside the callback,
  // when a report is sent, not when the page is drawn.
  const report = (p: PlacePhoto) =>
    void showContentReportMenu(store, contentReportScreen(modals, PHOTO_VIEWER_Z + 1), p.uploaderId ?? "", () =>
      reportPlacePhoto(store.get(backendConfigProvider), p.url),
    );
  return (
    <div
      data-testid="photo-viewer"
      dir={currentAppLang().textDirection}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: PHOTO_VIEWER_Z,
        background: "#000000",
        display: "flex",
        flexDirection: "column",
        pointerEvents: "auto",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "calc(env(safe-area-inset-top) + 4px) 4px 4px" }}>
        <IconButton onClick={onClose} aria-label={translateUiText("סגירה")} data-testid="photo-viewer-back">
          <AppIcon name={rtl ? "arrow_forward" : "arrow_back"} color="#FFFFFF" />
        </IconButton>
      </div>
      <div
        ref={pager}
        data-testid="photo-pager"
        style={{
          flex: 1,
          display: "flex",
          overflowX: zoomed ? "hidden" : "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {photos.map((p, i) => (
          <div
            key={p.url}
            data-testid="photo-page"
            style={{ flex: "0 0 100%", scrollSnapAlign: "start", position: "relative", overflow: "hidden" }}
          >
            <ZoomableImage url={p.url} label={photoLabel(i, photos.length)} onZoomed={setZoomed} />
            <div
              style={{
                position: "absolute",
                insetInline: 0,
                bottom: 0,
                display: "flex",
                alignItems: "center",
                padding: "8px 12px calc(env(safe-area-inset-bottom) + 8px)",
                color: "rgba(255, 255, 255, 0.7)",
              }}
            >
              <span dir="auto" style={{ flex: 1, fontSize: 12 }} data-testid="photo-attribution">
                {"© " + translateUiText(p.source)}
              </span>
              {p.source === USERS_PHOTO_SOURCE && (
                <Button
                  size="small"
                  startIcon={<AppIcon name="flag" size={18} color="rgba(255, 255, 255, 0.7)" />}
                  onClick={() => report(p)}
                  data-testid="photo-report"
                  style={{ color: "rgba(255, 255, 255, 0.7)" }}
                >
                  {translateUiText("דיווח על התמונה")}
                </Button>
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Scale 1 is the photo fitted into its page. `x` and `y` are screen pixels from the centred
 * position: the transform translates outside the scaling, so an offset of 50 moves the photo 50
 * pixels at any zoom.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The view after a pinch or a drag: at least the whole photo, at most 2.5 times (or `max`), kept within its page. */
export function clampView(v: View, width: number, height: number, max = MAX_ZOOM): View {
  // The scale is limited first because the offsets' bounds depend on it: on a page 400 wide a
  // scale of 3 becomes 2.5, which allows 300 pixels each way, where the raw 3 would allow 400.
  const scale = Math.min(max, Math.max(1, v.scale));
  // Half of what sticks out of the page: 400 wide at scale 2 is 800, so 200 on each side, and an
  // `x` of 260 becomes 200. At scale 1 the bound is 0, which brings the photo back to the centre
  // when it is pinched small again.
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: Math.min(maxX, Math.max(-maxX, v.x)), y: Math.min(maxY, Math.max(-maxY, v.y)) };
}

/** One photo fitted whole into its page; two fingers zoom it, one drags it while zoomed. */
export function ZoomableImage({
  url,
  label,
  onZoomed,
  maxZoom = MAX_ZOOM,
}: {
  url: string;
  label: string;
  /**
   * Pass a function that stays the same between renders, as a state setter does; it is a
   * dependency of the effect below, and a new one each time would be called after each render.
   */
  onZoomed: (on: boolean) => void;
  maxZoom?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Fingers now down, by pointer id. A map keeps the order of insertion and updating an entry
  // doesn't move it, so the first two entries remain the same pair during a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The view and finger positions when the present set of fingers began. Moves are worked out from
  // this start and not from the last view, so clamping or rounding in one step doesn't add up over
  // the next.
  const gesture = useRef<{ view: View; distance: number; x: number; y: number } | null>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Stays set for the life of the component; the pager keys its pages by address, so another photo
  // starts with a fresh state.
  const [failed, setFailed] = useState(false);
  const zoomed = view.scale > 1;
  useEffect(() => onZoomed(zoomed), [zoomed, onZoomed]);

  // The mean of all fingers, and the distance of the first two: (100, 200) and (300, 200) give the
  // centre (200, 200) and distance 200. One finger gives distance 0. At least one must be down, or
  // the mean divides by zero.
  const centre = () => {
    const ps = [...pointers.current.values()];
    const x = ps.reduce((s, p) => s + p.x, 0) / ps.length;
    const y = ps.reduce((s, p) => s + p.y, 0) / ps.length;
    const d = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
    return { x, y, d };
  };
  // Has to run whenever a finger is added or lifted, since both the centre and the distance jump
  // then.
  const begin = () => {
    const c = centre();
    gesture.current = { view, distance: c.d, x: c.x, y: c.y };
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Capture keeps the moves coming when a finger slides off the photo. A first finger on an
    // unzoomed photo isn't captured here, as it may be turning the page. The optional call allows
    // for a DOM without the method.
    if (pointers.current.size > 1 || zoomed) (e.target as Element).setPointerCapture?.(e.pointerId);
    begin();
  };
  const move = (e: ReactPointerEvent) => {
    // A mouse also sends moves with no button pressed; without a recorded press they are ignored.
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    const c = centre();
    // One finger on a photo that wasn't enlarged when the gesture began belongs to the pager.
    if (pointers.current.size === 1 && g.view.scale <= 1) return;
    // Fingers 100 apart that spread to 180 turn scale 1 into 1.8. With one finger both distances
    // are 0, so the scale is kept and nothing is divided by zero.
    const scale = g.distance > 0 && c.d > 0 ? (g.view.scale * c.d) / g.distance : g.view.scale;
    const r = box.current?.getBoundingClientRect();
    // The offset follows the fingers' centre: from a start offset of 20, a centre going from 200
    // to 230 gives 50, which `clampView` then limits by the new scale.
    setView(
      clampView(
        { scale, x: g.view.x + c.x - g.x, y: g.view.y + c.y - g.y },
        r?.width ?? window.innerWidth,
        r?.height ?? window.innerHeight,
        maxZoom,
      ),
    );
  };
  // Also handles a cancelled pointer, which the browser sends when it takes the touch over for
  // scrolling. After a pinch the finger that remains starts a new gesture: with fingers at 100 and
  // 300 the centre is 200, and lifting the second would otherwise throw the photo 100 pixels to
  // the side.
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size > 0) begin();
    else gesture.current = null;
  };
  return (
    <div
      ref={box}
      role="img"
      aria-label={label}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        width: "100%",
        height: "100%",
        // while zoomed the page's own fingers move the photo, not the pager
        touchAction: zoomed ? "none" : "pan-x",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {!failed && (
        <img
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          data-testid="photo-viewer-image"
          style={{
            maxWidth: "100%",
            maxHeight: "100%",
            objectFit: "contain",
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: "none",
          }}
        />
      )}
    </div>
  );
}

/** Where the picture comes from: the camera now or the gallery; none when closed. */
export function PhotoSourceSheet({ onClose }: { onClose: (source: ImageSource | null) => void }) {
  const theme = useTheme();
  // The tapped row closes the sheet with its own source, which becomes the answer of
  // `showPhotoSourceSheet`.
  const row = (source: ImageSource, icon: string, title: string) => (
    <ButtonBase
      onClick={() => onClose(source)}
      data-testid={`photo-source-${source}`}
      style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 16, padding: "14px 20px" }}
    >
      <AppIcon name={icon} color={theme.scheme.onSurfaceVariant} />
      <AppText text={title} variant="bodyLarge" />
    </ButtonBase>
  );
  return (
    <BottomSheet onClose={() => onClose(null)} testId="photo-source-sheet">
      <div style={{ paddingTop: 8 }}>
        {row("camera", "photo_camera", "צילום עכשיו")}
        {row("gallery", "photo_library", "בחירה מהגלריה")}
        <AppText
          text="התמונה תוצג לכל המשתמשים. צלמו את המקום עצמו — בלי אנשים ובלי פרטים אישיים."
          style={{ fontSize: 12, padding: "4px 20px 16px", color: theme.scheme.onSurfaceVariant }}
        />
      </div>
    </BottomSheet>
  );
}

/** The add-photo flow's screen over a modal port: the rules dialog and the source sheet. */
export function addPhotoScreen(modals: ModalPort): AddPhotoScreen {
  // Each member asks the port when called, so `isShown` tells the state at that moment, as the
  // flow needs after waiting for a dialog or a picture.
  return {
    isShown: () => modals.isShown(),
    showRulesDialog: () => showCommunityRulesDialog(modals),
    showPhotoSourceSheet: () => modals.open<ImageSource>((close) => <PhotoSourceSheet onClose={close} />),
  };
}

/** The card's add-photo action for its place key, as the strip and the photos tab start it; none without a key. */
export function addPhotoAction(store: AppStore, modals: ModalPort, placeKey: string | null): (() => void) | null {
  // An empty key counts as none, just like null.
  if (!placeKey) return null;
  // The promise is dropped on purpose of the `() => void` type: the button has nothing to wait
  // for, and the flow reports its outcome in the message bar.
  return () => void startAddPlacePhoto(store, addPhotoScreen(modals), placeKey);
}
