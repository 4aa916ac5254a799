/**
 * `UsageStatsTab`: the dashboard's first tab, the usage statistics of a period: period chips, the
 * eight tiles, the daily chart (a small SVG bar chart) and the breakdown sections.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useState } from "react";
import { useKeyed } from "../app/state/keyed-provider.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { SectionHeader, StatTile } from "./moderation-item-card.tsx";
import {
  adminStatsProvider,
  barShare,
  breakdownLines,
  breakdownSections,
  type DailyRow,
  dailyChartColumns,
  dailyRows,
  FIRST_STATS_PERIOD,
  type StatsAnswer,
  statsErrorText,
  statsRows,
  statTiles,
} from "./usage-stats.ts";
import { UsageStatsPeriodChips } from "./usage-stats-period-chips.tsx";

/**
 * Serves both as the height in pixels and as the height of the viewBox, so one vertical unit is
 * one pixel, while the 100 horizontal units stretch to the width at hand.
 */
const CHART_HEIGHT = 120;

/** One line of a breakdown: the label, a bar of count / max, and the count (with its people). */
export function BreakdownRow({
  label,
  count,
  max,
  people,
}: {
  /**
   * May be in either direction of writing, so the browser picks it from the text; more than two
   * lines are cut off.
   */
  label: string;
  count: number;
  /**
   * The count that fills the whole track. A share of 0.5 from `barShare` makes the bar 50% wide.
   */
  max: number;
  /**
   * Null when the people are not known: the row then shows the bare count in 40 px, otherwise
   * count and people in 76 px.
   */
  people: number | null;
}) {
  const theme = useTheme();
  // The label's 40% and the fixed width of the count keep the track's length independent of the
  // texts, so the bars of rows with the same count column can be compared by eye.
  return (
    <div data-testid="breakdown-row" style={{ display: "flex", alignItems: "center", gap: 8, padding: "3px 0" }}>
      <div
        dir="auto"
        style={{
          flex: "0 0 40%",
          minWidth: 0,
          ...theme.textStyles.bodySmall,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          textAlign: "start",
        }}
      >
        {label}
      </div>
      <div style={{ flex: 1, height: 8, borderRadius: 4, background: theme.scheme.surfaceContainerHighest }}>
        <div
          style={{
            width: `${barShare(count, max) * 100}%`,
            height: "100%",
            borderRadius: 4,
            background: theme.scheme.primary,
          }}
        />
      </div>
      <div
        dir="ltr"
        data-testid="breakdown-count"
        style={{ width: people == null ? 40 : 76, textAlign: "end", ...theme.textStyles.bodySmall }}
      >
        {people == null ? String(count) : `${count} · ${translateUiText("{} אנשים").replace("{}", String(people))}`}
      </div>
    </div>
  );
}

/** People and opens per day: two bars a column growing from the bottom, left to right in day order. */
export function DailyUsageChart({ rows }: { rows: readonly DailyRow[] }) {
  const theme = useTheme();
  const columns = dailyChartColumns(rows);
  const accent = theme.scheme.primary;
  // A column's width in viewBox units: 30 days give about 3.33 each. With no columns the divisor
  // is 1, which avoids a division by zero.
  const width = 100 / Math.max(1, columns.length);
  // a held column tells its day, people and opens
  const [held, setHeld] = useState<string | null>(null);
  // Bars and labels are laid out left to right whatever the language, so that the days run the
  // same way in both; the legend goes back to the theme's direction. The labels share the row
  // equally, one per column, which keeps each under its bars.
  return (
    <div data-testid="daily-chart" dir="ltr" style={{ position: "relative" }}>
      {held && (
        <div
          data-testid="daily-tip"
          style={{
            position: "absolute",
            top: 0,
            insetInlineStart: 0,
            padding: "2px 8px",
            borderRadius: 6,
            ...theme.textStyles.bodySmall,
            background: theme.scheme.inverseSurface,
            color: theme.scheme.onInverseSurface,
          }}
        >
          {held}
        </div>
      )}
      <svg
        width="100%"
        height={CHART_HEIGHT}
        viewBox={`0 0 100 ${CHART_HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={translateUiText("אנשים וכניסות לפי יום")}
      >
        {columns.map((c, i) => {
          // 15% of the column is left free on each side. With 10 columns the third spans 20 to 30
          // and its bars 21.5 to 28.5.
          const x = i * width + width * 0.15;
          const w = width * 0.7;
          // The transparent rectangle makes the whole column react to a press, also above a short
          // bar. SVG's y grows downwards, so a share of 0.25 starts at 90 and is 30 high, ending
          // on the baseline. The pale bar of opens is drawn first and the people's bar over it at
          // the same x; the other order would tint the people's bar. Release, leaving and
          // cancelling each clear the tip, so it doesn't stay when a scroll takes over the touch.
          return (
            <g
              key={i}
              data-testid="daily-column"
              onPointerDown={() => setHeld(c.tip)}
              onPointerUp={() => setHeld(null)}
              onPointerLeave={() => setHeld(null)}
              onPointerCancel={() => setHeld(null)}
            >
              <title>{c.tip}</title>
              <rect x={i * width} y={0} width={width} height={CHART_HEIGHT} fill="transparent" />
              <rect
                x={x}
                y={CHART_HEIGHT * (1 - c.opens)}
                width={w}
                height={CHART_HEIGHT * c.opens}
                fill={accent}
                opacity={0.25}
              />
              <rect x={x} y={CHART_HEIGHT * (1 - c.users)} width={w} height={CHART_HEIGHT * c.users} fill={accent} />
            </g>
          );
        })}
      </svg>
      <div style={{ display: "flex" }}>
        {columns.map((c, i) => (
          <div
            key={i}
            data-testid="daily-label"
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: "center",
              fontSize: 10,
              color: theme.scheme.onSurfaceVariant,
              overflow: "visible",
              whiteSpace: "nowrap",
            }}
          >
            {c.label ?? ""}
          </div>
        ))}
      </div>
      <div style={{ display: "flex", gap: 16, marginTop: 6, alignItems: "center" }} dir={theme.direction}>
        <Legend color={accent} opacity={1} text="אנשים" />
        <Legend color={accent} opacity={0.25} text="כניסות" />
      </div>
    </div>
  );
}

/**
 * The opacity applies to the swatch alone, so the text stays readable. The values passed in have
 * to match those of the bars, 1 for people and 0.25 for opens.
 */
function Legend({ color, opacity, text }: { color: string; opacity: number; text: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
      <span style={{ width: 12, height: 12, background: color, opacity, borderRadius: 2 }} />
      <AppText text={text} variant="bodySmall" />
    </span>
  );
}

/** `buildStatsOverview`. */
function StatsOverview({ answer }: { answer: StatsAnswer }) {
  const theme = useTheme();
  // The chart is shown from two days on; with fewer, its heading is left out too.
  const daily = dailyRows(answer);
  return (
    <div data-testid="stats-overview">
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {statTiles(answer).map((t) => (
          <StatTile key={t.label} label={t.label} value={t.value} />
        ))}
      </div>
      {daily.length >= 2 && (
        <>
          <SectionHeader text="אנשים וכניסות לפי יום" />
          <DailyUsageChart rows={daily} />
        </>
      )}
      {breakdownSections.map((s) => {
        // The section's member picks its rows from the answer. A section without lines keeps its
        // title and note and says that there are no data yet.
        const lines = breakdownLines(s, statsRows(answer, s.member));
        return (
          <section key={s.member} data-testid={`breakdown-${s.member}`}>
            <SectionHeader text={s.title} />
            {s.note && (
              <AppText
                text={s.note}
                variant="bodySmall"
                style={{ display: "block", color: theme.scheme.onSurfaceVariant, marginBottom: 4 }}
              />
            )}
            {lines.length === 0 ? (
              <AppText text="עדיין אין נתונים" variant="bodySmall" style={{ display: "block" }} />
            ) : (
              lines.map((l, i) => (
                <BreakdownRow key={i} label={l.label} count={l.count} max={l.max} people={l.people} />
              ))
            )}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Holds just the chosen period; the answers live in the keyed provider, one entry per number of
 * days. A chip changes the key, and the state of that entry decides what stands under the chips.
 */
export function UsageStatsTab() {
  const store = useStore();
  const [days, setDays] = useState<number>(FIRST_STATS_PERIOD);
  const stats = useKeyed(adminStatsProvider, days);
  // Loads the period of the current render again, for the pull and for the retry button alike. The
  // rejection is swallowed because nobody awaits it; the error text is taken from the entry's
  // state instead.
  const reload = () => void adminStatsProvider.refresh(store, days).catch(() => {});
  let body: React.ReactNode;
  // No entry yet is treated like one still loading.
  if (stats == null || stats.state === "loading") {
    body = <CircularProgress style={{ display: "block", margin: "32px auto" }} />;
  } else if (stats.state === "failed") {
    body = (
      <div data-testid="stats-error" style={{ textAlign: "center", padding: 24 }}>
        <AppText text={statsErrorText(stats.error)} align="center" style={{ display: "block" }} />
        <Button onClick={reload} data-testid="stats-retry">
          {translateUiText("נסו שוב")}
        </Button>
      </div>
    );
  } else {
    // With loading and failure handled above, the entry has a value here.
    body = <StatsOverview answer={stats.value} />;
  }
  // The chips wrap all three bodies, so another period can be chosen while one is loading or after
  // it has failed.
  return (
    <UsageStatsPeriodChips period={days} onPeriod={setDays} onRefresh={reload} testId="usage-stats-tab">
      {body}
    </UsageStatsPeriodChips>
  );
}
