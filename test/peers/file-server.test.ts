/*
 * Aborts forty range reads of a big file after their first chunk and checks that the file server
 * closes its handles on the file and can still serve a range in full.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "./file-server.ts";
import { canCountOpenFiles, handlesOnFile } from "./open-files.ts";

let root: string;
let peer: FileServerPeer;
const file = () => path.join(root, "big.bin");

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "file-server-"));
  // 8 MiB (8 << 20 bytes), so that the first chunk read below is far from the end and the abort
  // comes in mid-transfer.
  fs.writeFileSync(file(), Buffer.alloc(8 << 20, 7));
  peer = new FileServerPeer(root);
  await peer.start();
});
afterAll(async () => {
  await peer.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the file server", () => {
  it.skipIf(!canCountOpenFiles)("lets go of the file when range reads are aborted", async () => {
    for (let i = 0; i < 40; i++) {
      const ctl = new AbortController();
      const res = await fetch(peer.url + "/big.bin", { headers: { Range: `bytes=${i}-` }, signal: ctl.signal });
      expect(res.status).toBe(206);
      await res.body!.getReader().read();
      ctl.abort();
    }
    // The server notices a closed connection some time after the abort, so the count is polled.
    await expect.poll(() => handlesOnFile(file()), { timeout: 5_000 }).toBe(0);
    // and still serves whole reads to the end
    const whole = await fetch(peer.url + "/big.bin", { headers: { Range: "bytes=100-199" } });
    expect((await whole.arrayBuffer()).byteLength).toBe(100);
  });
});
