// What the backend answers to "device_checkin" and what the file server serves as the release file
// "/app/apk.json", from one table of cases. Tests and the demo pick a case, or set their own; every
// check-in is kept, for each backend, in the order it came, and in its database.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { BackendPeer, type Row } from "./backend.ts";
import { FileServerPeer } from "./file-server.ts";

export const RELEASE_FILE_PATH = "/app/apk.json";
/** This build's number: a release file of a higher build is an offer. */
export const INSTALLED_BUILD = 41;

export interface ReleaseCase {
  /** The answer of "device_checkin": a JSON value (a text goes out as it stands; null: an empty answer). */
  checkIn: unknown;
  /** The release file: a JSON value, a raw text, or null for 404. */
  releaseFile: unknown;
}

const installer = (build: number) => `https://files.tavlino.invalid/app/Rovanta-${build}.apk`;

export const releaseCases = {
  /** The demo's: this build is the newest one. */
  none: { checkIn: {}, releaseFile: { build: INSTALLED_BUILD, url: installer(INSTALLED_BUILD) } },
  update: { checkIn: {}, releaseFile: { build: 42, url: installer(42) } },
  mustUpdate: {
    checkIn: {
      min_build: 42,
      message: { he: "הגרסה הזאת הפסיקה לעבוד עם השרת.", en: "This version no longer works with the server." },
    },
    releaseFile: { build: 42, url: installer(42) },
  },
  moved: {
    checkIn: { moved_to: "https://store.tavlino.invalid/apps/details?id=app.tavlino" },
    releaseFile: { build: 42, url: installer(42) },
  },
} satisfies Record<string, ReleaseCase>;

export type ReleaseCaseName = keyof typeof releaseCases;

/** The check-ins each backend has answered. */
const checkIns = new WeakMap<BackendPeer, Row[]>();
function checkInsOf(backend: BackendPeer): Row[] {
  let rows = checkIns.get(backend);
  if (!rows) checkIns.set(backend, (rows = []));
  return rows;
}

export class ReleaseTable {
  current: ReleaseCase;
  /** Check-in answers for single installations, so that phones side by side can each get their own. */
  private readonly byInstall = new Map<string, ReleaseCase>();

  constructor(start: ReleaseCaseName | ReleaseCase = "none") {
    this.current = typeof start === "string" ? releaseCases[start] : start;
  }

  use(c: ReleaseCaseName | ReleaseCase): void {
    this.current = typeof c === "string" ? releaseCases[c] : c;
  }

  /** The check-in answer for one install id (the release file is the same for every phone). */
  useFor(installId: string, c: ReleaseCaseName | ReleaseCase): void {
    this.byInstall.set(installId, typeof c === "string" ? releaseCases[c] : c);
  }

  forgetInstalls(): void {
    this.byInstall.clear();
  }

  /** Answers "device_checkin" on the backend and serves the release file on the file server. */
  install(backend: BackendPeer, files?: FileServerPeer): void {
    backend.rpc("device_checkin", async (args, { peer }) => {
      checkInsOf(peer).push({ ...args });
      // kept in the database too: the usage statistics count the installs from it
      await peer.recordCheckIn(args);
      return (this.byInstall.get(String(args.p_install)) ?? this.current).checkIn;
    });
    files?.serveScripted(RELEASE_FILE_PATH, () => {
      const f = this.current.releaseFile;
      if (f === null || f === undefined) return null;
      return {
        body: typeof f === "string" ? f : JSON.stringify(f),
        contentType: "application/json; charset=utf-8",
      };
    });
  }
}

/** The check-ins the backend has received, oldest first; only those of one install id when given. */
export function checkInRows(backend: BackendPeer, installId?: string): Row[] {
  const rows = checkInsOf(backend);
  return installId === undefined ? rows : rows.filter((r) => r.p_install === installId);
}

export interface ReleasePeers {
  backend: BackendPeer;
  files: FileServerPeer;
  table: ReleaseTable;
  /** The app's settings that point at them. */
  settings: Record<string, string>;
  /** Forgets the requests, rows and scripts of the last test; the table goes back to "none". */
  reset(): void;
  stop(): Promise<void>;
}

/** A backend and a file server on free loopback ports, answering from one release table. */
export async function startReleasePeers(publishableKey = "pk-release"): Promise<ReleasePeers> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "release-files-"));
  const backend = new BackendPeer({ publishableKey });
  const files = new FileServerPeer(root);
  const table = new ReleaseTable();
  table.install(backend, files);
  await Promise.all([backend.start(), files.start()]);
  return {
    backend,
    files,
    table,
    settings: { TAVLINO_BACKEND_URL: backend.url, TAVLINO_BACKEND_KEY: publishableKey, TAVLINO_FILES_URL: files.url },
    reset() {
      backend.requests.length = 0;
      checkInsOf(backend).length = 0;
      backend.clearScripts();
      files.requests.length = 0;
      files.clearFaults();
      table.use("none");
      table.forgetInstalls();
    },
    async stop() {
      await Promise.all([backend.stop(), files.stop()]);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
