/**
 * The device check-in with the backend ("device_checkin") and the release file of the maker's file
 * server, read one after the other and turned into an update decision. Neither fails the check: a
 * failure is printed and counts as no answer.
 */
import type { HttpClient } from "../../platform/http.ts";
import { parseJsonBytes } from "../../platform/http.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import type { BackendClient } from "../backend/client.ts";
import { getInstallId } from "../backend/usage.ts";
import { printLine } from "../print.ts";
import {
  appBuildNumber,
  appVersionName,
  type ReleaseLinks,
  releaseChannel,
  type UpdateDecision,
  updateDecision,
} from "./release.ts";

export interface ReleaseClients {
  readonly backend: BackendClient;
  readonly http: HttpClient;
}

type JsonObject = Record<string, unknown>;

const RELEASE_FILE_TIMEOUT_MS = 8000;
/** The release file's query changes every 10 minutes, so caches between hold it at most that long. */
const RELEASE_FILE_STEP_MS = 600_000;

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

const textOf = (v: unknown): string | null => (typeof v === "string" ? v : null);
const wholeNumberOf = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;

/** Platform, model and operating system, as the check-in reports them. */
export async function readDeviceInfo(): Promise<[platform: string, model: string, os: string]> {
  const device = platform().device;
  try {
    if (!device.androidDetails) throw new Error("this platform gives no Android device details");
    const d = await device.androidDetails();
    return ["android", `${d.manufacturer} ${d.model}`.trim(), `Android ${d.release} (SDK ${d.sdkLevel})`];
  } catch (e) {
    printLine("[RELEASE] device info: " + String(e));
    return ["android", "", device.osVersionText()];
  }
}

async function checkIn(backend: BackendClient, language: string): Promise<JsonObject | null> {
  try {
    const [platformName, model, os] = await readDeviceInfo();
    const answer = await backend.callPublicRpc("device_checkin", {
      p_install: await getInstallId(),
      p_channel: releaseChannel,
      p_platform: platformName,
      p_model: model,
      p_os: os,
      p_version: appVersionName,
      p_build: appBuildNumber,
      p_lang: language,
    });
    return isObject(answer) ? answer : null;
  } catch (e) {
    printLine("[RELEASE] checkin: " + String(e));
    return null;
  }
}

/** The release file "/app/apk.json"; none when it is not there (not printed) or cannot be read (printed). */
async function readReleaseFile(http: HttpClient, filesUrl: string): Promise<JsonObject | null> {
  try {
    if (filesUrl === "") throw new Error(`the file server address (${settingNames.filesUrl}) is not set`);
    const t = Math.floor(platform().clock.now() / RELEASE_FILE_STEP_MS);
    const res = await http.send({
      url: filesUrl.replace(/\/+$/, "") + "/app/apk.json?t=" + t,
      timeoutMs: RELEASE_FILE_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      res.abort();
      return null;
    }
    const v = parseJsonBytes(await res.bytes());
    if (!isObject(v)) throw new Error("FormatException: the release file is not a JSON object");
    return v;
  } catch (e) {
    printLine("[RELEASE] apk.json: " + String(e));
    return null;
  }
}

/** The user's note: the UI language's entry, else Hebrew, else English; a blank entry is no note. */
export function checkInMessage(answer: JsonObject | null, language: string): string | null {
  const m = answer?.message;
  if (!isObject(m)) return null;
  const text = [language, "he", "en"].map((k) => textOf(m[k])).find((t) => t != null) ?? null;
  return text == null || text.trim() === "" ? null : text;
}

export function releaseLinks(): ReleaseLinks {
  const s = platform().settings;
  return {
    filesUrl: s.get(settingNames.filesUrl) ?? "",
    appStorePage: s.get(settingNames.appStorePage) ?? "",
    playStorePage: s.get(settingNames.playStorePage) ?? "",
  };
}

/** Checks in, reads the release file and decides; never fails on network errors. */
export async function checkInAndDecide(clients: ReleaseClients, language: string): Promise<UpdateDecision> {
  const links = releaseLinks();
  const answer = await checkIn(clients.backend, language);
  const release = releaseChannel === "apk" ? await readReleaseFile(clients.http, links.filesUrl) : null;
  return updateDecision(
    answer?.blocked === true,
    releaseChannel,
    wholeNumberOf(release?.build),
    textOf(release?.url),
    checkInMessage(answer, language),
    wholeNumberOf(answer?.min_build) ?? 0,
    textOf(answer?.moved_to),
    links,
  );
}
