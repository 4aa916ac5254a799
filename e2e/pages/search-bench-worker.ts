// The app's "places-db" worker with the search benchmark's peer registered as well.
import "./search-bench-tasks.ts";
import "../../src/app/places-db-worker.ts";
