/**
 * The settings and profile page: the local profile and every preference that is not changed on the
 * map itself. It keeps no state of its own; every row shows a holder's value.
 */
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useStore } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { CameraAlertSettingsSection } from "../../alerts/camera-alert-settings-section.tsx";
import { zoneAlertsEnabledProvider } from "../../alerts/zone-alert-notifier.ts";
import { makerSiteUrl, mapDataAttribution, settingsRoutes, VERSION_TEXT } from "../../app/settings-links.ts";
import type { ScreenContext } from "../../app/state/message-bar.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { type AppThemeMode, copyProfileWith, profileProvider } from "../../app/state/profile.ts";
import {
  appLangProvider,
  drivingPreferencesProvider,
  engineChoiceProvider,
  setUiLanguage,
} from "../../app/state/providers.ts";
import {
  adminModeProvider,
  mapScaleProvider,
  trafficShareProvider,
  usageStatsProvider,
} from "../../app/state/stored-switches.ts";
import { appLangValues } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { useReportProblem } from "../../app/ui/problem-report-dialog.tsx";
import { ScreenTopBar } from "../../app/ui/screen-top-bar.tsx";
import { SettingRow, SettingRowText } from "../../app/ui/setting-row.tsx";
import { claimAdminMode } from "../../community/admin-mode.ts";
import { mapPackDownloadProvider } from "../../packs/offline-files.ts";
import { OfflineMapCard, OfflineNavigationCard, OfflineRegionsList } from "../../packs/offline-map-cards.tsx";
import type { DirectoryOpening } from "../../places/businesses/directory-screens.tsx";
import { blockedUsersProvider } from "../../places/contributions/blocked-users.ts";
import { platform } from "../../platform/index.ts";
import { wheelchairTransitProvider } from "../../transit/transit-providers.ts";
import {
  clearBlockedUsers,
  confirmAndDeleteAccount,
  profileInitials,
  setAvoidTolls,
  setMapTextScale,
  setNorthUp,
  setTrafficShare,
  setUsageStatsEnabled,
  setWheelchairTransit,
  setZoneAlertsEnabled,
  versionTapCounter,
} from "./settings-actions.ts";

/**
 * Factors for the map's label size; the chips show them as percentages, 0.9 as 90%. A chip is
 * selected by strict equality with the stored factor, so changing a number here leaves users who
 * stored the old one with no selected chip until they pick again. The percentage is also part of
 * each chip's test id.
 */
export const TEXT_SCALES = [0.9, 1.0, 1.2, 1.4] as const;

/**
 * The modes offered by the theme buttons, in display order. The button group is exclusive and
 * reports null when the selected button is pressed again; the handler ignores that null, so the
 * profile keeps its mode and one press can't leave the theme unset.
 */
const themeChoices: readonly { mode: AppThemeMode; text: string }[] = [
  { mode: "system", text: "כמו בטלפון" },
  { mode: "light", text: "בהיר" },
  { mode: "dark", text: "כהה" },
];

/**
 * The heading sets its margin to 0 because a browser gives an h2 its own margins, which would add
 * to the padding used here for spacing.
 */
function Header({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <AppText
      as="h2"
      variant="titleSmall"
      text={text}
      style={{ margin: 0, padding: "16px 16px 4px", color: theme.scheme.primary }}
    />
  );
}

/**
 * Displayed as a block so that the vertical padding takes up room in the page even if the text
 * element is inline by default.
 */
function Note({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <AppText
      variant="bodySmall"
      text={text}
      style={{ display: "block", padding: "4px 16px 8px", color: theme.scheme.onSurfaceVariant }}
    />
  );
}

/**
 * Edits a private copy of the name and reports once through `onClose`: a string to save, or null
 * for cancel, Escape or a click outside. The string is trimmed and may be "", which is a real
 * answer that removes the name, so callers must test for null and not for falsiness.
 */
function NameDialog({ initial, onClose }: { initial: string; onClose: (name: string | null) => void }) {
  // `initial` is read only when the dialog mounts. The screen mounts it afresh for each edit, so
  // it starts from the current name, and text from a cancelled edit is not kept.
  const [text, setText] = useState(initial);
  const lang = useAppLang();
  return (
    <Dialog open onClose={() => onClose(null)} dir={lang.textDirection} data-testid="name-dialog">
      <DialogTitle>
        <AppText text="השם שלך" />
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "name-field" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="name-cancel">
          <AppText text="ביטול" />
        </Button>
        <Button onClick={() => onClose(text.trim())} data-testid="name-save">
          <AppText text="שמירה" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reports true from the delete button, false from the cancel button and null when dismissed by
 * Escape or a click outside. The flow that receives the answer goes on only for exactly true, so
 * both other values end it without a request.
 */
function DeleteDialog({ onAnswer }: { onAnswer: (answer: boolean | null) => void }) {
  const lang = useAppLang();
  return (
    <Dialog open onClose={() => onAnswer(null)} dir={lang.textDirection} data-testid="delete-dialog">
      <DialogTitle>
        <AppText text="מחיקת החשבון והנתונים" />
      </DialogTitle>
      <DialogContent>
        <AppText text="נמחק מהשרת את הביקורות, התמונות, הדיווחים והשם שלכם. מקומות שמורים ומפות שהורדו נשארים רק בטלפון. אי אפשר לבטל את המחיקה." />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} data-testid="delete-cancel">
          <AppText text="ביטול" />
        </Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)} data-testid="delete-confirm">
          <AppText text="מחיקה" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the profile's name and avatar and leaves the editing to the caller. A name that is empty
 * or only spaces counts as none for both parts, giving the smiley and the guest title together. A
 * real name sits in a bdi element, so a left-to-right name doesn't disturb the order of
 * right-to-left text around it.
 */
function ProfileRow({ onEdit }: { onEdit: () => void }) {
  const theme = useTheme();
  const profile = useWatch(profileProvider);
  // Letters keep the case that was typed, and words after the second are ignored: "dana levi
  // cohen" gives "dl".
  const letters = profileInitials(profile.name);
  return (
    <div
      data-testid="settings-profile"
      style={{ display: "flex", alignItems: "center", gap: 16, padding: "12px 16px" }}
    >
      <div
        data-testid="settings-avatar"
        style={{
          width: 52,
          height: 52,
          borderRadius: 26,
          background: theme.scheme.primary,
          color: "#fff",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 20,
          flexShrink: 0,
        }}
      >
        {letters === "" ? "🙂" : letters}
      </div>
      <SettingRowText
        title={profile.name.trim() === "" ? "אורח" : <bdi>{profile.name}</bdi>}
        subtitle="נשמר במכשיר · חשבון בענן בקרוב"
      />
      <IconButton aria-label={translateUiText("השם שלך")} onClick={onEdit} data-testid="settings-edit-name">
        <AppIcon name="edit" />
      </IconButton>
    </div>
  );
}

/**
 * Each row reads a watched holder and hands its tap or switch to an action, which changes the
 * holder; the watch then renders the row again with the new value. The name, delete and admin code
 * dialogs are mounted only while their own piece of state is set. Two of them answer a waiting
 * promise, which lets a flow outside the component ask a question and continue with the reply.
 */
export function SettingsScreen() {
  const theme = useTheme();
  const lang = useAppLang();
  const store = useStore();
  const navigate = useNavigate();
  // The hook supplies both the function that the help row calls and the dialog element, which has
  // to be rendered at the end of the page for the report to become visible.
  const { reportProblem, dialog: problemDialog } = useReportProblem();
  // the chevron points the way the page goes forward
  const chevron = lang.textDirection === "rtl" ? "chevron_left" : "chevron_right";
  const profile = useWatch(profileProvider);
  // Language chips compare this with the entries of `appLangValues` by identity, so the holder has
  // to contain one of those same objects for its chip to be selected. The page's text direction
  // comes from `lang` instead.
  const uiLang = useWatch(appLangProvider);
  // The row for blocked users exists only while this set has entries. A tap on it empties the set,
  // so the row disappears with that same tap.
  const blocked = useWatch(blockedUsersProvider);
  // One holder serves both the toll and the north-up switch. Their actions copy the holder's
  // current state and change a single field, so flipping one leaves the other as it was.
  const driving = useWatch(drivingPreferencesProvider);
  // The switches are controlled: `checked` comes from the holder, and the switch moves because its
  // action sets that holder. An action that only wrote the preference would leave the switch
  // standing still.
  const trafficShare = useWatch(trafficShareProvider);
  const wheelchair = useWatch(wheelchairTransitProvider);
  const zoneAlerts = useWatch(zoneAlertsEnabledProvider);
  const usageStats = useWatch(usageStatsProvider);
  // May hold a factor that no chip offers, such as 1.1; then every chip is shown unselected and
  // the stored value stays until one is tapped.
  const mapScale = useWatch(mapScaleProvider);
  // Compared with `=== false` below, since the value can also be null. With null the list of
  // offline regions stays hidden, just as with true; a plain negation would show it in both the
  // false and the null case.
  const engineChoice = useWatch(engineChoiceProvider);
  // Read for its installed path: the regions list is offered only while there is none, and only
  // together with an engine choice of false. Either condition failing hides the list and its
  // divider.
  const archive = useWatch(mapPackDownloadProvider);
  const admin = useWatch(adminModeProvider);
  const [editingName, setEditingName] = useState(false);
  // Holds the resolve function of the promise that the deletion flow is waiting on, or null when
  // nothing is being asked. This one value therefore both opens the dialog and says where its
  // answer goes.
  const [deleteAnswer, setDeleteAnswer] = useState<((a: boolean | null) => void) | null>(null);
  // Works like `deleteAnswer`, for the code that the admin flow asks for after a long press on the
  // version row.
  const [adminCode, setAdminCode] = useState<((code: string | null) => void) | null>(null);

  // A ref and not state, because asynchronous flows must read the present value after an await; a
  // state variable captured in their closure would still have the value of the render that started
  // them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the ref's initial value. In development, React's
    // strict mode runs the effect, its cleanup and the effect again; without this line the ref
    // would stay false after that, and a confirmed deletion would be dropped silently.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Looks up the ref at the time of the call. The empty dependency list keeps it one object for
  // the life of the component, so a flow started in an earlier render still gets the current
  // answer.
  const screen = useMemo<ScreenContext>(() => ({ isShown: () => shown.current }), []);

  // The change is applied to the profile that the holder passes in, not to the `profile` captured
  // by this render, so a handler left from an earlier render doesn't bring back its older copy.
  const saveProfile = (change: Parameters<typeof copyProfileWith>[1]) =>
    profileProvider.of(store).saveProfileWith((p) => copyProfileWith(p, change));
  // Opens a page of the maker's site. Paths are given with a leading slash, so they replace any
  // path the base has: a base ending in "/a/b" with "/privacy" leads to "/privacy" on the same
  // host.
  const open = (path: string) => {
    const base = makerSiteUrl();
    // With no site configured the tap does nothing, although the rows are still shown.
    if (base) platform().urls.open(new URL(path, base).toString());
  };
  // Starts the flow and gives it a way to ask: the promise stays open until the dialog answers.
  // The setter gets `() => resolve` because React calls a function passed to a state setter as an
  // updater. Passing `resolve` itself would call it at once with the previous state, null, which
  // counts as dismissed, and no dialog would appear. If the screen unmounts while the dialog is
  // open, the promise never settles and nothing is deleted.
  const askDelete = () =>
    void confirmAndDeleteAccount(
      store,
      screen,
      () => new Promise<boolean | null>((resolve) => setDeleteAnswer(() => resolve)),
    );

  // The column has a fixed height and only the list inside it scrolls, so the top bar stays in
  // place. The dialogs come after the list, outside the scrolling element, and each depends on
  // state that its closing handler clears.
  return (
    <div
      data-testid="settings-screen"
      dir={lang.textDirection}
      style={{ height: "100%", display: "flex", flexDirection: "column", background: theme.palette.background.default }}
    >
      <ScreenTopBar title="פרופיל" />
      <div style={{ overflowY: "auto", flex: 1 }} data-testid="settings-list">
        <ProfileRow onEdit={() => setEditingName(true)} />
        <SettingRow
          testId="settings-my-business"
          icon="store"
          title="העסק שלי"
          subtitle="הוסיפו את העסק למפה ונהלו אותו"
          trailingIcon={chevron}
          onTap={() => navigate(settingsRoutes.myBusinesses)}
        />
        <SettingRow
          testId="settings-directory"
          icon="grid_view"
          title="מדריך עסקים"
          trailingIcon={chevron}
          onTap={() => navigate("/directory", { state: { ignoreChosen: true } satisfies DirectoryOpening })}
        />
        <Divider />
        <Header text="שפה" />
        <div
          style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "4px 16px" }}
          data-testid="settings-languages"
        >
          {appLangValues.map((l) => (
            <Chip
              key={l.name}
              data-testid={`settings-lang-${l.name}`}
              aria-pressed={l === uiLang}
              label={<bdi>{l.nativeName}</bdi>}
              color={l === uiLang ? "primary" : "default"}
              variant={l === uiLang ? "filled" : "outlined"}
              onClick={() => void setUiLanguage(store, l)}
            />
          ))}
        </div>
        <Note text="שפת האפליקציה, המפה והקול" />
        <Divider />
        <Header text="מראה" />
        <div style={{ padding: "4px 16px" }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={profile.themeMode}
            onChange={(_, mode: AppThemeMode | null) => mode && saveProfile({ themeMode: mode })}
            data-testid="settings-theme"
          >
            {themeChoices.map((c) => (
              <ToggleButton key={c.mode} value={c.mode} data-testid={`settings-theme-${c.mode}`}>
                <AppText text={c.text} />
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </div>
        <Note text="המפה עוברת למצב לילה יחד עם ערכת הנושא." />
        <AppText variant="bodyLarge" text="גודל הכיתובים במפה" style={{ display: "block", padding: "8px 16px 4px" }} />
        <div style={{ display: "flex", gap: 8, padding: "4px 16px 8px" }} data-testid="settings-text-size">
          {TEXT_SCALES.map((s) => (
            <Chip
              key={s}
              data-testid={`settings-text-size-${Math.round(s * 100)}`}
              aria-pressed={mapScale === s}
              label={<bdi>{Math.round(s * 100)}%</bdi>}
              color={mapScale === s ? "primary" : "default"}
              variant={mapScale === s ? "filled" : "outlined"}
              onClick={() => setMapTextScale(store, s)}
            />
          ))}
        </div>
        <Header text="ניווט" />
        <SettingRow
          testId="settings-switch-voice"
          icon="record_voice_over"
          title="הנחיות קוליות"
          subtitle={'"בעוד 300 מטר, פנו ימינה..."'}
          toggle={{ checked: profile.voiceGuidance, onChange: (on) => saveProfile({ voiceGuidance: on }) }}
        />
        <SettingRow
          testId="settings-switch-tolls"
          icon="toll"
          title="הימנעות מכבישי אגרה"
          subtitle="כביש 6, מנהרות הכרמל, הנתיב המהיר"
          toggle={{ checked: driving.avoidTolls, onChange: (on) => setAvoidTolls(store, on) }}
        />
        <SettingRow
          testId="settings-switch-north-up"
          icon="explore"
          title="הצפון תמיד למעלה"
          subtitle="בניווט המפה לא מסתובבת עם הרכב"
          toggle={{ checked: driving.northUp, onChange: (on) => setNorthUp(store, on) }}
        />
        <SettingRow
          testId="settings-switch-traffic"
          icon="traffic"
          title="שיתוף מהירות לפקקים"
          subtitle="בזמן נסיעה, באופן אנונימי — כך כולם רואים איפה יש פקק"
          toggle={{ checked: trafficShare, onChange: (on) => setTrafficShare(store, on) }}
        />
        <SettingRow
          testId="settings-switch-wheelchair"
          icon="accessible"
          title="מסלולים נגישים לכיסא גלגלים"
          subtitle="בתחבורה ציבורית: נסיעות ומעברים נגישים לפי נתוני משרד התחבורה"
          toggle={{ checked: wheelchair, onChange: (on) => setWheelchairTransit(store, on) }}
        />
        <SettingRow
          testId="settings-switch-zones"
          icon="dangerous"
          title="אזהרה בכניסה לשטח A ולעזה"
          subtitle="התראה אדומה, צפצוף ורטט כשמתקרבים או נכנסים — גם בלי ניווט"
          toggle={{ checked: zoneAlerts, onChange: (on) => setZoneAlertsEnabled(store, on) }}
        />
        <SettingRow
          testId="settings-switch-usage"
          icon="insights"
          title="שליחת נתוני שימוש אנונימיים"
          subtitle="מה מחפשים ועל מה לוחצים, בלי שם ובלי מיקום — כדי לשפר את האפליקציה"
          toggle={{ checked: usageStats, onChange: (on) => setUsageStatsEnabled(store, on) }}
        />
        <Header text="מצלמות ואכיפה" />
        <CameraAlertSettingsSection />
        <Header text="מפות וניווט ללא אינטרנט" />
        {/* the map in use: the detailed country map on the own engine, the whole-country archive on the native map */}
        <OfflineMapCard />
        <OfflineNavigationCard />
        {engineChoice === false && archive.installedPath == null && (
          <div data-testid="settings-offline-regions">
            <Divider />
            <OfflineRegionsList shrinkWrap />
          </div>
        )}
        <Header text="עזרה" />
        <SettingRow
          testId="settings-report-problem"
          icon="report"
          title="דיווח על תקלה"
          subtitle="משהו לא עובד? ספרו לנו ונתקן"
          onTap={reportProblem}
        />
        <Header text="פרטיות ונתונים" />
        <SettingRow
          testId="settings-privacy"
          title="מדיניות פרטיות"
          trailingIcon="open_in_new"
          onTap={() => open("/privacy")}
        />
        <SettingRow
          testId="settings-terms"
          title="תנאי השימוש"
          trailingIcon="open_in_new"
          onTap={() => open("/terms")}
        />
        {blocked.size > 0 && (
          <SettingRow
            testId="settings-blocked"
            icon="block"
            title="משתמשים חסומים"
            subtitle={
              <bdi>
                {translateUiText("{} חסומים · הקישו כדי לבטל את כל החסימות").replace("{}", String(blocked.size))}
              </bdi>
            }
            onTap={() => clearBlockedUsers(store)}
          />
        )}
        <SettingRow
          testId="settings-delete-account"
          icon="delete"
          iconColor={theme.palette.error.main}
          title="מחיקת החשבון והנתונים"
          subtitle="ביקורות, תמונות ודיווחים שלכם בשרת"
          onTap={askDelete}
        />
        {admin && (
          <>
            <Header text="ניהול" />
            <SettingRow
              testId="settings-admin"
              icon="admin_panel_settings"
              title="בדיקת תוכן חדש"
              subtitle="עסקים, תמונות, ביקורות והצעות תיקון"
              onTap={() => navigate(settingsRoutes.adminDashboard)}
            />
          </>
        )}
        <Header text="אודות" />
        <SettingRow
          testId="settings-version"
          title="גרסה"
          subtitle={<bdi>{VERSION_TEXT}</bdi>}
          onTap={() => {
            // The count belongs to the module and not to this screen, so leaving and returning
            // doesn't reset it. Seven taps 500 ms apart, at 0 to 3000, open the map, since a tap
            // exactly 3000 ms old still counts. If the seventh comes at 3100, the first is
            // dropped, six remain and nothing happens.
            if (versionTapCounter(platform().clock.now())) navigate(settingsRoutes.mapScreen);
          }}
          onLongPress={() =>
            void claimAdminMode(
              store,
              screen,
              () => new Promise<string | null>((resolve) => setAdminCode(() => resolve)),
            )
          }
        />
        <SettingRow
          testId="settings-map-data"
          icon="info"
          title="נתוני מפה"
          subtitle={<bdi>{mapDataAttribution(lang.name) + siteName()}</bdi>}
          onTap={() => open("/")}
        />
        <div style={{ height: 24 }} />
      </div>
      {editingName && (
        <NameDialog
          initial={profile.name}
          onClose={(name) => {
            // Closes for every outcome, including null; the name is handled separately on the next
            // line.
            setEditingName(false);
            // Tests for null so that an emptied field is saved too: "" turns the profile back into
            // the guest.
            if (name !== null) saveProfile({ name });
          }}
        />
      )}
      {deleteAnswer && (
        <DeleteDialog
          onAnswer={(a) => {
            // Clears the state before answering, so the dialog goes away while the deletion runs
            // and can't be pressed a second time. The function is still at hand on the next line
            // because this closure captured it from the render.
            setDeleteAnswer(null);
            // Resolves the waiting promise. The flow continues in a microtask after this handler,
            // checks that the screen is still shown, and only then sends anything. That check
            // happens once: leaving the page later neither stops the deletion nor withholds the
            // message about its result.
            deleteAnswer(a);
          }}
        />
      )}
      {adminCode && (
        <AdminCodeDialog
          onClose={(code) => {
            // Same order as for the deletion: close first, then pass the code on through the
            // captured function.
            setAdminCode(null);
            // A null here means cancelled, while "" means that the enter button was pressed on an
            // empty or blank field; both are passed on as they are.
            adminCode(code);
          }}
        />
      )}
      {problemDialog}
    </div>
  );
}

/**
 * The host of the maker's site, added directly after the map data attribution. An empty result
 * leaves the attribution standing alone, so the row needs no special case for a missing site.
 */
function siteName(): string {
  const base = makerSiteUrl();
  if (!base) return "";
  try {
    // Takes the host with its port, if one is given, and leaves out scheme and path. The URL
    // constructor throws on text it can't parse, which is why this is inside a try: an exception
    // during rendering would take down the whole page for the sake of one subtitle.
    return new URL(base).host;
  } catch {
    return "";
  }
}

/** `AdminCodeDialog`: the typed code, hidden, trimmed on "כניסה"; none on "ביטול". */
function AdminCodeDialog({ onClose }: { onClose: (code: string | null) => void }) {
  const lang = useAppLang();
  // Begins empty on every opening, because the dialog is mounted only while a code is being asked
  // for; what was typed earlier is gone once it closes.
  const [code, setCode] = useState("");
  return (
    <Dialog open onClose={() => onClose(null)} dir={lang.textDirection} data-testid="admin-code-dialog">
      <DialogTitle>
        <AppText text="כניסת מנהל" />
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type="password"
          label={translateUiText("קוד מנהל")}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "admin-code-field", autoComplete: "off" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="admin-code-cancel">
          <AppText text="ביטול" />
        </Button>
        <Button onClick={() => onClose(code.trim())} data-testid="admin-code-enter">
          <AppText text="כניסה" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
