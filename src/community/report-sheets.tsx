/**
 * The report sheets of both home maps: the composing sheet of a road event at a point, a tapped
 * report's sheet with its votes and deletions, and the community rules dialog. They open through the
 * screen's modal port; what they do is in report-actions.ts.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import type { LatLng } from "../app/location/geo.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import { snackOf } from "../app/state/message-bar.ts";
import { useWatch } from "../app/state/notifier.ts";
import { type ReportKind, reportKinds } from "../app/state/report-kind.ts";
import { adminModeProvider } from "../app/state/stored-switches.ts";
import type { AppStore } from "../app/store.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { colorText } from "../app/ui/color-text.ts";
import { AppIcon } from "../app/ui/icon.tsx";
import { APP_GREEN } from "../app/ui/theme.ts";
import { BottomSheet, type ModalPort } from "../places/card/modals.tsx";
import { UserText } from "../places/contributions/user-text.tsx";
import { platform } from "../platform/index.ts";
import {
  deleteOwn,
  type ReportActionContext,
  type ReportActionsBackend,
  type RoadReportSender,
  removeAsModerator,
  reportSheetModel,
  reportVotes,
  sendVote,
  submitRoadReport,
} from "./report-actions.ts";
import { roadReportServiceProvider } from "./road-report-service.ts";

/**
 * Applied twice to the text field: as maxLength on the input, and by cutting the value in
 * onChange, which also holds for text that gets past the attribute. Both count UTF-16 units, so an
 * emoji outside the basic plane takes two.
 */
export const NOTE_MAX_LENGTH = 200;

/** #AARRGGBB as a CSS colour. */
export function kindColour(k: ReportKind): string {
  return colorText(k.color);
}

/**
 * The chosen chip is filled with the kind's colour and carries white text and icon; the others
 * keep only the icon in that colour. The chip holds no state: its parent compares kinds and passes
 * the result.
 */
function KindChip({ kind, chosen, onTap }: { kind: ReportKind; chosen: boolean; onTap: () => void }) {
  const theme = useTheme();
  const colour = kindColour(kind);
  return (
    <ButtonBase
      data-testid={`report-kind-${kind.code}`}
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        height: 34,
        padding: "0 12px",
        borderRadius: 17,
        border: `1px solid ${chosen ? colour : theme.scheme.outlineVariant}`,
        background: chosen ? colour : "transparent",
        color: chosen ? "#FFFFFF" : theme.scheme.onSurface,
      }}
    >
      <AppIcon name={kind.icon} size={18} color={chosen ? "#FFFFFF" : colour} />
      <AppText as="span" text={kind.label} style={{ fontWeight: 600, color: "inherit" }} />
    </ButtonBase>
  );
}

/** `RoadEventReportSheet`: the kind chips, the details and the publish button; closes with true once stored. */
export function RoadEventReportSheet({
  point,
  label,
  service,
  showSnackBar,
  onClose,
}: {
  point: LatLng;
  label: string;
  service: RoadReportSender;
  /**
   * Called only for a failed send while the sheet is still up; a stored report closes the sheet
   * without a message from here.
   */
  showSnackBar: (text: string, ms: number) => void;
  /**
   * Gets true once the report is stored and null when the user dismisses the sheet, which
   * showRoadReportSheet turns into its boolean.
   */
  onClose: (sent: boolean | null) => void;
}) {
  // Starts empty, so the publish button is disabled until a chip is tapped. Tapping another chip
  // replaces the choice, and there is no way back to none.
  const [kind, setKind] = useState<ReportKind | null>(null);
  const [note, setNote] = useState("");
  // Drives only the look of the button, its label and disabled state. The decision whether a send
  // may start is taken from the ref below, because state changes only with the next render.
  const [sending, setSending] = useState(false);
  // a second tap before the next render must not send again
  const sendingNow = useRef(false);
  // Tells the send, which may end long after the tap, whether the sheet is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, and the flag would otherwise stay
    // false for a visible sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Builds the form anew on each tap, so kind and note are those of the current render and later
  // typing does not alter a report already on its way. submitRoadReport handles its own failures,
  // so the promise can be dropped.
  const publish = () =>
    void submitRoadReport(
      {
        kind,
        point,
        note,
        sending: sendingNow.current,
        // A function rather than a value, since it is asked after the request has ended, when the
        // answer may have changed since the tap.
        isShown: () => shown.current,
        // The ref changes at once, which blocks a second tap within the same render; the state
        // follows only while the sheet is mounted. After a failure both go back to false and the
        // button works again.
        setSending: (on) => {
          sendingNow.current = on;
          if (shown.current) setSending(on);
        },
        // Calls onClose directly and so passes by the guard on dismissal. That matters because a
        // successful send never resets sendingNow.
        closeSent: () => onClose(true),
        showSnackBar,
      },
      service,
    );
  // Dismissal is ignored while a send is running, so the sheet stays to report the outcome. Once a
  // failure has cleared the ref, dismissing works again.
  return (
    <BottomSheet onClose={() => !sendingNow.current && onClose(null)} testId="road-report-sheet">
      <div style={{ padding: "20px 20px 16px" }}>
        <AppText text="מה קורה כאן?" style={{ fontSize: 20, fontWeight: 800 }} />
        <AppText text={label} variant="bodyMedium" style={{ marginTop: 2 }} />
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 16 }}>
          {reportKinds.map((k) => (
            <KindChip key={k.code} kind={k} chosen={kind === k} onTap={() => setKind(k)} />
          ))}
        </div>
        <TextField
          fullWidth
          variant="outlined"
          multiline
          minRows={1}
          maxRows={3}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX_LENGTH))}
          placeholder={translateUiText('פרטים (לא חובה) — למשל "נתיב ימין חסום"')}
          helperText={`${note.length}/${NOTE_MAX_LENGTH}`}
          slotProps={{
            htmlInput: { maxLength: NOTE_MAX_LENGTH, "data-testid": "road-report-note" },
            formHelperText: { style: { textAlign: "end" } },
          }}
          sx={{ marginTop: 2, "& .MuiOutlinedInput-root": { borderRadius: "4px" } }}
        />
        <AppText
          text="הדיווח יוצג לכל המשתמשים ויימחק אוטומטית. בלי פרטים אישיים ובלי מספרי רכב."
          variant="bodySmall"
          style={{ marginTop: 8 }}
        />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          data-testid="road-report-publish"
          disabled={kind == null || sending}
          onClick={publish}
          style={{
            marginTop: 14,
            height: 50,
            borderRadius: 25,
            background: kind == null || sending ? undefined : APP_GREEN,
          }}
        >
          <AppText as="span" text={sending ? "שולחים…" : "פרסום דיווח"} style={{ color: "inherit" }} />
        </Button>
      </div>
    </BottomSheet>
  );
}

/** Opens the composing sheet for the point and its label; true only when a report was sent. */
export async function showRoadReportSheet(
  modals: ModalPort,
  store: AppStore,
  point: LatLng,
  label: string,
): Promise<boolean> {
  // Read once here and handed in, so the sheet itself needs only the narrow RoadReportSender and
  // not the store.
  const service = store.get(roadReportServiceProvider);
  // The promise settles with whatever the sheet passes to close, so this function waits for as
  // long as the sheet is open.
  const sent = await modals.open<boolean>((close) => (
    <RoadEventReportSheet point={point} label={label} service={service} showSnackBar={snackOf(store)} onClose={close} />
  ));
  // Dismissal yields null, and the strict comparison turns that into false for callers that
  // refresh only after a stored report.
  return sent === true;
}

/** `ReportSheet`: one report with its kind, age, confirmations and note, and what the user may do with it. */
export function ReportSheet({
  report,
  admin,
  nowMs,
  service,
  context,
}: {
  report: MapReport;
  /**
   * Combined with report.mine in reportSheetModel: an administrator sees the removal button only
   * on reports of others, next to the votes.
   */
  admin: boolean;
  /**
   * A fixed moment, not a running clock: a report created 5 minutes before it keeps reading as 5
   * minutes while the sheet stays open.
   */
  nowMs: number;
  service: ReportActionsBackend;
  /**
   * Every button hands this to its action, which closes the sheet first and only then calls the
   * backend, so the component is usually gone when the answer comes and keeps no busy state.
   */
  context: ReportActionContext;
}) {
  const theme = useTheme();
  // All decisions about what to show are made in the model; the markup below only tests its
  // fields. Votes and the own deletion exclude each other, since both hang on report.mine.
  const m = reportSheetModel(report, admin, nowMs);
  const colour = kindColour(m.kind);
  // Taken by position, so the order in reportVotes is binding: swapping two entries there would
  // put the wrong label and vote under the thumb and cross icons.
  const [confirm, deny, abuse] = reportVotes;
  return (
    <div data-testid="report-sheet" style={{ padding: "20px 20px 16px" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            background: colour,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <AppIcon name={m.kind.icon} size={24} color="#FFFFFF" />
        </div>
        <div style={{ marginInlineStart: 12, display: "flex", flexDirection: "column" }}>
          <AppText text={m.kind.label} style={{ fontSize: 18, fontWeight: 800 }} />
          <div data-testid="report-sheet-age" style={{ display: "flex", gap: 4 }}>
            <AppText as="span" text={m.age} variant="bodySmall" />
            {m.confirmed && (
              <>
                <AppText as="span" text="·" variant="bodySmall" />
                <AppText as="span" text={m.confirmed} variant="bodySmall" />
              </>
            )}
          </div>
        </div>
      </div>
      {m.note && (
        <UserText text={m.note} variant="bodyMedium" style={{ marginTop: 10 }} data-testid="report-sheet-note" />
      )}
      <div style={{ height: 16 }} />
      {m.adminDelete && (
        <Button
          fullWidth
          color="error"
          startIcon={<AppIcon name="delete_forever" size={20} />}
          data-testid="report-admin-delete"
          style={{ marginBottom: 8 }}
          onClick={() => void removeAsModerator(service, report, context)}
        >
          <AppText as="span" text="מחיקה (מנהל)" style={{ color: "inherit" }} />
        </Button>
      )}
      {m.ownDelete && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<AppIcon name="delete" size={20} />}
          data-testid="report-delete-own"
          onClick={() => void deleteOwn(service, report, context)}
        >
          <AppText as="span" text="מחיקת הדיווח שלי" style={{ color: "inherit" }} />
        </Button>
      )}
      {m.votes && (
        <>
          <div style={{ display: "flex", gap: 8 }}>
            <Button
              variant="contained"
              disableElevation
              startIcon={<AppIcon name="thumb_up" size={20} color="#FFFFFF" />}
              data-testid="report-vote-confirm"
              style={{ flex: 1, background: APP_GREEN, color: "#FFFFFF" }}
              onClick={() => void sendVote(service, report, confirm.vote, confirm.thanks, context)}
            >
              <AppText as="span" text={confirm.label} style={{ color: "inherit" }} />
            </Button>
            <Button
              variant="outlined"
              startIcon={<AppIcon name="close" size={20} />}
              data-testid="report-vote-deny"
              style={{ flex: 1 }}
              onClick={() => void sendVote(service, report, deny.vote, deny.thanks, context)}
            >
              <AppText as="span" text={deny.label} style={{ color: "inherit" }} />
            </Button>
          </div>
          <Button
            fullWidth
            data-testid="report-vote-abuse"
            style={{ marginTop: 4, color: theme.scheme.onSurfaceVariant }}
            onClick={() => void sendVote(service, report, abuse.vote, abuse.thanks, context)}
          >
            <AppText as="span" text={abuse.label} style={{ color: "inherit" }} />
          </Button>
        </>
      )}
    </div>
  );
}

/** The report's sheet as the admin flag has it: the stored flag may load after the sheet opened. */
function WatchedReportSheet(props: Omit<Parameters<typeof ReportSheet>[0], "admin">) {
  // Watching instead of reading once makes the sheet render again when the flag arrives, so the
  // removal button can appear in a sheet that is already open.
  return <ReportSheet {...props} admin={useWatch(adminModeProvider)} />;
}

/**
 * Opens the sheet of a tapped report pin: the report, and under it every other report whose pin lies
 * at the same place (the map draws them as one), each with its own actions. `onChanged` runs after an
 * action that changed one.
 */
export function showReportSheet(
  modals: ModalPort,
  store: AppStore,
  reports: readonly MapReport[],
  onChanged: () => void,
): void {
  // Nothing to list, so no empty frame opens.
  if (reports.length === 0) return;
  const service = store.get(roadReportServiceProvider);
  // Read once for the whole sheet, so all listed reports are aged against the same moment and a
  // new render does not shift them.
  const now = platform().clock.now();
  // One frame holds all the reports, in the order given, with a divider before each but the first.
  // They share one close, so an action on any of them closes the whole sheet, not just its own
  // section. onChanged then runs only if the backend call succeeded; on failure the message goes
  // to the screen underneath. The result of the modal is always null and is dropped.
  void modals.open<null>((close) => (
    <BottomSheet onClose={() => close(null)} testId="report-sheet-frame">
      {reports.map((report, i) => (
        <div key={report.id}>
          {i > 0 && <Divider />}
          <WatchedReportSheet
            report={report}
            nowMs={now}
            service={service}
            context={{ showSnackBar: snackOf(store), closeSheet: () => close(null), onChanged }}
          />
        </div>
      ))}
    </BottomSheet>
  ));
}
