/** The sheet that offers the detailed map of the whole country; true for "download now", false for later. */
import Button from "@mui/material/Button";
import { translateUiTemplate } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { COUNTRY_PACK_MB } from "../../packs/country-pack-download.ts";
import { BottomSheet } from "../../places/card/modals.tsx";

/**
 * Reports the choice through onClose and does nothing else; the download is the caller's to start.
 * There are three answers: true and false come from the two buttons, and null comes when the sheet
 * itself is closed without a choice. Null and false are both falsy, so a caller that treats
 * "later" differently from a dismissal has to compare exactly. The size in MB is filled into the
 * {} of the template, so the text that is looked up stays the same when the number changes.
 */
export function HousesPackOfferSheet({ onClose }: { onClose: (value: boolean | null) => void }) {
  return (
    <BottomSheet onClose={() => onClose(null)} testId="pack-offer-sheet">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", padding: "0 20px 16px" }}>
        <div style={{ display: "flex", justifyContent: "center", paddingTop: 16 }}>
          <AppIcon name="map" size={40} color="#1A73E8" />
        </div>
        <div style={{ height: 10 }} />
        <AppText text="המפה המפורטת של כל הארץ" align="center" style={{ fontSize: 18, fontWeight: 800 }} />
        <div style={{ height: 6 }} />
        <AppText
          text={translateUiTemplate(
            "בתים, מספרי בתים, כניסות ושמות רחובות בכל הארץ, גם בלי אינטרנט. {} MB, עדיף ב-Wi-Fi.",
            [COUNTRY_PACK_MB],
          )}
          align="center"
        />
        <div style={{ height: 14 }} />
        <Button variant="contained" onClick={() => onClose(true)} data-testid="pack-offer-now">
          <AppText text="להוריד עכשיו" as="span" />
        </Button>
        <Button variant="text" onClick={() => onClose(false)} data-testid="pack-offer-later">
          <AppText text="אחר כך" as="span" />
        </Button>
      </div>
    </BottomSheet>
  );
}
