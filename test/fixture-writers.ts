// The data tools' writers of the app's file formats, for tests that make small or damaged files of their
// own (a hand-made road graph, timetable, tile or pack) rather than read the built demo data.
export { makeStreamPack, sealDataPack } from "../tools/packs/seal.ts";
export { compressTileContent, encodeTileGeometry, TileContentWriter } from "../tools/packs/tile-encoder.ts";
export { writeTilePack } from "../tools/packs/zut-writer.ts";
export { type GraphEdgeInput, type GraphInput, writeRoadGraph } from "../tools/routing/graph-writer.ts";
export { type TimetableModel, type TimetablePattern, writeTimetable } from "../tools/transit/writer.ts";
