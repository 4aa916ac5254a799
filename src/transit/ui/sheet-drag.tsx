/** The grab handle of a bottom sheet whose height follows the finger between two shares of the screen. */
import { useTheme } from "@mui/material/styles";
import { useRef } from "react";

export function SheetDragHandle({
  height,
  min,
  max,
  onHeight,
}: {
  /** The sheet's share of the window's height. */
  height: number;
  min: number;
  max: number;
  onHeight: (share: number) => void;
}) {
  const theme = useTheme();
  const drag = useRef<{ y: number; h: number } | null>(null);
  return (
    <div
      data-testid="sheet-handle"
      style={{ padding: "8px 0", display: "flex", justifyContent: "center", touchAction: "none", cursor: "grab" }}
      onPointerDown={(e) => {
        drag.current = { y: e.clientY, h: height };
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (!drag.current) return;
        const h = drag.current.h - (e.clientY - drag.current.y) / window.innerHeight;
        onHeight(Math.min(Math.max(h, min), max));
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: theme.scheme.outlineVariant }} />
    </div>
  );
}
