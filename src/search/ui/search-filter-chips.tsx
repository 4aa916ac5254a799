/** The four filter toggles above the results and a category's places. */
import Chip from "@mui/material/Chip";
import { useNotifier, useWatch } from "../../app/state/notifier.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { copySearchFilters, type SearchFilters, searchFiltersProvider } from "../state/search-state.ts";

const APP_GREEN = "#1FA33A";

/**
 * The field ties a chip to its filter: it is the React key, the end of the test id and the flag
 * that a click flips. A new row here needs no other change in the component.
 */
const chips: readonly { label: string; icon: string; field: keyof SearchFilters }[] = [
  { label: "פתוח עכשיו", icon: "schedule", field: "openNow" },
  { label: "הכי קרוב", icon: "near_me", field: "nearest" },
  { label: "פתוח בשבת", icon: "wb_twilight", field: "openSaturday" },
  { label: "עם טלפון", icon: "call", field: "withPhone" },
];

/**
 * Watching the provider redraws the chips when a filter changes from elsewhere too, while the
 * notifier is used for writing.
 */
export function SearchFilterChips() {
  const filters = useWatch(searchFiltersProvider);
  const notifier = useNotifier(searchFiltersProvider);
  return (
    <div
      data-testid="search-filter-chips"
      style={{ display: "flex", gap: 8, overflowX: "auto", padding: "0 12px 4px" }}
    >
      {chips.map((c) => {
        const on = filters[c.field];
        return (
          <Chip
            key={c.field}
            data-testid={`filter-${c.field}`}
            aria-pressed={on}
            clickable
            variant={on ? "filled" : "outlined"}
            icon={<AppIcon name={c.icon} size={18} color={on ? "#fff" : undefined} />}
            label={translateUiText(c.label)}
            onClick={() => {
              // Copies from the notifier's current state, so the other filters keep their values.
              // With openNow on, a click on nearest leaves both on.
              notifier.state = copySearchFilters(notifier.state, { [c.field]: !on });
            }}
            style={on ? { background: APP_GREEN, color: "#fff", flexShrink: 0 } : { flexShrink: 0 }}
          />
        );
      })}
    </div>
  );
}
