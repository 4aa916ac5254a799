/**
 * The registry of database tasks that the app runs: every module of tasks is registered here, so
 * that the page and the "places-db" worker know the same names. A new reader adds its module below.
 */

import { cameraTasks } from "../../alerts/camera-query.ts";
import { interactionTasks } from "../../map/view/interaction/interaction-tasks.ts";
import { placeCardTasks } from "../../places/card/card-tasks.ts";
import { placeDataTasks } from "../../places/place-data-tasks.ts";
import { localSearchTasks } from "../engine/local-search-task.ts";
import { searchEngineTasks } from "../engine/tasks.ts";
import { pickerTasks } from "../ui/picker-tasks.ts";
import { coreDbTasks } from "./core-tasks.ts";
import { roadAlertTasks } from "./road-alert-query.ts";
import { shelterTasks } from "./shelter-tasks.ts";
import { registerDbTasks } from "./tasks.ts";

registerDbTasks(coreDbTasks);
registerDbTasks(roadAlertTasks);
registerDbTasks(searchEngineTasks);
registerDbTasks(placeDataTasks);
registerDbTasks(placeCardTasks);
registerDbTasks(shelterTasks);
registerDbTasks(localSearchTasks);
registerDbTasks(cameraTasks);
registerDbTasks(interactionTasks);
registerDbTasks(pickerTasks);
