/** The users whose ratings and photos the user hides, kept under "blocked_users_v1" as a list of ids. */
import type { PrimitiveAtom } from "jotai";
import { NotifierProvider } from "../../app/state/notifier.ts";
import { PreferenceNotifier } from "../../app/state/preference-notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { platform } from "../../platform/index.ts";

export const BLOCKED_USERS_KEY = "blocked_users_v1";

export class BlockedUsersNotifier extends PreferenceNotifier<ReadonlySet<string>> {
  constructor(store: AppStore, a: PrimitiveAtom<ReadonlySet<string>>) {
    super(store, a, new Set());
  }

  protected load(): void {
    const ids = platform().prefs.getStringList(BLOCKED_USERS_KEY);
    if (ids) this.state = new Set(ids);
  }

  /** Adds a user and stores the whole set; an empty id or one already blocked changes nothing. */
  block(userId: string): void {
    this.ensureLoaded();
    if (userId === "" || this.state.has(userId)) return;
    const next = new Set(this.state).add(userId);
    this.setAndStore(next, (prefs) => prefs.setStringList(BLOCKED_USERS_KEY, [...next]));
  }

  /** Lifts every block and removes the key. */
  clear(): void {
    this.setAndStore(new Set(), (prefs) => prefs.remove(BLOCKED_USERS_KEY));
  }
}

export const blockedUsersProvider = new NotifierProvider<ReadonlySet<string>, BlockedUsersNotifier>(
  "blockedUsersProvider",
  new Set(),
  (store, a) => new BlockedUsersNotifier(store, a),
);
