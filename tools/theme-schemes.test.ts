/*
 * Fails when the written brand table no longer matches what the generator makes from the seed, in
 * the light or the dark scheme.
 */
import { describe, expect, it } from "vitest";
import { BRAND_SCHEMES } from "../src/app/ui/brand-schemes.ts";
import { BRAND_SEED } from "../src/app/ui/brand-seed.ts";
import { generatedScheme } from "./theme-schemes.ts";

describe("brand schemes", () => {
  it("the app's table is what the colour utilities generate from the seed", () => {
    // When this fails, the seed changed: run `npx tsx tools/theme-schemes.ts`.
    expect(BRAND_SCHEMES.light).toEqual(generatedScheme(BRAND_SEED, false));
    expect(BRAND_SCHEMES.dark).toEqual(generatedScheme(BRAND_SEED, true));
  });
});
