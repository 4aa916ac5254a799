/**
 * The user's profile: name, home and work, theme mode, voice guidance and whether the offline-map
 * onboarding was done. Kept on the phone as JSON under "profile_v1" and never sent anywhere.
 */
import type { PrimitiveAtom } from "jotai";
import { platform } from "../../platform/index.ts";
import { NamedLocation } from "../location/geo.ts";
import type { AppStore } from "../store.ts";
import { NotifierProvider } from "./notifier.ts";
import { PreferenceNotifier } from "./preference-notifier.ts";

export const PROFILE_KEY = "profile_v1";

export type AppThemeMode = "system" | "light" | "dark";
export const appThemeModes: readonly AppThemeMode[] = ["system", "light", "dark"];

export interface UserProfile {
  readonly name: string;
  readonly home: NamedLocation | null;
  readonly work: NamedLocation | null;
  readonly themeMode: AppThemeMode;
  readonly voiceGuidance: boolean;
  readonly offlineOnboardingDone: boolean;
}

export const defaultProfile: UserProfile = Object.freeze({
  name: "",
  home: null,
  work: null,
  themeMode: "system",
  voiceGuidance: true,
  offlineOnboardingDone: false,
});

export type ProfileChanges = Partial<{ [K in keyof UserProfile]: NonNullable<UserProfile[K]> }>;

/** A copy with the given fields replaced; absent changes keep the old values (home and work cannot be cleared). */
export function copyProfileWith(p: UserProfile, changes: ProfileChanges): UserProfile {
  return Object.freeze({
    name: changes.name ?? p.name,
    home: changes.home ?? p.home,
    work: changes.work ?? p.work,
    themeMode: changes.themeMode ?? p.themeMode,
    voiceGuidance: changes.voiceGuidance ?? p.voiceGuidance,
    offlineOnboardingDone: changes.offlineOnboardingDone ?? p.offlineOnboardingDone,
  });
}

/** The stored form: members in a fixed order, home and work only when set, never "nightMap". */
export function profileToJson(p: UserProfile): Record<string, unknown> {
  const o: Record<string, unknown> = { name: p.name };
  if (p.home) o.home = p.home.toJson();
  if (p.work) o.work = p.work.toJson();
  o.themeMode = p.themeMode;
  o.voiceGuidance = p.voiceGuidance;
  o.offlineOnboardingDone = p.offlineOnboardingDone;
  return o;
}

class ProfileFormatError extends Error {}

/** A member that is absent or null counts as not given. */
function given(o: Record<string, unknown>, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

function placeFrom(v: unknown): NamedLocation | null {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.lat !== "number" || typeof o.lon !== "number") return null;
  if (given(o, "name") && typeof o.name !== "string") throw new ProfileFormatError("place name is not text");
  return new NamedLocation((o.name as string | null | undefined) ?? "", o.lat, o.lon);
}

function boolMember(o: Record<string, unknown>, key: string, dflt: boolean): boolean {
  if (!given(o, key)) return dflt;
  const v = o[key];
  if (typeof v !== "boolean") throw new ProfileFormatError(`${key} is not a boolean`);
  return v;
}

/** Parses the stored text; throws on anything that is not a well-typed profile object. */
export function parseProfile(text: string): UserProfile {
  const j = JSON.parse(text) as unknown;
  if (j === null || typeof j !== "object" || Array.isArray(j)) throw new ProfileFormatError("not an object");
  const o = j as Record<string, unknown>;
  if (given(o, "name") && typeof o.name !== "string") throw new ProfileFormatError("name is not text");
  const named = appThemeModes.find((m) => m === o.themeMode);
  const themeMode: AppThemeMode = named ?? (o.nightMap === true ? "dark" : "system");
  return Object.freeze({
    name: (o.name as string | null | undefined) ?? "",
    home: placeFrom(o.home),
    work: placeFrom(o.work),
    themeMode,
    voiceGuidance: boolMember(o, "voiceGuidance", true),
    offlineOnboardingDone: boolMember(o, "offlineOnboardingDone", false),
  });
}

export class ProfileNotifier extends PreferenceNotifier<UserProfile> {
  constructor(store: AppStore, a: PrimitiveAtom<UserProfile>) {
    super(store, a, defaultProfile);
  }

  /** Reads "profile_v1"; an unreadable profile leaves the default record. */
  protected load(): void {
    const text = platform().prefs.getString(PROFILE_KEY);
    if (text !== undefined) this.state = parseProfile(text);
  }

  /** Applies the update at once, then writes the whole profile; a failing write is ignored. */
  saveProfileWith(update: (p: UserProfile) => UserProfile): void {
    this.ensureLoaded();
    const next = update(this.state);
    this.setAndStore(next, (prefs) => prefs.setString(PROFILE_KEY, JSON.stringify(profileToJson(next))));
  }

  /** The same as `saveProfileWith`, under the name the shell uses. */
  update(update: (p: UserProfile) => UserProfile): void {
    this.saveProfileWith(update);
  }
}

export const profileProvider = new NotifierProvider<UserProfile, ProfileNotifier>(
  "profileProvider",
  defaultProfile,
  (store, a) => new ProfileNotifier(store, a),
);
