/**
 * The fuel prices of a station: what drivers reported (the backend's "fuel_prices_at") and the report
 * dialog whose 95 and diesel prices go to "report_fuel_price", each on its own.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { type BackendClient, backendFailureText } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { messageBarProvider, type ScreenContext } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { platform } from "../../platform/index.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import { type ModalPort, useSendingSheet } from "../card/modals.tsx";

/** One reported fuel price at a station. */
export interface StationFuelPrice {
  readonly fuel: string;
  readonly price: number;
  readonly reports: number;
  /** Epoch ms of the latest report. */
  readonly lastAt: number;
}

/**
 * The reported prices of a station; any failure, an answer that is no list or a count that is no
 * number gives none.
 */
export async function loadStationFuelPrices(backend: BackendClient, stationId: string): Promise<StationFuelPrice[]> {
  try {
    const rows = await backend.callRpc("fuel_prices_at", { station: stationId });
    if (!Array.isArray(rows)) return [];
    const now = platform().clock.now();
    const out: StationFuelPrice[] = [];
    for (const r of rows) {
      if (r == null || typeof r !== "object" || typeof r.price !== "number") continue;
      if (r.reports != null && typeof r.reports !== "number") return [];
      const at = r.last_at == null ? Number.NaN : Date.parse(String(r.last_at));
      out.push({
        fuel: String(r.fuel ?? ""),
        price: r.price,
        reports: r.reports == null ? 1 : Math.trunc(r.reports),
        lastAt: Number.isFinite(at) ? at : now,
      });
    }
    return out;
  } catch {
    return [];
  }
}

/** A price field's text as a number: trimmed, "," read as "."; none when it is no number. */
export function priceOf(text: string): number | null {
  const t = text.trim().replaceAll(",", ".");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface FuelAnswer {
  readonly petrol95: string;
  readonly diesel: string;
}

/** How a send went: the prices that were numbers, and how many of them the backend took. */
export interface FuelPriceOutcome {
  readonly sent: number;
  readonly accepted: number;
}

/** What the report asks of the card: the dialog, which sends its prices itself. */
export interface FuelPriceScreen extends ScreenContext {
  /**
   * The dialog: "שליחה" runs `send`; a failure keeps it open with the prices and the reason, for
   * another tap. The outcome once sent, none when cancelled.
   */
  showFuelPriceDialog(send: (answer: FuelAnswer) => Promise<FuelPriceOutcome>): Promise<FuelPriceOutcome | null>;
}

export function fuelPriceScreen(modals: ModalPort): FuelPriceScreen {
  return {
    isShown: () => modals.isShown(),
    showFuelPriceDialog: (send) =>
      modals.open<FuelPriceOutcome>((close) => <FuelPriceDialog send={send} onClose={close} />),
  };
}

/**
 * Sends each typed price that is a number to "report_fuel_price". A price the backend already
 * answered (taken or refused) is not sent again when the dialog retries after a failure, unless it
 * was changed; a failure of the request reaches the caller.
 */
export async function sendFuelPrices(
  backend: BackendClient,
  place: PlaceRecord,
  answer: FuelAnswer,
  answered: Map<string, { readonly price: number; readonly accepted: boolean }>,
): Promise<FuelPriceOutcome> {
  let sent = 0;
  let accepted = 0;
  for (const [fuel, text] of [
    ["95", answer.petrol95],
    ["diesel", answer.diesel],
  ] as const) {
    const price = priceOf(text);
    if (price == null) continue;
    sent++;
    let earlier = answered.get(fuel);
    if (earlier?.price !== price) {
      const ok = await backend.callRpc("report_fuel_price", {
        station: place.id,
        lat: place.point.latitude,
        lon: place.point.longitude,
        fuel,
        price,
      });
      earlier = { price, accepted: ok === true };
      answered.set(fuel, earlier);
    }
    if (earlier.accepted) accepted++;
  }
  return { sent, accepted };
}

/** Asks the prices and sends each that is a number, then thanks or explains; true when one was sent. */
export async function submitFuelPrices(store: AppStore, screen: FuelPriceScreen, place: PlaceRecord): Promise<boolean> {
  const backend = store.get(backendConfigProvider);
  const answered = new Map<string, { price: number; accepted: boolean }>();
  const outcome = await screen.showFuelPriceDialog((answer) => sendFuelPrices(backend, place, answer, answered));
  if (!outcome || outcome.sent === 0 || !screen.isShown()) return false;
  messageBarProvider
    .of(store)
    .show(
      outcome.accepted === outcome.sent ? "תודה! המחיר יעזור לנהגים אחרים" : "לא נשלח (מחיר לא סביר או דיווח חוזר)",
      { durationMs: 4000 },
    );
  return true;
}

function FuelPriceDialog({
  send,
  onClose,
}: {
  send: (answer: FuelAnswer) => Promise<FuelPriceOutcome>;
  onClose: (outcome: FuelPriceOutcome | null) => void;
}) {
  const theme = useTheme();
  const [petrol95, setPetrol] = useState("");
  const [diesel, setDiesel] = useState("");
  const sheet = useSendingSheet(onClose);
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
