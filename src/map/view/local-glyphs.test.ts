/*
 * Runs the glyph copy against in-memory files and assets: a full copy, a repeat that trusts the
 * marker, a copy with one range missing, and a folder that cannot be made. The fake assets hold
 * their own font and range as content, so a copied file shows which asset it came from. The
 * installed flag is module state shared by the tests, which is why it is reset before each of
 * them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import { MemoryAssetBundle } from "../../platform/assets.ts";
import { MemoryFileStore } from "../../platform/files.ts";
import { GLYPH_FONTS, GLYPH_RANGES, installLocalGlyphs, localGlyphs } from "./local-glyphs.ts";

/**
 * `skip` is "font/range"; that key is left out, so its load fails while the other 53 succeed.
 */
function allAssets(skip: string | null = null): MemoryAssetBundle {
  const a = new MemoryAssetBundle();
  for (const f of GLYPH_FONTS)
    for (const r of GLYPH_RANGES) if (`${f}/${r}` !== skip) a.set(`assets/glyphs/${f}/${r}.pbf`, `${f}:${r}`);
  return a;
}

describe("local glyphs", () => {
  let files: MemoryFileStore;
  beforeEach(() => {
    files = new MemoryFileStore();
    localGlyphs.installed = false;
    resetPrintLog();
    setPrintFunction(capturePrintLine);
  });

  it("copies 54 ranges once, then only checks the marker", async () => {
    const assets = allAssets();
    expect(await installLocalGlyphs(files, assets)).toBe("file:///support/glyphs/{fontstack}/{range}.pbf");
    expect(localGlyphs.installed).toBe(true);
    expect(new TextDecoder().decode(await files.readAll("support/glyphs/Rubik-Bold/1280-1535.pbf"))).toBe(
      "Rubik-Bold:1280-1535",
    );
    const pbfs = [...files.data.keys()].filter((k) => k.endsWith(".pbf"));
    expect(pbfs).toHaveLength(54);
    let loads = 0;
    const counting = {
      load: (n: string) => {
        loads++;
        return assets.load(n);
      },
    };
    await installLocalGlyphs(files, counting);
    expect(loads).toBe(0);
    // Only the marker decides: the 54 files are still in place, yet all are loaded again.
    await files.delete("support/glyphs/glyphs.r2.ready");
    await installLocalGlyphs(files, counting);
    expect(loads).toBe(54);
  });

  it("a failed copy keeps the marker away so that the next call copies again", async () => {
    // Still a template and not null: a failing range is caught and counted inside the loop, which
    // only withholds the marker.
    expect(await installLocalGlyphs(files, allAssets("Rubik-Medium/1280-1535"))).not.toBeNull();
    expect(await files.exists("support/glyphs/glyphs.r2.ready")).toBe(false);
    await installLocalGlyphs(files, allAssets());
    expect(await files.exists("support/glyphs/glyphs.r2.ready")).toBe(true);
    expect(await files.exists("support/glyphs/Rubik-Medium/1280-1535.pbf")).toBe(true);
  });

  it("an unwritable support folder gives none and a log line", async () => {
    // mkdirs runs outside the per-range try, so its error ends the whole install.
    files.mkdirs = async () => {
      throw new Error("read-only file system");
    };
    expect(await installLocalGlyphs(files, allAssets())).toBeNull();
    expect(localGlyphs.installed).toBe(false);
    expect(printLog.at(-1)).toContain("[STYLE] local glyphs: read-only file system");
  });
});
