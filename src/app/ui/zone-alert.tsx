/** The restricted-zone warning's pulsing red screen edge. */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";

const RED = "229, 57, 53";
// a 700 ms value running forth and back; the frame's opacity follows it
const pulse = keyframes`from { border-color: rgba(${RED}, 0.35); } to { border-color: rgba(${RED}, 0.65); }`;
const strongPulse = keyframes`from { border-color: rgba(${RED}, 0.45); } to { border-color: rgba(${RED}, 1); }`;

/** Fills its parent with a pulsing red frame; lets every pointer through. */
export function ZoneAlertGlow({ strong = false }: { strong?: boolean }) {
  return (
    <Box
      data-testid="zone-alert-glow"
      data-strong={strong}
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        borderStyle: "solid",
        borderWidth: strong ? "10px" : "6px",
        animation: `${strong ? strongPulse : pulse} 700ms linear infinite alternate`,
      }}
    />
  );
}
