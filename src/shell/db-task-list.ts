/**
 * The modules of database tasks that the app runs. Each registers its tasks when it loads; the
 * "places-db" worker loads them all here, and so does the page, so that both know the same names.
 * It names every subsystem's tasks, so it sits above them all. A new module of tasks is added below.
 */
import "../alerts/camera-query.ts";
import "../map/view/interaction/interaction-tasks.ts";
import "../places/card/card-tasks.ts";
import "../places/sources/place-data-tasks.ts";
import "../search/db/core-tasks.ts";
import "../search/db/road-alert-query.ts";
import "../search/db/shelter-tasks.ts";
import "../search/engine/local-search-task.ts";
import "../search/engine/tasks.ts";
import "../search/ui/picker-tasks.ts";
