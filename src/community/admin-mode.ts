/**
 * Admin mode: the code typed in the settings screen's hidden dialog goes to the backend, which
 * records the right for this phone's user when it takes the code. The app keeps only the answer, as
 * the flag that shows the moderation tools; the backend decides every moderation call again.
 */

import { backendConfigProvider } from "../app/backend/provider.ts";
import type { ScreenContext } from "../app/state/message-bar.ts";
import { messageBarProvider } from "../app/state/message-bar.ts";
import { adminModeProvider } from "../app/state/stored-switches.ts";
import type { AppStore } from "../app/store.ts";
import { platform } from "../platform/index.ts";
import type { RpcCaller } from "./moderation-queue.ts";

/** `setAdminFlag`: the holder's value, then the stored preference. */
export function setAdminFlag(store: AppStore, granted: boolean): void {
  const n = adminModeProvider.of(store);
  n.ensureLoaded();
  n.state = granted;
  platform().prefs.setBool(n.key, granted);
}

/**
 * `claimAdminMode`: asks the code (none when cancelled), sends it trimmed, and sets the flag from the
 * answer: only the JSON value true grants; any other answer refuses and ends an earlier admin mode.
 * A failed call leaves the flag as it was.
 */
export async function claimAdminMode(
  store: AppStore,
  screen: ScreenContext,
  askCode: () => Promise<string | null>,
  client: RpcCaller = store.get(backendConfigProvider),
): Promise<void> {
  const code = await askCode();
  if (code == null || code.trim() === "" || !screen.isShown()) return;
  const bar = messageBarProvider.of(store);
  try {
    const granted = (await client.callRpc("claim_admin", { code: code.trim() })) === true;
    setAdminFlag(store, granted);
    bar.show(granted ? "מצב מנהל הופעל" : "קוד שגוי");
  } catch {
    bar.show("אין חיבור לשרת");
  }
}
