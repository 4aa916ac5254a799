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

type Hash = ReturnType<typeof createHash>;

/** Feeds a value's structure and bytes into the hash: typed arrays by their bytes, objects by sorted key. */
function feed(h: Hash, value: unknown, skip: ReadonlySet<string>): void {
  if (ArrayBuffer.isView(value)) {
    h.update(`${value.constructor.name}:${value.byteLength}:`);
    h.update(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (Array.isArray(value)) {
    h.update(`[${value.length}`);
    for (const v of value) feed(h, v, skip);
    h.update("]");
  } else if (value !== null && typeof value === "object") {
    h.update("{");
    for (const k of Object.keys(value).sort()) {
      if (skip.has(k)) continue;
      h.update(`${k}=`);
      feed(h, (value as Record<string, unknown>)[k], skip);
    }
    h.update("}");
  } else {
    h.update(`${typeof value}:${Object.is(value, -0) ? "-0" : String(value)};`);
  }
}

function digest(value: unknown, skip: ReadonlySet<string> = new Set()): string {
  const h = createHash("sha256");
  feed(h, value, skip);
  return h.digest("hex").slice(0, 16);
}

const NO_GEOMETRY = new Set(["geometry"]);

/** Road meshes at 14 and 17.5 (cells and GPU packing), canvas and GPU drawing data, house mesh. */
function tileDigests(g: TileGeometry): string {
  const roads = [14, 17.5].map((zoom) => {
    const groups = tessellateRoads(g, dayPalette, zoom);
    return digest([groups, RoadMeshes.forGpu(groups)]);
  });
  const canvas = digest(buildTileDrawData(g, dayPalette, false), NO_GEOMETRY);
  const gpu = digest(buildTileDrawData(g, dayPalette, true), NO_GEOMETRY);
  const house = digest(buildHouseMesh(g, dayPalette));
  return [...roads, canvas, gpu, house].join(" ");
}

function tableOf(tiles: readonly TileGeometry[]): Record<string, string> {
  const out: Record<string, string> = {};
  tiles.forEach((g, i) => {
    out[`${i} ${g.x}/${g.y}`] = tileDigests(g);
  });
  return out;
}

describe.each([
  ["demo.zut", loadDemoGeometries, () => DEMO_DIGESTS],
  ["the synthesised tiles", loadSyntheticGeometries, () => SYNTHETIC_DIGESTS],
])("mesh output of %s", (name, load, expected) => {
  let tiles: TileGeometry[] = [];
  beforeAll(async () => {
    tiles = await load();
  }, 120_000);

  it("is byte for byte what the builders made when the table was recorded", () => {
    const actual = tableOf(tiles);
    if (process.env.MESH_DIGESTS_PRINT) console.log(`${name}\n${JSON.stringify(actual, null, 2)}`);
    expect(actual).toEqual(expected());
  }, 300_000);
});

// Per tile (position in the load order, x/y): road meshes at 14, at 17.5, canvas and GPU drawing data, house mesh.
const DEMO_DIGESTS: Record<string, string> = {
  "0 9791/6660": "ce0ba2af6ee68fdf 6e05d0987ebdcdf5 2f8d8f540f6fc9fe 97b52be05d530626 2cec8b83a3f766d5",
  "1 9791/6661": "4b9cdc93b238301f 3d8de7c755196d27 f56261b094f4ba43 91c1facd3e70e512 2cec8b83a3f766d5",
  "2 9791/6662": "e0aabab7ce2289d2 0b9fe7d55e47104d a3250a87bf5bc0f7 bd463c06762d7888 e7939308ecd58760",
  "3 9791/6663": "d00817a819f6e3cd 25e3846d1eec42f3 e3d9285e2bcaa63f cc91fb24fd3d9b1b 1c5ecff5fa99095a",
  "4 9791/6664": "7c8feb2ec8fd10df 9cb9cba1210f046a 21b924cf7ef3a1a7 36171e132f47fb7f 28eae661d83f2325",
  "5 9791/6665": "79593e5facdd58a4 7b13a1c33b28253e 99a82a4e0255d471 83a398b14f120f76 6a41ce9bd87a72b5",
  "6 9791/6666": "ca10e3510310ec8c fb432257dc6ec981 a19d338fb94d1924 32173fe09fa66fb2 408dbb82b34d7499",
  "7 9791/6667": "b3fd20eefe8f3f8c f1ad505908b868bc 7c41379b8d82aa5a 823661fd56ef5240 c6133f610a50f638",
  "8 9792/6660": "dbe8d75102087d42 5a053061117841a2 01d97527a1ed8dec 9225cd0e43d820f0 2cec8b83a3f766d5",
  "9 9792/6661": "61849f798808f910 95bd3087284301b2 1f2aa14cf4d7aca0 1da3ede3af41e88e 2cec8b83a3f766d5",
  "10 9792/6662": "2c42e324502735b4 d383369ac7d4e4bb ea5befe9d50abdb9 02306769cbabdecc 8b25846211ca0670",
  "11 9792/6663": "9f20b6828648abb0 938b482c3cd81dea 7fd3d34570857ab4 08c62e57c4616c5d 2cec8b83a3f766d5",
  "12 9792/6664": "f9398dc688dd489d 298f315d404bcf92 fc3d326a04df2596 23d2ad893e591cfd dab494eb5675aeac",
  "13 9792/6665": "4be7fa6428f73b6d 73d6da8fd27c1a5f 4b41a7b709e429b6 30d4b71e6ff8ecba 7551c947a7610e3e",
  "14 9792/6666": "9da9842de2957e02 bacc41efd3442d54 7b20e95468208062 a59eff7b46cb1a81 309400c3946255d1",
  "15 9792/6667": "685dc4897097ea0d f3d26afc3d53fb3f 937b873c81163d97 3cf837f963841c06 d02d415668c4ecd3",
  "16 9793/6660": "2532ba8d749b0dd4 f3b1591693e3330e 0282f1804dd73dfb 58a9a7c9e6a69810 2cec8b83a3f766d5",
  "17 9793/6661": "e502f505ba65cb9b eba8f8b971cfd7da 9a2e9fc1aa642bc6 924bf58427adb032 2cec8b83a3f766d5",
  "18 9793/6662": "72ea1e3933473f35 fac05d8322842ce7 d2f615df29796159 9734529119c8aadd eb40679c498bec7c",
  "19 9793/6663": "0a8c1c9d31180a1b 23e4b35aa0000761 7af0414a1961c962 9a656856bde8c0b5 ef0eb13639aa293f",
  "20 9793/6664": "c87a5865c36a2039 ef9f7b029eb5f81d d0332da15540d1a8 ddfb3e0fd8900c94 7bb5e70aea83e3e2",
  "21 9793/6665": "e96f0bdc783acb96 8b00497c16c6cb49 0aa4397aa0ddf757 3679ce856cdb1dbc 46d44fa3771ab19e",
  "22 9793/6666": "fa8fcd9df15f9bdc b3f032307d860696 cdc470993c733992 d97275ee08ab21d6 3fd5eec28240132b",
  "23 9793/6667": "a0eaf6bfbcb48929 6743bb6b7c99505d d3432bb9be25614b d4fdf76d959ede86 02293a091c897d3d",
  "24 9794/6660": "f4aea1d6e8a64c7d d7edc0d7fc2a2a31 3376a849fa612107 24e311aa53e609a5 722da400bcb9e99c",
  "25 9794/6661": "05ebc521bfd3a3dd ac944ca9e74f1a9c a48631d31d91b570 4260af18e6cf6c66 fab01f5d39552faf",
  "26 9794/6662": "0e40353a6c8d5475 ac039ea716c6dd77 ee78c48eea82db86 df55ff58b7a5046f fbce9edf73b74193",
  "27 9794/6663": "f564bc11be5edd4b f28c4417d75daf4a 57e26e29006a8757 4feabff61274aa14 0bd1fff349e91499",
  "28 9794/6664": "740828d5a8cebcce 8aed513975afd3ab bb093f7143d0c62a 1f201b6b87cfc59a 9b22bc689bf59049",
  "29 9794/6665": "b95f01224b2b7e5f 0ae7c5051fe0aa28 b948e485168bc43b ea161a2917546571 a883eab5176b0bc1",
  "30 9794/6666": "42557e27a07433f5 c18a3beefc39e561 9f438a3328f8ba03 1d7a8caef2afa584 febc5ed4b5044f97",
  "31 9794/6667": "db8d50b575289317 3041ebb568089d61 fa5f51af35d72700 56389a27a35c14b5 0d3e508971666211",
  "32 9795/6660": "2435bd2eb0103ab5 45c405ae07f9901a 33d20515cacd4fab 2360306d5d5116a4 16c883475aea5d86",
  "33 9795/6661": "a7879ecb9d12277f 8d1174c03f0236bd 39494e2310a840d6 896abdd9e6c0603b 0d0b641f3a02d554",
  "34 9795/6662": "d10fac9493ad4e30 27415b0c0bf8ca39 612c0687b492bee3 b1fed7b4b696347e 34fc369d00dcd191",
  "35 9795/6663": "37f9e08044afde3a 89ce45d4c9330b3b 26b5a5a18868ab40 a89dbc3e25be8c19 ed07fefbeb57263b",
  "36 9795/6664": "e020c502b6ff5773 12aebecb42d4517b 717ba739125b0713 d76d39352afa9b79 cdacb58eacb9997a",
  "37 9795/6665": "54987b9b0545a3ca fc930dd538bb0ea3 86af7563953ffd79 cbc0da4dbd3e0fb5 8d6549b019387d92",
  "38 9795/6666": "864596af4e38ffda ba44adc0d6ddd43a 42cf508d5b2c674e c415e684338f5276 7eec2e824fdf97cd",
  "39 9795/6667": "36722167c92554b3 4dc3525dd2cc2903 46801c41c9af91c0 c17e277d9dfd3657 36eee2051c480806",
  "40 9796/6660": "aa7d9ebd45adda47 64e5b5110ebfadc7 7c86048999a8ce02 3f0fda3eba4f374c 59d6d41bb6529fa5",
  "41 9796/6661": "cb27989e380405b0 aa13dab5ba213d69 f696e4a3d8ea6430 f8a399c7c2139cc1 0108d322cc9db233",
  "42 9796/6662": "c30521a7fcf3447c 5692e7a2553de9b1 2369a6d6e5999ed0 806c88e1b4f46084 9ed60dac1dcb20b3",
  "43 9796/6663": "6d08ca8195e1e8a2 77be8182b01c6a27 28c6a288e6a519a3 b0efd27e52b68a04 31362a21bb76c400",
  "44 9796/6664": "a39ea5de4b774c9f 75d1346276e1b958 c681f7e10ec6f27c 308ff9e670a01dad fe257bfe264bb407",
  "45 9796/6665": "3c17dfdbbac7647e 2e390a99062fa178 411d957c03c0370a 324848a65b273ecf bdd8fb1a22e004b3",
  "46 9796/6666": "39653648d6ce69df 4a1fe0fb4a4c023b 7d0878d49d554dac e1ac1b12541c7fea 2bc402fbfb9ec956",
  "47 9796/6667": "feea2225cbb79fe5 85447f5d73ae2963 e64aa517041da63b de5f98a30bd479fb 13acabac9830cdb9",
  "48 9797/6660": "1d7093c57c4cac07 2b0cfcdce17de67f bf11235eacb2cddb 00abca169788af1d 2cec8b83a3f766d5",
  "49 9797/6661": "50b6af4d739fc0c8 86a31f6b72927acd 9f98c1edfc0a2ac3 37c85dc4bee2397b ab810deb5b6f8286",
  "50 9797/6662": "5ea7e04bcad174a6 c5e1ab5445350962 0659a7d535f62d73 a22015b8f714be69 2cec8b83a3f766d5",
  "51 9797/6663": "dbc68bdeeb6b0af9 7393bf170a86a1c0 33ed7a37eff7d780 cb3dc7fe5ab2fcde 184bcf6dce7c1d61",
  "52 9797/6664": "56746e025bb1a993 4e15dd2b3b20f397 f4dfc7547c1400cc c5f5e3f868dd0ba0 2cec8b83a3f766d5",
  "53 9797/6665": "ac323b622a025fff f0e8d41753e25a6e 8c1531c33551332c 5687ed0cfc7a00f1 2cec8b83a3f766d5",
  "54 9797/6666": "db8a60fbc052ecee 092d67d04eca3548 0dc3ce9b20b65248 8027c970a6712f32 2cec8b83a3f766d5",
  "55 9797/6667": "c67306a2fa3e367f 120c00392b8a6d9b 0d312fa359ae8080 9986f18fcb252380 2cec8b83a3f766d5",
  "56 9798/6660": "2b5db85a4e1b914f 2b5db85a4e1b914f 9bd976abf5894ed5 226a5cb455209d33 2cec8b83a3f766d5",
  "57 9798/6661": "ac29848cc0beb3f9 33eb3e5127bd76a1 b8b37affe0ad13c1 766d74f82a759735 2cec8b83a3f766d5",
  "58 9798/6662": "7806a4edaf146afb d8a27228c7c6ea55 d5670377e040da59 c203cabc2c25e2c2 2cec8b83a3f766d5",
  "59 9798/6663": "599116ec4acda540 aaa064d297252169 9ea3f384458faf76 16e67036d9d46e37 2cec8b83a3f766d5",
  "60 9798/6664": "06a46ba6da925cc3 5811bb328b3780c7 ebd7a64d613c7a1a 2bfdf7e0026b480d 2cec8b83a3f766d5",
  "61 9798/6665": "756ddc62e9a84e9d 300af1d99ea4ba2d 25e197b21fce8157 a769fd29e129e4ff 2cec8b83a3f766d5",
  "62 9798/6666": "088a706941f1e47d dd684711199ca88f b8b7d0f52c197150 29db233212df170a 2cec8b83a3f766d5",
  "63 9798/6667": "61d7b0246524e4ca 250cda2d5c5e24da 11062f7f4e925331 7f17d92fc2d3d8bf 2cec8b83a3f766d5",
};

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
