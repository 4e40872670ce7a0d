// The `Basecamp` controller: the trip to Basecamp's authorisation page and everything after the
// return, whether the integrations dialog is open or not.
//
// A trip is tied to this device: `auth` stores a fresh nonce (256 bits) beside the chosen pipe
// and sends it as `state`; the return sets up only when its `state` is that nonce and a pipe is
// stored, so a forged "?integration=bcx&code=..." link posts nothing. The nonce serves one
// return, and the query leaves the address (and the history entry) as soon as it is read, so
// no code stays behind. After a pipe's answer the controller reloads what changed and says
// what came in; the end of a to-do import arrives later over the push channel.

import { UserPlus } from "lucide";
import "../../core/commands/integration_commands";
import type { BcxSetupAnswer } from "../../core/commands/integration_commands";
import { configuration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { storage } from "../../core/lib/storage";
import { projects } from "../../core/models/project";
import { users } from "../../core/models/user";
import { UsersModalView } from "../users_form/users_form";
import { iconMarkup } from "../widget_icons";
import { IntegrationAccountSelectView } from "./integration_select_view";

export const PIPE_KEY = "integration:pipe";
export const NONCE_KEY = "integration:pipe:nonce";
export const LOADER_KEY = "bcx";
export const BASECAMP_FAILED = "Oops! There was an error and the integration was unsuccessful.";
export const NO_NEW_USERS = "No new users were imported.";
export const NO_NEW_PROJECTS = "No new projects were imported.";
export const TASKS_SCHEDULED =
  "Tasks will be imported on the background. They will soon appear on your timeline.";
export const IMPORT_FINISHED =
  "Basecamp import has finished. Would you like to reload the timeline to see the changes? ";

export const PIPES = ["users:users", "projects:projects", "tasks:todos"] as const;
export type BasecampPipe = (typeof PIPES)[number];

declare module "../../core/hub_events" {
  interface HubEvents {
    "basecamp:auth": [];
    "integration:bcx:tasks:imported": [];
  }
}

/** What the controller needs of the page: leaving it for an address, as a new history entry. */
export interface BasecampPage {
  assign(url: string): void;
}

export const basecampPage: BasecampPage = {
  assign: (url) => globalThis.location.assign(url),
};

/** Looks the page up at each trip, so that tests can stand in for it. */
const livePage: BasecampPage = { assign: (url) => basecampPage.assign(url) };

export function isPipe(value: unknown): value is BasecampPipe {
  return typeof value === "string" && (PIPES as readonly string[]).includes(value);
}

/** 256 random bits as hex. */
export function makeTripNonce(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The authorisation address, or null while the deployment lacks one of its settings. */
export interface BasecampSettings {
  readonly url: string;
  readonly clientId: string;
  readonly redirectUrl: string;
}

export function authorisationUrl(
  nonce: string,
  settings: BasecampSettings = configuration.oauth2,
): string | null {
  if (!settings.url || !settings.clientId || !settings.redirectUrl) return null;
  // The two settings go in as they are, in this order; the nonce is hex.
  return `${settings.url}/authorization/new?type=web_server&client_id=${settings.clientId}&redirect_uri=${settings.redirectUrl}&state=${nonce}`;
}

export class Basecamp {
  constructor(
    private readonly page: BasecampPage = livePage,
    private readonly settings: () => BasecampSettings = () => configuration.oauth2,
  ) {}

  /** Registers the controller's hub listeners; the app's one controller does so when it loads. */
  initialize(): void {
    hub.on("basecamp:auth", () => this.auth());
    hub.on("basecamp:return", (code, state) => this.onReturn(code, state));
    hub.on("integration:bcx:setup:done", (answer) => this.onSetupDone(answer));
    hub.on("integration:bcx:users:users:done", () => this.onUsersPulled());
    hub.on("integration:bcx:projects:projects:done", () => this.onProjectsPulled());
    hub.on("integration:bcx:tasks:todos:done", () => this.onTasksPulled());
    for (const failed of [
      "integration:bcx:setup:failed",
      "integration:bcx:users:users:failed",
      "integration:bcx:projects:projects:failed",
      "integration:bcx:tasks:todos:failed",
    ] as const)
      hub.on(failed, () => this.fail());
    hub.on("integration:bcx:tasks:imported", () => this.onTasksPullFinished());
  }

  auth(): void {
    const nonce = makeTripNonce();
    const url = authorisationUrl(nonce, this.settings());
    if (url === null) {
      hub.trigger("notifications:error", BASECAMP_FAILED);
      return;
    }
    storage.set(NONCE_KEY, nonce);
    this.page.assign(url);
  }

  /** The return, read once: the nonce is spent and the query leaves the address either way. */
  onReturn(code: string, state: string): void {
    const nonce = storage.get(NONCE_KEY);
    storage.remove(NONCE_KEY);
    hub.trigger("router:cleanquery");
    if (code === "" || !nonce || state !== nonce) return;
    if (!isPipe(storage.get(PIPE_KEY))) return;
    hub.trigger("loader:show", LOADER_KEY);
    hub.trigger("integration:bcx:setup", code);
  }

  onSetupDone(answer: BcxSetupAnswer): void {
    hub.trigger("loader:hide", LOADER_KEY);
    if (!isPipe(storage.get(PIPE_KEY))) return;
    const accounts = Array.isArray(answer?.accounts) ? answer.accounts : [];
    const content = new IntegrationAccountSelectView({ accounts });
    content.once("select", (id: string) => this.startPipe(answer.access_token, id));
    hub.trigger("popups:show", {
      name: "integration-account-select size-large",
      content,
      positioning: { clip: true },
      overlay: { exists: true, transparent: false, closeOnClick: false },
    });
  }

  private startPipe(accessToken: string, foreignId: string): void {
    hub.trigger("loader:show", LOADER_KEY);
    const pipe = storage.get(PIPE_KEY);
    storage.remove(PIPE_KEY);
    const args = { accessToken, foreignId };
    if (pipe === "users:users") hub.trigger("integration:bcx:users:users", args);
    else if (pipe === "projects:projects") hub.trigger("integration:bcx:projects:projects", args);
    else if (pipe === "tasks:todos") hub.trigger("integration:bcx:tasks:todos", args);
    else this.fail();
  }

  onUsersPulled(): void {
    hub.trigger("loader:hide", LOADER_KEY);
    const known = new Set(users.map((user) => user.id));
    hub.once("data:users:loaded", () => {
      const fresh = users.filter((user) => !known.has(user.id));
      if (fresh.length === 0) {
        hub.trigger("notifications:error", NO_NEW_USERS);
        return;
      }
      hub.trigger("modals:show", {
        name: "user-modal",
        content: new UsersModalView({
          header: html`Activate imported users`,
          message: html`Choose who to add to timeline, others can be added later from the bottom left ${iconMarkup(UserPlus, "icon-add-user-light")} icon`,
          collection: fresh,
        }),
      });
    });
    hub.trigger("data:users:load");
  }

  onProjectsPulled(): void {
    hub.trigger("loader:hide", LOADER_KEY);
    const known = new Set(projects.map((project) => project.id));
    hub.once("data:projects:loaded", () => {
      const fresh = projects.filter((project) => !known.has(project.id));
      if (fresh.length === 0) {
        hub.trigger("notifications:error", NO_NEW_PROJECTS);
        return;
      }
      hub.trigger("activities:start", "settings", { params: ["projects"] });
      hub.trigger("notifications:info", `${fresh.length} new projects were imported.`);
    });
    hub.trigger("data:projects:load");
  }

  onTasksPulled(): void {
    hub.trigger("loader:hide", LOADER_KEY);
    this.reloadTasks();
    hub.trigger("notifications:info", TASKS_SCHEDULED);
  }

  onTasksPullFinished(): void {
    const notice = document.createElement("span");
    notice.append(IMPORT_FINISHED);
    const reload = document.createElement("button");
    reload.type = "button";
    reload.className = "notification__link";
    reload.textContent = "Reload";
    reload.addEventListener("click", () => this.reloadTasks());
    notice.append(reload);
    hub.trigger("notifications:info", notice);
  }

  reloadTasks(): void {
    hub.trigger("data:tasks:load");
  }

  fail(): void {
    hub.trigger("notifications:error", BASECAMP_FAILED);
    hub.trigger("loader:hide", LOADER_KEY);
  }
}

/** The one controller, made when the integrations service loads. */
export const basecamp = new Basecamp();
basecamp.initialize();
