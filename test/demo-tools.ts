// What the command-line tools make of the demo data, for the tests and benches that run the same: the
// drive tool's generated drive, places database, zones and navigation session, the places tool's query
// box, and the search evaluation's seeded random source.
export { demoGeneratedDrive, demoNavigationSession, demoPlacesDb, demoZones } from "../tools/drive.ts";
export { areaAround } from "../tools/places.ts";
export { Random } from "../tools/search-eval-cases.ts";
