import { useWatch } from "../state/notifier.ts";
import { appLangProvider } from "../state/providers.ts";
import type { AppLang } from "../text/lang.ts";

/** The UI language; the component renders again when it changes. */
export function useAppLang(): AppLang {
  return useWatch(appLangProvider);
}
