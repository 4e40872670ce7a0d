// The named data loaders. Each job is a function without arguments, so it can go on the queue
// as it is; it fetches one collection or record and answers with "data:<name>:loaded" or
// "data:<name>:failed". Every hub event "data:<job key>:load" runs the job of that key through
// the queue (the zoom levels ask for the timeframe's reloads this way).
//
// Collections are loaded by replacing their content, and only on success: a failed load leaves
// what was shown. Each collection counts its loads; an answer to a load that a newer one of the
// same collection has superseded (an older timeframe answering last) is dropped whole, success
// or failure, so the store never shows the wrong window and raises nothing for it. The answer
// may predate what changed in the store while the load was under way (a task added, moved or
// deleted right after the grid's first load left, or a change pushed by another client): those
// records keep their local state (`applyLoad` of the collection), the rest is replaced.
//
// The timeframe's loads send `since` and `until` as the local calendar dates of the
// timeframe's first and last day. Account paths follow `api`'s account scope, so the same jobs
// serve a public timeline ("sharing/<token>").

import { api } from "../api";
import { dateUtils } from "../date_utils";
import { hub } from "../hub";
import type { Collection } from "../lib/collection";
import { ajax } from "../lib/http";
import type { Model } from "../lib/model";
import { folders } from "../models/folder";
import { groups } from "../models/group";
import { holidayEvents, holidayLists, holidaySubscriptions } from "../models/holidays";
import { milestones } from "../models/milestone";
import { projects } from "../models/project";
import { Stash } from "../models/stash";
import { backlogCollection, collection as timelineTasks } from "../models/task_store";
import { users } from "../models/user";
import "../queue";
import { session } from "../session";

/** A store that jobs can fill: any collection. */
type Store<M extends Model = Model> = Collection<M>;

const loadCounts = new WeakMap<object, number>();

function nextLoad(store: object): number {
  const count = (loadCounts.get(store) ?? 0) + 1;
  loadCounts.set(store, count);
  return count;
}

function isCurrent(store: object, load: number): boolean {
  return loadCounts.get(store) === load;
}

function load<M extends Model>(store: Store<M>, name: string, query?: Record<string, string>): void {
  const ticket = nextLoad(store);
  const mark = store.beginLoad();
  try {
    store.sync("read", {
      data: query ?? null,
      success: (answer) => {
        if (!isCurrent(store, ticket)) {
          store.endLoad(mark);
          return;
        }
        store.applyLoad(mark, store.parse(answer, {}), { reset: true, parse: true });
        // "data:<name>:loaded" and "…:failed" are declared with the jobs in `DataEvents`.
        hub.triggerDynamic(`data:${name}:loaded`, store);
        store.trigger("sync", store, answer, {});
      },
      error: (request) => {
        store.endLoad(mark);
        if (!isCurrent(store, ticket)) return;
        hub.triggerDynamic(`data:${name}:failed`, store);
        store.trigger("error", store, request, {});
      },
    });
  } catch (err) {
    // A request that could not even be made must not leave the store noting changes for ever.
    store.endLoad(mark);
    throw err;
  }
}

export const jobs = {
  /** Replaces the collection's content by the answer's records. */
  loadCollection<M extends Model>(collection: Store<M>, name: string): void {
    load(collection, name);
  },

  /** The same, for the days from `start` to `end` (the session's timeframe by default). */
  loadCollectionInTimeframe<M extends Model>(
    collection: Store<M>,
    name: string,
    start: Date = session.timeframe.start,
    end: Date = session.timeframe.end,
  ): void {
    load(collection, name, { since: dateUtils.formatDay(start), until: dateUtils.formatDay(end) });
  },

  user(): void {
    ajax({
      url: api.user.path(),
      success: (answer) => hub.trigger("data:user:loaded", answer),
      error: () => hub.trigger("data:user:failed"),
    });
  },

  preferences(): void {
    ajax({
      url: api.user.preferences.path(),
      success: (answer) => hub.trigger("data:preferences:loaded", answer),
      error: () => hub.trigger("data:preferences:failed"),
    });
  },

  tasks(): void {
    jobs.loadCollectionInTimeframe(timelineTasks, "tasks");
  },

  milestones(): void {
    jobs.loadCollectionInTimeframe(milestones, "milestones");
  },

  teams(): void {
    jobs.loadCollection(groups, "teams");
  },

  users(): void {
    jobs.loadCollection(users, "users");
  },

  backlogTasks(): void {
    jobs.loadCollection(backlogCollection, "backlog:tasks");
  },

  backlogFolders(): void {
    jobs.loadCollection(folders, "backlog:folders");
  },

  projects(): void {
    jobs.loadCollection(projects, "projects");
  },

  /** A new, empty stash for the signed-in user, loaded by its own command. */
  stash(): void {
    const stash = new Stash();
    session.stash = stash;
    hub.trigger("stash:load", stash);
  },

  holidayEvents(): void {
    jobs.loadCollectionInTimeframe(holidayEvents, "holidays:events");
  },

  holidayLists(): void {
    jobs.loadCollection(holidayLists, "holidays:lists");
  },

  holidaySubscriptions(): void {
    jobs.loadCollection(holidaySubscriptions, "holidays:subscriptions");
  },
};

export type JobKey = Exclude<keyof typeof jobs, "loadCollection" | "loadCollectionInTimeframe">;

/** What each job's answer event carries: the filled store, or the service's record. */
interface JobAnswers {
  user: [answer: unknown];
  preferences: [answer: unknown];
  tasks: [store: typeof timelineTasks];
  milestones: [store: typeof milestones];
  teams: [store: typeof groups];
  users: [store: typeof users];
  "backlog:tasks": [store: typeof backlogCollection];
  "backlog:folders": [store: typeof folders];
  projects: [store: typeof projects];
  "holidays:events": [store: typeof holidayEvents];
  "holidays:lists": [store: typeof holidayLists];
  "holidays:subscriptions": [store: typeof holidaySubscriptions];
}

/**
 * The data events: "data:<job key>:load" runs the job; "data:<name>:loaded" and
 * "data:<name>:failed" answer it (a failed record load carries nothing).
 */
export type DataEvents = { [K in JobKey as `data:${K}:load`]: [] } & {
  [N in keyof JobAnswers as `data:${N}:loaded`]: JobAnswers[N];
} & {
  [N in keyof JobAnswers as `data:${N}:failed`]: N extends "user" | "preferences" ? [] : JobAnswers[N];
};

declare module "../hub_events" {
  interface HubEvents extends DataEvents {}
}

const JOB_KEYS: ReadonlySet<string> = new Set<JobKey>([
  "user",
  "preferences",
  "tasks",
  "milestones",
  "teams",
  "users",
  "backlogTasks",
  "backlogFolders",
  "projects",
  "stash",
  "holidayEvents",
  "holidayLists",
  "holidaySubscriptions",
]);

/** The job a "data:<key>:load" event names, or none. */
export function jobForEvent(name: string): (() => void) | null {
  if (!name.startsWith("data:") || !name.endsWith(":load")) return null;
  const key = name.split(":")[1];
  if (!JOB_KEYS.has(key)) return null;
  return jobs[key as JobKey];
}

hub.on("all", (name: string) => {
  const job = jobForEvent(name);
  if (!job) return;
  hub.trigger("queue:enqueue", job);
  hub.trigger("queue:work:all");
});
