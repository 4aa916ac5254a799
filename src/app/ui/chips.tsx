/** Small chips shared by several screens: "yours". */
import Chip from "@mui/material/Chip";
import { AppText } from "./app-text.tsx";

/** Marks the user's own content. */
export function YoursChip() {
  return (
    <Chip
      size="small"
      data-testid="yours-chip"
      label={<AppText as="span" text="שלך" />}
      sx={{ height: 20, border: "none" }}
    />
  );
}
