/** What the sheet shows in an empty active field: the quick chips, then a hint or the recent searches. */
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { searchHistoryProvider } from "../state/search-history.ts";
import { searchFieldActiveProvider, setSearchQuery } from "../state/search-state.ts";
import { applyQuickChip, clearSearchHistory, quickChips } from "./search-actions.ts";

/**
 * Limits the rows drawn, not the history itself: of 12 ready entries the first 10 appear and the
 * other two stay stored.
 */
const HISTORY_ROWS = 10;

/**
 * The chips and the clear button hand the store to plain functions in the actions module, which
 * cannot call hooks themselves. Clearing is started without waiting for it. The rows disappear
 * when the watched history provider reports its new value, so no local copy of the list has to be
 * kept in step.
 */
export function SearchSuggestionsPanel() {
  const store = useStore();
  const theme = useTheme();
  const history = useWatch(searchHistoryProvider);
  // The value is read only in the ready state. Any other status gives an empty list, so the hint
  // stands in for the recent searches while they load as well as when there are none.
  const entries = history.status === "ready" ? history.value.slice(0, HISTORY_ROWS) : [];
  // A translucent tint rather than a solid colour, so the tile shades whatever the sheet's
  // background is: lighter on a dark scheme, darker on a light one.
  const tile = theme.scheme.dark ? "rgba(255,255,255,0.08)" : "rgba(0,0,0,0.05)";
  return (
    // a press here keeps the field focused, so that the panel is still there when the tap lands
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus; the chips inside are the controls
    <div role="presentation" data-testid="search-suggestions-panel" onMouseDown={(e) => e.preventDefault()}>
      <div style={{ display: "flex", gap: 4, overflowX: "auto", padding: "4px 8px 8px" }}>
        {quickChips.map((c) => (
          <button
            type="button"
            key={c.label}
            aria-label={translateUiText(c.label)}
            data-testid={`quick-chip-${c.label}`}
            onClick={() => applyQuickChip(store, c)}
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 4,
              width: 68,
              flexShrink: 0,
              border: 0,
              background: "none",
              color: "inherit",
              padding: 4,
              cursor: "pointer",
            }}
          >
            <span
              style={{
                display: "grid",
                placeItems: "center",
                width: 48,
                height: 48,
                borderRadius: 14,
                background: tile,
              }}
            >
              <AppIcon name={c.icon} color={theme.scheme.primary} />
            </span>
            <AppText
              variant="labelSmall"
              text={c.label}
              maxLines={1}
              overflow="ellipsis"
              softWrap={false}
              style={{ maxWidth: 64 }}
            />
          </button>
        ))}
      </div>
      {entries.length === 0 ? (
        <AppText
          variant="bodyMedium"
          text="חפשו מקום, כתובת או קטגוריה"
          align="center"
          style={{ padding: 24, color: theme.scheme.onSurfaceVariant }}
        />
      ) : (
        <div data-testid="recent-searches">
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "4px 16px" }}>
            <AppText variant="titleSmall" text="חיפושים אחרונים" style={{ fontWeight: 700 }} />
            <Button size="small" onClick={() => void clearSearchHistory(store)} data-testid="clear-history">
              {translateUiText("ניקוי")}
            </Button>
          </div>
          {entries.map((e) => (
            <ListItemButton
              key={e.query}
              data-testid="history-row"
              style={{ gap: 16 }}
              onClick={() => {
                // A tap on the row runs the old search: the field leaves editing and the query is
                // set. The arrow button at the row's end sets the same query but leaves the field
                // active, so the text can be edited further.
                searchFieldActiveProvider.of(store).state = false;
                setSearchQuery(store, e.query);
              }}
            >
              <AppIcon name="history" color={theme.scheme.onSurfaceVariant} />
              <AppText variant="bodyLarge" text={e.query} maxLines={1} style={{ flex: 1 }} />
              <IconButton
                size="small"
                aria-label={translateUiText("למלא בשדה")}
                title={translateUiText("למלא בשדה")}
                onClick={(ev) => {
                  // The button lies inside the clickable row. Without this the click would bubble
                  // up to the row's handler, which ends editing, and the arrow would act just like
                  // the row.
                  ev.stopPropagation();
                  // Only the query changes here. The history is not written by this tap or by the
                  // row's; that happens when a result is chosen.
                  setSearchQuery(store, e.query);
                }}
              >
                <AppIcon name="north_west" size={20} />
              </IconButton>
            </ListItemButton>
          ))}
        </div>
      )}
    </div>
  );
}
