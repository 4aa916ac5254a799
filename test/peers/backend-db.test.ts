// The embedded database's folder: a folder that holds files but does not open is refused with a
// message that names it and says what to do, and is left as it was, never made again.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendPeer } from "./backend.ts";
import { DatabaseFolderError, openFolderDatabase } from "./backend-db.ts";

/** Every file under a folder with its mode and the hash of its bytes. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`, so two snapshots of the same folder compare entry by entry:
  // a file that was added, removed or rewritten shows up as a difference.
  const out: Record<string, string> = {};
  for (const f of fs.readdirSync(dir, { recursive: true, encoding: "utf8" }).sort()) {
    const st = fs.statSync(path.join(dir, f));
    const hash = st.isFile()
      ? createHash("sha256")
          .update(fs.readFileSync(path.join(dir, f)))
          .digest("hex")
      : "dir";
    // Masked to the permission bits, a plain file reads for example "644 " and its hash, so a
    // changed mode is noticed even where the bytes are equal.
    out[f] = `${(st.mode & 0o777).toString(8)} ${hash}`;
  }
  return out;
}

describe("the embedded database's folder", () => {
  let root: string;
  let made: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "backend-folder-"));
    made = path.join(root, "made");
    const peer = new BackendPeer({ dataDir: made });
    await peer.start();
    await peer.insert("map_reports", [{ kind: "police", lat: 31.7, lon: 35.2, user_id: "u" }]);
    // Stopped before any case copies the folder, so the copies are made from a closed database.
    await peer.stop();
  }, 60_000);
  afterAll(() => {
    // The read-only case leaves folders without write bits, whose entries an ordinary user cannot
    // delete; the modes are restored before the removal.
    fs.chmodSync(root, 0o755);
    for (const f of fs.readdirSync(root, { recursive: true, encoding: "utf8" })) {
      fs.chmodSync(path.join(root, f), 0o755);
    }
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("opens again with its rows", async () => {
    const peer = new BackendPeer({ dataDir: made });
    await peer.start();
    expect((await peer.rows("map_reports")).map((r) => r.kind)).toEqual(["police"]);
    await peer.stop();
  });

  it.each([
    ["without its PG_VERSION", (dir: string) => fs.rmSync(path.join(dir, "PG_VERSION")), "no PG_VERSION"],
    [
      "with a damaged control file",
      (dir: string) => fs.writeFileSync(path.join(dir, "global", "pg_control"), "not a control file"),
      "damaged",
    ],
    [
      "that is read-only",
      (dir: string) => {
        for (const f of fs.readdirSync(dir, { recursive: true, encoding: "utf8" })) {
          const p = path.join(dir, f);
          // Folders keep their execute bits, as the files below could not be reached for the
          // snapshot without them.
          fs.chmodSync(p, fs.statSync(p).isDirectory() ? 0o555 : 0o444);
        }
        fs.chmodSync(dir, 0o555);
      },
      "read-only",
    ],
  ])("refuses a folder %s with a message, and leaves its files as they were", async (name, spoil, why) => {
    const dir = path.join(root, name.replace(/\W+/g, "-"));
    fs.cpSync(made, dir, { recursive: true });
    spoil(dir);
    // Taken after the spoiling, so the comparison shows what the opening did and not the damage
    // itself.
    const before = snapshot(dir);
    // If the folder opened after all, `err` would be the database and the instance check below
    // would fail.
    const err = (await openFolderDatabase(dir).catch((e) => e)) as Error;
    expect(err).toBeInstanceOf(DatabaseFolderError);
    expect(err.message).toContain(`database folder ${dir} was not opened`);
    expect(err.message).toContain(why);
    expect(err.message).toContain("move it away");
    expect(err.message.length).toBeLessThan(600);
    expect(snapshot(dir)).toEqual(before);
  });
});
