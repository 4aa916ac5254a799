/**
 * Behaviour that every implementation of the files and preferences ports must share. The same
 * checks run against the Node, memory and browser implementations; each gives the names of the
 * checks that failed with what it saw.
 */
import { FileMissingError, type FileStore, readText, writeText } from "./files.ts";
import { type Preferences, PrefTypeError } from "./prefs.ts";
import type { SecureStore } from "./secure-store.ts";

type Check = [name: string, run: () => Promise<void> | void];

/**
 * Compares JSON texts, so lists match by content and undefined stays apart from null. A typed
 * array would turn into an object with index keys, which is why callers spread bytes into a plain
 * array first.
 */
function eq(a: unknown, b: unknown, what: string) {
  const sa = JSON.stringify(a);
  const sb = JSON.stringify(b);
  if (sa !== sb) throw new Error(`${what}: got ${sa}, expected ${sb}`);
}

/**
 * Passes only when the promise fails with the given type. The last throw stands outside the try,
 * so its error is not caught and reported as a wrong one.
 */
async function rejects(p: Promise<unknown>, type: new (...a: any[]) => Error, what: string) {
  try {
    await p;
  } catch (e) {
    if (e instanceof type) return;
    throw new Error(`${what}: wrong error ${String(e)}`);
  }
  throw new Error(`${what}: did not fail`);
}

/**
 * Runs the checks one after another in the order given, and a failure does not stop the rest. The
 * order matters: the listing check expects the a.txt that the first file check wrote.
 */
async function runChecks(checks: Check[]): Promise<string[]> {
  const failed: string[] = [];
  for (const [name, run] of checks) {
    try {
      await run();
    } catch (e) {
      failed.push(`${name}: ${(e as Error).message}`);
    }
  }
  return failed;
}

/**
 * The folder is made before any check runs, so a failure there rejects the whole call instead of
 * joining the list. The cast checks nothing at run time: another `base` must also start with a
 * folder kind that `dir` accepts.
 */
export async function fileStoreChecks(files: FileStore, base = "support/conformance"): Promise<string[]> {
  const root = base.split("/")[0] as "support";
  await files.dir(root);
  await files.mkdirs(base);
  const f = (n: string) => base + "/" + n;
  const bytes = (...b: number[]) => new Uint8Array(b);
  return runChecks([
    [
      "whole files",
      async () => {
        await writeText(files, f("a.txt"), "שלום");
        eq(await readText(files, f("a.txt")), "שלום", "text");
        // The size counts UTF-8 bytes, not letters: four Hebrew letters of two bytes each make 8.
        eq((await files.stat(f("a.txt")))?.size, 8, "size");
        eq(await files.exists(f("a.txt")), true, "exists");
        eq(await files.exists(f("none")), false, "missing exists");
        await rejects(files.readAll(f("none")), FileMissingError, "read missing");
        await rejects(files.open(f("none"), "read"), FileMissingError, "open missing");
      },
    ],
    [
      "random access",
      async () => {
        const raf = await files.open(f("r.bin"), "truncate");
        await raf.write(0, bytes(1, 2, 3, 4));
        // Writing at 6 when the file ends at 4 leaves a gap at 4 and 5 that must read as zeros.
        // The append then lands at 7, so the file holds 1 2 3 4 0 0 9 7.
        await raf.write(6, bytes(9));
        await raf.append(bytes(7));
        await raf.flush();
        eq(await raf.length(), 8, "length after writes");
        // Ten bytes are asked for from position 2 but six remain; the answer must be those six,
        // neither padded nor an error.
        eq([...(await raf.read(2, 10))], [3, 4, 0, 0, 9, 7], "read past end");
        await raf.setLength(3);
        eq(await raf.length(), 3, "set length");
        await raf.close();
        eq([...(await files.readAll(f("r.bin")))], [1, 2, 3], "after close");
        // Opening for update must keep the three bytes, so the write at 3 extends the file to
        // four.
        const again = await files.open(f("r.bin"), "update");
        eq(await again.length(), 3, "update keeps content");
        await again.write(3, bytes(5));
        await again.close();
        eq([...(await files.readAll(f("r.bin")))], [1, 2, 3, 5], "update write");
        const t = await files.open(f("r.bin"), "truncate");
        eq(await t.length(), 0, "truncate empties");
        await t.close();
      },
    ],
    [
      "rename over, delete, list",
      async () => {
        await files.writeAll(f("x.tmp"), bytes(1));
        await files.writeAll(f("x"), bytes(2, 2));
        // The target already exists with two bytes, and the rename must replace it whole.
        await files.rename(f("x.tmp"), f("x"));
        eq([...(await files.readAll(f("x")))], [1], "renamed over");
        eq(await files.exists(f("x.tmp")), false, "source gone");
        await files.delete(f("x"));
        // Deleting a file that is already gone must succeed quietly.
        await files.delete(f("x"));
        eq(await files.exists(f("x")), false, "deleted");
        await files.mkdirs(f("sub"));
        await files.writeAll(f("sub/y"), bytes(1));
        const names = await files.list(base);
        eq(names.includes("sub") && names.includes("a.txt"), true, "list " + names.join(","));
        eq(await files.list(f("nothing")), [], "list of a missing folder");
      },
    ],
    [
      "paths stay inside the store",
      async () => {
        let refused = 0;
        // A path that climbs out counts as refused only when the error is not FileMissingError,
        // since that one would mean the store had gone looking for the file. For the empty path
        // any error counts. A read that succeeds adds nothing, so the total falls short of 3.
        for (const bad of ["../x", f("../../../etc/passwd"), ""]) {
          try {
            await files.readAll(bad);
          } catch (e) {
            if (!(e instanceof FileMissingError) || bad === "") refused++;
          }
        }
        eq(refused, 3, "refused paths");
      },
    ],
  ]);
}

/**
 * The prefix keeps these keys apart from others in the same preferences. Apart from the removed
 * one, the keys set here stay behind afterwards.
 */
export async function preferencesChecks(prefs: Preferences): Promise<string[]> {
  const k = (n: string) => "conformance_" + n;
  return runChecks([
    [
      "typed values",
      () => {
        prefs.setBool(k("b"), true);
        prefs.setInt(k("i"), 42);
        prefs.setDouble(k("d"), 1.5);
        prefs.setString(k("s"), "טקסט");
        prefs.setStringList(k("l"), ["a", "ב"]);
        eq(prefs.getBool(k("b")), true, "bool");
        eq(prefs.getInt(k("i")), 42, "int");
        eq(prefs.getDouble(k("d")), 1.5, "double");
        eq(prefs.getString(k("s")), "טקסט", "text");
        eq(prefs.getStringList(k("l")), ["a", "ב"], "list");
        eq(prefs.getBool(k("absent")), undefined, "absent");
        eq(prefs.typeOf(k("i")), "int", "type of");
      },
    ],
    [
      "another type is an error",
      () => {
        // The text looks like a bool on purpose: a typed read must refuse it rather than convert
        // it.
        prefs.setString(k("t"), "true");
        let threw = false;
        try {
          prefs.getBool(k("t"));
        } catch (e) {
          // An error of another type leaves this false, so the check fails just as it does when
          // nothing is thrown.
          threw = e instanceof PrefTypeError;
        }
        eq(threw, true, "bool read of a text");
        let intRefused = false;
        try {
          prefs.setInt(k("x"), 1.5);
        } catch {
          intRefused = true;
        }
        eq(intRefused, true, "non-integer int");
      },
    ],
    [
      "remove and keys",
      () => {
        // The stored value is false, so a containsKey that tested the value instead of the key's
        // presence would fail here.
        prefs.setBool(k("r"), false);
        eq(prefs.containsKey(k("r")), true, "contains");
        eq(prefs.keys().includes(k("r")), true, "keys");
        prefs.remove(k("r"));
        eq(prefs.containsKey(k("r")), false, "removed");
      },
    ],
  ]);
}

/**
 * The value is JSON text and must come back exactly as it was stored; after removal the key gives
 * undefined.
 */
export async function secureStoreChecks(store: SecureStore): Promise<string[]> {
  return runChecks([
    [
      "set, get, remove",
      async () => {
        await store.set("conformance", '{"refresh_token":"r"}');
        eq(await store.get("conformance"), '{"refresh_token":"r"}', "get");
        await store.remove("conformance");
        eq(await store.get("conformance"), undefined, "removed");
      },
    ],
  ]);
}
