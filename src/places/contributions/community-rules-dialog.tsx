/** The community rules that a user agrees to before posting reviews and photos. */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { makerSiteUrl } from "../../app/settings-links.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { platform } from "../../platform/index.ts";
import type { ModalPort } from "../card/modals.tsx";

/**
 * Each line is also its React key in the dialog, so no two lines may be the same. The first
 * introduces the list and the last says what follows a breach.
 */
const RULE_LINES = [
  "לפני שמפרסמים:",
  "• בלי תוכן פוגעני, גזעני, מיני או אלים",
  "• בלי פרסומות וספאם",
  "• בלי פרטים אישיים ובלי אנשים בתמונות",
  "• רק ביקורות ותמונות אמיתיות של המקום",
  "תוכן שמפר את הכללים יוסר, ומשתמשים שמפרים אותם ייחסמו.",
];

/** `CommunityRulesDialog`: true for "מסכים", false for "ביטול"; the terms page opens outside and the dialog stays. */
export function CommunityRulesDialog({ onClose }: { onClose: (agreed: boolean | null) => void }) {
  // The dialog has three ways to close: agreeing gives true, the cancel button false, and Escape
  // or a click on the backdrop null. `confirmContributionRules` compares the answer with true, so
  // the last two both refuse, and neither is stored. The terms button does not call `onClose`,
  // which is why the dialog stays open behind it. The cast to `object` lets the paper take the
  // test id beside its text direction.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { dir: currentAppLang().textDirection, "data-testid": "community-rules" } as object }}
    >
      <DialogTitle>
        <AppText as="span" text="כללי הקהילה" />
      </DialogTitle>
      <DialogContent>
        {RULE_LINES.map((line) => (
          <AppText key={line} text={line} variant="bodyMedium" style={{ marginBottom: 4 }} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => platform().urls.open(new URL("/terms", makerSiteUrl()).toString())}>
          <AppText as="span" text="תנאי השימוש" />
        </Button>
        <Button onClick={() => onClose(false)}>
          <AppText as="span" text="ביטול" />
        </Button>
        <Button variant="contained" disableElevation onClick={() => onClose(true)}>
          <AppText as="span" text="מסכים" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The rules dialog over the screen, for `confirmContributionRules`. */
export function showCommunityRulesDialog(modals: ModalPort): Promise<boolean | null> {
  // The port's `close` is handed over as `onClose`, so the value a button passes is the one the
  // promise gives to the caller.
  return modals.open<boolean>((close) => <CommunityRulesDialog onClose={close} />);
}
