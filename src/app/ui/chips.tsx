/** Small chips shared by several screens: "yours" and the period choice of the usage statistics. */
import Chip from "@mui/material/Chip";
import type { ReactNode } from "react";
import { translateUiTemplate } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";

/** Marks the user's own content. */
export function YoursChip() {
  return <Chip size="small" label={<AppText as="span" text="שלך" />} sx={{ height: 20, border: "none" }} />;
}

export const usageStatsPeriods = [1, 7, 30, 90] as const;

/**
 * The usage statistics list: the period chips, then the sections of that period (or the screen's
 * loading and error rows), which the screen builds from the statistics of the chosen period.
 */
export function UsageStatsPeriodChips({
  period,
  onPeriod,
  children,
}: {
  period: number;
  onPeriod: (days: number) => void;
  children: ReactNode;
}) {
  return (
    <div style={{ overflowY: "auto", padding: 16 }}>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {usageStatsPeriods.map((d) => (
          <Chip
            key={d}
            clickable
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
