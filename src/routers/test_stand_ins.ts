// Browser-test build only (VITE_TEST_HANDLE=1): every activity name whose screen is not part
// of the app yet gets a stand-in with the name's launch mode and address, so that the browser
// tests can open any route and walk the history without the real screens. A normal build
// drops this module's body; there an unbuilt name fails to start as any unknown name does.

import { hub } from "../core/hub";
import { activities } from "../modules/activities/activities";
import { Activity, SINGLE_INSTANCE, SINGLE_TOP, STANDARD } from "../modules/activities/activity";
import { ACTIVITY_NAMES, type ActivityName } from "./activity_registry";

type UrlOf = (params: unknown[]) => string | undefined;

const linkUrl =
  (base: string): UrlOf =>
  (params) => {
    const record = params[0] as { email?: string; token?: string } | undefined;
    if (record?.email && record.token)
      return `${base}/${encodeURIComponent(record.email)}/${encodeURIComponent(record.token)}`;
    return base;
  };

const STAND_INS: Partial<Record<ActivityName, [mode: number, url: UrlOf]>> = {
  timeline: [SINGLE_INSTANCE, () => "timeline"],
  "public-timeline": [SINGLE_INSTANCE, (params) => `p/${encodeURIComponent(String(params[0]))}`],
  "sign-in": [SINGLE_TOP, linkUrl("signin")],
  "sign-up": [STANDARD, linkUrl("signup")],
  "account-setup": [STANDARD, () => "setup"],
  "create-account": [STANDARD, () => "createaccount"],
  "reset-password": [STANDARD, (params) => `reset_password/${encodeURIComponent(String(params[0]))}`],
  "recover-password": [STANDARD, () => "recover"],
  offline: [STANDARD, () => undefined],
  task: [STANDARD, () => undefined],
};

function standIn(mode: number, url: UrlOf) {
  return class StandIn extends Activity {
    static override mode = mode;
    params: unknown[] = [];
    override onCreate(...params: unknown[]) {
      this.params = params;
    }
    override onRestart(...params: unknown[]) {
      this.params = params;
    }
    override getUrl() {
      return url(this.params) as string;
    }
  };
}

if (import.meta.env.VITE_TEST_HANDLE === "1") {
  for (const name of ACTIVITY_NAMES) {
    const entry = STAND_INS[name];
    if (entry && !activities.registered[name]) hub.trigger("activities:register", name, standIn(...entry));
  }
}
