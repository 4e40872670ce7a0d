// Command namespaces of the imports that run on the pipes service: `integration:bcx` (the
// Basecamp set-up and its three pipes) and `integration:trello` (the board and list look-ups
// and the card import). Each key fixes the service, origin and foreign pipe words, and with
// them the request path, the body and the result names; none enters the undo history.
//
// Card imports go to the backlog, so they are the one pipe sent with `schedule` false.

import { type CommandEvents, commands } from "../commands";
import type { HttpRequest } from "../lib/http";
import { pipes } from "../pipes";
import { DataModel } from "./base_model/data_model";
import { OAuth2Model } from "./base_model/oauth2_model";
import { PipeModel } from "./base_model/pipe_model";

/** What every key but the set-up takes: the outside tool's token and the id to read, or null. */
export interface PipeArguments {
  readonly accessToken: string | null;
  readonly foreignId: string | number | null;
}

/** The set-up's answer: a handle for the pipes that follow and the accounts the user may read. */
export interface BcxSetupAnswer {
  readonly access_token: string;
  readonly accounts: readonly { readonly id: string | number; readonly name: string }[];
}

/** A board or list of the outside tool, as the pipes service answers it. */
export interface ForeignRecord {
  readonly foreign_id: string;
  readonly name: string;
}

const pipe = (service: string, originPipe: string, foreignPipe: string, schedule?: boolean) => {
  return (args: PipeArguments) =>
    new PipeModel({
      service,
      originPipe,
      foreignPipe,
      accessToken: args?.accessToken ?? null,
      foreignId: args?.foreignId ?? null,
      schedule,
      events: {},
    });
};

const data = (service: string, originPipe: string, foreignPipe: string) => {
  return (args: PipeArguments) =>
    new DataModel({
      service,
      originPipe,
      foreignPipe,
      accessToken: args?.accessToken ?? null,
      foreignId: args?.foreignId ?? null,
      events: {},
    });
};

export const bcxCommands = {
  setup: (code: string) =>
    new OAuth2Model({ code, url: pipes.setup.path("bcx"), events: { context: "integration:bcx" } }),
  "users:users": pipe("bcx", "users", "users"),
  "projects:projects": pipe("bcx", "projects", "projects"),
  "tasks:todos": pipe("bcx", "tasks", "todos"),
};

export const trelloCommands = {
  "none:boards": data("trello", "none", "boards"),
  "none:lists": data("trello", "none", "lists"),
  "tasks:cards": pipe("trello", "tasks", "cards", false),
};

declare module "../hub_events" {
  interface HubEvents
    extends CommandEvents<"integration:bcx", typeof bcxCommands>,
      CommandEvents<"integration:trello", typeof trelloCommands> {
    "integration:bcx:setup:done": [answer: BcxSetupAnswer];
    "integration:bcx:setup:failed": [request: HttpRequest];
    "integration:bcx:users:users:done": [answer: unknown];
    "integration:bcx:users:users:failed": [request: HttpRequest];
    "integration:bcx:projects:projects:done": [answer: unknown];
    "integration:bcx:projects:projects:failed": [request: HttpRequest];
    "integration:bcx:tasks:todos:done": [answer: unknown];
    "integration:bcx:tasks:todos:failed": [request: HttpRequest];
    "integration:trello:none:boards:done": [answer: readonly ForeignRecord[]];
    "integration:trello:none:boards:failed": [request: HttpRequest];
    "integration:trello:none:lists:done": [answer: readonly ForeignRecord[]];
    "integration:trello:none:lists:failed": [request: HttpRequest];
    "integration:trello:tasks:cards:done": [answer: readonly { readonly id: number }[] | null | undefined];
    "integration:trello:tasks:cards:failed": [request: HttpRequest];
  }
}

commands.define("integration:bcx", bcxCommands);
commands.define("integration:trello", trelloCommands);
