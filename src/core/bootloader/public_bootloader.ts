// The public bootloader: a shared read-only timeline opened by its token. The first token
// scopes `api` to "sharing/<token>" (the token percent-encoded as one path segment) and sets the
// role "public"; a later token is ignored for the app's lifetime, as is a later `initialize`.
// Only people, milestones and tasks are loaded; the holidays never are.

import { api } from "../api";
import { hub } from "../hub";
import { type JobKey, jobs } from "../requests/jobs";
import { session } from "../session";

const PUBLIC_JOBS: readonly JobKey[] = ["users", "milestones", "tasks"];

export const publicBootloader = {
  initialized: false,

  initialize(token: string) {
    if (this.initialized) return this;
    this.initialized = true;
    api.setId(`sharing/${encodeURIComponent(String(token))}`);
    hub.on("timeframe:current:change", (date: unknown) => {
      if (date instanceof Date) session.timeframe.current = date;
    });
    session.authorization.role = "public";
    return this;
  },

  loadData(): void {
    for (const key of PUBLIC_JOBS) hub.trigger("queue:enqueue", jobs[key]);
    hub.trigger("queue:work:all");
  },
};
