/**
 * The sheets of reports: what is wrong with a place (with the point where it really is, picked on
 * the map), and the report menu of a review or photo with blocking its author.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Radio from "@mui/material/Radio";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { LatLng } from "../../app/location/geo.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { MapPointPicker } from "../../routing/ui/map-point-picker.tsx";
import { type PlaceReportKind, placeDisplayName } from "../../search/place-record.ts";
import { BottomSheet, type ModalPort, useSendingSheet } from "../card/modals.tsx";
import { makePlaceKey } from "../card/place-extras.ts";
import type { PlaceCardData } from "../place-card-data.ts";
import {
  type ContentReportScreen,
  contentReportReasons,
  correctedPointMeters,
  offersBlocking,
  PLACE_NOTE_MAX,
  type PlaceReportService,
  placeReportInputError,
  placeReportKindRows,
  placeReportServiceProvider,
} from "./place-reports.ts";
import { UserText } from "./user-text.tsx";

/** The card's "דיווח על טעות בנתונים": the sheet, and the thanks once a report was kept. */
export async function openPlaceReportSheet(store: AppStore, modals: ModalPort, data: PlaceCardData): Promise<void> {
  // A card that holds no place record opens nothing and shows no message.
  const place = data.place;
  if (!place) return;
  // The display name does double duty: it is shown and sent as the report's place name, and
  // together with the pin it forms the place key.
  const name = placeDisplayName(place);
  const service = store.get(placeReportServiceProvider);
  // Resolves once the sheet closes itself through `close`. The same modal port is handed to the
  // sheet, because the map picker has to open on top of it.
  const sent = await modals.open<boolean>((close) => (
    <PlaceReportSheet
      placeKey={makePlaceKey(name, place.point)}
      placeId={place.id}
      placeName={name}
      point={place.point}
      service={service}
      modals={modals}
      onClose={close}
    />
  ));
  // A dismissed sheet does not give true, so it gets no thanks. The screen is asked again because
  // it may have gone while the sheet was open.
  if (sent === true && modals.isShown()) {
    messageBarProvider.of(store).show("תודה! נבדוק ונתקן את המקום", { durationMs: 4000 });
  }
}

/**
 * A point picked on the map with the picker's label for it. The label is shown in the sheet and
 * stays there: `submit` sends the point alone.
 */
interface Corrected {
  readonly point: LatLng;
  readonly label: string;
}

/**
 * Collects a kind, an optional corrected point and a note in local state, then hands them to
 * `service.submit`. Error text, the sending flag and closing are kept by `useSendingSheet`, so a
 * refused or failed report leaves its message in the sheet and the user's input in place.
 */
export function PlaceReportSheet({
  placeKey,
  placeId,
  placeName,
  point,
  service,
  modals,
  onClose,
}: {
  /**
   * Sent unchanged as the report's key, so it has to be built from the same name and pin as
   * `placeName` and `point`.
   */
  placeKey: string;
  /**
   * Kept as text here; `buildPlaceReportArgs` sends it as a number when it is 1 to 12 digits and
   * as null otherwise, so a report of a place with another sort of id still goes out.
   */
  placeId: string;
  placeName: string;
  /**
   * The pin as the card shows it: sent with the report, used as the map picker's first centre, and
   * the start of the distance shown beside a corrected point.
   */
  point: LatLng;
  service: PlaceReportService;
  modals: ModalPort;
  onClose: (sent: boolean | null) => void;
}) {
  const theme = useTheme();
  // Null until a row is chosen; meanwhile the note field is absent and the send button disabled.
  const [kind, setKind] = useState<PlaceReportKind | null>(null);
  // Outlives a change of kind, so going from moved to closed and back still shows the picked
  // point. If closed is what gets sent, `buildPlaceReportArgs` leaves the point out.
  const [corrected, setCorrected] = useState<Corrected | null>(null);
  // One note shared by the three kinds: text typed under one stays when another is chosen and is
  // sent with whichever is selected at the end.
  const [note, setNote] = useState("");
  const sheet = useSendingSheet(onClose);

  // Opens the map above this sheet, centred on the earlier pick if there is one, so a second visit
  // adjusts that point instead of starting again from the pin.
  const pickCorrectedPoint = async () => {
    const picked = await modals.open<PickedPlace>((done) => (
      <MapPointPicker centre={corrected?.point ?? point} onClose={done} />
    ));
    // Leaving the map without a point keeps the earlier pick. The sheet may have closed while the
    // map was open, and then the answer is dropped.
    if (picked?.point && sheet.isOpen()) setCorrected({ point: picked.point, label: picked.label });
  };

  const submit = () => {
    // The disabled button already prevents this case; the check also narrows `kind` to non-null
    // for the calls below.
    if (kind == null) return;
    // Checked before any request: details with the note "  ab  " trims to 2 characters, below the
    // 3 needed, so the error appears and nothing is sent. Closed and moved pass with an empty
    // note.
    const invalid = placeReportInputError(kind, note);
    if (invalid) return sheet.setError(invalid);
    // The note goes in as typed and the point whatever the kind; `buildPlaceReportArgs` does the
    // trimming, the cutting and the dropping.
    const report = { placeKey, placeId, placeName, point, kind, correctedPoint: corrected?.point ?? null, note };
    // A false from `submit` is an answer from the backend, not an exception, so it becomes its own
    // error about a repeat or the daily limit. The second function supplies the text for a call
    // that failed.
    void sheet.send(
      async () =>
        (await service.submit(report))
          ? { value: true }
          : { error: "כבר קיבלנו דיווח כזה, או שנשלחו יותר מדי דיווחים היום" },
      () => "לא הצלחנו לשלוח, נסו שוב",
    );
  };

  // Details is the kind whose note is required, so its field is taller and takes focus. The field
  // is keyed by kind: switching mounts a new one, which lets `autoFocus` work again, while the
  // text survives in `note`.
  const details = kind === "details";
  return (
    <BottomSheet onClose={sheet.dismiss} testId="place-report-sheet" maxHeight="100vh">
      <div style={{ padding: "20px 16px 16px" }}>
        <AppText text="מה לא נכון במקום?" variant="titleLarge" style={{ fontWeight: 800 }} />
        <UserText text={placeName} maxLines={1} style={{ color: theme.scheme.onSurfaceVariant, marginBottom: 8 }} />
        <div role="radiogroup">
          {placeReportKindRows.map((r) => {
            // Drives both the row's `aria-checked` and the inner radio. That radio has tabIndex
            // -1, so the keyboard stops once per row, at the button that handles the click.
            const on = kind === r.kind;
            return (
              <ButtonBase
                key={r.kind}
                role="radio"
                aria-checked={on}
                onClick={() => {
                  // The old error is cleared with the change, since it may not apply to the new
                  // kind: a missing note matters for details but not for closed.
                  setKind(r.kind);
                  sheet.setError(null);
                }}
                data-testid={`place-report-${r.kind}`}
                style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 12, padding: "6px 0" }}
              >
                <Radio checked={on} tabIndex={-1} size="small" />
                <AppIcon name={r.icon} color={on ? theme.palette.primary.main : theme.scheme.onSurfaceVariant} />
                <div style={{ flex: 1, textAlign: "start" }}>
                  <AppText text={r.title} style={{ fontWeight: 600 }} />
                  <AppText text={r.subtitle} variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }} />
                </div>
              </ButtonBase>
            );
          })}
        </div>
        {kind === "moved" && (
          <div style={{ margin: "8px 0" }}>
            <Button
              variant="outlined"
              disabled={sheet.sending}
              startIcon={<AppIcon name="add_location_alt" size={20} />}
              onClick={() => void pickCorrectedPoint()}
              data-testid="place-report-pick"
            >
              {translateUiText(corrected ? "שינוי הנקודה" : "סמנו במפה איפה המקום באמת")}
            </Button>
            {corrected ? (
              <AppText
                data-testid="place-report-corrected"
                text={[
                  corrected.label,
                  translateUiTemplate("{} מ׳ מהסיכה הנוכחית", [correctedPointMeters(point, corrected.point)]),
                ]
                  .filter((t) => t !== "")
                  .join(" · ")}
                variant="bodySmall"
                style={{ marginTop: 4 }}
              />
            ) : (
              <AppText
                text="לא חובה — אפשר גם רק לדווח"
                variant="bodySmall"
                style={{ marginTop: 4, color: theme.scheme.onSurfaceVariant }}
              />
            )}
          </div>
        )}
        {kind != null && (
          <TextField
            key={kind}
            fullWidth
            multiline
            minRows={1}
            maxRows={details ? 3 : 2}
            autoFocus={details}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            placeholder={translateUiText(details ? "מה לא נכון ומה הנכון?" : "הערה (לא חובה)")}
            helperText={`${note.length}/${PLACE_NOTE_MAX}`}
            style={{ marginTop: 8 }}
            slotProps={{
              htmlInput: { maxLength: PLACE_NOTE_MAX, "data-testid": "place-report-note" },
              formHelperText: { style: { textAlign: "end" } },
            }}
          />
        )}
        {sheet.error && (
          <AppText
            text={sheet.error}
            data-testid="place-report-error"
            style={{ color: theme.palette.error.main, marginTop: 8 }}
          />
        )}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={kind == null || sheet.sending}
          onClick={submit}
          data-testid="place-report-send"
          style={{ marginTop: 12, height: 48 }}
        >
          {sheet.sending ? <CircularProgress size={20} thickness={4.4} /> : translateUiText("שליחה")}
        </Button>
      </div>
    </BottomSheet>
  );
}

/** The report menu's screen over a modal port; `zIndex` lifts the menu over a page that stands above sheets. */
export function contentReportScreen(modals: ModalPort, zIndex?: number): ContentReportScreen {
  // Adapts the modal port to what `showContentReportMenu` needs, so that flow can run without
  // knowing about React.
  return {
    // Asked afresh at each call, because the menu flow checks it after the sheet's answer and
    // again after the report was sent.
    isShown: () => modals.isShown(),
    showContentReportSheet: (authorId, me) =>
      modals.open<string>((close) => (
        <ContentReportSheet authorId={authorId} myUserId={me} onClose={close} zIndex={zIndex} />
      )),
  };
}

/** The reasons of a report, and blocking the author unless it is the user's own content or has no author. */
export function ContentReportSheet({
  authorId,
  myUserId,
  onClose,
  zIndex,
}: {
  /**
   * Empty when the content has no author; the blocking row is then left out.
   */
  authorId: string;
  /**
   * Null when the user's id is not known. No author equals null, so blocking is then offered for
   * any non-empty author id.
   */
  myUserId: string | null;
  /**
   * The answer is a small text protocol read by `showContentReportMenu`: "block" blocks, null does
   * nothing, and any other text is cut after the length of "report:" and sent. A new kind of row
   * therefore needs its own branch there.
   */
  onClose: (answer: string | null) => void;
  zIndex?: number;
}) {
  const theme = useTheme();
  // Builds one tappable row. `answer` is both the React key and the value the sheet closes with,
  // so it must differ between rows; a tap answers at once, with no further question.
  const row = (icon: string, color: string, title: string, answer: string, subtitle?: string, testId?: string) => (
    <ButtonBase
      key={answer}
      onClick={() => onClose(answer)}
      data-testid={testId}
      style={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 16, padding: "12px 20px" }}
    >
      <AppIcon name={icon} color={color} />
      <div style={{ flex: 1, textAlign: "start" }}>
        <AppText text={title} variant="bodyLarge" />
        {subtitle && <AppText text={subtitle} variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }} />}
      </div>
    </ButtonBase>
  );
  // Dismissing the sheet answers null, which the menu flow takes as no choice.
  return (
    <BottomSheet onClose={() => onClose(null)} testId="content-report-sheet" zIndex={zIndex}>
      <AppText text="דיווח על תוכן" style={{ fontSize: 18, fontWeight: 800, padding: "20px 20px 8px" }} />
      {contentReportReasons.map((reason) =>
        row("flag", theme.scheme.onSurfaceVariant, reason, "report:" + reason, undefined, "content-report-reason"),
      )}
      {offersBlocking(authorId, myUserId) && (
        <>
          <Divider />
          {row("block", "#F44336", "חסימת המשתמש", "block", "לא תראו יותר ביקורות ותמונות שלו", "content-report-block")}
        </>
      )}
      <div style={{ height: 12 }} />
    </BottomSheet>
  );
}
