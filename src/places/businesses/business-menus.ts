/**
 * A listing's menu with prices: its records and JSON both ways, the price text rule, the owner's
 * draft (load and save through the backend's procedures) and the published menu the card shows.
 */
import type { BackendClient } from "../../app/backend/client.ts";
import { BackendError } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { messageBarProvider, type ScreenContext } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import type { BusinessListing } from "./business-listing.ts";

export interface MenuItem {
  readonly name: string;
  /**
   * Null means no price is given, which is different from a price of 0.
   */
  readonly price: number | null;
  readonly note: string | null;
}

export interface MenuSection {
  readonly title: string;
  readonly items: readonly MenuItem[];
}

export interface OwnPlaceMenu {
  readonly draft: readonly MenuSection[];
  /**
   * An empty string stands for a menu that was never saved.
   */
  readonly status: string;
}

/**
 * Arrays are ruled out explicitly because typeof gives "object" for them too. The guard says
 * nothing about the fields, so each one is checked where it is read.
 */
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v : v == null ? "" : String(v));

/**
 * A price counts only as a finite number; a price sent as text becomes null. A note that is blank
 * after trimming becomes null, while the name is kept as it came.
 */
export function menuItemFromJson(o: Record<string, unknown>): MenuItem {
  const note = typeof o.note === "string" ? o.note.trim() : "";
  return {
    name: textOf(o.name),
    price: typeof o.price === "number" && Number.isFinite(o.price) ? o.price : null,
    note: note === "" ? null : note,
  };
}

export function menuSectionFromJson(o: Record<string, unknown>): MenuSection {
  const items = Array.isArray(o.items) ? o.items.filter(isMap).map(menuItemFromJson) : [];
  return { title: textOf(o.title), items };
}

/** Sections of an answer; anything that is not a list gives none. */
export function parseMenuSectionList(v: unknown): MenuSection[] {
  return Array.isArray(v) ? v.filter(isMap).map(menuSectionFromJson) : [];
}

/**
 * A missing price or note is left out of the object rather than sent as null. The price is
 * compared with null, not tested for truth, so 0 is still sent.
 */
export function menuItemToJson(i: MenuItem): Record<string, unknown> {
  const o: Record<string, unknown> = { name: i.name.trim() };
  if (i.price != null) o.price = i.price;
  const note = (i.note ?? "").trim();
  if (note !== "") o.note = note;
  return o;
}

/** A section without its nameless items. */
export function menuSectionToJson(s: MenuSection): Record<string, unknown> {
  return { title: s.title.trim(), items: s.items.filter((i) => i.name.trim() !== "").map(menuItemToJson) };
}

/** The sections with a title or a named item. */
export function menuSectionsToJson(sections: readonly MenuSection[]): Record<string, unknown>[] {
  // The filter runs on the untouched sections, before nameless items are removed, so it has to
  // look for a named item itself.
  return sections
    .filter((s) => s.title.trim() !== "" || s.items.some((i) => i.name.trim() !== ""))
    .map(menuSectionToJson);
}

/** "₪12", "₪12.50". */
export function formatMenuPrice(price: number): string {
  return "₪" + (Number.isInteger(price) ? String(price) : price.toFixed(2));
}

/**
 * Removes the currency sign, all white space and the written currency names wherever they stand.
 * The Hebrew abbreviation is matched with both the plain quote and the Hebrew mark.
 */
const PRICE_NOISE = /[₪\s]|ש"ח|ש״ח|NIS/gi;
/**
 * One to six whole digits with at most two decimals, so the largest price is 999999.99 and a
 * negative one cannot match.
 */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;

/** The price of a price field: none when blank, NaN when the text is no valid price. */
export function parseMenuPrice(text: string): number | null {
  const t = text.trim();
  if (t === "") return null;
  // Every comma becomes a point: "₪ 12,5" turns into "12.5", but "1,234" turns into "1.234" and is
  // refused for its three decimals. A lone "₪" is left empty here and gives NaN, not null, as the
  // blank test came before.
  const cleaned = t.replace(PRICE_NOISE, "").replaceAll(",", ".");
  return PRICE.test(cleaned) ? Number(cleaned) : Number.NaN;
}

export class PlaceMenuService {
  constructor(readonly client: BackendClient) {}

  /**
   * Gives null when the answer is not an object, which the editor treats like an empty draft. A
   * failed call is not caught here and reaches the caller.
   */
  async fetchOwnMenu(listingId: number): Promise<OwnPlaceMenu | null> {
    const v = await this.client.callRpc("my_place_menu", { p_business: listingId });
    if (!isMap(v)) return null;
    const draft = parseMenuSectionList(v.draft);
    if (typeof v.status === "string") return { draft, status: v.status };
    // without a status, a menu never saved (no draft, nothing published) has nothing awaiting review
    const saved = draft.length > 0 || parseMenuSectionList(v.published).length > 0;
    return { draft, status: saved ? "pending" : "" };
  }

  async saveMenu(listingId: number, sections: readonly MenuSection[]): Promise<string> {
    const v = await this.client.callRpc("save_place_menu", {
      p_business: listingId,
      p_sections: menuSectionsToJson(sections),
    });
    // No answer counts as pending; anything else is passed on as text for the editor to choose its
    // message by.
    return v == null ? "pending" : textOf(v);
  }

  async fetchPublishedMenu(placeKey: string): Promise<MenuSection[]> {
    const v = await this.client.callPublicRpc("place_menu", { p_key: placeKey });
    return isMap(v) ? parseMenuSectionList(v.sections) : [];
  }
}

const menuService = (store: AppStore) => new PlaceMenuService(store.get(backendConfigProvider));

/** The published menu of a place key for its card; any failure gives none. */
export const publishedPlaceMenuProvider = new KeyedProvider<string, readonly MenuSection[]>(
  "publishedPlaceMenuProvider",
  String,
  async (store, key) => {
    try {
      return await menuService(store).fetchPublishedMenu(key);
    } catch {
      // A card therefore cannot tell a failed request from a place without a menu.
      return [];
    }
  },
);

// ---- the editor ----

export interface MenuItemEditor {
  name: string;
  price: string;
  note: string;
}

export interface MenuSectionEditor {
  title: string;
  items: MenuItemEditor[];
}

export const MAX_MENU_SECTIONS = 20;
export const NO_CONNECTION = "אין חיבור לשרת";

/**
 * Built afresh on each call because the editor changes rows in place; a shared object would make
 * typing in one new section appear in the others.
 */
export const emptySectionEditor = (): MenuSectionEditor => ({ title: "", items: [{ name: "", price: "", note: "" }] });

function loadItem(i: MenuItem): MenuItemEditor {
  // Formats the price as the card does and cuts off the leading sign: 12.5 becomes "₪12.50" and
  // then "12.50", a text parseMenuPrice reads back as 12.5.
  return { name: i.name, price: i.price == null ? "" : formatMenuPrice(i.price).slice(1), note: i.note ?? "" };
}

/** The sections the rows describe, each price the number of its text when that is valid. */
export function parseMenuSections(rows: readonly MenuSectionEditor[]): MenuSection[] {
  return rows.map((s) => ({
    title: s.title,
    items: s.items.map((i) => {
      // An invalid text becomes null just like a blank one. Run firstInvalidPrice beforehand, or a
      // mistyped price would be saved as no price without a word.
      const p = parseMenuPrice(i.price);
      return { name: i.name, price: p != null && !Number.isNaN(p) ? p : null, note: i.note };
    }),
  }));
}

/** The first price text that is no valid price, trimmed; none when all are. */
export function firstInvalidPrice(rows: readonly MenuSectionEditor[]): string | null {
  // Goes through the rows in screen order and includes items without a name. A blank price gives
  // null, which Number.isNaN does not count as invalid.
  for (const s of rows) for (const i of s.items) if (Number.isNaN(parseMenuPrice(i.price))) return i.price.trim();
  return null;
}

export interface MenuEditorPage extends ScreenContext {
  rebuild(): void;
  close(saved: boolean): void;
}

/**
 * Load has to finish before save does anything. Both check after waiting whether the page is still
 * shown, and call rebuild after changing what it displays.
 */
export class MenuEditor {
  sections: MenuSectionEditor[] = [];
  status: string | null = null;
  /**
   * Starts as true so that canSave is false until the draft has arrived.
   */
  loading = true;
  saving = false;
  error: string | null = null;
  /** A menu that could not be read is never saved over: its draft would be lost. */
  loadFailed = false;

  constructor(
    private readonly store: AppStore,
    readonly listing: BusinessListing,
    private readonly page: MenuEditorPage,
  ) {}

  get canSave(): boolean {
    return !this.loading && !this.saving && !this.loadFailed;
  }

  async load(): Promise<void> {
    const id = this.listing.id;
    try {
      // Thrown inside the try, so a listing without an id ends like a failed load, with saving
      // blocked.
      if (id == null) throw new Error("no listing id");
      const menu = await menuService(this.store).fetchOwnMenu(id);
      if (!this.page.isShown()) return;
      this.status = menu?.status ?? null;
      // Copies the read-only records into new rows that the page's fields may change.
      this.sections = (menu?.draft ?? []).map((s) => ({ title: s.title, items: s.items.map(loadItem) }));
      if (this.sections.length === 0) this.sections = [emptySectionEditor()];
    } catch {
      if (!this.page.isShown()) return;
      this.loadFailed = true;
      this.error = translateUiText(NO_CONNECTION);
    }
    this.loading = false;
    this.page.rebuild();
  }

  async save(): Promise<void> {
    // Besides covering the disabled buttons, this stops a second call while the first save is
    // still running.
    if (!this.canSave || this.listing.id == null) return;
    // Checked before saving is set, so a refusal leaves the editor ready for another try.
    const bad = firstInvalidPrice(this.sections);
    if (bad != null) {
      this.error = translateUiTemplate("מחיר לא תקין: {}", [bad]);
      this.page.rebuild();
      return;
    }
    this.saving = true;
    this.error = null;
    this.page.rebuild();
    try {
      const status = await menuService(this.store).saveMenu(this.listing.id, parseMenuSections(this.sections));
      // Comes before the isShown test, so the published menu is refreshed even if the owner left
      // during the save. It is not awaited and does not hold up closing.
      void publishedPlaceMenuProvider.refresh(this.store, this.listing.placeKey);
      if (!this.page.isShown()) return;
      messageBarProvider
        .of(this.store)
        .show(status === "pending" ? "נשמר! התפריט יופיע בכרטיס אחרי בדיקה" : "התפריט הוסר מהכרטיס", {
          durationMs: 4000,
        });
      this.saving = false;
      this.page.close(true);
    } catch (e) {
      if (!this.page.isShown()) return;
      this.saving = false;
      // The backend decides whether the listing is verified; the editor only recognises that
      // refusal by its wording. After either error the typed rows remain and saving is possible
      // again.
      const unverified = e instanceof BackendError && e.mentions("verified");
      this.error = translateUiText(unverified ? "אפשר להוסיף תפריט רק לעסק מאומת" : "השמירה נכשלה, נסו שוב בעוד רגע");
      this.page.rebuild();
    }
  }
}
