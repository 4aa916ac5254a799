/**
 * The menu's screens: the read-only `MenuView` of the card and the full-menu sheet, and the owner's
 * menu editor page with its sections and items.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useStore } from "jotai";
import { useEffect, useMemo, useReducer, useRef } from "react";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { BottomSheet, type ModalPort } from "../card/modals.tsx";
import { UserText } from "../contributions/user-text.tsx";
import { FullScreenPage } from "../full-screen-page.tsx";
import type { BusinessListing } from "./business-listing.ts";
import {
  emptySectionEditor,
  formatMenuPrice,
  MAX_MENU_SECTIONS,
  MenuEditor,
  type MenuSection,
} from "./business-menus.ts";

/** The rows `MenuView` shows: sections and items in order, up to the limit of items. */
export function menuViewRows(
  sections: readonly MenuSection[],
  limit: number | null,
): { rows: ({ title: string } | { item: MenuSection["items"][number] })[]; total: number; shown: number } {
  // Counts the items of every section whatever the limit, so a caller can tell from shown < total
  // that the list was cut.
  const total = sections.reduce((n, s) => n + s.items.length, 0);
  const rows: ({ title: string } | { item: MenuSection["items"][number] })[] = [];
  let shown = 0;
  // The label lets the inner loop end both loops at once. With sections of 8, 8 and 4 items and a
  // limit of 12, the first section gives 8 items, the second gives 4 more, and the next item
  // leaves everything: shown is 12 and total is 20.
  outer: for (const s of sections) {
    // Tested before the heading is pushed. If the section before filled the limit exactly, a title
    // would otherwise be left as the last row with no items under it.
    if (limit != null && shown >= limit) break;
    // Headings do not count towards the limit, so rows can be longer than shown. An untitled
    // section adds no heading and its items follow straight on.
    if (s.title !== "") rows.push({ title: s.title });
    for (const item of s.items) {
      if (limit != null && shown >= limit) break outer;
      rows.push({ item });
      shown++;
    }
  }
  return { rows, total, shown };
}

/**
 * With the default limit of null the whole menu is listed and the button never appears, so onAll
 * matters only to callers that pass a limit. The number in the button is the total of items, not
 * how many are still hidden.
 */
export function MenuView({
  sections,
  limit = null,
  onAll,
}: {
  sections: readonly MenuSection[];
  limit?: number | null;
  onAll?: () => void;
}) {
  const theme = useTheme();
  // A row is told apart below by whether it has a title key, which is why headings and items are
  // wrapped in different objects.
  const { rows, total, shown } = menuViewRows(sections, limit);
  return (
    <div data-testid="menu-view">
      {rows.map((r, i) =>
        "title" in r ? (
          <UserText key={`t${i}`} text={r.title} style={{ fontWeight: 700, marginTop: i === 0 ? 0 : 12 }} />
        ) : (
          <div
            key={`i${i}`}
            data-testid="menu-item"
            style={{ display: "flex", alignItems: "flex-start", padding: "4px 0" }}
          >
            <span style={{ flex: 1 }}>
              <UserText text={r.item.name} />
              {r.item.note && (
                <UserText text={r.item.note} variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }} />
              )}
            </span>
            {r.item.price != null && (
              <span dir="ltr" style={{ fontWeight: 700 }}>
                {formatMenuPrice(r.item.price)}
              </span>
            )}
          </div>
        ),
      )}
      {limit != null && shown < total && (
        <Button size="small" onClick={onAll} data-testid="menu-all" style={{ paddingInline: 0 }}>
          {translateUiTemplate("כל התפריט ({})", [total])}
        </Button>
      )}
    </div>
  );
}

/** The whole menu in a sheet. */
export function showFullMenuSheet(modals: ModalPort, sections: readonly MenuSection[]): Promise<unknown> {
  // Passes no limit, so the sheet shows every item and has no button leading to itself. Closing
  // hands over null, since there is no choice here for a caller to act on.
  return modals.open<boolean>((close) => (
    <BottomSheet onClose={() => close(null)} testId="full-menu-sheet" maxHeight="95vh">
      <div style={{ padding: "8px 20px 20px", minHeight: "60vh" }}>
        <AppText
          text="תפריט ומחירים"
          variant="titleMedium"
          style={{ display: "block", fontWeight: 800, marginBottom: 8 }}
        />
        <MenuView sections={sections} />
        <AppText text="המחירים לפי בעל העסק" variant="bodySmall" style={{ display: "block", marginTop: 12 }} />
      </div>
    </BottomSheet>
  ));
}

/**
 * The text being edited lives in a MenuEditor, not in React state. Each handler changes the
 * editor's rows in place and then calls rebuild. onClose gets false from the page's own close
 * control and true from the editor once a save has succeeded.
 */
export function MenuEditorPage({ listing, onClose }: { listing: BusinessListing; onClose: (saved: boolean) => void }) {
  const store = useStore();
  const theme = useTheme();
  // The counter's value is not read. Raising it forces a render, which React would not do by
  // itself because it cannot see changes inside the editor's objects.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // A new identity of store, listing or onClose builds a new editor, which loads again and drops
  // any unsaved text. These props must therefore stay the same objects while the page is open.
  const editor = useMemo(
    () => new MenuEditor(store, listing, { isShown: () => mounted.current, rebuild, close: onClose }),
    [store, listing, onClose],
  );
  // Loads once per editor. The flag is set to true again here because the cleanup clears it: after
  // a second run of the effect it would otherwise stay false, load would return early and the
  // spinner would never go away.
  useEffect(() => {
    mounted.current = true;
    void editor.load();
    return () => {
      // Load and save ask isShown after waiting for the backend, so an answer that arrives after
      // this point neither redraws nor closes a page that is gone.
      mounted.current = false;
    };
  }, [editor]);
  // The promise can be dropped because save catches a failed request itself and leaves its text in
  // editor.error, which is drawn above the save button.
  const save = () => void editor.save();
  // The last text also covers the empty status of a menu never saved and the null status left by a
  // failed load.
  const statusLine =
    editor.status === "pending"
      ? "הגרסה האחרונה ממתינה לבדיקה; הלקוחות רואים את הגרסה המאושרת הקודמת."
      : editor.status === "rejected"
        ? "הגרסה האחרונה לא אושרה. תקנו ושמרו שוב."
        : "מנות, מוצרים או שירותים עם מחיר. אחרי בדיקה הם יופיעו בכרטיס העסק.";
  // After a failed load the section fields and the add button are hidden, while the error stays
  // visible and both save buttons are disabled through canSave.
  return (
    <FullScreenPage
      title="תפריט ומחירים"
      testId="menu-editor"
      onClose={() => onClose(false)}
      action={
        <Button color="inherit" disabled={!editor.canSave} onClick={save}>
          {translateUiText("שמירה")}
        </Button>
      }
    >
      {editor.loading ? (
        <CircularProgress style={{ display: "block", margin: "48px auto" }} />
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
          <UserText text={listing.name} variant="titleMedium" style={{ fontWeight: 700 }} />
          <AppText
            text={statusLine}
            variant="bodySmall"
            style={{ color: editor.status === "rejected" ? theme.scheme.error : theme.scheme.onSurfaceVariant }}
          />
          {!editor.loadFailed &&
            editor.sections.map((s, si) => (
              <div
                key={si}
                data-testid="menu-section-editor"
                style={{ border: `1px solid ${theme.scheme.outlineVariant}`, borderRadius: 12, padding: 12 }}
              >
                <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
                  <TextField
                    fullWidth
                    size="small"
                    label={translateUiText("שם הקטגוריה (למשל: מנות עיקריות)")}
                    value={s.title}
                    onChange={(e) => {
                      // The input's maxLength restrains only what a user types or pastes. The
                      // slice holds the stored title to 60 UTF-16 units however the change came
                      // about.
                      s.title = e.target.value.slice(0, 60);
                      // Without this call the controlled field would be put back to the value of
                      // the last render, and the typed letter would seem to vanish.
                      rebuild();
                    }}
                    slotProps={{ htmlInput: { "data-testid": "menu-section-title", maxLength: 60 } }}
                  />
                  <IconButton
                    aria-label={translateUiText("מחיקת הקטגוריה")}
                    onClick={() => {
                      // Sections are keyed by index, so those after the removed one take over the
                      // fields before them. That works because each field's text comes from the
                      // row through value. Removing the last section leaves an empty list, which
                      // can still be saved.
                      editor.sections.splice(si, 1);
                      rebuild();
                    }}
                  >
                    <AppIcon name="delete" />
                  </IconButton>
                </div>
                {s.items.map((it, ii) => (
                  <div key={ii} data-testid="menu-item-editor" style={{ marginTop: 10 }}>
                    <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
                      <TextField
                        size="small"
                        style={{ flex: 3 }}
                        label={translateUiText("שם")}
                        value={it.name}
                        onChange={(e) => {
                          // Kept as typed, spaces included. An item whose name is blank after
                          // trimming is left out when the menu is turned into JSON.
                          it.name = e.target.value;
                          rebuild();
                        }}
                        slotProps={{ htmlInput: { "data-testid": "menu-item-name" } }}
                      />
                      <TextField
                        size="small"
                        style={{ width: 96 }}
                        label={translateUiText("מחיר ₪")}
                        value={it.price}
                        onChange={(e) => {
                          // Kept as raw text, so a half-typed "12." can stand in the field on the
                          // way to "12.5". It is judged only on save, where "12." would be
                          // refused.
                          it.price = e.target.value;
                          rebuild();
                        }}
                        slotProps={{ htmlInput: { "data-testid": "menu-item-price", inputMode: "decimal" } }}
                      />
                      <IconButton
                        aria-label={translateUiText("הסרה")}
                        onClick={() => {
                          // May leave a section without items. Such a section is still saved if it
                          // has a title, and dropped if it has none.
                          s.items.splice(ii, 1);
                          rebuild();
                        }}
                      >
                        <AppIcon name="close" />
                      </IconButton>
                    </div>
                    <TextField
                      fullWidth
                      size="small"
                      style={{ marginTop: 6 }}
                      label={translateUiText("תיאור קצר (לא חובה)")}
                      value={it.note}
                      onChange={(e) => {
                        // Same double limit as the title, here 120 units.
                        it.note = e.target.value.slice(0, 120);
                        rebuild();
                      }}
                      slotProps={{ htmlInput: { "data-testid": "menu-item-note", maxLength: 120 } }}
                    />
                  </div>
                ))}
                <Button
                  size="small"
                  data-testid="menu-add-item"
                  onClick={() => {
                    // A row left blank does no harm: its empty price counts as no price, and its
                    // empty name drops it on save.
                    s.items.push({ name: "", price: "", note: "" });
                    rebuild();
                  }}
                >
                  {translateUiText("הוספת פריט")}
                </Button>
              </div>
            ))}
          {!editor.loadFailed && (
            <Button
              variant="outlined"
              disabled={editor.sections.length >= MAX_MENU_SECTIONS}
              data-testid="menu-add-section"
              onClick={() => {
                // The cap is kept by the button's disabled state: the push that brings the list to
                // MAX_MENU_SECTIONS also turns the button off on the next render.
                editor.sections.push(emptySectionEditor());
                rebuild();
              }}
            >
              {translateUiText("הוספת קטגוריה")}
            </Button>
          )}
          {editor.error && (
            <div data-testid="menu-error" style={{ color: theme.scheme.error }}>
              {editor.error}
            </div>
          )}
          <Button
            variant="contained"
            size="large"
            disabled={!editor.canSave}
            onClick={save}
            data-testid="menu-save"
            startIcon={editor.saving ? undefined : <AppIcon name="check" />}
          >
            {editor.saving ? <CircularProgress size={22} /> : translateUiText("שמירה ושליחה לבדיקה")}
          </Button>
        </div>
      )}
    </FullScreenPage>
  );
}

/**
 * The answer is true when a save closed the page and false when its owner closed it without one,
 * so a caller can act on true alone.
 */
export function openMenuEditor(modals: ModalPort, listing: BusinessListing): Promise<boolean | null> {
  return modals.open<boolean>((close) => <MenuEditorPage listing={listing} onClose={(s) => close(s)} />);
}
