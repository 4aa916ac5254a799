/** The dialog of a fuel price report: the 95 and diesel prices as typed, sent by the caller's `send`. */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { backendFailureText } from "../../app/backend/client.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { type ModalPort, useSendingSheet } from "../card/modals.tsx";
import type { FuelAnswer, FuelPriceOutcome, FuelPriceScreen } from "./fuel-prices.ts";

/**
 * Gives `submitFuelPrices` the two things it asks of the card, both passed on to `modals`.
 * `isShown` asks again on every call, so a check made after the dialog has closed sees the state
 * of that moment.
 */
export function fuelPriceScreen(modals: ModalPort): FuelPriceScreen {
  return {
    isShown: () => modals.isShown(),
    // The `close` that `modals.open` hands over becomes the dialog's `onClose`, so the outcome
    // given there is what the caller of `showFuelPriceDialog` awaits.
    showFuelPriceDialog: (send) =>
      modals.open<FuelPriceOutcome>((close) => <FuelPriceDialog send={send} onClose={close} />),
  };
}

/**
 * Keeps both prices as the text typed and never parses them: `send` gets "7,29" unchanged, and
 * `priceOf` decides later whether it is a number.
 */
function FuelPriceDialog({
  send,
  onClose,
}: {
  /**
   * May run more than once for one dialog, since a failed send leaves it open for another tap.
   */
  send: (answer: FuelAnswer) => Promise<FuelPriceOutcome>;
  /**
   * Null stands for a dialog left without an outcome.
   */
  onClose: (outcome: FuelPriceOutcome | null) => void;
}) {
  const theme = useTheme();
  // Both fields start blank, and a blank one is simply not reported, so a driver may fill in just
  // one.
  const [petrol95, setPetrol] = useState("");
  const [diesel, setDiesel] = useState("");
  // `onClose` goes to the sheet and is not called here directly. Cancelling and sending both pass
  // through the sheet, which also holds the `sending` and `error` shown below.
  const sheet = useSendingSheet(onClose);
  // A plain function returning an element, not a component. A component defined inside the render
  // would be a new type each time, so React would remount the input and lose the focus at every
  // key.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <TextField
      fullWidth
      label={translateUiText(label)}
      value={value}
      onChange={(e) => set(e.target.value)}
      style={{ marginBottom: 8 }}
      slotProps={{
        htmlInput: { inputMode: "decimal" },
        input: { endAdornment: <InputAdornment position="end">₪</InputAdornment> },
      }}
    />
  );
  // `open` is constant, so the dialog shows for as long as it is mounted. Escape, a click outside
  // and the cancel button share `sheet.dismiss`.
  return (
    <Dialog open onClose={sheet.dismiss} fullWidth>
      <div dir={currentAppLang().textDirection} data-testid="fuel-price-dialog">
        <DialogTitle>{translateUiText("כמה עולה ליטר עכשיו?")}</DialogTitle>
        <DialogContent>
          <div style={{ height: 6 }} />
          {field("בנזין 95", petrol95, setPetrol)}
          {field("סולר", diesel, setDiesel)}
          <AppText text="שירות עצמי, המחיר על המשאבה" variant="bodySmall" />
          {sheet.error && (
            <AppText
              text={sheet.error}
              data-testid="fuel-price-error"
              style={{ color: theme.palette.error.main, marginTop: 8 }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={sheet.dismiss}>{translateUiText("ביטול")}</Button>
          <Button
            variant="contained"
            disableElevation
            disabled={sheet.sending}
            aria-busy={sheet.sending}
            onClick={() =>
              void sheet.send(async () => ({ value: await send({ petrol95, diesel }) }), backendFailureText)
            }
          >
            {translateUiText("שליחה")}
          </Button>
        </DialogActions>
      </div>
    </Dialog>
  );
}
