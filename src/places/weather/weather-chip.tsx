/** The weather chip of the home map: the current weather's icon and temperature at the map's centre. */
import { useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { loadedValue, useKeyed } from "../../app/state/keyed-provider.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { temperatureText, weatherCellProvider, weatherIconFor, weatherProvider } from "./weather.ts";

/** Symbol ligatures of the weather icons: rounded names are the filled form, outlined ones the plain. */
const symbols: Readonly<Record<string, { name: string; filled: boolean }>> = {
  wb_sunny_rounded: { name: "wb_sunny", filled: true },
  wb_cloudy_outlined: { name: "cloud", filled: false },
  cloud_rounded: { name: "cloud", filled: true },
  foggy: { name: "foggy", filled: false },
  water_drop_rounded: { name: "water_drop", filled: true },
  umbrella_rounded: { name: "umbrella", filled: true },
  thunderstorm_rounded: { name: "thunderstorm", filled: true },
};

const AMBER = "#F9A825";

/**
 * Draws from two steps: the camera gives a cell, and the cell gives a reading. The chip takes no
 * pointer events, so the map beneath it can still be dragged.
 */
export function WeatherChip() {
  const theme = useTheme();
  const cell = useAtomValue(weatherCellProvider);
  // Called even while the cell is null, since React hooks must run in the same order on every
  // render; the early return has to stay below it.
  const reading = loadedValue(useKeyed(weatherProvider, cell));
  // Loading, a failed request and a camera without a target all end in this same box of no size.
  if (!cell || !reading) return <div data-testid="weather-chip-empty" style={{ width: 0, height: 0 }} />;
  // symbols needs an entry for every name weatherIconFor can return, or icon.name throws. Code 81,
  // for one, gives umbrella_rounded and so the filled umbrella.
  const icon = symbols[weatherIconFor(reading.code)];
  return (
    <div
      data-testid="weather-chip"
      data-icon-name={weatherIconFor(reading.code)}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "4px 10px",
        borderRadius: 14,
        background: theme.scheme.surface,
        color: theme.scheme.onSurface,
        boxShadow: theme.shadows[3],
        pointerEvents: "none",
        ...theme.textStyles.labelLarge,
      }}
    >
      <AppIcon name={icon.name} filled={icon.filled} size={18} color={AMBER} />
      <span dir="ltr" style={{ fontWeight: 800 }}>
        {temperatureText(reading.temperature)}
      </span>
    </div>
  );
}
