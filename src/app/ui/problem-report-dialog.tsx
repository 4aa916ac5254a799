/**
 * The problem report's dialog and the entry that a screen's menu offers: `useReportProblem` gives the
 * action to run and the dialog to place in the screen, which shows it while it is asked for.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { reportProblemFlow } from "../problem-report.ts";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";
import { useAppLang } from "./lang-context.tsx";

/** Closes with the text trimmed at both ends ("send"), or with none ("cancel", or dismissed). */
export function ProblemReportDialog({ onClose }: { onClose: (text: string | null) => void }) {
  const lang = useAppLang();
  const [text, setText] = useState("");
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      fullWidth
      slotProps={{ paper: { dir: lang.textDirection, "data-testid": "problem-report-dialog" } as object }}
    >
      <DialogTitle>
        <AppText as="span" text="דיווח על תקלה" />
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          variant="outlined"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={translateUiText("מה קרה? איפה במפה? מה ציפיתם שיקרה?")}
          slotProps={{ htmlInput: { "data-testid": "problem-report-text" } }}
          style={{ marginTop: 4 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>
          <AppText as="span" text="ביטול" />
        </Button>
        <Button variant="contained" disableElevation onClick={() => onClose(text.trim())}>
          <AppText as="span" text="שליחה" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The problem report for a screen's menu: `reportProblem` runs the whole flow, and `dialog` must stand
 * in the screen's tree. A screen closed while the report is sent still sends it, and shows nothing.
 */
export function useReportProblem(): { reportProblem: () => void; dialog: ReactNode } {
  const store = useStore();
  const shown = useRef(true);
  const [asking, setAsking] = useState<((text: string | null) => void) | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const reportProblem = useCallback(() => {
    void reportProblemFlow(
      {
        isShown: () => shown.current,
        askProblemText: () => new Promise((resolve) => setAsking(() => resolve)),
      },
      store,
    );
  }, [store]);
  const dialog = asking ? (
    <ProblemReportDialog
      onClose={(text) => {
        setAsking(null);
        asking(text);
      }}
    />
  ) : null;
  return { reportProblem, dialog };
}
