/**
 * The base style text: the kept copy of the theme when it is sound JSON (refreshed in the background),
 * else the style service's, fetched with one retry; at night the day copy stands in when both fail.
 * Fetched texts are written through a temporary file, so a cut write never leaves a broken copy; a kept
 * copy that does not parse is treated as absent.
 */
import { printLine } from "../../app/print.ts";
import { errorText } from "../../platform/error-text.ts";
import { type FileStore, joinPath, writeAtomically } from "../../platform/files.ts";
import type { HttpClient } from "../../platform/http.ts";

export const BASE_STYLE_PATH = "/styles/liberty";
export const BASE_STYLE_TIMEOUT_MS = 12_000;

export function baseStyleFileName(night: boolean): string {
  return "map_style_" + (night ? "night2" : "day") + ".json";
}

/** Writes a fetched base style over the kept copy. */
export function writeStyleCache(files: FileStore, file: string, text: string): Promise<void> {
  return writeAtomically(files, file, new TextEncoder().encode(text));
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export class BaseStyleLoader {
  constructor(
    private readonly http: HttpClient,
    private readonly files: FileStore,
    /** The style service's address (a setting); none when the app has no online style. */
    private readonly serviceUrl: string | undefined,
  ) {}

  /** The kept file of a theme, or null when the support directory cannot be had. */
  async baseStyleFile(night: boolean): Promise<string | null> {
    try {
      return joinPath(await this.files.dir("support"), baseStyleFileName(night));
    } catch {
      return null;
    }
  }

  /** A kept copy's text when it exists and parses. */
  private async keptText(file: string | null): Promise<string | null> {
    if (!file) return null;
    try {
      if (!(await this.files.exists(file))) return null;
      const text = new TextDecoder("utf-8", { fatal: true }).decode(await this.files.readAll(file));
      return parses(text) ? text : null;
    } catch {
      return null;
    }
  }

  async loadBaseStyle(night: boolean): Promise<string> {
    const file = await this.baseStyleFile(night);
    const kept = await this.keptText(file);
    if (kept !== null) {
      this.fetchBaseStyleWithRetry(night)
        .then((text) => writeStyleCache(this.files, file!, text))
        .catch(() => {});
      return kept;
    }
    try {
      const text = await this.fetchBaseStyleWithRetry(night);
      if (file) await writeStyleCache(this.files, file, text).catch(() => {});
      return text;
    } catch (e) {
      printLine("[STYLE] no style: " + errorText(e));
      if (night) {
        const day = await this.keptText(await this.baseStyleFile(false));
        if (day !== null) return day;
      }
      throw e;
    }
  }

  async fetchBaseStyleWithRetry(night: boolean): Promise<string> {
    let last: unknown = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return await this.fetchBaseStyle(night);
      } catch (e) {
        last = e;
      }
    }
    throw last ?? new Error("style");
  }

  async fetchBaseStyle(night: boolean): Promise<string> {
    if (!this.serviceUrl) throw new Error("no style service address (TAVLINO_STYLE_URL)");
    const url = this.serviceUrl.replace(/\/+$/, "") + BASE_STYLE_PATH;
    let r = await this.http.send({ url, timeoutMs: BASE_STYLE_TIMEOUT_MS });
    if (night && r.status !== 200) r = await this.http.send({ url, timeoutMs: BASE_STYLE_TIMEOUT_MS });
    if (r.status !== 200) {
      r.abort();
      throw new Error("Failed to load map style: " + r.status);
    }
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await r.bytes());
    if (!parses(text)) throw new Error("the map style is not JSON");
    return text;
  }
}
