// The built demo data (build/data, which tools/ensure-data.ts makes before every test run) as the tests,
// fixtures and benches under src/ read it: where its files lie, a build of the parts a file needs when
// they are missing or stale (so that one file run alone works), and the extract and base style it is made
// from. src/ takes the data tools through test/ only.
export { buildData } from "../tools/build-data.ts";
export { databasesDir } from "../tools/data/databases.builder.ts";
export { transitAssetFile, transitManifestFile } from "../tools/data/transit.builder.ts";
export { baseStyle } from "../tools/maptiles/base-style.ts";
export { loadJerusalem, type OsmData, type OsmWay, type Tags } from "../tools/osm/load.ts";
export { demoGraphFile, demoGraphRoot } from "../tools/routing/demo-graph.ts";
export { assetsDir, serverDir } from "../tools/shared-data.ts";
export { engineAssetsDir, packFiles, serverDataDir } from "../tools/tiles/demo-packs.ts";
export { ensureTilePacks } from "../tools/tiles/ensure.ts";
