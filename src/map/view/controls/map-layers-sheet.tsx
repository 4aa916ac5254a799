/**
 * The "שכבות במפה" sheet: the map engine switch and the six map-layer switches. Every change goes to
 * the app-wide notifiers at once (the maps watch them) and is stored; only the engine switch closes
 * the sheet, since the home screen under it is replaced.
 */
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import {
  copyMapLayerSwitches,
  type MapLayerSwitches,
  mapLayerSwitchesProvider,
} from "../../../app/state/map-layer-switches.ts";
import { useNotifier, useWatch } from "../../../app/state/notifier.ts";
import { engineChoiceProvider } from "../../../app/state/providers.ts";
import { translateUiText } from "../../../app/text/lookup.ts";
import { AppText } from "../../../app/ui/app-text.tsx";
import { AppIcon } from "../../../app/ui/icon.tsx";
import { APP_GREEN } from "../../../app/ui/theme.ts";
import { BottomSheet } from "../../../places/card/modals.tsx";

export interface MapLayerRow {
  readonly field: keyof MapLayerSwitches;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
}

export const MAP_ENGINE_ROW = {
  // the source text begins with a byte-order mark; without it no translation is found
  title: "\ufeffהמפה החדשה",
  description: "המנוע של Rovanta: בתים, נתיבים וניווט חדשים",
  icon: "auto_awesome",
} as const;

/** The layer rows in the sheet's order (not the record's). */
export const mapLayerRows: readonly MapLayerRow[] = [
  { field: "traffic", title: "פקקים", description: "לפי מהירות הנהגים שמשתמשים באפליקציה", icon: "traffic" },
  {
    field: "liveBuses",
    title: "אוטובוסים בזמן אמת",
    description: "מיקום האוטובוסים לפי משרד התחבורה (בזום קרוב)",
    icon: "directions_bus",
  },
  { field: "savedPlaces", title: "מקומות שמורים", description: "בית, עבודה והמקומות ששמרתם", icon: "bookmark" },
  { field: "businesses", title: "עסקים מקומיים", description: "עסקים שבעליהם הוסיפו למפה", icon: "storefront" },
  { field: "buildings3d", title: "מבנים בתלת־ממד", description: "כיבוי חוסך סוללה בטלפונים חלשים", icon: "apartment" },
  { field: "view3d", title: "תצוגת תלת־ממד", description: "המפה נוטה כשמתקרבים לרחובות", icon: "3d_rotation" },
];

export const MAP_LAYERS_TITLE = "שכבות במפה";

/** The sheet's content; `onClose` is called after the engine switch. */
export function MapLayersSheet({ onClose }: { onClose: () => void }) {
  const switches = useWatch(mapLayerSwitchesProvider);
  const layers = useNotifier(mapLayerSwitchesProvider);
  const engineChoice = useWatch(engineChoiceProvider);
  const engine = useNotifier(engineChoiceProvider);
  return (
    <div data-testid="map-layers-sheet" style={{ overflowY: "auto", paddingTop: 16, paddingBottom: 12 }}>
      <AppText
        text={MAP_LAYERS_TITLE}
        variant="titleLarge"
        style={{ display: "block", fontWeight: 800, padding: "0 20px 8px" }}
      />
      <LayerSwitchRow
        id="engine"
        {...MAP_ENGINE_ROW}
        checked={engineChoice ?? true}
        onChange={(on) => {
          engine.setMapEngine(on);
          onClose();
        }}
      />
      {mapLayerRows.map((row) => (
        <LayerSwitchRow
          key={row.field}
          id={row.field}
          title={row.title}
          description={row.description}
          icon={row.icon}
          checked={switches[row.field]}
          // from the notifier's record, not the rendered one: two quick taps keep both changes
          onChange={(on) => layers.saveMapLayerSwitches(copyMapLayerSwitches(layers.state, { [row.field]: on }))}
        />
      ))}
    </div>
  );
}

function LayerSwitchRow({
  id,
  title,
  description,
  icon,
  checked,
  onChange,
}: {
  id: string;
  title: string;
  description: string;
  icon: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid={`map-layer-${id}`}
      data-checked={checked}
      style={{ display: "flex", alignItems: "center", gap: 16, padding: "8px 16px", minHeight: 64 }}
    >
      <AppIcon name={icon} color={APP_GREEN} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText text={title} variant="bodyLarge" style={{ display: "block" }} />
        <AppText
          data-testid={`map-layer-${id}-description`}
          text={description}
          variant="bodyMedium"
          maxLines={1}
          overflow="ellipsis"
          style={{ display: "block", color: theme.scheme.onSurfaceVariant }}
        />
      </div>
      <Switch
        checked={checked}
        onChange={(_, on) => onChange(on)}
        slotProps={{ input: { "aria-label": translateUiText(title) } }}
      />
    </div>
  );
}

/** The sheet as a modal bottom sheet. */
export function MapLayersBottomSheet({ onClose }: { onClose: () => void }) {
  return (
    <BottomSheet onClose={onClose} testId="map-layers-sheet-frame">
      <MapLayersSheet onClose={onClose} />
    </BottomSheet>
  );
}
