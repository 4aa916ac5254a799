/** The period choice of the usage statistics, over the list it reloads on a pull from the top. */
import Chip from "@mui/material/Chip";
import { type ReactNode, useRef } from "react";
import { translateUiTemplate } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { STATS_PERIODS } from "./usage-stats.ts";

/** How far down a pull from the top must go before the list loads its period again. */
const PULL_PX = 72;

/**
 * The usage statistics list: the period chips, then the sections of that period (or the screen's
 * loading and error rows), which the screen builds from the statistics of the chosen period. Pulled
 * down from its top, the list asks the screen to refresh.
 */
export function UsageStatsPeriodChips({
  period,
  onPeriod,
  onRefresh,
  testId,
  children,
}: {
  period: number;
  onPeriod: (days: number) => void;
  onRefresh: () => void;
  testId?: string;
  children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const pull = useRef<number | null>(null);
  return (
    <div
      ref={list}
      data-testid={testId}
      style={{ flex: 1, overflowY: "auto", padding: "12px 16px 24px" }}
      onTouchStart={(e) => {
        pull.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchEnd={(e) => {
        const from = pull.current;
        pull.current = null;
        if (from != null && e.changedTouches[0].clientY - from > PULL_PX) onRefresh();
      }}
    >
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {STATS_PERIODS.map((d) => (
          <Chip
            key={d}
            clickable
            data-testid={`stats-period-${d}`}
            color={d === period ? "primary" : "default"}
            variant={d === period ? "filled" : "outlined"}
            aria-pressed={d === period}
            label={d === 1 ? <AppText as="span" text="היום" /> : translateUiTemplate("{} ימים", [d])}
            onClick={() => onPeriod(d)}
          />
        ))}
      </div>
      <div style={{ height: 12 }} />
      {children}
    </div>
  );
}
