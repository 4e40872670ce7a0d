// Live sync: other clients' changes of the same account, applied to the local stores.
//
// `Sync` holds one push connection at a time. `connect(accountId)` makes a new client id, a
// new lookup table and a new connection (closing the previous one first, so that a second
// connect in the same page never delivers a message twice), then asks the service for a
// subscription token ("sync:authorize") and subscribes to "/events/<account id>" with it
// ("sync:authorized"). A token answer that arrives after a newer connect belongs to the old
// connection and is dropped.
//
// Each delivered payload passes, in this order: exact channel; JSON text (or an object) of a
// known resource and action, with an object `data` whose `id` is a safe integer (a
// "notification" carries word-like `provider` and `origin_pipe` instead, because they become
// part of an event name); then, unless it comes from "pipes", the echo test (own client id)
// and the duplicate test (same `updated_at` as the local record). What passes becomes the hub
// command a user action would raise, with `history` and `sync` false, so the stores change
// without a request and without an undo entry; `quiet` tells the commands that the change is
// not the user's, so they leave the field errors of an open form alone.
//
// "X-Client-Id" is set on every "sending" of the requests channel, but only for requests to
// the service's own origins: the card processor and the image host never see it.

import { api } from "../api";
import { isServiceUrl } from "../authentication";
import { configuration } from "../configuration";
import { hub } from "../hub";
import type { Collection } from "../lib/collection";
import { Events } from "../lib/events";
import type { AjaxSettings, HttpEvent, HttpRequest } from "../lib/http";
import { ajax } from "../lib/http";
import type { Model } from "../lib/model";
import { FieldTypeError } from "../lib/state";
import { groups } from "../models/group";
import { type Milestone, milestones } from "../models/milestone";
import { projects } from "../models/project";
import type { Task } from "../models/task";
import { backlogCollection, collection as timelineTasks } from "../models/task_store";
import { users } from "../models/user";
import { requestHub } from "../request_hub";
import { utils } from "../utils";
import { fayePushClient } from "./faye_push_client";
import type { PushClient, PushClientFactory, PushMessage } from "./push_client";

declare module "../hub_events" {
  interface HubEvents {
    "sync:connect": [accountId: number];
    "sync:authorize": [];
    "sync:authorized": [token: string];
    "sync:authorize:failed": [];
    "sync:connect:failed": [];
  }
}

export type SyncResource = "task" | "milestone" | "group" | "user" | "project";
export type PushResource = SyncResource | "notification";
export type PushAction = "added" | "modified" | "removed" | "integration_import";

/** The stores a record is looked up in, per resource, in search order. */
export type LookupTable = Record<SyncResource, Collection<Model>[]>;

/** A change message as it arrives on the account's channel, after the shape check. */
export interface PushPayload {
  client?: unknown;
  resource: PushResource;
  action: PushAction;
  data: Record<string, unknown> & { id: number };
  provider?: string;
  origin_pipe?: string;
}

/** The options every command raised by live sync carries last. */
export interface PushCommandOptions {
  history: false;
  sync: false;
  /** The change was made by another client: no field errors are shown or cleared for it. */
  quiet: true;
}

export interface PushSettings {
  readonly enabled: boolean;
  readonly url: string;
}

const RECORD_RESOURCES: ReadonlySet<string> = new Set(["task", "milestone", "project", "group", "user"]);
const RECORD_ACTIONS: ReadonlySet<string> = new Set(["added", "modified", "removed"]);
const MOVE_KEYS: Record<string, ReadonlySet<string>> = {
  task: new Set(["user_id", "start_date", "end_date", "updated_at"]),
  milestone: new Set(["date", "updated_at"]),
};
// Provider and pipe names become part of a hub event name; only plain words may.
const EVENT_WORD = /^[a-z0-9_]{1,40}$/i;
const PIPES = "pipes";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The client id: the account id, the millisecond clock from its seventh digit on, and a whole
 * number from 0 to 99, all as decimal text. (42, 1450000012345, 7) gives "4200123457".
 */
export function makeClientId(
  accountId: number,
  now: number = Date.now(),
  random: number = Math.random(),
): string {
  const clock = String(Math.trunc(now)).slice(6);
  const suffix = random >= 1 ? Math.trunc(random) : Math.floor(random * 100);
  return `${accountId}${clock}${Math.min(Math.max(suffix, 0), 99)}`;
}

/** Reads a delivered payload; anything but a well-formed change message gives null. */
export function readPayload(payload: unknown): PushPayload | null {
  let value = payload;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isPlainObject(value)) return null;
  const { resource, action } = value;
  if (resource === "notification") {
    if (action !== "integration_import") return null;
    if (typeof value.provider !== "string" || !EVENT_WORD.test(value.provider)) return null;
    if (typeof value.origin_pipe !== "string" || !EVENT_WORD.test(value.origin_pipe)) return null;
    return value as unknown as PushPayload;
  }
  if (typeof resource !== "string" || !RECORD_RESOURCES.has(resource)) return null;
  if (typeof action !== "string" || !RECORD_ACTIONS.has(action)) return null;
  const data = value.data;
  if (!isPlainObject(data) || !Number.isSafeInteger(data.id)) return null;
  return value as unknown as PushPayload;
}

/** The keys of the record's stored properties whose values `data` does not hold as well. */
export function storedDifference(record: Model, data: Record<string, unknown>): Record<string, unknown> {
  return utils.difference(record.getAttributes({ props: true }, true), data);
}

export interface LiveSyncOptions {
  settings?: PushSettings;
  factory?: PushClientFactory;
  stores?: () => LookupTable;
}

export class LiveSync extends Events {
  connection: PushClient | null = null;
  accountId: number | null = null;
  clientId: string | null = null;
  token = "";
  collections: LookupTable | null = null;
  /** The channel the server has confirmed, while it is the current connection's. */
  subscribedChannel: string | null = null;

  settings: PushSettings;
  factory: PushClientFactory | null;
  stores: (() => LookupTable) | null;

  private started = false;
  /** Counts connects, so that a token answer for an older connection can be told apart. */
  private generation = 0;

  constructor(options: LiveSyncOptions = {}) {
    super();
    this.settings = options.settings ?? configuration.pusher;
    this.factory = options.factory ?? null;
    this.stores = options.stores ?? null;
  }

  /** Registers the hub listeners and the header; runs once, and only when push is enabled. */
  start(): void {
    if (this.started || !this.settings.enabled) return;
    this.started = true;
    this.listenTo(hub, "sync:connect", (accountId) => this.connect(accountId));
    this.listenTo(hub, "sync:authorize", () => this.authorize());
    this.listenTo(hub, "sync:authorized", (token) => this.subscribe(token));
    this.listenTo(requestHub, "sending", (_event: HttpEvent, request: HttpRequest, options: AjaxSettings) =>
      this.addClientId(request, options),
    );
  }

  /** Undoes `start` and closes the connection (used by tests and by nothing else). */
  stop(): void {
    this.stopListening();
    this.started = false;
    this.connection?.disconnect();
    this.connection = null;
  }

  addClientId(request: HttpRequest, options: Pick<AjaxSettings, "url">): void {
    if (!isServiceUrl(options.url)) return;
    request.setRequestHeader("X-Client-Id", String(this.clientId));
  }

  connect(accountId: number): void {
    if (!this.settings.enabled) return;
    if (!this.factory || !this.stores)
      throw new Error("Live sync needs a push client factory and its stores");
    this.connection?.disconnect();
    this.generation += 1;
    this.accountId = accountId;
    this.clientId = makeClientId(accountId);
    this.token = "";
    this.subscribedChannel = null;
    this.collections = this.stores();
    const connection = this.factory(this.settings.url);
    connection.addOutgoing((message) => this.outgoing(message));
    this.connection = connection;
    hub.trigger("sync:authorize");
  }

  /** Puts the current token on subscribe messages, as a top-level field. */
  outgoing(message: PushMessage): PushMessage {
    if (message.channel !== "/meta/subscribe") return message;
    return { ...message, token: this.token };
  }

  authorize(): void {
    const generation = this.generation;
    ajax<{ token?: unknown }>({
      url: api.account().events.path(),
      type: "POST",
      success: (answer) => {
        if (generation !== this.generation) return;
        const token = answer?.token;
        if (typeof token !== "string" || token === "") {
          hub.trigger("sync:authorize:failed");
          return;
        }
        this.token = token;
        hub.trigger("sync:authorized", token);
      },
      error: () => {
        if (generation === this.generation) hub.trigger("sync:authorize:failed");
      },
    });
  }

  subscribe(token: string): void {
    const connection = this.connection;
    if (!connection || this.accountId === null) return;
    this.token = token;
    const channel = this.channel();
    try {
      connection.subscribe(channel, (delivered, payload) => this.receive(delivered, payload), {
        onSubscribed: () => {
          if (connection === this.connection) this.subscribedChannel = channel;
        },
        onRefused: () => {
          if (connection === this.connection) hub.trigger("sync:connect:failed");
        },
      });
    } catch {
      hub.trigger("sync:connect:failed");
    }
  }

  channel(): string {
    return `/events/${this.accountId}`;
  }

  /** The message handler: the tests of the header, then the routing. */
  receive(channel: string, raw: unknown): void {
    if (channel !== this.channel()) return;
    const payload = readPayload(raw);
    if (!payload) return;
    if (payload.client === PIPES) {
      this.route(payload, null);
      return;
    }
    if (typeof payload.client === "string" && payload.client === this.clientId) return;
    if (payload.resource === "notification") {
      this.route(payload, null);
      return;
    }
    const record = this.lookup(payload.resource, payload.data.id);
    if (record && record.get("updated_at") === payload.data.updated_at) return;
    this.route(payload, record);
  }

  lookup(resource: SyncResource, id: number): Model | null {
    for (const store of this.collections?.[resource] ?? []) {
      const record = store.get(id);
      if (record) return record;
    }
    return null;
  }

  /** The store a record of `resource` is held in, or none. */
  storeOf(resource: SyncResource, record: Model): Collection<Model> | null {
    for (const store of this.collections?.[resource] ?? []) if (store.get(record) === record) return store;
    return null;
  }

  private taskStore(data: Record<string, unknown> | Model): Collection<Model> {
    const [timeline, backlog] = this.collections?.task ?? [];
    return utils.isFromBacklog(data) ? backlog : timeline;
  }

  route(payload: PushPayload, record: Model | null): void {
    const options: PushCommandOptions = { history: false, sync: false, quiet: true };
    const { resource, action, data } = payload;
    if (resource === "notification") {
      // Named after the integration and its pipe, so built here.
      hub.triggerDynamic(`integration:${payload.provider}:${payload.origin_pipe}:imported`);
      return;
    }
    if (resource === "group" || resource === "user") return;

    if (action === "added") {
      const store = resource === "task" ? this.taskStore(data) : this.collections?.[resource][0];
      // The resource names the command namespace: "task:add", "milestone:add", "project:add".
      hub.triggerDynamic(`${resource}:add`, data, store, options);
      return;
    }
    // A change or removal of a record this app does not hold (or that "pipes" announced
    // without a look-up) has nothing to apply to. A removal is still noted, so that a load
    // whose answer was made before it does not bring the record in.
    if (!record) {
      if (action === "removed")
        for (const store of this.collections?.[resource] ?? []) store.noteRemovedId(data.id);
      return;
    }

    if (action === "removed") {
      hub.triggerDynamic(`${resource}:delete`, record, this.storeOf(resource, record), options);
      return;
    }

    const keys = Object.keys(storedDifference(record, data));
    if (keys.length === 1 && keys[0] === "updated_at") {
      try {
        record.set(data);
      } catch (error) {
        // A field of the wrong type: the message is not applied.
        if (!(error instanceof FieldTypeError)) throw error;
      }
      return;
    }
    const moveKeys = MOVE_KEYS[resource];
    if (resource === "task" && keys.every((key) => moveKeys.has(key))) {
      hub.trigger("task:move", record as Task, data, this.taskStore(data) as Collection<Task>, options);
      return;
    }
    if (resource === "milestone" && keys.every((key) => moveKeys.has(key))) {
      hub.trigger("milestone:move", record as Milestone, data as { date?: string }, options);
      return;
    }
    hub.triggerDynamic(`${resource}:edit`, record, data, options);
    if (resource === "task") this.transferTask(record);
  }

  /**
   * After a pushed edit, a task that now belongs to the other store (it got or lost its
   * person and times) moves there, locally, as a move would take it.
   */
  private transferTask(record: Model): void {
    const from = this.storeOf("task", record);
    const to = this.taskStore(record);
    if (!from || from === to) return;
    from.remove(record);
    to.add(record);
  }
}

/** The app's stores, in the order records are looked up. */
export function appLookupTable(): LookupTable {
  const store = (collection: unknown) => collection as Collection<Model>;
  return {
    task: [store(timelineTasks), store(backlogCollection)],
    milestone: [store(milestones)],
    group: [store(groups)],
    user: [store(users)],
    project: [store(projects)],
  };
}

/** The one live sync of the app; it starts while its module loads, when push is enabled. */
export const Sync = new LiveSync({ factory: fayePushClient, stores: appLookupTable });
Sync.start();
