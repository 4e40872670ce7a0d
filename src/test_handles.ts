// Puts the app's singletons on the browser-test handle; in a normal build this does nothing.

import { exposeForTests } from "./core/debug_handle";
import { activities } from "./modules/activities/activities";
import { router } from "./routers/app_router";

exposeForTests("activities", activities);
exposeForTests("router", router);
