// What the tile workers' mesh builders make for every demo and synthesised tile, pinned byte for byte: road
// meshes at zooms 14 and 17.5, the drawing data on both paths and the house mesh. Speed work on the builders
// must leave every digest as it is; a deliberate change of output updates the table (MESH_DIGESTS_PRINT=1
// prints the new one).
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { buildTileDrawData } from "../draw-data/tile-data.ts";
import { dayPalette } from "../palette.ts";
import type { TileGeometry } from "../tiles/geometry.ts";
import { loadDemoGeometries, loadSyntheticGeometries } from "./demo-geometry.ts";
import { buildHouseMesh } from "./houses.ts";
import { RoadMeshes } from "./layout.ts";
import { tessellateRoads } from "./tessellate.ts";

/**
 * Named through createHash's return type, so feed accepts exactly the kind of object that digest
 * creates.
 */
type Hash = ReturnType<typeof createHash>;

/** Feeds a value's structure and bytes into the hash: typed arrays by their bytes, objects by sorted key. */
function feed(h: Hash, value: unknown, skip: ReadonlySet<string>): void {
  // This test has to come before the general object branch: a typed array is an object too, and
  // there it would be walked element by element under string-sorted index keys, without its type
  // name.
  if (ArrayBuffer.isView(value)) {
    // The type name and length go in ahead of the raw bytes, so an empty Float32Array
    // ("Float32Array:0:") and an empty Uint32Array ("Uint32Array:0:") differ, and the length tells
    // where the bytes end.
    h.update(`${value.constructor.name}:${value.byteLength}:`);
    // Only the part of the buffer that the view covers is hashed; spare room around it in a larger
    // buffer has no influence. The bytes are taken in the machine's own byte order, so the
    // recorded digests hold for machines that share it.
    h.update(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (Array.isArray(value)) {
    // Length and brackets keep nesting apart: [[1],[2]] is fed as "[2[1number:1;][1number:2;]]",
    // while [[1,2]] becomes "[1[2number:1;number:2;]]". Element order counts, so reordering cells
    // or chunks changes the digest.
    h.update(`[${value.length}`);
    for (const v of value) feed(h, v, skip);
    h.update("]");
  } else if (value !== null && typeof value === "object") {
    h.update("{");
    // Sorting makes the digest independent of the order in which a builder sets its properties: {
    // b: 1, a: 2 } is fed as "{a=number:2;b=number:1;}". Only own enumerable keys are visited, so
    // a Map or Set would add nothing but "{}". The recursion keeps no record of visited objects,
    // so values must not contain themselves.
    for (const k of Object.keys(value).sort()) {
      // The same set is handed down through the recursion, so a skipped name is left out at every
      // depth. Its key is not fed either, which means that adding or removing such a property
      // leaves the digest alone.
      if (skip.has(k)) continue;
      // The key is fed even when its value is undefined, so { a: undefined } and {} give different
      // digests although toEqual would treat them as equal.
      h.update(`${k}=`);
      feed(h, (value as Record<string, unknown>)[k], skip);
    }
    h.update("}");
  } else {
    // The type keeps 1 ("number:1;") apart from "1" ("string:1;"), and the semicolon keeps
    // neighbouring values from running together. null ends up here as "object:null;". String(-0)
    // is "0", so negative zero needs its own case to be told from zero, as it already is in the
    // bytes of a float array.
    h.update(`${typeof value}:${Object.is(value, -0) ? "-0" : String(value)};`);
  }
}

/**
 * Keeps the first 16 of SHA-256's 64 hex digits, that is 64 bits, which makes an accidental match
 * after a change very unlikely. Each call needs a hash of its own because a Node hash object
 * cannot be updated once its digest has been taken.
 */
function digest(value: unknown, skip: ReadonlySet<string> = new Set()): string {
  const h = createHash("sha256");
  feed(h, value, skip);
  return h.digest("hex").slice(0, 16);
}

/**
 * Applied to the drawing data only. Whatever sits under a key of this name does not count towards
 * the third and fourth digests, so a change confined to it goes unnoticed there.
 */
const NO_GEOMETRY = new Set(["geometry"]);

/** Road meshes at 14 and 17.5 (cells and GPU packing), canvas and GPU drawing data, house mesh. */
function tileDigests(g: TileGeometry): string {
  // Each zoom is tessellated afresh and gives one digest, in this order, for the first two
  // columns. They can coincide: demo tile 56 (9798/6660) has 2b5db85a4e1b914f at both zooms.
  const roads = [14, 17.5].map((zoom) => {
    const groups = tessellateRoads(g, dayPalette, zoom);
    // The groups are hashed beside the packed form because forGpu returns empty cell lists;
    // without them the chunk-local positions, colours and indices would be covered only through
    // their packed result. forGpu also throws unless there are exactly 12 groups, which fails the
    // test before any comparison.
    return digest([groups, RoadMeshes.forGpu(groups)]);
  });
  // The last argument is the only difference between the two calls. All builders in this function
  // get the same g, so one that wrote into its input could also alter the digests computed after
  // it.
  const canvas = digest(buildTileDrawData(g, dayPalette, false), NO_GEOMETRY);
  const gpu = digest(buildTileDrawData(g, dayPalette, true), NO_GEOMETRY);
  // Hashed without a skip set, so every property of the house mesh counts. Many tiles share the
  // value 2cec8b83a3f766d5 in this column.
  const house = digest(buildHouseMesh(g, dayPalette));
  // The order has to match the recorded strings, and it helps to locate a change: if only the
  // fifth word of a row differs, the house mesh moved and the roads and drawing data did not.
  return [...roads, canvas, gpu, house].join(" ");
}

/**
 * Runs the builders over the tiles one after another in the same module instances, so state that a
 * builder carried over from an earlier tile would show up in the digests of a later one.
 */
function tableOf(tiles: readonly TileGeometry[]): Record<string, string> {
  const out: Record<string, string> = {};
  tiles.forEach((g, i) => {
    // The position in the key pins the load order as well as the content, and it keeps two tiles
    // with equal coordinates from overwriting each other. Tile 9798/6661, for example, is "57
    // 9798/6661" in the demo table and "56 9798/6661" in the synthesised one.
    out[`${i} ${g.x}/${g.y}`] = tileDigests(g);
  });
  return out;
}

// The tables are passed as functions because they are constants declared further down. This call
// runs while the module is still being evaluated, so naming them directly here would throw a
// ReferenceError; the functions are first called inside the test, when both tables exist.
describe.each([
  ["demo.zut", loadDemoGeometries, () => DEMO_DIGESTS],
  ["the synthesised tiles", loadSyntheticGeometries, () => SYNTHETIC_DIGESTS],
])("mesh output of %s", (name, load, expected) => {
  // Still empty while the tests are being collected, since beforeAll fills it only when they run.
  // That is why one test covers the whole set instead of one test being declared per tile.
  let tiles: TileGeometry[] = [];
  // Loading has its own limit of 120 seconds, separate from the 300 seconds the test gets for
  // building and hashing. If loading fails, the comparison is not reached.
  beforeAll(async () => {
    tiles = await load();
  }, 120_000);

  it("is byte for byte what the builders made when the table was recorded", () => {
    // All tiles are digested before anything is compared, so a single run reports every row that
    // differs and not just the first.
    const actual = tableOf(tiles);
    // Has to stand before the expectation, which throws on a difference: placed after it, the new
    // table would not be printed in the very case where it is needed. Any non-empty value of the
    // variable switches it on, even "0". The comparison still runs, so a printing run fails until
    // the table has been updated.
    if (process.env.MESH_DIGESTS_PRINT) console.log(`${name}\n${JSON.stringify(actual, null, 2)}`);
    // Compares the keys in both directions: a tile that is missing, added or moved to another
    // position fails as a changed digest does. An empty load fails too, since {} does not match a
    // filled table.
    expect(actual).toEqual(expected());
  }, 300_000);
});

// Per tile (position in the load order, x/y): road meshes at 14, at 17.5, canvas and GPU drawing data, house mesh.
const DEMO_DIGESTS: Record<string, string> = {
  "0 9791/6660": "ce0ba2af6ee68fdf 6e05d0987ebdcdf5 887c9b5219330cd2 b17baf18644fa78f 2cec8b83a3f766d5",
  "1 9791/6661": "4b9cdc93b238301f 3d8de7c755196d27 533d001d57469479 86af041e69bdbc25 2cec8b83a3f766d5",
  "2 9791/6662": "e0aabab7ce2289d2 0b9fe7d55e47104d 5a43427c37defa7f 0c7b02faa4333dbe e7939308ecd58760",
  "3 9791/6663": "d00817a819f6e3cd 25e3846d1eec42f3 f6a0448fa0e179e3 b23a776316a6e1f0 1c5ecff5fa99095a",
  "4 9791/6664": "7c8feb2ec8fd10df 9cb9cba1210f046a 24cf877443f4dbb8 9d0c5d6cd39548db 28eae661d83f2325",
  "5 9791/6665": "79593e5facdd58a4 7b13a1c33b28253e 5b476f74ee33ca88 f0d72bc2f69eef26 6a41ce9bd87a72b5",
  "6 9791/6666": "ca10e3510310ec8c fb432257dc6ec981 619f69f0e4f99d00 98945febd0a3a7b5 408dbb82b34d7499",
  "7 9791/6667": "b3fd20eefe8f3f8c f1ad505908b868bc 07b963af4027e64a c2c49c0b142d6d4f c6133f610a50f638",
  "8 9792/6660": "dbe8d75102087d42 5a053061117841a2 ed5a88c1815d5ad9 28d540e784ab737f 2cec8b83a3f766d5",
  "9 9792/6661": "61849f798808f910 95bd3087284301b2 739430c5d99e02c2 c2546dce1b98f925 2cec8b83a3f766d5",
  "10 9792/6662": "2c42e324502735b4 d383369ac7d4e4bb d16ab9564098b12f 57fe36d675007d9d 8b25846211ca0670",
  "11 9792/6663": "9f20b6828648abb0 938b482c3cd81dea af275fae71580aba e30e2381aa61c12c 2cec8b83a3f766d5",
  "12 9792/6664": "f9398dc688dd489d 298f315d404bcf92 bd3d7e2dd56575c8 a1a312b904280396 dab494eb5675aeac",
  "13 9792/6665": "4be7fa6428f73b6d 73d6da8fd27c1a5f 096101537aa324d7 f0a943b5eafab986 7551c947a7610e3e",
  "14 9792/6666": "9da9842de2957e02 bacc41efd3442d54 c2605a750f0d5a24 3435b28b31110f2b 309400c3946255d1",
  "15 9792/6667": "685dc4897097ea0d f3d26afc3d53fb3f a378edfe6e4ad2b8 76b2a12f743bad57 d02d415668c4ecd3",
  "16 9793/6660": "2532ba8d749b0dd4 f3b1591693e3330e a0f8317849de73e1 e6fe6114f4b1f022 2cec8b83a3f766d5",
  "17 9793/6661": "e502f505ba65cb9b eba8f8b971cfd7da d8bf1a0f67ec59d1 b895e2d99d4a4b79 2cec8b83a3f766d5",
  "18 9793/6662": "72ea1e3933473f35 fac05d8322842ce7 f4fd714b98a92439 9769977c4c1b24a3 eb40679c498bec7c",
  "19 9793/6663": "0a8c1c9d31180a1b 23e4b35aa0000761 cf495037dedf9914 ffb4e9f44217ccf2 ef0eb13639aa293f",
  "20 9793/6664": "c87a5865c36a2039 684837055d7db90f cfd61ee9bc4e4200 61196ffc193ec8aa 7bb5e70aea83e3e2",
  "21 9793/6665": "e96f0bdc783acb96 de75bd75aa0c372c a7db6f42e854fe2e a107eb036a008baf 46d44fa3771ab19e",
  "22 9793/6666": "fa8fcd9df15f9bdc ba861559bab0ee26 b720807fca1a844d 17234aa5da0db1eb 3fd5eec28240132b",
  "23 9793/6667": "a0eaf6bfbcb48929 6743bb6b7c99505d ca7573f56650fa29 760fe6ec5e5fcbd3 02293a091c897d3d",
  "24 9794/6660": "f4aea1d6e8a64c7d d7edc0d7fc2a2a31 e14b1f0e5f9def8a 0b95b22e09b46ead 722da400bcb9e99c",
  "25 9794/6661": "05ebc521bfd3a3dd ac944ca9e74f1a9c 535c312a82906ed8 e65b6c173b1a724d fab01f5d39552faf",
  "26 9794/6662": "0e40353a6c8d5475 ac039ea716c6dd77 f3e19346b92686da c4f3238ca9d4f4ba fbce9edf73b74193",
  "27 9794/6663": "f564bc11be5edd4b f28c4417d75daf4a 787bbffb387566f5 3299f9a0f3e3abd0 0bd1fff349e91499",
  "28 9794/6664": "740828d5a8cebcce 80f5545ea9d4ccd0 38c67567def5a968 34aa9218219d9855 9b22bc689bf59049",
  "29 9794/6665": "b95f01224b2b7e5f ecf9b2e2a3a29316 5f502ecffec16351 e7e06cba2cfe7844 a883eab5176b0bc1",
  "30 9794/6666": "42557e27a07433f5 b9a3e5e7b047ea7b d5537dfd0a6b859d aa2026666048bddd febc5ed4b5044f97",
  "31 9794/6667": "db8d50b575289317 d4af815f06daae4c 960d0df06c5342b2 9770678c7ce48b49 0d3e508971666211",
  "32 9795/6660": "2435bd2eb0103ab5 45c405ae07f9901a cc178998fb5dcd28 bc3df696cc45c692 16c883475aea5d86",
  "33 9795/6661": "a7879ecb9d12277f 8d1174c03f0236bd 950412838bf9c300 b0844b2ffd0ae678 0d0b641f3a02d554",
  "34 9795/6662": "d10fac9493ad4e30 27415b0c0bf8ca39 d0e7eaa719b2abcf aae1d77ebd4249be 34fc369d00dcd191",
  "35 9795/6663": "37f9e08044afde3a da01ded2b32c98b9 81893fcc704918fb fdfdae690f696dbf ed07fefbeb57263b",
  "36 9795/6664": "e020c502b6ff5773 41bbf29efa443d73 04bf9413c32929be 739e76e80206f288 cdacb58eacb9997a",
  "37 9795/6665": "54987b9b0545a3ca 6630cc9ffb567ebb ce2f907cc1f23265 9a7057d451e37627 8d6549b019387d92",
  "38 9795/6666": "864596af4e38ffda 7f3c7ff8e566296e effd77c5184f1473 0694fc3e2cf96d3c 7eec2e824fdf97cd",
  "39 9795/6667": "36722167c92554b3 4dc3525dd2cc2903 85a5aeef609e62b9 4d100d3b64f90080 36eee2051c480806",
  "40 9796/6660": "aa7d9ebd45adda47 64e5b5110ebfadc7 f379096901942cae ae28179a68db6239 59d6d41bb6529fa5",
  "41 9796/6661": "cb27989e380405b0 aa13dab5ba213d69 93a58b4490d05491 20d741c33728a8d3 0108d322cc9db233",
  "42 9796/6662": "c30521a7fcf3447c 5692e7a2553de9b1 f801a338284b5495 2c06181a8c65e3b2 9ed60dac1dcb20b3",
  "43 9796/6663": "6d08ca8195e1e8a2 720ab4d1e4248090 8891670ae77e6abb eac4a2e951e1060e 31362a21bb76c400",
  "44 9796/6664": "a39ea5de4b774c9f 75d1346276e1b958 3eef40c37ce15bec 0e4d63fb7a58d88c fe257bfe264bb407",
  "45 9796/6665": "3c17dfdbbac7647e 2e390a99062fa178 b922db7a12c0f3fe 8a0caccccdc0c3f0 bdd8fb1a22e004b3",
  "46 9796/6666": "39653648d6ce69df 4a1fe0fb4a4c023b 0c2c048aeac09ec7 074a387cdb131d2e 2bc402fbfb9ec956",
  "47 9796/6667": "feea2225cbb79fe5 85447f5d73ae2963 1235fb0baea7b710 34e8150aea56bebb 13acabac9830cdb9",
  "48 9797/6660": "1d7093c57c4cac07 2b0cfcdce17de67f 340981f137b3185a 25022ad9c9e1dc3d 2cec8b83a3f766d5",
  "49 9797/6661": "50b6af4d739fc0c8 86a31f6b72927acd db096e9b6371197e c085bdace7af7325 ab810deb5b6f8286",
  "50 9797/6662": "5ea7e04bcad174a6 c5e1ab5445350962 d66687e84c50343a 3e853d1b14988a28 2cec8b83a3f766d5",
  "51 9797/6663": "dbc68bdeeb6b0af9 7393bf170a86a1c0 06d7ac05fdcf69b9 0e074961fa58a631 184bcf6dce7c1d61",
  "52 9797/6664": "56746e025bb1a993 4e15dd2b3b20f397 84ecb5cce84b6db2 716bc9a54ce74108 2cec8b83a3f766d5",
  "53 9797/6665": "ac323b622a025fff f0e8d41753e25a6e 777414990c3d975d 3e1a1c32d60801cc 2cec8b83a3f766d5",
  "54 9797/6666": "db8a60fbc052ecee 092d67d04eca3548 57bc887103b65b71 7027dea118704f01 2cec8b83a3f766d5",
  "55 9797/6667": "c67306a2fa3e367f 120c00392b8a6d9b ba6917c04d8a6d05 27ef579344aa247a 2cec8b83a3f766d5",
  "56 9798/6660": "2b5db85a4e1b914f 2b5db85a4e1b914f f1ef896e0f761a7a 4840a26e0a349d3e 2cec8b83a3f766d5",
  "57 9798/6661": "ac29848cc0beb3f9 33eb3e5127bd76a1 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "58 9798/6662": "7806a4edaf146afb d8a27228c7c6ea55 31832b2ea096510c 31c585cdfd07d5df 2cec8b83a3f766d5",
  "59 9798/6663": "599116ec4acda540 aaa064d297252169 c84df21464961cf5 b4aace291964daff 2cec8b83a3f766d5",
  "60 9798/6664": "06a46ba6da925cc3 5811bb328b3780c7 830017ac09ab32f4 497718ed70e24484 2cec8b83a3f766d5",
  "61 9798/6665": "756ddc62e9a84e9d 300af1d99ea4ba2d c81859d2c7f8f998 9077e8396d6cbd55 2cec8b83a3f766d5",
  "62 9798/6666": "088a706941f1e47d dd684711199ca88f db7c782e62a25664 cf3d4def5ef3831b 2cec8b83a3f766d5",
  "63 9798/6667": "61d7b0246524e4ca 250cda2d5c5e24da f3bb3ea58d5f48d2 4ba49ec5f7942563 2cec8b83a3f766d5",
};

/**
 * Here the rows differ only in their two road digests; canvas data, GPU data and house mesh have
 * the same three values in every row. A change to one of those three outputs that affects these
 * tiles alike therefore alters all 63 rows at once. There is no row for 9798/6660, so the
 * positions from 56 on are one lower than for the same coordinates in the demo table.
 */
const SYNTHETIC_DIGESTS: Record<string, string> = {
  "0 9791/6660": "8630686528a28342 0e6d99f9c8ffc7c4 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "1 9791/6661": "39f29e3f3b67ce36 f27da51873e664b8 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "2 9791/6662": "bcc7f133544012d1 86ea23f93f17a020 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "3 9791/6663": "b2c69865980c2322 4ceb240b3abf8e71 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "4 9791/6664": "77b6e95d3096dc38 10f688d151f9bfa3 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "5 9791/6665": "0cbd5a5af1315ce3 37a3285b14ae56ea b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "6 9791/6666": "0b34251b50844f36 2b2ad2d66bb34700 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "7 9791/6667": "daf6b57cbbaad331 f27b0e240e819f27 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "8 9792/6660": "21fc591ef145af84 2e071444dc3ee2e3 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "9 9792/6661": "956c3cd808fcee6e 3cf462a9f60b8af1 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "10 9792/6662": "8b5dfb8d5cdbd318 36d337ed0c0c0e9d b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "11 9792/6663": "5d26f7eead20e7d3 231ece2ff3859ec6 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "12 9792/6664": "3fdd52075630fc5d 9a4ed7bb2ff839f8 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "13 9792/6665": "10fc79b3b473ee00 c339ef382f0e554f b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "14 9792/6666": "90624c7e7d00e3fc 17ab9a26b6569337 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "15 9792/6667": "315c02d2469d0a33 f559482f9446a9fb b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "16 9793/6660": "189aecf49836ee64 48cd6aa40ef8e295 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "17 9793/6661": "30b8e0fec69858ef ba414e41a0076779 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "18 9793/6662": "0eb20d736eb94d4f 9c7e54373e276ecc b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "19 9793/6663": "ae8afcfe350f7023 9280a1ccfdedf3d3 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "20 9793/6664": "9e0304d33a18b1dd bf43fd3e1bb40433 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "21 9793/6665": "c3693d31b6fbd52a 8c390a2e84406cea b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "22 9793/6666": "f20a53c4cc27a2cc d82a41f4240209bc b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "23 9793/6667": "8fa17fdacb98db62 767c8d1fb1236966 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "24 9794/6660": "3a1f8230220e263a 4024218bafac1bc9 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "25 9794/6661": "08187c36727d51e1 20783b4a62247258 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "26 9794/6662": "360f7f0c03fdaa2e 0df92ce3d94580d5 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "27 9794/6663": "41d27827671228f8 1ccbb0c1822f5c00 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "28 9794/6664": "a19681f107626854 1200ea05b57c24c6 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "29 9794/6665": "a9a6db0b0308e6f4 546db73e7568556f b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "30 9794/6666": "a54fd8d0614f95e3 e14299347fd3dae7 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "31 9794/6667": "e9ea5fc74da2296f 895a7de47ef08d7e b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "32 9795/6660": "8fabb181d9ea9a5c 3b7b46f7d463d165 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "33 9795/6661": "46399fa8a4148d3d c51c9bed86f7c076 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "34 9795/6662": "debb0c5414addd79 e6b4b1a95431f3bd b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "35 9795/6663": "2fcbecefdd7add3d 8dda1dad983c50f6 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "36 9795/6664": "8d74b9e8dd777e22 04944f9e87ba4620 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "37 9795/6665": "b22da6562f0e72ac 4892b08590f95dab b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "38 9795/6666": "2aa17b50e50b04cb e1a20d821cec9cc8 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "39 9795/6667": "44e091fe4916ff92 e1f15d878d92b12f b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "40 9796/6660": "52e97e8d1c03567e d9a678793005a1c1 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "41 9796/6661": "b1f6f3c81f3dd07a 8302245d68e51187 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "42 9796/6662": "4a938d20c290605e 6a8f6008f485a0cd b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "43 9796/6663": "cd1bf13007e134e4 d8986a1748ac4f5f b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "44 9796/6664": "3c408315026bc23b dfb1fd6de100b12f b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "45 9796/6665": "5d67c623c5c87a58 a4b5621e643e0f7d b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "46 9796/6666": "1f6d29e30914f122 41291578e15c3955 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "47 9796/6667": "b5190832dcdf52fa 6b99feabacdb30c2 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "48 9797/6660": "05a46824b05761e1 08f144fa05a0a68c b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "49 9797/6661": "58211a13c5b358bf 391e36fe37ca6c5b b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "50 9797/6662": "1316c6cd9143fd5d c957790fc6eea6ef b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "51 9797/6663": "667e643361473098 fb6c9a6cbbdc1129 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "52 9797/6664": "90520c4d5153583f 7bc77250e8b27443 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "53 9797/6665": "7127a30f3b36af69 59b98a26c33efd99 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "54 9797/6666": "50147be833c0e5e4 748fb22ba87febf9 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "55 9797/6667": "1a2871d62d6d2463 3a373c86ab3cc54a b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "56 9798/6661": "8ee73e9b27b18b66 8d57c45cffb501e8 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "57 9798/6662": "81027995d8a7575a 29f81b5f2fecd429 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "58 9798/6663": "12c5ba591d70a9bf c0976640584e9473 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "59 9798/6664": "83ad7842b8c05359 364749957540ff5b b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "60 9798/6665": "27668ee4ff1482f2 15b10f2742984f6d b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "61 9798/6666": "cd36e7f487e64c3d 5f9d5315ac12fd55 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "62 9798/6667": "9b09d6bd96958d59 6899735a12180dda b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
};
