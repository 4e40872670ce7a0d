// The app's one router, made when this module is loaded as the last step of start-up but one:
// it registers its hub listeners, then starts the hash history, which runs the current
// fragment's route before this module's load ends.

import { api } from "../core/api";
import { authentication } from "../core/authentication";
import { hub } from "../core/hub";
import { HashHistory } from "../core/lib/history";
import { analytics } from "../core/modules/analytics";
import { utils } from "../core/utils";
import { Application } from "./router";

export const router = new Application({
  hub,
  history: new HashHistory(window),
  isAuthenticated: () => authentication.isAuthenticated(),
  accountReady: () => api.ready(),
  goToWebsite: () => utils.goToWebsite(),
  window,
});

// Page views name the route, which only the router's history knows.
analytics.useHistory(router.history);
router.start();
