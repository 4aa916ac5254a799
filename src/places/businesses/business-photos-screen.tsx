/**
 * The owner's photos of a verified listing: add from the gallery or the camera, see each photo's
 * review state and delete one.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { useKeyed } from "../../app/state/keyed-provider.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import type { ImageSource } from "../../platform/images.ts";
import { ModalHost, useModalPort } from "../card/modals.tsx";
import { showCommunityRulesDialog } from "../contributions/community-rules-dialog.tsx";
import {
  deletePlacePhoto,
  type OwnerPhotoSection,
  ownPlacePhotosProvider,
  uploadPlacePhoto,
} from "../contributions/place-photos.ts";
import { FullScreenPage, useShownRef } from "../full-screen-page.tsx";
import type { BusinessListing } from "./business-listing.ts";

/**
 * Answers true for deleting, false for the cancel button and null when the dialog is dismissed by
 * Escape or a click outside it.
 */
function DeleteDialog({ onClose }: { onClose: (yes: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="photo-delete-dialog">
      <DialogTitle>{translateUiText("למחוק את התמונה?")}</DialogTitle>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{translateUiText("ביטול")}</Button>
        <Button color="error" onClick={() => onClose(true)} data-testid="photo-delete-yes">
          {translateUiText("מחיקה")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Separate from BusinessPhotosScreen because useModalPort is called here, below the ModalHost that
 * the screen renders. Called in the screen itself, the hook would run above that host.
 */
function PhotosBody({ listing }: { listing: BusinessListing }) {
  const store = useStore();
  const theme = useTheme();
  const modals = useModalPort();
  // Not set in this component directly: the setter is handed over in the section object, so the
  // upload code decides when the buttons lock and the bar shows.
  const [uploading, setUploading] = useState(false);
  // A ref rather than state, so an upload or deletion begun in an earlier render still reads the
  // present value when it asks isShown.
  const mounted = useShownRef();
  // Photos belong to the place key, not to the listing's id; reading, uploading and deleting here
  // must all use the same key to concern the same list.
  const key = listing.placeKey;
  const photos = useKeyed(ownPlacePhotosProvider, key);
  // a photo approved since the screen was last open shows without its badge
  useEffect(() => ownPlacePhotosProvider.reload(store, key), [store, key]);
  // Gives the upload and delete functions what they need from the screen without their knowing its
  // components. It is built anew in each render, but an older copy held by running work keeps
  // functioning, as the ref and the state setter do not change.
  const section: OwnerPhotoSection = {
    isShown: () => mounted.current,
    showRulesDialog: () => showCommunityRulesDialog(modals),
    // The dialog's close is passed straight through, so its true, false or null is the answer the
    // delete code receives.
    confirmDelete: () => modals.open<boolean>((close) => <DeleteDialog onClose={close} />),
    setUploading,
  };
  // Both buttons come through here and differ only in the source. They share the uploading flag,
  // so starting from one disables the other as well.
  const upload = (source: ImageSource) => void uploadPlacePhoto(store, section, key, source);
  const muted = { color: theme.scheme.onSurfaceVariant };
  let list: React.ReactNode;
  // The order of these branches matters: value can be read only after the missing, loading and
  // failed cases are ruled out. Null is treated as loading, so the first render shows the spinner
  // and not the text for an empty list.
  if (photos == null || photos.state === "loading") {
    list = <CircularProgress style={{ alignSelf: "center", margin: 24 }} />;
  } else if (photos.state === "failed") {
    // A failure has its own text, so an owner without a connection is not told that there are no
    // photos.
    list = <AppText text="אין חיבור לשרת" style={{ textAlign: "center", padding: 24, ...muted }} />;
  } else if (photos.value.length === 0) {
    list = <AppText text="עדיין אין תמונות" style={{ textAlign: "center", padding: 24, ...muted }} />;
  } else {
    // Lists hidden photos too, marked with a badge. Tiles are keyed by photo id, so deleting one
    // leaves the others' elements in place. The badge's width limit keeps it off the delete
    // button: it starts 4px in and may be 44px narrower than the tile, so it ends at least 40px
    // before the far edge, while the button takes up the last 32px. That leaves a gap of 8px.
    list = (
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 8 }} data-testid="owner-photo-grid">
        {photos.value.map((p) => (
          <div key={p.id} data-testid="owner-photo" style={{ position: "relative", aspectRatio: "1" }}>
            <img
              src={p.url}
              alt=""
              style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 8, display: "block" }}
            />
            {p.hidden && (
              <span
                data-testid="owner-photo-pending"
                style={{
                  position: "absolute",
                  // the top corner across from the delete button, wrapping rather than running under it
                  top: 4,
                  insetInlineStart: 4,
                  maxWidth: "calc(100% - 44px)",
                  boxSizing: "border-box",
                  lineHeight: 1.3,
                  padding: "2px 6px",
                  borderRadius: 6,
                  fontSize: 11,
                  color: "#fff",
                  background: "rgba(0,0,0,0.6)",
                }}
              >
                {translateUiText("ממתינה לבדיקה")}
              </span>
            )}
            <button
              type="button"
              aria-label={translateUiText("מחיקה")}
              data-testid="owner-photo-delete"
              onClick={() => void deletePlacePhoto(store, section, key, p)}
              style={{
                position: "absolute",
                top: 4,
                insetInlineEnd: 4,
                width: 28,
                height: 28,
                border: "none",
                borderRadius: "50%",
                background: "rgba(0,0,0,0.6)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                padding: 0,
              }}
            >
              <AppIcon name="delete" size={18} color="#fff" />
            </button>
          </div>
        ))}
      </div>
    );
  }
  // The upload buttons stand outside the list's branches, so they stay usable while the list is
  // loading or has failed. The progress bar is added above the list and does not replace it, which
  // keeps the existing photos in view during an upload.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
      <AppText
        text="תמונות של המקום, המנות או המוצרים. בלי אנשים ובלי פרטים אישיים. כל תמונה מופיעה בכרטיס אחרי בדיקה."
        style={muted}
      />
      <div style={{ display: "flex", gap: 8 }}>
        <Button
          variant="contained"
          style={{ flex: 1 }}
          disabled={uploading}
          startIcon={<AppIcon name="photo_library" />}
          onClick={() => upload("gallery")}
          data-testid="photos-gallery"
        >
          {translateUiText("בחירה מהגלריה")}
        </Button>
        <Button
          variant="outlined"
          style={{ flex: 1 }}
          disabled={uploading}
          startIcon={<AppIcon name="photo_camera" />}
          onClick={() => upload("camera")}
          data-testid="photos-camera"
        >
          {translateUiText("צילום עכשיו")}
        </Button>
      </div>
      {uploading && <LinearProgress data-testid="photos-uploading" />}
      {list}
    </div>
  );
}

/**
 * ModalHost has to wrap PhotosBody, since the rules dialog and the delete dialog are both opened
 * through the port the body takes from it.
 */
export function BusinessPhotosScreen({ listing, onClose }: { listing: BusinessListing; onClose: () => void }) {
  return (
    <FullScreenPage title="תמונות העסק" testId="business-photos" onClose={onClose}>
      <ModalHost>
        <PhotosBody listing={listing} />
      </ModalHost>
    </FullScreenPage>
  );
}
