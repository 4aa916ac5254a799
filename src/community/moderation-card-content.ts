/**
 * What a moderation queue item's card shows, by its kind: the content lines, the link chips (the map,
 * the phone, the website, the right place) and the sender's line. Values are read as text, empty when
 * missing; the card itself only draws this.
 */

import type { Instant } from "../app/local-time.ts";
import { type ReportKind, ReportKind as ReportKinds, reportKinds } from "../app/state/report-kind.ts";
import { businessHoursWords } from "../places/businesses/business-listings.ts";
import { type MenuSection, parseMenuSectionList } from "../places/businesses/business-menus.ts";
import { cardSettings } from "../places/card/card-settings.ts";
import { formatShortDateTime, splitPlaceKey } from "../places/card-texts.ts";
import { categoryGroupOf } from "../places/categories/category-groups.ts";
import { categoryKeyHebrewNames } from "../search/category-lists.ts";
import { itemText, type ModerationItem } from "./moderation-kinds.ts";

export type CardLine =
  | { readonly text: string; readonly look: "title" | "smallTitle" | "muted" | "body"; readonly translate?: boolean }
  | { readonly photo: string; readonly height: number }
  | { readonly report: ReportKind; readonly mine: boolean }
  | { readonly placeReport: { readonly icon: string; readonly label: string } }
  | { readonly menu: readonly MenuSection[] };

export interface CardLink {
  readonly label: string;
  /** Whether the label is one of the app's texts (else shown as it is: a phone number). */
  readonly translate: boolean;
  readonly icon: string;
  /** Where it leads; none when it is disabled. */
  readonly url: string | null;
}

export interface ModerationCardContent {
  readonly lines: readonly CardLine[];
  readonly links: readonly CardLink[];
  /** The muted line under the chips, none without a readable time. */
  readonly sender: string | null;
}

/** `openOnOpenStreetMap`'s address: the map website's page with a marker and the map at zoom 19. */
export function openStreetMapUrl(lat: string, lon: string): string {
  const u = new URL(cardSettings().osmWebsite);
  u.searchParams.set("mlat", lat);
  u.searchParams.set("mlon", lon);
  u.hash = `map=19/${lat}/${lon}`;
  return u.toString();
}

/** The integer value of a number or a numeric text; none otherwise. */
function wholeNumber(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

const textLine = (text: string, look: "title" | "smallTitle" | "muted" | "body"): CardLine => ({ text, look });
const own = (text: string, look: "title" | "smallTitle" | "muted" | "body"): CardLine => ({
  text,
  look,
  translate: true,
});

/** A listing's category as the editor names it: its group, else the key's Hebrew name, else the key. */
function listingCategoryText(key: string): string {
  return categoryGroupOf(key)?.name ?? categoryKeyHebrewNames.get(key) ?? key;
}

export function moderationCardContent(
  kind: string,
  item: ModerationItem,
  now: Instant = Date.now(),
): ModerationCardContent {
  const t = (key: string) => itemText(item, key);
  const place = splitPlaceKey(t("place_key"));
  const lat = t("lat") !== "" ? t("lat") : (place.latitude ?? "");
  const lon = t("lon") !== "" ? t("lon") : (place.longitude ?? "");
  const mapLink: CardLink = {
    label: "לבדוק במפה",
    translate: true,
    icon: "map",
    url: lat !== "" && lon !== "" ? openStreetMapUrl(lat, lon) : null,
  };
  const lines: CardLine[] = [];
  const links: CardLink[] = [mapLink];
  const when = (key: string, look: "title" | "smallTitle" | "muted" | "body") => {
    if (t(key) !== "") lines.push(textLine(t(key), look));
  };
  switch (kind) {
    case "business": {
      lines.push(textLine(t("name"), "title"));
      // the listing's own keys and hours text in the app's words, as its card shows them
      if (t("category") !== "") lines.push(own(listingCategoryText(t("category")), "muted"));
      when("address", "body");
      if (t("hours") !== "") {
        const words = businessHoursWords(t("hours"), now);
        lines.push(words != null ? textLine(words, "muted") : textLine(t("hours"), "muted"));
      }
      when("description", "body");
      if (t("photo_url") !== "") lines.push({ photo: t("photo_url"), height: 160 });
      const phone = t("phone");
      if (phone !== "") links.push({ label: phone, translate: false, icon: "call", url: "tel:" + phone });
      const site = t("website");
      if (site !== "") {
        links.push({
          label: "אתר",
          translate: true,
          icon: "language",
          url: site.startsWith("http") ? site : "https://" + site,
        });
      }
      break;
    }
    case "photo": {
      lines.push(textLine(place.name, "smallTitle"));
      lines.push({ photo: t("url"), height: 240 });
      const reports = wholeNumber(item.reports) ?? 0;
      if (reports > 0) lines.push(own(`${reports} דיווחים`, "muted"));
      break;
    }
    case "review": {
      const rating = Math.min(5, Math.max(0, wholeNumber(item.rating) ?? 0));
      lines.push(textLine(`${t("place_name")} · ${"★".repeat(rating)}`, "smallTitle"));
      when("body", "body");
      lines.push(own(`${wholeNumber(item.reports) ?? 0} דיווחים`, "muted"));
      break;
    }
    case "edit":
      lines.push(textLine(place.name, "smallTitle"));
      lines.push(textLine(`${t("field")}: ${t("value")}`, "body"));
      break;
    case "house":
      lines.push(textLine(`${t("street")} ${t("number")}`, "title"));
      when("city", "muted");
      when("note", "body");
      break;
    case "report": {
      const k = reportKinds.find((r) => r.name === t("kind")) ?? ReportKinds.note;
      lines.push({ report: k, mine: item.by_admin === true });
      when("note", "body");
      let votes = `👍 ${t("confirms")}   ✋ ${t("denies")}   ⚠ ${t("abuse")}`;
      const expires = Date.parse(t("expires_at"));
      if (t("expires_at") !== "" && Number.isFinite(expires)) votes += `   ·   עד ${formatShortDateTime(expires)}`;
      lines.push(own(votes, "muted"));
      break;
    }
    case "place_report": {
      const k = t("kind");
      lines.push({
        placeReport:
          k === "moved"
            ? { icon: "wrong_location", label: "המקום לא כאן" }
            : k === "closed"
              ? { icon: "storefront", label: "המקום סגור" }
              : { icon: "edit_note", label: "פרטים שגויים" },
      });
      lines.push(textLine(t("place_name"), "title"));
      if (t("place_id") !== "") lines.push(textLine("#" + t("place_id"), "muted"));
      when("note", "body");
      const same = wholeNumber(item.same_place) ?? 1;
      if (same > 1) lines.push(own(`${same} דיווחים על המקום`, "muted"));
      if (t("new_lat") !== "" && t("new_lon") !== "") {
        links.push({
          label: "המקום הנכון",
          translate: true,
          icon: "add_location",
          url: openStreetMapUrl(t("new_lat"), t("new_lon")),
        });
      }
      break;
    }
    case "menu":
      lines.push(textLine(t("name"), "title"));
      if (item.published != null) lines.push(own("עדכון של תפריט שכבר פורסם", "muted"));
      lines.push({ menu: parseMenuSectionList(item.draft) });
      break;
    case "fuel": {
      const fuel = t("fuel") === "diesel" ? "סולר" : "95";
      const full = item.self_serve === false ? " · בשירות מלא" : "";
      lines.push(own(`${fuel} · ₪${t("price")}${full}`, "title"));
      when("station", "muted");
      break;
    }
    default:
      return { lines: [], links: [], sender: senderLine(item) };
  }
  return { lines, links, sender: senderLine(item) };
}

/** The time it was sent and the first 8 characters of the sender's id (when it has as many). */
function senderLine(item: ModerationItem): string | null {
  const created = Date.parse(itemText(item, "created_at"));
  if (!Number.isFinite(created)) return null;
  const author = itemText(item, "author");
  return formatShortDateTime(created) + (author.length >= 8 ? "  ·  #" + author.slice(0, 8) : "");
}
