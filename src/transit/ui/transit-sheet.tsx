/**
 * The frame of the transit sheets over a home map: a draggable sheet on the surface with rounded top
 * corners, a grab bar and a divider under its header, dragged anywhere between a tenth and 92 % of
 * the height (it stays where it is let go) and closed once when dragged down to its smallest size;
 * and the spinner that stands in for content still loading.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useRef } from "react";
import { DraggableSheet } from "../../app/ui/draggable-sheet.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { draggedClosed } from "./board-texts.ts";

/** Calls back once, the first time a sheet is dragged down to (nearly) its smallest size. */
export function useCloseWhenDraggedDown(min: number, onClose: () => void): (extent: number) => void {
  const done = useRef(false);
  return (extent) => {
    if (done.current || !draggedClosed(extent, min)) return;
    done.current = true;
    onClose();
  };
}

/** The lowest and highest share of the height a transit sheet is dragged between. */
const TRANSIT_SHEET_RANGE = [0.1, 0.92] as const;

export function TransitSheet({
  initial,
  onClose,
  header,
  footer,
  children,
}: {
  /** The share of the height it opens at. */
  initial: number;
  onClose: () => void;
  header: ReactNode;
  footer?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  const onExtent = useCloseWhenDraggedDown(TRANSIT_SHEET_RANGE[0], onClose);
  return (
    <DraggableSheet
      initial={initial}
      snaps={TRANSIT_SHEET_RANGE}
      snap={false}
      onExtent={onExtent}
      header={
        <div style={{ padding: "8px 16px 0" }}>
          <div style={{ display: "flex", justifyContent: "center", paddingBottom: 6 }}>
            <div style={{ width: 36, height: 4, borderRadius: 2, background: theme.scheme.outlineVariant }} />
          </div>
          {header}
          <div style={{ height: 1, background: theme.scheme.outlineVariant }} />
        </div>
      }
      footer={footer}
      testId="transit-stop-panel"
      style={{
        background: theme.scheme.surface,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        boxShadow: theme.shadows[8],
        zIndex: 5,
      }}
    >
      {children}
    </DraggableSheet>
  );
}

/** Text in its own letters' direction, aligned to the screen's start side as the app's texts are. */
export function useStartAlign(): "left" | "right" {
  return useAppLang().textDirection === "rtl" ? "right" : "left";
}

export function SheetSpinner({ height }: { height?: number }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", padding: height ? 0 : 24, height }}>
      <CircularProgress size={height ? 24 : 28} />
    </div>
  );
}
