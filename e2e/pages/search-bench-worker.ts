// The app's "places-db" worker with the search benchmark's peer registered as well.
import "./search-bench-tasks.ts";
import "../../src/shell/places-db-worker.ts";
