/*
 * Shows the full-screen form that adds or edits a business listing, and opens it for callers who
 * want to know whether it saved. openBusinessEditor checks the user's right to edit first, then
 * puts the page up through the modal port and waits for its answer. The page holds one
 * BusinessEditor, whose fields are the form's only state: inputs change them in place and then
 * force a render. Choosing an hour goes through a promise that the time dialog settles when it
 * closes. Saving and address picking are left to the editor, which calls back into the page
 * through the small object it is given.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import { type Theme, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useStore } from "jotai";
import { useMemo, useReducer, useState } from "react";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { locationAccessProvider } from "../../app/state/providers.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { NumberWheel } from "../../app/ui/number-wheel.tsx";
import { platform } from "../../platform/index.ts";
import { useLocationPickerPage } from "../../routing/ui/location-picker-page.tsx";
import type { ModalPort } from "../card/modals.tsx";
import { directoryCategoryGroups } from "../categories/category-groups.ts";
import { FullScreenPage, useShownRef } from "../full-screen-page.tsx";
import { BusinessEditor } from "./business-editor.ts";
import type { BusinessListing } from "./business-listing.ts";
import {
  BUSINESS_HOURS_ROW_LABELS,
  type BusinessHoursRow,
  formatTimeOfDay,
  mayEditListing,
  type TimeOfDay,
} from "./business-listings.ts";
import { openMenuEditor } from "./business-menu-views.tsx";
import { BusinessPhotosScreen } from "./business-photos-screen.tsx";

/** The time-of-day picker, on the 24-hour clock of the hours buttons: a chosen time, or none when dismissed. */
function TimeDialog({ initial, onClose }: { initial: TimeOfDay; onClose: (t: TimeOfDay | null) => void }) {
  // The wheels change this local copy, so the caller sees a time only on confirmation. The initial
  // value is read on mount alone; the page removes the dialog after each choice, so the next one
  // starts from its own button's time.
  const [time, setTime] = useState(initial);
  // Backdrop, Escape and the cancel button all report null. The wheels sit in a left-to-right box
  // so that the hour stays left of the minute in a right-to-left interface too.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="time-dialog">
      <DialogContent>
        <div dir="ltr" style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <NumberWheel
            testId="time-hour"
            count={24}
            value={time.hour}
            onChange={(hour) => setTime((t) => ({ ...t, hour }))}
          />
          <span style={{ fontSize: 22, fontWeight: 700 }}>:</span>
          <NumberWheel
            testId="time-minute"
            count={60}
            value={time.minute}
            onChange={(minute) => setTime((t) => ({ ...t, minute }))}
          />
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{translateUiText("ביטול")}</Button>
        <Button onClick={() => onClose(time)} data-testid="time-ok">
          {translateUiText("אישור")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One line of the opening hours. It keeps no state: each change hands a new row object to
 * onChange, and the parent stores it and renders again.
 */
function HoursRow({
  index,
  row,
  onChange,
  pickTime,
}: {
  index: number;
  row: BusinessHoursRow;
  onChange: (r: BusinessHoursRow) => void;
  /**
   * Resolves to null when the dialog is dismissed.
   */
  pickTime: (t: TimeOfDay) => Promise<TimeOfDay | null>;
}) {
  // Builds the button for either end of the day; the same key reads the time shown and names the
  // property to replace.
  const time = (which: "opens" | "closes") => (
    <Button
      size="small"
      variant="outlined"
      data-testid={`hours-${index}-${which}`}
      onClick={async () => {
        // The handler waits here while the dialog is open, and then works on the row as it was in
        // the render that was tapped.
        const t = await pickTime(row[which]);
        // Only a dismissal is falsy: midnight is an object with hour 0 and minute 0, so 00:00 is
        // stored like any other time.
        if (t) onChange({ ...row, [which]: t });
      }}
    >
      <span dir="ltr">{formatTimeOfDay(row[which])}</span>
    </Button>
  );
  // With display set to contents, the wrapper makes no box of its own, and the switch, the label
  // and the times become three cells of the parent's grid. A fourth direct child would shift the
  // columns of the rows after it. Switching a day off changes only the open flag, so its times
  // come back when it is switched on again.
  return (
    <div data-testid={`hours-row-${index}`} style={{ display: "contents" }}>
      <Switch
        checked={row.open}
        onChange={(e) => onChange({ ...row, open: e.target.checked })}
        slotProps={{ input: { "aria-label": translateUiText(BUSINESS_HOURS_ROW_LABELS[index]) } }}
        data-testid={`hours-${index}-open`}
      />
      <AppText text={BUSINESS_HOURS_ROW_LABELS[index]} data-testid={`hours-${index}-label`} />
      <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44 }}>
        {row.open ? (
          <>
            {time("opens")}
            <span>–</span>
            {time("closes")}
          </>
        ) : (
          <AppText text="סגור" data-testid={`hours-${index}-closed`} />
        )}
      </div>
    </div>
  );
}

/** The chevron of a row that leads on: it points the way the UI language reads. */
function forwardChevron(theme: Theme): string {
  return theme.direction === "rtl" ? "chevron_left" : "chevron_right";
}

/**
 * Children are laid out after the icon in a flex row, so a field that should fill the rest of the
 * line has to ask for its full width itself.
 */
function IconField({ icon, children }: { icon: string; children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <AppIcon name={icon} size={20} color={theme.scheme.onSurfaceVariant} />
      {children}
    </div>
  );
}

/**
 * A row that leads to one of the owner's screens. When it is not enabled the button takes no taps,
 * and a second line says that the tool becomes available once the business is verified.
 */
function ToolRow({
  icon,
  text,
  enabled,
  onTap,
  testId,
}: {
  icon: string;
  text: string;
  /**
   * The explanation shown for false speaks of verification only, so this flag should not stand for
   * another reason.
   */
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Button
      fullWidth
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
      style={{ justifyContent: "flex-start", gap: 12, padding: "10px 8px", textTransform: "none" }}
    >
      <AppIcon name={icon} />
      <span style={{ flex: 1, textAlign: "start" }}>
        <AppText text={text} style={{ display: "block", color: theme.scheme.onSurface }} />
        {!enabled && (
          <AppText
            text="זמין אחרי אימות העסק"
            variant="bodySmall"
            style={{ display: "block", color: theme.scheme.onSurfaceVariant }}
          />
        )}
      </span>
      <AppIcon name={forwardChevron(theme)} />
    </Button>
  );
}

/**
 * The form itself. The editor object outlives single renders, while the dialog and the location
 * picker are drawn as the page's last children.
 */
export function BusinessEditorPage({
  listing,
  userId,
  onClose,
  modals,
}: {
  /**
   * Null gives a blank form. A listing whose id is null fills the form but still counts as a new
   * business.
   */
  listing: BusinessListing | null;
  /** The user this device acts as. */
  userId: string | null;
  /**
   * Called with false when the page is closed by its own control; the editor gets the same
   * function to report a save. It must keep one identity while the page is open, because the
   * editor below is rebuilt when it changes.
   */
  onClose: (saved: boolean) => void;
  modals: ModalPort;
}) {
  const store = useStore();
  const theme = useTheme();
  // The editor's fields are mutated in place, which React can't notice, so this counter exists
  // only to cause a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useShownRef();
  const picker = useLocationPickerPage();
  // The open time dialog, or null for none. It holds the resolver of the waiting promise beside
  // the starting time, so that closing the dialog can answer the row that asked.
  const [timePick, setTimePick] = useState<{ initial: TimeOfDay; resolve: (t: TimeOfDay | null) => void } | null>(null);
  // Built once for the page's life as long as the dependencies stay the same objects. A changed
  // dependency creates a fresh editor from the listing, and everything typed so far is gone, so
  // nothing that is new on each render may be added to the list.
  const editor = useMemo(
    () =>
      new BusinessEditor(
        store,
        listing,
        {
          // Reads the ref at the time of the call, so the editor can ask after a wait whether the
          // page is still there.
          isShown: () => mounted.current,
          rebuild,
          openPlacePage: picker.open,
          // The provider is read when a position is wanted, not when the page opens.
          currentLocation: () => store.get(locationAccessProvider).getCurrentLocation(),
          close: onClose,
        },
        platform().clock.now(),
      ),
    [store, listing, onClose, picker.open],
  );
  // The editor's own object, not a copy: what is written here is what save works with.
  const f = editor.fields;
  // The explicit null test on ownerId matters: with no owner and no known user, null === null
  // would otherwise show the owner's tools. An unsaved listing has no id and gets none either.
  const ownerTools = listing?.id != null && listing.ownerId != null && listing.ownerId === userId;
  // Every simple field goes through here. Changing the fields without the rebuild would leave
  // controlled inputs showing their old value.
  const set = (change: Partial<typeof f>) => {
    Object.assign(f, change);
    rebuild();
  };
  // Opens the dialog by setting state and leaves the promise pending; the dialog's onClose at the
  // end of the page resolves it with a time or null.
  const pickTime = (initial: TimeOfDay) =>
    new Promise<TimeOfDay | null>((resolve) => setTimePick({ initial, resolve }));
  // Shared by the button in the title bar and the one at the bottom; both are disabled while the
  // editor is saving.
  const save = () => void editor.save();
  const muted = { color: theme.scheme.onSurfaceVariant };

  // The category menu works with positions in directoryCategoryGroups, so the group in the fields
  // must be one of that list's own objects: indexOf compares by identity and would give -1 for a
  // copy. A group that is not chosen yet shows as the empty value.
  return (
    <FullScreenPage
      // a listing the card offers for its place is new until it is saved
      title={listing?.id != null ? "עריכת עסק" : "עסק חדש"}
      testId="business-editor"
      onClose={() => onClose(false)}
      action={
        <Button color="inherit" disabled={editor.saving} onClick={save} data-testid="editor-save-action">
          {translateUiText("שמירה")}
        </Button>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 14, padding: 16 }}>
        <TextField
          label={translateUiText("שם העסק *")}
          value={f.name}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ htmlInput: { "data-testid": "editor-name" } }}
        />
        <TextField
          select
          label={translateUiText("תחום")}
          value={f.group ? directoryCategoryGroups.indexOf(f.group) : ""}
          onChange={(e) => set({ group: directoryCategoryGroups[Number(e.target.value)] ?? null })}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "editor-group" } as object } }}
        >
          {directoryCategoryGroups.map((g, i) => (
            <MenuItem key={g.name} value={i} data-testid="editor-group-option">
              {translateUiText(g.name)}
            </MenuItem>
          ))}
        </TextField>
        <Button
          onClick={() => void editor.pickAddress()}
          data-testid="editor-location"
          style={{ justifyContent: "flex-start", gap: 12, textTransform: "none", padding: "8px 4px" }}
        >
          <AppIcon name="place" />
          <span style={{ flex: 1, textAlign: "start" }}>
            <AppText
              text={f.location ? (f.locationLabel ?? "נבחר מיקום") : "מיקום על המפה *"}
              style={{ display: "block", color: theme.scheme.onSurface }}
            />
            <AppText
              text={
                f.location
                  ? // latitude first in every language: one left-to-right unit in a right-to-left line
                    `\u2066${f.location.latitude.toFixed(5)}, ${f.location.longitude.toFixed(5)}\u2069`
                  : "חפשו כתובת או בחרו את המיקום הנוכחי"
              }
              variant="bodySmall"
              style={{ display: "block", ...muted }}
            />
          </span>
          <AppIcon name={forwardChevron(theme)} />
        </Button>
        {/* the icons stand beside their fields, where the floating labels cannot run over them */}
        <IconField icon="call">
          <TextField
            fullWidth
            label={translateUiText("טלפון")}
            type="tel"
            value={f.phone}
            onChange={(e) => set({ phone: e.target.value })}
            slotProps={{ htmlInput: { "data-testid": "editor-phone", inputMode: "tel" } }}
          />
        </IconField>
        <IconField icon="language">
          <TextField
            fullWidth
            label={translateUiText("אתר / אינסטגרם")}
            type="url"
            value={f.website}
            onChange={(e) => set({ website: e.target.value })}
            slotProps={{ htmlInput: { "data-testid": "editor-website", inputMode: "url" } }}
          />
        </IconField>
        <AppText text="שעות פתיחה" style={{ fontWeight: 700 }} />
        {/* one grid for the three rows: the longest day name sets the width of the names' column */}
        <div
          data-testid="hours-rows"
          style={{ display: "grid", gridTemplateColumns: "auto auto 1fr", alignItems: "center", columnGap: 8 }}
        >
          {f.hours.map((row, i) => (
            <HoursRow
              key={BUSINESS_HOURS_ROW_LABELS[i]}
              index={i}
              row={row}
              pickTime={pickTime}
              onChange={(r) => {
                // Replaces one entry of the editor's array. The array itself stays the same
                // object, so the explicit rebuild is what brings the new row to the screen.
                f.hours[i] = r;
                rebuild();
              }}
            />
          ))}
        </div>
        <TextField
          label={translateUiText("תיאור העסק")}
          multiline
          maxRows={4}
          value={f.description}
          onChange={(e) => set({ description: e.target.value.slice(0, 2000) })}
          slotProps={{ htmlInput: { "data-testid": "editor-description", maxLength: 2000 } }}
        />
        <div style={{ display: "flex", alignItems: "center" }}>
          <AppText text="העסק סגור לצמיתות" style={{ flex: 1 }} />
          <Switch
            checked={f.closed}
            onChange={(e) => set({ closed: e.target.checked })}
            data-testid="editor-closed"
            slotProps={{ input: { "aria-label": translateUiText("העסק סגור לצמיתות") } }}
          />
        </div>
        {ownerTools && listing && (
          <div data-testid="owner-tools">
            <AppText text="כלים לבעל העסק" style={{ fontWeight: 700 }} />
            <ToolRow
              icon="restaurant_menu"
              text="תפריט ומחירים"
              enabled={listing.verified}
              testId="owner-menu"
              onTap={() => void openMenuEditor(modals, listing)}
            />
            <ToolRow
              icon="photo_library"
              text="תמונות העסק"
              enabled={listing.verified}
              testId="owner-photos"
              onTap={() =>
                void modals.open<boolean>((close) => (
                  <BusinessPhotosScreen listing={listing} onClose={() => close(true)} />
                ))
              }
            />
          </div>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={editor.saving}
          onClick={save}
          data-testid="editor-save"
          startIcon={editor.saving ? undefined : <AppIcon name="check" />}
        >
          {editor.saving ? <CircularProgress size={22} /> : translateUiText("שמירה ופרסום במפה")}
        </Button>
        <AppText text='עסקים חדשים מופיעים מיד; סימון "מאומת" ניתן לאחר בדיקה.' variant="bodySmall" style={muted} />
      </div>
      {picker.page}
      {timePick && (
        <TimeDialog
          initial={timePick.initial}
          onClose={(t) => {
            // Clears the state before answering. The resolver is still reachable, because this
            // closure holds the timePick of its own render.
            setTimePick(null);
            timePick.resolve(t);
          }}
        />
      )}
    </FullScreenPage>
  );
}

/**
 * Opens the editor of a listing, or of a new one, over the screen; true once it saved. Another
 * owner's listing is not opened.
 */
export async function openBusinessEditor(
  store: AppStore,
  modals: ModalPort,
  listing: BusinessListing | null,
): Promise<boolean> {
  // The user is settled before anything is shown, since both the permission check and the owner's
  // tools depend on the id.
  const userId = await store.get(backendConfigProvider).knownUserId();
  // A refusal gives the same false as leaving the form without saving, so callers can't tell the
  // two apart.
  if (!mayEditListing(listing, userId)) return false;
  // The page gets the modal port as well, because the owner's menu and photo screens open through
  // it.
  const saved = await modals.open<boolean>((close) => (
    <BusinessEditorPage listing={listing} userId={userId} modals={modals} onClose={(s) => close(s)} />
  ));
  // Only an explicit true counts as saved; any other result of the modal becomes false.
  return saved === true;
}
