/**
 * The camera alerts' block of the settings screen: the master switch, a switch per camera kind, the
 * choice between sound and voice, the passed tone and the spoken speeding warning. Every change is
 * written at once; there is no save button.
 */
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useNotifier, useWatch } from "../app/state/notifier.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import { SettingRow } from "../app/ui/setting-row.tsx";
import { speedingVoiceProvider } from "./alert-holders.ts";
import {
  type CameraAlertSettings,
  cameraAlertSettingsProvider,
  copyCameraAlertSettings,
} from "./camera-alert-settings.ts";

/** 0 sound and voice, 1 sound only, 2 voice only (also when both are off). */
export function soundVoiceChoice(s: CameraAlertSettings): 0 | 1 | 2 {
  // Sound is tested first, so with both switches off the voice button is shown as chosen although
  // nothing is spoken. No button stands for both off.
  if (!s.sound) return 2;
  return s.voice ? 0 : 1;
}

/** The two switches that a choice writes. */
export function soundVoiceOf(choice: 0 | 1 | 2): Pick<CameraAlertSettings, "sound" | "voice"> {
  // The inverse of soundVoiceChoice for the three choices: 0 gives both true, 1 sound only, 2
  // voice only. Both off can't come out of it, so pressing a button always leaves at least one
  // switch on.
  return { sound: choice !== 2, voice: choice !== 1 };
}

/**
 * These names are also fields of CameraAlertSettings, which lets a row read its switch as s[field]
 * and write it back under the same name.
 */
type KindField = "speed" | "red" | "bus" | "rail" | "police";

/** Symbol ligatures: outlined names are the plain form, rounded ones the filled. */
const kindRows: readonly { field: KindField; icon: string; filled: boolean; text: string }[] = [
  { field: "speed", icon: "speed", filled: true, text: "מצלמות מהירות וקטעי מהירות ממוצעת" },
  { field: "red", icon: "traffic", filled: false, text: "מצלמות רמזור" },
  { field: "bus", icon: "directions_bus", filled: false, text: "מצלמות נתיב תחבורה ציבורית" },
  { field: "rail", icon: "train", filled: false, text: "מעברי מסילה" },
  { field: "police", icon: "local_police", filled: false, text: "מקומות שהמשטרה בודקת בהם מהירות" },
];

/**
 * The position in this list is the value of the button, so the order must match the numbers of
 * soundVoiceChoice and soundVoiceOf.
 */
const choices = ["צליל וקול", "צליל בלבד", "קול בלבד"] as const;

/**
 * Keeps no state of its own: the switches show what the two providers hold, and a change goes to
 * the provider's save, which brings the new value back through useWatch. The spoken speeding
 * warning has its own provider, apart from the camera switches.
 */
export function CameraAlertSettingsSection() {
  useAppLang();
  const s = useWatch(cameraAlertSettingsProvider);
  const settings = useNotifier(cameraAlertSettingsProvider);
  const speedingVoice = useWatch(speedingVoiceProvider);
  const speeding = useNotifier(speedingVoiceProvider);
  // save takes a full set of settings, so the change is laid over the ones on show: switching
  // buses off passes the current settings with only bus set to false.
  const write = (changes: Partial<CameraAlertSettings>) => settings.save(copyCameraAlertSettings(s, changes));
  // Greys out the rows that depend on the master switch without altering their values, so they
  // come back as they were. The speeding warning stays usable because it doesn't hang on this
  // switch.
  const off = !s.enabled;
  return (
    <div data-testid="camera-alert-settings">
      <SettingRow
        testId="camera-setting-enabled"
        icon="photo_camera"
        title="אזהרה לפני מצלמות"
        subtitle="התרעה מוקדמת לפי הזמן עד המצלמה — גם בלי ניווט"
        toggle={{ checked: s.enabled, onChange: (on) => write({ enabled: on }) }}
      />
      {kindRows.map((r) => (
        <SettingRow
          key={r.field}
          testId={`camera-setting-${r.field}`}
          icon={r.icon}
          filledIcon={r.filled}
          title={r.text}
          disabled={off}
          toggle={{ checked: s[r.field], onChange: (on) => write({ [r.field]: on }) }}
        />
      ))}
      <div style={{ padding: "8px 16px" }}>
        <ToggleButtonGroup
          data-testid="camera-setting-sound-voice"
          exclusive
          fullWidth
          size="small"
          disabled={off}
          value={soundVoiceChoice(s)}
          onChange={(_e, c: 0 | 1 | 2 | null) => {
            // An exclusive group reports null when the chosen button is pressed again. Ignoring it
            // keeps one choice in force.
            if (c != null) write(soundVoiceOf(c));
          }}
        >
          {choices.map((text, c) => (
            <ToggleButton
              key={text}
              value={c}
              data-testid={`camera-setting-choice-${c}`}
              style={{ textTransform: "none" }}
            >
              <AppText as="span" text={text} style={{ color: "inherit" }} />
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </div>
      <SettingRow
        testId="camera-setting-passedtone"
        icon="notifications"
        title="צליל עדין אחרי שעוברים את המצלמה"
        disabled={off}
        toggle={{ checked: s.passedtone, onChange: (on) => write({ passedtone: on }) }}
      />
      <SettingRow
        testId="camera-setting-speeding-voice"
        icon="record_voice_over"
        title="התראה קולית על חריגה מהמהירות המותרת"
        subtitle="בניווט. כבוי כברירת מחדל — השלט על המסך נשאר"
        toggle={{ checked: speedingVoice, onChange: (on) => speeding.save(on) }}
      />
    </div>
  );
}
