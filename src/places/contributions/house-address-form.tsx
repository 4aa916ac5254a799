/**
 * The form in which someone proposes the address of a house: street, number, town and a note, sent to
 * the backend where it waits for a moderator. It closes with true once the backend took it.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { BackendClient } from "../../app/backend/client.ts";
import type { LatLng } from "../../app/location/geo.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { BottomSheet, type ModalPort, useSendingSheet } from "../card/modals.tsx";
import { HOUSE_NOTE_MAX, houseAddressInputError, houseAddressSendError, submitHouseAddress } from "./house-address.ts";

/** Opens the form for a house's point with the street and town already known; true once sent. */
export async function openHouseAddressForm(
  modals: ModalPort,
  client: BackendClient,
  point: LatLng,
  street: string | null,
  city: string | null,
): Promise<boolean> {
  // Closing the form without sending may give null; the comparison below turns that into false, so
  // callers get a plain boolean.
  const sent = await modals.open<boolean>((close) => (
    <HouseAddressForm client={client} point={point} street={street} city={city} onClose={close} />
  ));
  return sent === true;
}

/**
 * Gives the props that the text fields share. The label is translated here because `TextField`
 * takes it as a plain string, unlike `AppText`. The keys of `extra` go onto the input element
 * itself and come last, so a `style` passed there would replace the shared one whole.
 */
const field = (label: string, testId: string, extra: Record<string, unknown> = {}) => ({
  label: translateUiText(label),
  fullWidth: true,
  slotProps: { htmlInput: { "data-testid": testId, style: { scrollPaddingBlock: 20 }, ...extra } },
});

/**
 * The form keeps what is typed in its own state and leaves the error, the busy flag and the
 * closing to `useSendingSheet`. The street and town given by the caller are only starting values:
 * `useState` reads them on the first render, so later props do not overwrite what the user typed.
 */
export function HouseAddressForm({
  client,
  point,
  street: startStreet,
  city: startCity,
  onClose,
}: {
  client: BackendClient;
  point: LatLng;
  street: string | null;
  city: string | null;
  /**
   * True is passed once the backend took the address; null stands for a form closed without an
   * answer.
   */
  onClose: (sent: boolean | null) => void;
}) {
  const theme = useTheme();
  const [street, setStreet] = useState(startStreet ?? "");
  const [number, setNumber] = useState("");
  const [city, setCity] = useState(startCity ?? "");
  const [note, setNote] = useState("");
  const sheet = useSendingSheet(onClose);
  const send = () => {
    // The button is not disabled during a send, it only shows a spinner, so this check keeps a
    // second tap from inserting the address twice.
    if (sheet.sending) return;
    // The raw texts are passed on, as the check and the row both trim for themselves. Street "יפו"
    // with number "א" stops here with the error text, and no request is made.
    const invalid = houseAddressInputError(street, number);
    if (invalid) return sheet.setError(invalid);
    // The sheet closes with the returned `value` only after the insert has finished. If the insert
    // fails, `houseAddressSendError` turns the failure into the text shown above the button, and
    // the typed fields stay in state for another try.
    void sheet.send(async () => {
      await submitHouseAddress(client, point, { street, number, city, note });
      return { value: true };
    }, houseAddressSendError);
  };
  return (
    <BottomSheet onClose={sheet.dismiss} testId="house-address-form" maxHeight="100vh">
      <div style={{ display: "flex", flexDirection: "column", padding: "0 16px 16px" }}>
        <AppText text="הוספת כתובת לבית" variant="titleLarge" style={{ fontWeight: 800, paddingTop: 20 }} />
        <div style={{ height: 4 }} />
        <AppText
          text="גרים כאן או מכירים את הבית? כתבו את הכתובת שלו, ואחרי בדיקה היא תופיע במפה לכולם."
          variant="bodyMedium"
        />
        <div style={{ height: 14 }} />
        <div style={{ display: "flex", gap: 8 }}>
          <TextField
            {...field("רחוב", "house-street")}
            value={street}
            onChange={(e) => setStreet(e.target.value)}
            style={{ flex: 3 }}
          />
          {/* a house number is no word: the phone does not correct its spelling */}
          <TextField
            {...field("מספר", "house-number", { spellCheck: false, autoCorrect: "off" })}
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            style={{ flex: 1 }}
          />
        </div>
        <div style={{ height: 10 }} />
        <TextField {...field("יישוב", "house-city")} value={city} onChange={(e) => setCity(e.target.value)} />
        <div style={{ height: 10 }} />
        <TextField
          {...field("הערה (כניסה, שם הבניין…)", "house-note", { maxLength: HOUSE_NOTE_MAX })}
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <div style={{ height: 10 }} />
        {sheet.error && (
          <AppText
            text={sheet.error}
            data-testid="house-address-error"
            style={{ color: theme.palette.error.main, fontWeight: 700, marginBottom: 8 }}
          />
        )}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={send}
          data-testid="house-address-send"
          aria-busy={sheet.sending}
          style={{ height: 48 }}
        >
          {sheet.sending ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : translateUiText("שליחה")}
        </Button>
      </div>
    </BottomSheet>
  );
}
