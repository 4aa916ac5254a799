/**
 * `AdminDashboardScreen` ("ניהול"): the statistics tab and one tab per kind of content that waits for
 * a moderator, each with its count; a kind's tab lists its items with a search, two filters, a bulk
 * button and one card per item, whose decisions can be undone for 4 s.
 */
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useStore } from "jotai";
import { useEffect, useState, useSyncExternalStore } from "react";
import { backendConfigProvider } from "../app/backend/provider.ts";
import { type Loadable, useKeyed } from "../app/state/keyed-provider.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import { CountedTabLabel } from "../app/ui/quick-action.tsx";
import { ScreenTopBar } from "../app/ui/screen-top-bar.tsx";
import { ModalHost, type ModalPort, useModalPort } from "../places/card/modals.tsx";
import { CenteredMessage, ModerationItemCard } from "./moderation-item-card.tsx";
import {
  canPurgeAuthor,
  itemId,
  type ModerationItem,
  type ModerationKind,
  type ModerationQueue,
  moderationBulkAction,
  moderationKinds,
  moderationTabCount,
  offersReportFilter,
  queueErrorText,
  queueItems,
  shownModerationItems,
} from "./moderation-kinds.ts";
import {
  invalidateModerationQueues,
  ModerationQueueTab,
  moderationQueueProvider,
  moderationQueues,
  moderationTabScreen,
  placesModerationQueueProvider,
} from "./moderation-queue.ts";
import { adminStatsProvider, STATS_PERIODS } from "./usage-stats.ts";
import { UsageStatsTab } from "./usage-stats-tab.tsx";

/** `confirmAction`: the message with "ביטול" and "כן"; dismissing answers no. */
export async function confirmAction(modals: ModalPort, message: string): Promise<boolean> {
  // The promise settles with whatever the dialog hands to `close`: true from "כן", false from
  // "ביטול", null when it is dismissed by Escape or a click beside it. The caller stays suspended
  // until then, so a bulk decision or a purge that asks first does nothing while the dialog is
  // open.
  const answer = await modals.open<boolean>((close) => (
    <Dialog open onClose={() => close(null)} data-testid="confirm-dialog">
      <div dir={currentAppLang().textDirection}>
        <DialogContent>
          <AppText text={message} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} data-testid="confirm-no">
            {translateUiText("ביטול")}
          </Button>
          <Button onClick={() => close(true)} data-testid="confirm-yes">
            {translateUiText("כן")}
          </Button>
        </DialogActions>
      </div>
    </Dialog>
  ));
  // The strict comparison folds null and false into one answer: just a tap on "כן" confirms.
  return answer === true;
}

/**
 * A toggle that holds no state of its own: a click reports the opposite of `on`, and the chip
 * changes its look only when the caller stores that value and passes it back.
 */
function FilterChip({
  testId,
  label,
  on,
  onChange,
}: {
  testId: string;
  /**
   * The Hebrew source text; it is translated here, so callers pass it untranslated.
   */
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Chip
      data-testid={testId}
      aria-pressed={on}
      color={on ? "primary" : "default"}
      variant={on ? "filled" : "outlined"}
      label={translateUiText(label)}
      onClick={() => onChange(!on)}
    />
  );
}

/**
 * The state of a kind's tab for as long as the tab is selected: a reload of its queue (the refresh
 * button, a purge) shows a spinner or an error for a while but keeps the decisions waiting to be
 * undone; leaving the tab sends them.
 */
function useQueueTab(kind: ModerationKind): ModerationQueueTab {
  const store = useStore();
  const modals = useModalPort();
  // The initializer form makes one tab object for the whole life of the component. `kind`, the
  // backend configuration and `modals` are read at that moment only, so a later change of `kind`
  // would not reach the object; `Dashboard` therefore mounts a new body for each kind. In
  // development, strict mode runs the initializer twice and drops one result, which is why opening
  // is left to the effect below.
  const [tab] = useState(
    () =>
      new ModerationQueueTab(
        kind,
        store.get(backendConfigProvider),
        moderationTabScreen(store, (m) => confirmAction(modals, m)),
      ),
  );
  // `open` and `close` must stay a pair that can be repeated: strict mode in development runs
  // open, close, open on this same object when the component mounts, so a closed tab has to work
  // again after reopening.
  useEffect(() => {
    tab.open();
    return () => tab.close();
  }, [tab]);
  return tab;
}

/**
 * Draws a loaded queue in stages: `items` as the server gave them, then what `tab` leaves visible,
 * then what the search and filters let through. The search and filter states live here, so they
 * start over whenever `KindTabBody` shows the spinner or an error in place of this view, while the
 * waiting decisions survive in `tab`.
 */
function QueueTabView({
  kind,
  tab,
  items,
}: {
  kind: ModerationKind;
  tab: ModerationQueueTab;
  items: readonly ModerationItem[];
}) {
  const theme = useTheme();
  // the version drawn is checked again once subscribed: a tap between the list's first paint and its
  // subscription (a decision, an undo) still draws it again
  useSyncExternalStore(tab.listen, tab.version);
  const [search, setSearch] = useState("");
  const [onlyWithReports, setOnlyWithReports] = useState(false);
  const [oldestFirst, setOldestFirst] = useState(false);

  // Worked out on each render, because a decision changes the tab's state and not `items`: with
  // items 7 and 8 loaded and 7 just approved, this gives 8 alone, and an undo gives both again.
  const visible = tab.visible(items);
  // Tested before the filters, so that an empty queue and a search without hits read differently:
  // the latter keeps the search field on screen to be cleared. The return has to stay below the
  // hooks above, since React needs the same hooks in each render.
  if (visible.length === 0) return <CenteredMessage text="אין מה לבדוק" testId="queue-empty" />;
  const shown = shownModerationItems(visible, { search, onlyWithReports, oldestFirst });
  // Built from `shown`, not `visible`, so the bulk button follows the filters: with 8 visible
  // items of which a search leaves 3, the counter reads "3 / 8" and the 5 hidden ones are not
  // offered to the bulk decision. No button is drawn when this gives nothing.
  const bulk = moderationBulkAction(kind, shown);
  return (
    <div data-testid={`queue-${kind.kind}`} style={{ flex: 1, overflowY: "auto" }}>
      <div style={{ padding: "12px 12px 0" }}>
        <TextField
          fullWidth
          size="small"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={translateUiText("חיפוש בשם, בטקסט, במחבר…")}
          slotProps={{
            htmlInput: { "data-testid": "queue-search", "aria-label": translateUiText("חיפוש בשם, בטקסט, במחבר…") },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AppIcon name="search" />
                </InputAdornment>
              ),
              endAdornment:
                search !== "" ? (
                  <InputAdornment position="end">
                    <IconButton size="small" onClick={() => setSearch("")} data-testid="queue-search-clear">
                      <AppIcon name="close" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8, flexWrap: "wrap" }}>
          {offersReportFilter(kind) && (
            <FilterChip
              testId="queue-only-reported"
              label="רק עם דיווחים"
              on={onlyWithReports}
              onChange={setOnlyWithReports}
            />
          )}
          <FilterChip testId="queue-oldest-first" label="הישנים קודם" on={oldestFirst} onChange={setOldestFirst} />
          <span style={{ flex: 1 }} />
          <span data-testid="queue-counter" dir="ltr" style={{ ...theme.textStyles.bodySmall }}>
            {`${shown.length} / ${visible.length}`}
          </span>
        </div>
      </div>
      {shown.length === 0 ? (
        <AppText text="אין תוצאות" align="center" style={{ display: "block", padding: 24 }} />
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12 }}>
          {bulk && (
            <div>
              <Button
                variant={bulk.approve ? "contained" : "outlined"}
                disableElevation
                data-testid="queue-bulk"
                onClick={() =>
                  void tab.decideAll(bulk.items, bulk.approve, translateUiTemplate(bulk.question, [bulk.items.length]))
                }
              >
                {translateUiTemplate(bulk.label, [bulk.items.length])}
              </Button>
            </div>
          )}
          {shown.map((item) => (
            <ModerationItemCard
              key={String(itemId(item))}
              kind={kind}
              item={item}
              decide={(approve) => tab.schedule(item, approve)}
              purgeAuthor={canPurgeAuthor(item) ? () => void tab.purgeAuthor(String(item.author)) : undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function KindTabBody({ kind, queue }: { kind: ModerationKind; queue: Loadable<ModerationQueue> | null }) {
  const store = useStore();
  // Called above the early returns and in this component rather than in the list view, so that a
  // reload which swaps the list for a spinner or an error does not unmount the owner of the tab
  // and close it.
  const tab = useQueueTab(kind);
  // A queue that is still null counts as loading.
  if (queue == null || queue.state === "loading") {
    return <CircularProgress style={{ display: "block", margin: "48px auto" }} />;
  }
  // The retry goes through the same invalidation as the refresh button, so waiting decisions
  // outlive a failed load too.
  if (queue.state === "failed") {
    return (
      <CenteredMessage
        text={queueErrorText(queue.error)}
        onRetry={() => invalidateModerationQueues(store)}
        testId="queue-error"
      />
    );
  }
  return <QueueTabView key={kind.kind} kind={kind} tab={tab} items={queueItems(queue.value, kind)} />;
}

/**
 * Subscribes to both queues whichever tab is selected, because the tab labels need their counts;
 * the selected body is handed the same loaded value and makes no request of its own.
 */
function Dashboard() {
  const [selected, setSelected] = useState(0);
  const queue = useKeyed(moderationQueues, moderationQueueProvider);
  const places = useKeyed(moderationQueues, placesModerationQueueProvider);
  // Any procedure other than "mod_queue" is taken to mean the places queue, so a kind with a third
  // procedure needs a further case here.
  const loadedOf = (k: ModerationKind) => (k.queueProcedure === "mod_queue" ? queue : places);
  // Null while a queue loads or has failed, so `moderationTabCount` has to accept null.
  const value = (l: Loadable<ModerationQueue> | null) => (l?.state === "ready" ? l.value : null);
  // Tab 0 is the statistics, which shifts the kinds by one: `selected` 2 means
  // `moderationKinds[1]`. The tabs below must keep this order.
  const kind = selected > 0 ? moderationKinds[selected - 1] : null;
  // The key on `KindTabBody` makes React unmount the old body when the kind changes; that closes
  // its tab object and makes a new one for the new kind. Without it, the first kind's object would
  // go on serving the others.
  return (
    <>
      <Tabs
        value={selected}
        onChange={(_e, v: number) => setSelected(v)}
        variant="scrollable"
        scrollButtons={false}
        data-testid="admin-tabs"
      >
        <Tab label={translateUiText("סטטיסטיקה")} data-testid="admin-tab-stats" />
        {moderationKinds.map((k) => (
          <Tab
            key={k.kind}
            data-testid={`admin-tab-${k.kind}`}
            label={<CountedTabLabel label={k.title} count={moderationTabCount(value(loadedOf(k)), k)} />}
          />
        ))}
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {kind ? <KindTabBody key={kind.kind} kind={kind} queue={loadedOf(kind)} /> : <UsageStatsTab />}
      </div>
    </>
  );
}

/**
 * `ModalHost` has to enclose `Dashboard`, as the confirmation dialogs are opened through the port
 * that `useQueueTab` takes from it.
 */
export function AdminDashboardScreen() {
  const theme = useTheme();
  const store = useStore();
  useAppLang();
  const refresh = () => {
    invalidateModerationQueues(store);
    // Refreshes each statistics period on its own and waits for none of them. The empty catch
    // keeps one failed period from becoming an unhandled rejection; the others go on.
    for (const d of STATS_PERIODS) void adminStatsProvider.refresh(store, d).catch(() => {});
  };
  return (
    <div
      data-testid="admin-dashboard-screen"
      dir={currentAppLang().textDirection}
      style={{ height: "100%", display: "flex", flexDirection: "column", background: theme.palette.background.default }}
    >
      <ScreenTopBar
        title="ניהול"
        actions={
          <Tooltip title={translateUiText("רענון")}>
            <IconButton onClick={refresh} aria-label={translateUiText("רענון")} data-testid="admin-refresh">
              <AppIcon name="refresh" />
            </IconButton>
          </Tooltip>
        }
      />
      <ModalHost>
        <Dashboard />
      </ModalHost>
    </div>
  );
}
