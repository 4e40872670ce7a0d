// Puts the app's singletons on the browser-test handle; in a normal build this does nothing.

import { api } from "./core/api";
import { authentication } from "./core/authentication";
import { accountBootloader } from "./core/bootloader/account_bootloader";
import { exposeForTests } from "./core/debug_handle";
import { Sync } from "./core/live_sync/live_sync";
import { backlogCollection, collection as timelineTasks } from "./core/models/task_store";
import { jobs } from "./core/requests/jobs";
import { session } from "./core/session";
import { activities } from "./modules/activities/activities";
import { router } from "./routers/app_router";

exposeForTests("activities", activities);
exposeForTests("router", router);

// Data loading, live sync and the stores, for the browser tests of sign-in and push.
exposeForTests("session", session);
exposeForTests("api", api);
exposeForTests("authentication", authentication);
exposeForTests("accountBootloader", accountBootloader);
exposeForTests("jobs", jobs);
exposeForTests("sync", Sync);
exposeForTests("tasks", timelineTasks);
exposeForTests("backlogTasks", backlogCollection);
