/**
 * The first run: the language page, then the region page that offers the offline map and leads to
 * the map. It ends by recording in the profile that onboarding is done.
 */
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import { useNotifier, useWatch } from "../app/state/notifier.ts";
import { copyProfileWith, profileProvider } from "../app/state/profile.ts";
import { engineChoiceProvider, setUiLanguage } from "../app/state/providers.ts";
import { useValueNotifier } from "../app/state/value-notifier.ts";
import { type AppLang, appLangValues, currentAppLang } from "../app/text/lang.ts";
import { languageCodeOf } from "../app/text/localizations.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import { countryPackProgress } from "../packs/country-pack-download.ts";
import { OfflineMapCard, OfflineNavigationCard, OfflineRegionsList } from "../packs/offline-map-cards.tsx";
import { offlineRegionsProvider } from "../packs/offline-regions.ts";

/** The device's preferred locale (the JavaScript default locale follows the browser's language). */
export const deviceLocale = {
  // Held in an object so that it can be replaced: OnboardingScreen looks up read when its effect
  // runs, and the root gate tests put a fixed locale there.
  read: (): string => Intl.DateTimeFormat().resolvedOptions().locale,
};

/** The UI language that the device's language names, if it is one of the five. */
export function deviceAppLang(locale: string): AppLang | null {
  // Region and older codes are settled here, before the comparison: "es-419" gives "es" and
  // "iw-IL" gives "he", which are the names that AppLang uses.
  const code = languageCodeOf(locale);
  // A language outside the list, such as "de-DE", finds no entry and gives null, which the caller
  // takes as "leave the language as it is".
  return appLangValues.find((l) => l.name === code) ?? null;
}

/**
 * The first-start screen's step: a device language that is one of the five and not the current one
 * is switched to after the first frame, unless the screen went first (the returned function).
 */
export function adoptDeviceLanguage(
  locale: string,
  current: AppLang,
  afterFirstFrame: (fn: () => void) => () => void,
  apply: (l: AppLang) => void,
): () => void {
  const wanted = deviceAppLang(locale);
  // With "de-DE" there is no wanted language, and with "en-US" while English is current there is
  // nothing to change. No frame is requested in either case, so the returned function has nothing
  // to cancel.
  if (!wanted || wanted === current) return () => {};
  // A second guard beside cancel: even if the scheduler still runs the callback after the screen
  // has gone, the lowered flag keeps apply from being called.
  let shown = true;
  const cancel = afterFirstFrame(() => {
    if (shown) apply(wanted);
  });
  return () => {
    shown = false;
    cancel();
  };
}

/**
 * Says the same thing in each of the five languages at once, so that a reader of any of them
 * understands the page before the right language is chosen.
 */
export const FIVE_LANGUAGES_LINE = "Choose language · Выберите язык · اختر اللغة · Elige el idioma · בחירת שפה";

/**
 * The radius of 30 is half the side of 60, which makes the box a circle; change them together. The
 * icon's size is left to the caller.
 */
function HeaderCircle({ icon, size }: { icon: string; size: number }) {
  const theme = useTheme();
  return (
    <div
      style={{
        width: 60,
        height: 60,
        borderRadius: 30,
        background: theme.scheme.primaryContainer,
        color: theme.scheme.onPrimaryContainer,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppIcon name={icon} size={size} color={theme.scheme.onPrimaryContainer} />
    </div>
  );
}

/**
 * The radius is half of the height of 52, which rounds the ends fully. It is a string with its
 * unit because MUI multiplies a bare number for borderRadius in sx by the theme's own radius.
 */
function FullWidthButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <div style={{ padding: "12px 24px 24px" }}>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        data-testid={testId}
        onClick={onTap}
        sx={{ height: 52, borderRadius: "26px" }}
      >
        <AppText as="span" text={label} style={{ fontWeight: 600, fontSize: 16 }} />
      </Button>
    </div>
  );
}

/**
 * A choice takes effect at once through setUiLanguage, and the button only moves on. The page
 * keeps no selection of its own: the mark follows the current language, so it also moves when the
 * device's language is adopted after the first frame.
 */
function LanguagePage({ onContinue }: { onContinue: () => void }) {
  const theme = useTheme();
  const store = useStore();
  const lang = useAppLang();
  return (
    <>
      <div style={{ padding: "32px 24px 16px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <HeaderCircle icon="translate" size={30} />
        <div style={{ height: 16 }} />
        <AppText as="h1" variant="headlineSmall" text="בחירת שפה" style={{ color: theme.scheme.onSurface }} />
        <div style={{ height: 4 }} />
        <div style={{ ...theme.textStyles.bodyMedium, color: theme.scheme.onSurfaceVariant }}>
          {FIVE_LANGUAGES_LINE}
        </div>
      </div>
      <div role="radiogroup" style={{ flex: 1, overflowY: "auto" }}>
        {appLangValues.map((l) => {
          // Compared by identity, as in adoptDeviceLanguage: the current language has to be one of
          // the objects in appLangValues, not a copy with the same name.
          const selected = l === lang;
          // The real radio input is made invisible but stays inside the label, so a tap anywhere
          // on the row selects it and the keyboard still reaches it. The icon at the row's end is
          // what shows the state.
          return (
            <label
              key={l.name}
              data-lang={l.name}
              style={{
                display: "flex",
                alignItems: "center",
                minHeight: 56,
                padding: "0 24px",
                cursor: "pointer",
                color: theme.scheme.onSurface,
                ...theme.textStyles.bodyLarge,
              }}
            >
              <input
                type="radio"
                name="app-lang"
                value={l.name}
                checked={selected}
                onChange={() => void setUiLanguage(store, l)}
                style={{ position: "absolute", opacity: 0, width: 1, height: 1, margin: 0 }}
              />
              <span style={{ flex: 1 }}>{l.nativeName}</span>
              <AppIcon
                name={selected ? "check_circle" : "radio_button_unchecked"}
                filled={selected}
                size={24}
                color={selected ? theme.scheme.primary : theme.scheme.outline}
              />
            </label>
          );
        })}
      </div>
      <FullWidthButton testId="onboarding-continue" label="המשך" onTap={onContinue} />
    </>
  );
}

/**
 * Finishing involves no navigation: the button saves offlineOnboardingDone in the profile, and
 * RootGate, which watches the profile, then puts the next screen in this one's place.
 */
function RegionPage() {
  const theme = useTheme();
  const regions = useWatch(offlineRegionsProvider);
  // The list of regions needs an explicit false. While the choice is still null, or when it is
  // true, an empty box takes the free height instead, which keeps the button at the bottom.
  const engine = useWatch(engineChoiceProvider);
  const progress = useValueNotifier(countryPackProgress);
  const profile = useNotifier(profileProvider);
  // A download under way counts as much as a stored region: with no regions but a progress value
  // the label already says "continue to the map". With neither it says "later". The button does
  // the same in both cases.
  const label = regions.size > 0 || progress != null ? "המשך למפה" : "אחר כך";
  return (
    <>
      <div style={{ padding: "32px 24px 8px", display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <HeaderCircle icon="cloud_download" size={32} />
        <div style={{ height: 16 }} />
        <AppText
          as="h1"
          variant="headlineSmall"
          text="מפה שעובדת גם בלי אינטרנט"
          style={{ color: theme.scheme.onSurface }}
        />
        <div style={{ height: 6 }} />
        <AppText
          variant="bodyMedium"
          text="בחרו את האזור שלכם. המפה, הרחובות והמקומות יישמרו בטלפון ויעבדו גם במנהרה, בחניון או בלי חבילת גלישה."
          style={{ color: theme.scheme.onSurfaceVariant }}
        />
      </div>
      <OfflineMapCard />
      <OfflineNavigationCard />
      <Divider />
      {engine === false ? <OfflineRegionsList /> : <div style={{ flex: 1 }} />}
      <FullWidthButton
        testId="onboarding-finish"
        label={label}
        onTap={() => profile.saveProfileWith((p) => copyProfileWith(p, { offlineOnboardingDone: true }))}
      />
    </>
  );
}

/**
 * Holds the two pages and moves from the first to the second, with no way back. The page reached
 * is kept only in component state, so a restart before the profile is saved begins again with the
 * language page.
 */
export function OnboardingScreen() {
  const theme = useTheme();
  const store = useStore();
  const lang = useAppLang();
  const [languageConfirmed, setLanguageConfirmed] = useState(false);

  // The current language is read inside the effect and is deliberately not a dependency. If it
  // were, picking a language by hand would run the step again and switch back to the device's
  // language. The function that adoptDeviceLanguage returns serves as the effect's cleanup.
  useEffect(
    () =>
      adoptDeviceLanguage(
        deviceLocale.read(),
        currentAppLang(),
        (fn) => {
          const raf = requestAnimationFrame(fn);
          return () => cancelAnimationFrame(raf);
        },
        (l) => void setUiLanguage(store, l),
      ),
    [store],
  );

  return (
    <div
      data-testid="onboarding"
      dir={lang.textDirection}
      style={{
        background: theme.scheme.surface,
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      {languageConfirmed ? <RegionPage /> : <LanguagePage onContinue={() => setLanguageConfirmed(true)} />}
    </div>
  );
}
