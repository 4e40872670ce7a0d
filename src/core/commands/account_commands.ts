// The `account` and `setup` command namespaces: workspaces are switched to, created, renamed
// and deleted; during sign-up a new workspace gets its name and its first people.
//
// None of them enters the undo history. The switch only reads the account and announces it:
// the session, the path builder and live sync stay as they are, and the screens that must
// change over listen for "account:change" themselves. The set-up commands address the
// session's account (the one the sign-up made), not the path builder's.
//
// Account ids become one path segment each; an id that is not a whole number addresses no
// account, so such a switch fails at once without a request.

import { api } from "../api";
import { type Command, commands } from "../commands";
import { hub } from "../hub";
import { ajax, HttpRequest } from "../lib/http";
import { session } from "../session";

export type AccountRecord = Record<string, unknown>;

export interface CreateAccountOptions {
  name?: string;
  /** True when the sign-up wizard makes the account. */
  setup?: boolean;
  [option: string]: unknown;
}

export interface AccountOptions {
  id?: number;
  name?: string;
  [option: string]: unknown;
}

declare module "../hub_events" {
  interface HubEvents {
    "account:change": [id: number];
    "account:create": [options: CreateAccountOptions];
    // The options the create was raised with come back last, so a raiser knows its own answer.
    "account:created": [account: AccountRecord, handle?: CreateAccountOptions];
    "account:create:failed": [handle?: CreateAccountOptions];
    "account:update": [options: AccountOptions];
    "account:updated": [account: AccountRecord];
    "account:update:failed": [request: HttpRequest, handle?: AccountOptions];
    "account:delete": [options: AccountOptions];
    "account:deleted": [handle?: AccountOptions];
    "account:delete:failed": [handle?: AccountOptions];
    "setup:account:created": [account: AccountRecord];
    "setup:team": [names: readonly string[]];
    "setup:team:added": [];
    "setup:team:failed": [];
    "setup:account": [name: string];
    "setup:account:updated": [];
    "setup:account:failed": [];
  }
}

const SWITCH_FAILED = "Could not load selected account";
const CREATE_FAILED = "Could not create account";
const DELETE_FAILED = "Could not delete account";

/** The account's own path, or null for an id that names no account. */
function accountPath(id: unknown): string | null {
  if (!Number.isSafeInteger(id) || (id as number) <= 0) return null;
  return api.account(id as number).path("account");
}

/** The account path of the session's account (the set-up's), or null before it has an id. */
function sessionAccountPath(...words: string[]): string | null {
  const id = session.account.id;
  if (!Number.isSafeInteger(id) || (id as number) <= 0) return null;
  return api.account(id as number).path(words);
}

export class SwitchAccount implements Command {
  declare name?: string;

  constructor(readonly identity: number) {}

  run(): void {
    const url = accountPath(this.identity);
    const fail = () => hub.trigger("notifications:error", SWITCH_FAILED);
    if (url === null) {
      fail();
      return;
    }
    ajax<AccountRecord>({
      url,
      success: (account) =>
        // The record as the service answered it; the bootloader's own raise passes the session's account.
        (hub.trigger as (name: string, ...args: unknown[]) => void).call(hub, "data:account:loaded", account),
      error: fail,
    });
  }
}

export class CreateAccount implements Command {
  declare name?: string;

  constructor(readonly options: CreateAccountOptions = {}) {}

  run(): void {
    const setup = this.options.setup === true;
    ajax<AccountRecord>({
      url: api.path("account"),
      type: "POST",
      data: { account: { name: this.options.name ?? "" } },
      success: (account) => {
        if (setup) hub.trigger("setup:account:created", account);
        else hub.trigger("account:created", account, this.options);
      },
      error: () => {
        hub.trigger("notifications:error", CREATE_FAILED);
        hub.trigger("account:create:failed", this.options);
      },
    });
  }
}

export class UpdateAccount implements Command {
  declare name?: string;
  declare options: { id?: number; name?: string };
  /** The options as raised, handed back with the failure. */
  declare handle: AccountOptions;

  constructor(options: AccountOptions = {}) {
    // Only the id and the name: whatever else the settings form holds is not the account's.
    this.options = { id: options.id, name: options.name };
    this.handle = options;
  }

  run(): void {
    const { id, name } = this.options;
    // Without an id the rename is the selected account's; an id that names no account renames none.
    const url = id === undefined ? api.account().path("account") : accountPath(id);
    if (url === null) {
      hub.trigger("account:update:failed", new HttpRequest(), this.handle);
      return;
    }
    ajax<AccountRecord>({
      url,
      type: "PATCH",
      data: { name: name ?? "" },
      success: (account) => hub.trigger("account:updated", account),
      error: (request) => hub.trigger("account:update:failed", request, this.handle),
    });
  }
}

export class DeleteAccount implements Command {
  declare name?: string;
  declare options: { id?: number };
  /** The options as raised, handed back with the answer. */
  declare handle: AccountOptions;

  constructor(options: AccountOptions = {}) {
    this.options = { id: options.id };
    this.handle = options;
  }

  run(): void {
    const fail = () => {
      hub.trigger("notifications:error", DELETE_FAILED);
      hub.trigger("account:delete:failed", this.handle);
    };
    // Deleting is never aimed at a fallback: without an account id nothing is deleted.
    const url = accountPath(this.options.id);
    if (url === null) {
      fail();
      return;
    }
    ajax({
      url,
      type: "DELETE",
      success: () => hub.trigger("account:deleted", this.handle),
      error: fail,
    });
  }
}

export class AddTeam implements Command {
  declare name?: string;
  declare names: string[];

  constructor(names: readonly string[] = []) {
    this.names = [...names];
  }

  run(): void {
    const url = sessionAccountPath("users", "bulk_insert");
    if (url === null) {
      hub.trigger("setup:team:failed");
      return;
    }
    ajax({
      url,
      type: "POST",
      data: { users: this.names, init_account: true },
      success: () => hub.trigger("setup:team:added"),
      error: () => hub.trigger("setup:team:failed"),
    });
  }
}

export class UpdateSubdomain implements Command {
  declare name?: string;

  constructor(readonly accountName: string) {}

  run(): void {
    const url = sessionAccountPath("account");
    if (url === null) {
      hub.trigger("setup:account:failed");
      return;
    }
    ajax({
      url,
      type: "PUT",
      data: { account: { name: this.accountName ?? "" } },
      success: () => hub.trigger("setup:account:updated"),
      error: () => hub.trigger("setup:account:failed"),
    });
  }
}

export const accountCommands = {
  change: (id: number) => new SwitchAccount(id),
  create: (options: CreateAccountOptions) => new CreateAccount(options),
  update: (options: AccountOptions) => new UpdateAccount(options),
  delete: (options: AccountOptions) => new DeleteAccount(options),
};

export const setupCommands = {
  team: (names: readonly string[]) => new AddTeam(names),
  account: (name: string) => new UpdateSubdomain(name),
};

commands.define("account", accountCommands);
commands.define("setup", setupCommands);
