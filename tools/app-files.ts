// The build names the files that the app keeps for starting with no network: every file it writes
// (source maps aside) and the bundled assets listed in src/app/app-files/kept-assets.ts. The list, with a
// version hashed from every file's content, goes into the service worker's script (/sw.js), so that a
// build with any changed file is a new worker to the browser, and into app-files.json beside it.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { build, type Plugin } from "vite";
import { KEPT_ASSETS } from "../src/app/app-files/kept-assets.ts";
import { type AppFilesManifest, SERVICE_WORKER_PATH } from "../src/platform/app-files.ts";

/** The manifest's own file, beside the worker. */
export const APP_FILES_MANIFEST = "app-files.json";
const WORKER_ENTRY = "src/app/app-files/service-worker.ts";

/** One kept file: its path on the app's origin and a hash of its content. */
export interface KeptFile {
  readonly path: string;
  readonly hash: string;
}

const hashOf = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

/** The manifest of these files: sorted paths, and a version that changes with any path or content. */
export function appFilesManifest(files: readonly KeptFile[]): AppFilesManifest {
  const sorted = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const version = hashOf(sorted.map((f) => `${f.path}\0${f.hash}\n`).join("")).slice(0, 16);
  return { version, files: sorted.map((f) => f.path) };
}

/** The kept assets as files under "/data/": a listed folder gives every file in it. A missing one fails the build. */
export function keptAssetFiles(dataDir: string, kept: readonly string[] = KEPT_ASSETS): KeptFile[] {
  const out: KeptFile[] = [];
  const add = (rel: string) => {
    const full = path.join(dataDir, rel);
    if (!fs.existsSync(full)) {
      throw new Error(`the kept asset ${rel} is not in ${dataDir}; build the data first (npm run data)`);
    }
    if (fs.statSync(full).isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) add(path.posix.join(rel, name));
    } else {
      out.push({ path: "/data/" + rel.split(path.sep).join("/"), hash: hashOf(fs.readFileSync(full)) });
    }
  };
  for (const k of kept) add(k.replace(/\/+$/, ""));
  return out;
}

/** The service worker's script with the manifest written in: one file, nothing imported. */
async function workerScript(root: string, manifest: AppFilesManifest): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    envDir: false,
    define: { APP_FILES: JSON.stringify(manifest) },
    build: {
      write: false,
      target: "es2023",
      minify: true,
      sourcemap: false,
      copyPublicDir: false,
      emptyOutDir: false,
      rolldownOptions: {
        input: path.join(root, WORKER_ENTRY),
        output: { format: "iife", entryFileNames: "sw.js", codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ("output" in o ? o.output : []));
  const chunks = outputs.filter((o) => o.type === "chunk");
  if (chunks.length !== 1) throw new Error(`the service worker built into ${chunks.length} scripts, not one`);
  return chunks[0].code;
}

/**
 * Writes /sw.js and app-files.json once every other file of the build is known. `dataDir` is the folder
 * served as "/data/".
 */
export function appFilesPlugin(opts: { root: string; dataDir: string; kept?: readonly string[] }): Plugin {
  return {
    name: "tavlino:app-files",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const files: KeptFile[] = [];
        for (const [name, item] of Object.entries(bundle)) {
          if (name.endsWith(".map")) continue;
          files.push({ path: "/" + name, hash: hashOf(item.type === "chunk" ? item.code : item.source) });
        }
        files.push(...keptAssetFiles(opts.dataDir, opts.kept));
        const manifest = appFilesManifest(files);
        this.emitFile({
          type: "asset",
          fileName: SERVICE_WORKER_PATH.slice(1),
          source: await workerScript(opts.root, manifest),
        });
        this.emitFile({ type: "asset", fileName: APP_FILES_MANIFEST, source: JSON.stringify(manifest, null, 1) });
      },
    },
  };
}
