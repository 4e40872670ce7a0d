// Daily to-do digests (by e-mail and by Slack) and the Slack notification rules.
//
// The two digest records live at one fixed path per account each; loading, saving and
// deleting all use it (the record's id is never part of the address). Deleting a digest
// clears all its fields, so the record is new again and the next save creates it afresh.
// `SlackState` is made by the Slack screen each time it loads and lives as long as that
// screen; its `load()` fetches the digest and the rules at the same time.

import { api } from "../api";
import { Collection } from "../lib/collection";
import type { AjaxHandle } from "../lib/http";
import { Model, type ModelRequestOptions } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { groups } from "./group";
import { users } from "./user";

/** Clears every stored field of a digest once its delete has been sent. */
function destroyAndClear<M extends Model>(record: M, destroy: () => AjaxHandle | false): AjaxHandle | false {
  const handle = destroy();
  const names = Object.keys(record.getAttributes({ props: true }, true));
  record.unset(names);
  return handle;
}

function loadRecord<M extends Model>(record: M): Promise<M> {
  return new Promise((resolve, reject) => {
    record.fetch({ success: () => resolve(record), error: (_model, request) => reject(request) });
  });
}

export class EmailTodos extends extendState(Model, {
  props: {
    id: prop.number(),
    /** "HH:mm", a time of day in UTC. */
    time: prop.string(),
    /** The user's offset from UTC in minutes when the time was set. */
    offset: prop.number(),
  },
}) {
  override url(): string {
    return api.notifications.email.todos.path();
  }

  override destroy(options: ModelRequestOptions<this> = {}): AjaxHandle | false {
    return destroyAndClear(this, () => super.destroy(options));
  }

  load(): Promise<this> {
    return loadRecord(this);
  }
}

export class Todo extends extendState(Model, {
  props: {
    id: prop.number(),
    time: prop.string(),
    offset: prop.number(),
    /** The authorisation code Slack's OAuth page returned, sent when the digest is set up after it. */
    code: prop.string(),
  },
}) {
  override url(): string {
    return api.notifications.slack.todos.path();
  }

  override destroy(options: ModelRequestOptions<this> = {}): AjaxHandle | false {
    return destroyAndClear(this, () => super.destroy(options));
  }
}

export class NotificationModel extends extendState(Model, {
  props: {
    id: prop.number(),
    /** A Slack channel ("#…") or a Slack user ("@…"). */
    channel: prop.string(),
    group_id: prop.nullable(prop.number()),
    user_id: prop.nullable(prop.number()),
    code: prop.string(),
  },
  derived: {
    hasUser: {
      deps: ["user_id"],
      fn(self): boolean {
        return self.user_id != null;
      },
    },
    hasGroup: {
      deps: ["group_id"],
      fn(self): boolean {
        return self.group_id != null;
      },
    },
    hasChannel: {
      deps: ["channel"],
      fn(self): boolean {
        return self.channel != null;
      },
    },
    isPrivateMessage: {
      deps: ["channel"],
      fn(self): boolean {
        return typeof self.channel === "string" && self.channel.startsWith("@");
      },
    },
    isChannel: {
      deps: ["channel"],
      fn(self): boolean {
        return typeof self.channel === "string" && self.channel.startsWith("#");
      },
    },
  },
}) {
  getUser() {
    return this.hasUser ? (users.get(this.user_id) ?? null) : null;
  }

  getGroup() {
    return this.hasGroup ? (groups.get(this.group_id) ?? null) : null;
  }
}

export class NotificationCollection extends Collection<NotificationModel> {
  static override model = NotificationModel;

  override url(): string {
    return api.notifications.slack.notifications.path();
  }
}

export class SlackState {
  readonly todo = new Todo();
  readonly notifications = new NotificationCollection();

  /** Both fetches leave before either answer is handled; the first failure rejects. */
  load(): Promise<this> {
    const todo = loadRecord(this.todo);
    const rules = new Promise<void>((resolve, reject) => {
      this.notifications.fetch({
        reset: true,
        success: () => resolve(),
        error: (_c, request) => reject(request),
      });
    });
    return Promise.all([todo, rules]).then(() => this);
  }
}
