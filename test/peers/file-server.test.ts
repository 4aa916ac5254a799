import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "./file-server.ts";

let root: string;
let peer: FileServerPeer;
const file = () => path.join(root, "big.bin");

/** Open descriptors of this process on the served file. */
function handlesOnFile(): number {
  let n = 0;
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      if (fs.readlinkSync(`/proc/self/fd/${fd}`) === file()) n++;
    } catch {
      // closed while listed
    }
  }
  return n;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "file-server-"));
  fs.writeFileSync(file(), Buffer.alloc(8 << 20, 7));
  peer = new FileServerPeer(root);
  await peer.start();
});
afterAll(async () => {
  await peer.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the file server", () => {
  it.skipIf(!fs.existsSync("/proc/self/fd"))("lets go of the file when range reads are aborted", async () => {
    for (let i = 0; i < 40; i++) {
      const ctl = new AbortController();
      const res = await fetch(peer.url + "/big.bin", { headers: { Range: `bytes=${i}-` }, signal: ctl.signal });
      expect(res.status).toBe(206);
      await res.body!.getReader().read();
      ctl.abort();
    }
    await expect.poll(handlesOnFile, { timeout: 5_000 }).toBe(0);
    // and still serves whole reads to the end
    const whole = await fetch(peer.url + "/big.bin", { headers: { Range: "bytes=100-199" } });
    expect((await whole.arrayBuffer()).byteLength).toBe(100);
  });
});
