// Fixtures of the pack download tests: a file server folder with the demo packs under the names the app
// fetches, a platform that talks to it, and a file store that dies at a chosen step as a killed app would.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { engineAssetsDir, ensureTilePacks, packFiles, serverDataDir, serverDir } from "../../test/demo-data.ts";
import { testPackKeySettings } from "../../test/pack-key.ts";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import type { FileStat, FileStore, OpenMode, RandomAccessFile } from "../platform/files.ts";
import { type FakePlatform, installFakePlatform, type Platform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { COUNTRY_PACK_SERVER_PATH } from "./country-pack-download.ts";
import { PMTILES_SERVER_PATH, ROAD_GRAPH_SERVER_PATH } from "./offline-files.ts";

export interface DownloadServer {
  root: string;
  peer: FileServerPeer;
  /** The server's file of a path ("/data/israel_tiles_8.pak"). */
  file(serverPath: string): string;
  /** The plain country tile pack that the sealed one holds. */
  plainCountryPack: Uint8Array;
  /** Puts these bytes at a server path (and its stamps change). */
  put(serverPath: string, bytes: Uint8Array): void;
  /** Puts the demo file of the path back. */
  restore(serverPath: string): void;
  stop(): Promise<void>;
}

const demoFiles: Record<string, string> = {
  [COUNTRY_PACK_SERVER_PATH]: path.join(serverDataDir, packFiles.sealedCountry),
  [PMTILES_SERVER_PATH]: path.join(serverDir, "israel.pmtiles"),
  [ROAD_GRAPH_SERVER_PATH]: path.join(serverDir, "israel.graph.gz"),
};

/** A folder with the demo country pack, map archive and road graph at the paths the app asks for. */
export async function startDownloadServer(): Promise<DownloadServer> {
  await ensureTilePacks();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-downloads-"));
  const file = (p: string) => path.join(root, ...p.split("/").filter(Boolean));
  const restore = (p: string) => {
    fs.mkdirSync(path.dirname(file(p)), { recursive: true });
    fs.copyFileSync(demoFiles[p], file(p));
  };
  for (const p of Object.keys(demoFiles)) if (fs.existsSync(demoFiles[p])) restore(p);
  const peer = new FileServerPeer(root);
  await peer.start();
  return {
    root,
    peer,
    file,
    plainCountryPack: new Uint8Array(fs.readFileSync(path.join(engineAssetsDir, packFiles.demo))),
    put(p, bytes) {
      fs.mkdirSync(path.dirname(file(p)), { recursive: true });
      fs.writeFileSync(file(p), bytes);
    },
    restore,
    async stop() {
      await peer.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A fake platform whose file server is the peer, with the test pack key. */
export function installDownloadPlatform(server: DownloadServer, overrides: Partial<Platform> = {}): FakePlatform {
  return installFakePlatform({
    settings: new MapSettings({ TAVLINO_FILES_URL: server.peer.url + "/", ...testPackKeySettings }),
    ...overrides,
  });
}

export class SimulatedCrash extends Error {
  constructor() {
    super("the app was killed here");
    this.name = "SimulatedCrash";
  }
}

/**
 * A file store over another that dies at its n-th changing step (open for writing, write, set length,
 * flush, delete, rename, whole-file write): that step and every later call fail, as after a kill.
 * `steps` counts the changing steps asked for so far.
 */
export class CrashingFileStore implements FileStore {
  steps = 0;
  private dead = false;

  constructor(
    private readonly inner: FileStore,
    private readonly crashAt = Number.POSITIVE_INFINITY,
  ) {}

  private alive(): void {
    if (this.dead) throw new SimulatedCrash();
  }
  private change(): void {
    this.alive();
    this.steps++;
    if (this.steps >= this.crashAt) {
      this.dead = true;
      throw new SimulatedCrash();
    }
  }
  get crashed(): boolean {
    return this.dead;
  }

  dir(kind: Parameters<FileStore["dir"]>[0]) {
    this.alive();
    return this.inner.dir(kind);
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    if (mode === "read") this.alive();
    else this.change();
    const f = await this.inner.open(path, mode);
    const live = async <T>(change: boolean, step: () => Promise<T>): Promise<T> => {
      if (change) this.change();
      else this.alive();
      return step();
    };
    return {
      path: f.path,
      length: () => live(false, () => f.length()),
      read: (p, n) => live(false, () => f.read(p, n)),
      write: (p, d) => live(true, () => f.write(p, d)),
      append: (d) => live(true, () => f.append(d)),
      setLength: (n) => live(true, () => f.setLength(n)),
      flush: () => live(true, () => f.flush()),
      // a dead app closes nothing, but the memory store keeps no lock either way
      close: () => f.close(),
    };
  }
  exists(path: string) {
    this.alive();
    return this.inner.exists(path);
  }
  stat(path: string): Promise<FileStat | undefined> {
    this.alive();
    return this.inner.stat(path);
  }
  readAll(path: string) {
    this.alive();
    return this.inner.readAll(path);
  }
  writeAll(path: string, data: Uint8Array) {
    this.change();
    return this.inner.writeAll(path, data);
  }
  delete(path: string) {
    this.change();
    return this.inner.delete(path);
  }
  rename(from: string, to: string) {
    this.change();
    return this.inner.rename(from, to);
  }
  list(dir: string) {
    this.alive();
    return this.inner.list(dir);
  }
  mkdirs(dir: string) {
    this.alive();
    return this.inner.mkdirs(dir);
  }
}
