import { createHash } from "node:crypto";
import * as fs from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import * as nodePath from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { threadId, Worker } from "node:worker_threads";
import { WorkerGoneError, type WorkerHandle, type WorkerHost } from "./workers.ts";

export const projectRoot = nodePath.resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const bootUrl = new URL("./node-worker-boot.mjs", import.meta.url);

const bundles = new Map<string, URL>();

/**
 * The entry and the modules it imports as one JavaScript file, made once per process: such a thread
 * starts without the TypeScript loader, which takes most of a short thread's start. Packages stay
 * outside it, so the file lies in the project where they are found.
 */
function bundledEntry(entry: string): URL {
  let url = bundles.get(entry);
  if (url) return url;
  const esbuild = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
  const code = esbuild.buildSync({
    stdin: {
      contents:
        `import { installNodeWorkerScope } from "./src/platform/node-worker-scope.ts";\n` +
        `installNodeWorkerScope();\nawait import(${JSON.stringify("./" + entry)});\n`,
      resolveDir: projectRoot,
      sourcefile: "worker-boot.ts",
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    write: false,
    logLevel: "silent",
  }).outputFiles[0].contents;
  const dir = nodePath.join(projectRoot, "build", "node-workers");
  const file = nodePath.join(
    dir,
    `${nodePath.basename(entry, ".ts")}-${createHash("sha256").update(code).digest("hex").slice(0, 16)}.mjs`,
  );
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    // written whole under another name first: other processes may start the same file meanwhile
    const part = `${file}.${process.pid}.${threadId}`;
    fs.writeFileSync(part, code);
    fs.renameSync(part, file);
  }
  url = pathToFileURL(file);
  bundles.set(entry, url);
  return url;
}

export const nodeWorkerHost: WorkerHost = {
  spawn(def, arg, transfer) {
    const entry = pathToFileURL(nodePath.join(projectRoot, def.node)).href;
    const w = def.nodeBundle
      ? // nor the loader that the parent may run under (tsx), which every thread would start again
        new Worker(bundledEntry(def.node), { env: process.env, execArgv: [] })
      : new Worker(bootUrl, { workerData: { entry }, env: process.env });
    let exitFns: ((e: Error) => void)[] = [];
    let ended = false;
    const end = (e: Error) => {
      if (ended) return;
      ended = true;
      for (const f of exitFns) f(e);
      exitFns = [];
    };
    w.on("error", (e) => end(new WorkerGoneError(def.name, e)));
    w.on("exit", (code) => end(new WorkerGoneError(def.name, `exit code ${code}`)));
    const h: WorkerHandle = {
      name: def.name,
      post: (m, t) => w.postMessage(m, (t ?? []) as never),
      onMessage: (fn) => w.on("message", fn),
      onExit: (fn) => {
        if (ended) fn(new WorkerGoneError(def.name));
        else exitFns.push(fn);
      },
      terminate: async () => {
        ended = true;
        await w.terminate();
      },
      keepAlive: (on) => (on ? w.ref() : w.unref()),
    };
    h.post(arg, transfer);
    return h;
  },
  get processorCount() {
    return availableParallelism();
  },
};
