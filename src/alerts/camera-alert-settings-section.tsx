/**
 * The camera alerts' block of the settings screen: the master switch, a switch per camera kind, the
 * choice between sound and voice, the passed tone and the spoken speeding warning. Every change is
 * written at once; there is no save button.
 */
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useNotifier, useWatch } from "../app/state/notifier.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import {
  type CameraAlertSettings,
  cameraAlertSettingsProvider,
  copyCameraAlertSettings,
} from "../home/camera-alert-settings.ts";
import { speedingVoiceProvider } from "./alert-holders.ts";

/** 0 sound and voice, 1 sound only, 2 voice only (also when both are off). */
export function soundVoiceChoice(s: CameraAlertSettings): 0 | 1 | 2 {
  if (!s.sound) return 2;
  return s.voice ? 0 : 1;
}

/** The two switches that a choice writes. */
export function soundVoiceOf(choice: 0 | 1 | 2): Pick<CameraAlertSettings, "sound" | "voice"> {
  return { sound: choice !== 2, voice: choice !== 1 };
}

type KindField = "speed" | "red" | "bus" | "rail" | "police";

/** Symbol ligatures: outlined names are the plain form, rounded ones the filled. */
const kindRows: readonly { field: KindField; icon: string; filled: boolean; text: string }[] = [
  { field: "speed", icon: "speed", filled: true, text: "מצלמות מהירות וקטעי מהירות ממוצעת" },
  { field: "red", icon: "traffic", filled: false, text: "מצלמות רמזור" },
  { field: "bus", icon: "directions_bus", filled: false, text: "מצלמות נתיב תחבורה ציבורית" },
  { field: "rail", icon: "train", filled: false, text: "מעברי מסילה" },
  { field: "police", icon: "local_police", filled: false, text: "מקומות שהמשטרה בודקת בהם מהירות" },
];

const choices = ["צליל וקול", "צליל בלבד", "קול בלבד"] as const;

function SwitchRow({
  id,
  icon,
  filled,
  text,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  id: string;
  icon: string;
  filled: boolean;
  text: string;
  subtitle?: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  const color = disabled ? theme.palette.text.disabled : theme.scheme.onSurface;
  const label = `camera-setting-${id}-label`;
  return (
    <div
      data-testid={`camera-setting-${id}`}
      style={{ display: "flex", alignItems: "center", gap: 16, padding: "8px 16px", minHeight: 56 }}
    >
      <AppIcon
        name={icon}
        filled={filled}
        color={disabled ? theme.palette.text.disabled : theme.scheme.onSurfaceVariant}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText id={label} text={text} variant="bodyLarge" style={{ color }} />
        {subtitle && (
          <AppText
            text={subtitle}
            variant="bodyMedium"
            style={{ color: disabled ? theme.palette.text.disabled : theme.scheme.onSurfaceVariant }}
          />
        )}
      </div>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_e, on) => onChange(on)}
        slotProps={{ input: { "aria-labelledby": label } }}
      />
    </div>
  );
}

export function CameraAlertSettingsSection() {
  useAppLang();
  const s = useWatch(cameraAlertSettingsProvider);
  const settings = useNotifier(cameraAlertSettingsProvider);
  const speedingVoice = useWatch(speedingVoiceProvider);
  const speeding = useNotifier(speedingVoiceProvider);
  const write = (changes: Partial<CameraAlertSettings>) => settings.save(copyCameraAlertSettings(s, changes));
  const off = !s.enabled;
  return (
    <div data-testid="camera-alert-settings">
      <SwitchRow
        id="enabled"
        icon="photo_camera"
        filled={false}
        text="אזהרה לפני מצלמות"
        subtitle="התרעה מוקדמת לפי הזמן עד המצלמה — גם בלי ניווט"
        checked={s.enabled}
        disabled={false}
        onChange={(on) => write({ enabled: on })}
      />
      {kindRows.map((r) => (
        <SwitchRow
          key={r.field}
          id={r.field}
          icon={r.icon}
          filled={r.filled}
          text={r.text}
          checked={s[r.field]}
          disabled={off}
          onChange={(on) => write({ [r.field]: on })}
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
      <SwitchRow
        id="passedtone"
        icon="notifications"
        filled={false}
        text="צליל עדין אחרי שעוברים את המצלמה"
        checked={s.passedtone}
        disabled={off}
        onChange={(on) => write({ passedtone: on })}
      />
      <SwitchRow
        id="speeding-voice"
        icon="record_voice_over"
        filled={false}
        text="התראה קולית על חריגה מהמהירות המותרת"
        subtitle="בניווט. כבוי כברירת מחדל — השלט על המסך נשאר"
        checked={speedingVoice}
        disabled={false}
        onChange={(on) => speeding.save(on)}
      />
    </div>
  );
}
