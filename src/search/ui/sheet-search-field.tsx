/** The search field of the home sheet: debounced typing, clear and voice buttons, focus with the app state. */
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { appLocalizationsFor } from "../../app/text/localizations.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { platform } from "../../platform/index.ts";
import { saveSearchHistory } from "../state/search-history.ts";
import { searchFieldActiveProvider, searchQueryProvider, setSearchQuery } from "../state/search-state.ts";
import { speechRecognizerProvider, VoiceSearchToggle } from "./voice-search.ts";

/**
 * Each change restarts this wait, so the shared query follows the last keystroke, not every one.
 */
export const SHEET_DEBOUNCE_MS = 300;

/** A message of the sheet for 4 s, translated, replacing the one shown. */
export function showSheetMessage(store: ReturnType<typeof useStore>, text: string): void {
  const bar = messageBarProvider.of(store);
  bar.hideCurrent();
  bar.show(text, { durationMs: 4000 });
}

/**
 * Two values are kept: `text` is what the input shows, and the shared query is what the rest of
 * the app searches for. Typing changes `text` at once and the query 300 ms after the last change;
 * submit and clear skip the wait. In the other direction, a query set elsewhere is copied into
 * `text`. Focus and the shared active state are likewise kept equal both ways.
 */
export function SheetSearchField({ onFocus }: { onFocus: () => void }) {
  const store = useStore();
  const theme = useTheme();
  const lang = useAppLang();
  const query = useWatch(searchQueryProvider);
  const active = useWatch(searchFieldActiveProvider);
  const voice = useAtomValue(speechRecognizerProvider);
  const [text, setText] = useState(query);
  const [listening, setListening] = useState(false);
  const [voiceAvailable, setVoiceAvailable] = useState(true);
  const input = useRef<HTMLInputElement>(null);
  // The pending debounce. Whatever settles the query sooner (submit, clear, a query from
  // elsewhere) or unmounts the field cancels it, or the older text would be written over the newer
  // query.
  const timer = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  // Lets the effect on the query read the latest text without depending on it. Were `text` a
  // dependency, the effect would run on each keystroke, find the query still behind, and put the
  // old query back over what was typed.
  const textRef = useRef(text);
  textRef.current = text;

  const toggle = useRef<VoiceSearchToggle | null>(null);
  // Built once and kept over renders, since it holds the state of the listening run. Its callbacks
  // therefore come from the first render and may use only things that don't change: the store,
  // refs and state setters.
  toggle.current ??= new VoiceSearchToggle(voice, {
    isShown: () => mounted.current,
    setListening,
    voiceUnavailable: () => setVoiceAvailable(false),
    showWords: (w) => setText(w),
    acceptWords: (w) => {
      setSearchQuery(store, w);
      void saveSearchHistory(store, w);
      searchFieldActiveProvider.of(store).state = false;
      input.current?.blur();
    },
    showSheetMessage: (t) => showSheetMessage(store, t),
  });

  useEffect(() => {
    // Set again here, not just in the initial value: StrictMode in development runs the effects,
    // their cleanup and the effects once more, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      toggle.current?.dispose();
      platform().clock.clearTimeout(timer.current);
    };
  }, []);

  // a query set elsewhere (voice, panels, cancel) replaces the text
  useEffect(() => {
    // When the field's own debounce set the query, the two are equal and nothing happens. A
    // difference means the query came from elsewhere, so typing that still waits is dropped first.
    if (query !== textRef.current) {
      platform().clock.clearTimeout(timer.current);
      setText(query);
    }
  }, [query]);

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // Both conditions check where the focus is now, so a change that began with the focus event,
    // which sets the state itself, doesn't focus the input again.
    if (!active && document.activeElement === el) el.blur();
    if (active && document.activeElement !== el) el.focus();
  }, [active]);

  const change = (v: string) => {
    setText(v);
    const clock = platform().clock;
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => setSearchQuery(store, v), SHEET_DEBOUNCE_MS) as number;
  };

  const loc = appLocalizationsFor(lang.name);
  // One slot for two buttons. The text isn't trimmed here, so even "  " shows clear; the
  // microphone needs an empty field and is gone once voice proved unavailable.
  const end =
    text !== "" ? (
      <IconButton
        size="small"
        data-testid="search-clear"
        aria-label={translateUiText("ניקוי חיפוש")}
        title={translateUiText("ניקוי חיפוש")}
        onClick={() => {
          // Cancelled before the query is emptied: otherwise text typed within the last 300 ms
          // would return as the query after the clear.
          platform().clock.clearTimeout(timer.current);
          setText("");
          setSearchQuery(store, "");
        }}
      >
        <AppIcon name="close" size={20} />
      </IconButton>
    ) : voiceAvailable ? (
      <IconButton
        size="small"
        data-testid="voice-search"
        data-listening={listening ? "1" : "0"}
        aria-label={translateUiText(listening ? "עצירת הקלטה" : "חיפוש קולי")}
        title={translateUiText(listening ? "עצירת הקלטה" : "חיפוש קולי")}
        // pressing the microphone keeps the field: taking focus would leave it, and the sheet would
        // move away from under the press before it became a tap
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void toggle.current?.toggle()}
      >
        <AppIcon name="mic" filled={listening} color={listening ? "#E53935" : undefined} size={22} />
      </IconButton>
    ) : null;

  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        platform().clock.clearTimeout(timer.current);
        setSearchQuery(store, text);
        void saveSearchHistory(store, text);
      }}
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 48,
        padding: "0 8px 0 12px",
        borderRadius: 24,
        background: theme.scheme.surfaceContainerHigh ?? theme.scheme.surface,
        minWidth: 0,
      }}
    >
      <AppIcon name="search" color={theme.scheme.onSurfaceVariant} />
      <input
        ref={input}
        data-testid="search-input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        dir={lang.textDirection}
        value={text}
        placeholder={loc.searchHint}
        aria-label={loc.searchHint}
        onChange={(e) => change(e.target.value)}
        onFocus={() => {
          // The state turns active before the sheet's callback runs, so the callback can already
          // rely on it.
          searchFieldActiveProvider.of(store).state = true;
          onFocus();
        }}
        onBlur={() => {
          // looked at again on the next turn, when a tap that moved the focus has landed; leaving a
          // query keeps its results on the map, leaving an empty one keeps the suggestions up
          platform().clock.setTimeout(() => {
            if (!mounted.current || document.activeElement === input.current) return;
            if (searchQueryProvider.of(store).state.trim() !== "") searchFieldActiveProvider.of(store).state = false;
          }, 0);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 0,
          outline: "none",
          background: "transparent",
          color: theme.scheme.onSurface,
          ...theme.textStyles.bodyLarge,
        }}
      />
      {end}
    </form>
  );
}
