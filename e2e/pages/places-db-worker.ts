// The app's "places-db" worker with the lookups of the browser check registered as well.
import "../../src/search/db/fixtures/lookup-tasks.ts";
import "../../src/shell/places-db-worker.ts";
