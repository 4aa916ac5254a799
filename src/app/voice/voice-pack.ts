/**
 * Voice packs: one folder of the app's assets per UI language, "assets/voice/<pack>/manifest.json",
 * whose "clips" tie clip ids to sound files beside it and their lengths. A pack that is missing or
 * unreadable counts as no manifest: every prompt is then spoken by speech synthesis.
 */
import type { AssetBundle } from "../../platform/assets.ts";

export interface VoiceClip {
  /** The asset path of the sound file: "voice/" + pack + "/" + file. */
  readonly path: string;
  /** Milliseconds; 0 when the manifest does not say. */
  readonly durationMs: number;
}

/** Clip id to clip. */
export type VoicePackManifest = ReadonlyMap<string, VoiceClip>;

export function voicePackManifestPath(pack: string): string {
  return "assets/voice/" + pack + "/manifest.json";
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The manifest of a pack, or none when it is not an object with at least one valid clip. */
export function parseVoicePackManifest(pack: string, text: string): VoicePackManifest | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(doc) || !isObject(doc.clips)) return null;
  const out = new Map<string, VoiceClip>();
  for (const [id, entry] of Object.entries(doc.clips)) {
    if (!isObject(entry)) continue;
    const file = entry.file;
    if (typeof file !== "string" || file === "") continue;
    const ms = typeof entry.ms === "number" && Number.isFinite(entry.ms) ? Math.trunc(entry.ms) : 0;
    out.set(id, { path: "voice/" + pack + "/" + file, durationMs: ms });
  }
  return out.size > 0 ? out : null;
}

/** Reads the pack's manifest afresh; any failure (no such pack, bad bytes, bad JSON) gives none. */
export async function loadVoicePackManifest(assets: AssetBundle, pack: string): Promise<VoicePackManifest | null> {
  try {
    const bytes = await assets.load(voicePackManifestPath(pack));
    return parseVoicePackManifest(pack, new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
}

/** The clips of every id in order, or none when one is missing: a prompt is all clips or all speech. */
export function clipsForPrompt(manifest: VoicePackManifest, ids: readonly string[]): VoiceClip[] | null {
  if (ids.length === 0) return null;
  const out: VoiceClip[] = [];
  for (const id of ids) {
    const c = manifest.get(id);
    if (!c) return null;
    out.push(c);
  }
  return out;
}
