// @vitest-environment node
// The app's own records against the service, in-process on a free port: every record kind is
// loaded through its store, saved back whole (what an edit, a move or an undo sends) and made
// anew, with the app's own paths and bodies. A field the app sends must never be refused, so any
// answer of 400 or more is a mismatch between the two. It lives outside server/, which imports
// nothing of the app.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../server/app.ts";
import { localDate } from "../server/db.ts";
import type { Model } from "../src/core/lib/model.ts";

/**
 * Types only, erased when the tests run. A normal import of the app would load its modules before
 * `beforeAll` has set the service's address.
 */
type Api = typeof import("../src/core/api.ts")["api"];
type AjaxHandle = import("../src/core/lib/http.ts").AjaxHandle;

interface Store {
  readonly models: readonly Model[];
  fetch(options?: { data?: Record<string, unknown>; reset?: boolean }): AjaxHandle;
}

let server: FastifyInstance;
let api: Api;
/** Requests the service refused: method, path, body and answer. */
let refused: string[];

// The order matters. The server must listen before its port is known, the port must be in the
// environment before the app's modules load, and `resetModules` makes the imports after it
// evaluate afresh with those values. The transport is in place before the sign-in, so a refusal
// there is listed as well.
beforeAll(async () => {
  server = await buildServer({ db: ":memory:", seed: "e2e", testMode: true });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  // `address()` can also be a string or null, which carries no port; the 0 only satisfies the
  // type, since a listening TCP server reports an object.
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  vi.stubEnv("VITE_API_URL", origin);
  vi.stubEnv("VITE_PIPES_URL", origin);
  vi.resetModules();
  const http = await import("../src/core/lib/http.ts");
  const { authentication } = await import("../src/core/authentication.ts");
  api = (await import("../src/core/api.ts")).api;
  await import("../src/core/request_hub.ts");
  refused = [];
  // Passes each request on unchanged and notes those answered with 400 or more. The text is read
  // from a clone because a body can be consumed only once, and the app still needs it.
  http.setTransport(async (url, init) => {
    const answer = await fetch(url, init);
    if (answer.status >= 400) {
      const body = typeof init.body === "string" ? init.body.slice(0, 300) : "";
      refused.push(
        `${init.method} ${new URL(url).pathname} ${body} -> ${answer.status} ${await answer.clone().text()}`,
      );
    }
    return answer;
  });
  const outcome = await authentication.signIn("admin@rotaveld.test", "rotaveld-demo", {}).outcome();
  expect(outcome.ok).toBe(true);
  api.setId(1);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.close();
});

/**
 * Waits for the answer and tells whether it was accepted. A false in place of a handle counts as a
 * failure, which lets callers write `?? false` for a record that was not found.
 */
async function settle(handle: AjaxHandle | false): Promise<boolean> {
  if (!handle) return false;
  return (await handle.outcome()).ok;
}

/**
 * Imports on demand, after `beforeAll` has reset the modules. Later calls get the same store
 * objects, so what one test loads is still there in the next.
 */
async function stores() {
  const taskStores = await import("../src/core/models/task_store.ts");
  const { users } = await import("../src/core/models/user.ts");
  const { groups } = await import("../src/core/models/group.ts");
  const { milestones } = await import("../src/core/models/milestone.ts");
  const { projects } = await import("../src/core/models/project.ts");
  const { folders } = await import("../src/core/models/folder.ts");
  const { holidaySubscriptions } = await import("../src/core/models/holidays.ts");
  return { ...taskStores, users, groups, milestones, projects, folders, holidaySubscriptions };
}

describe("records of the app, saved as the app sends them", () => {
  it("loads every store and saves each record back whole without a refusal", async () => {
    const s = await stores();
    const window = { since: localDate(-30), until: localDate(30) };
    // The holiday subscriptions are written only by their command, with POST (below).
    const loaded: [string, Store][] = [
      ["timeline tasks", s.collection],
      ["backlog tasks", s.backlogCollection],
      ["people", s.users],
      ["teams", s.groups],
      ["milestones", s.milestones],
      ["projects", s.projects],
      ["folders", s.folders],
    ];
    for (const [name, store] of loaded) {
      const data = store === s.collection ? window : undefined;
      expect(await settle(store.fetch({ data, reset: true })), name).toBe(true);
      // An empty store would let the save loop below pass without saving anything from it.
      expect(store.models.length, name).toBeGreaterThan(0);
    }
    // Copied into a plain array, so a save that changes a store cannot disturb the loop.
    // Memberships have no entry in `loaded` and are collected from their teams.
    const records: Model[] = loaded.flatMap(([, store]) => [...store.models]);
    for (const team of s.groups.models) records.push(...team.memberships.models);
    for (const record of records) expect(await settle(record.save()), record.constructor.name).toBe(true);
    // `refused` is filled for the whole run and not cleared between tests, so a refusal here also
    // fails the later ones.
    expect(refused).toEqual([]);
  });

  it("creates a record of every kind through the models", async () => {
    const s = await stores();
    const { Task } = await import("../src/core/models/task.ts");
    const { Milestone } = await import("../src/core/models/milestone.ts");
    const { Project } = await import("../src/core/models/project.ts");
    const { FolderModel } = await import("../src/core/models/folder.ts");
    const { Group, GroupUser } = await import("../src/core/models/group.ts");
    const { User } = await import("../src/core/models/user.ts");
    const { HolidaySubscription } = await import("../src/core/models/holidays.ts");
    const made: [string, Model][] = [
      ["backlog task", new Task({ name: "From the backlog form" })],
      [
        "dated task",
        new Task({ name: "Dated", user_id: 2, start_date: localDate(2), end_date: localDate(3) }),
      ],
      ["milestone", new Milestone({ name: "Review", date: localDate(4), color: 5, group_id: null })],
      ["project", new Project({ name: "Research", color_id: 7, client: { name: "Acme" } })],
      ["folder", new FolderModel({ name: "Later" })],
      ["team", new Group({ name: "Support", account_id: 1 })],
      ["person", new User({ name: "New Person", initials: "NP", email: "", role: "regular", color_id: 3 })],
    ];
    for (const [name, record] of made) {
      expect(await settle(record.save()), name).toBe(true);
      expect(record.isNew(), name).toBe(false);
    }
    // Taken by position: two tasks, a milestone, a project and a folder come before it in `made`,
    // so a new entry above the team shifts the index. The membership needs the team's id, so the
    // loop has to save the team first.
    const team = made[5][1] as InstanceType<typeof Group>;
    const membership = new GroupUser({ user_id: 2, group_id: team.id });
    team.memberships.add(membership);
    expect(await settle(membership.save()), "membership").toBe(true);
    // "holidays:save" posts the whole subscription, new or not.
    const subscription = new HolidaySubscription({ list: "de", workspace: 1, user: 2 });
    expect(await settle(subscription.save(null, { type: "POST" })), "subscription").toBe(true);
    expect(await settle(subscription.save({ list: "us" }, { type: "POST" })), "subscription change").toBe(
      true,
    );
    // Nothing is fetched in this test: the two tasks come from the timeline load of the first one,
    // so this step depends on the tests running in order.
    const schedule = new s.ScheduleCollection(s.collection.models.slice(0, 2));
    expect(await settle(schedule.sync("update")), "schedule").toBe(true);
    expect(refused).toEqual([]);
  });

  it("keeps saving a task whose project was deleted", async () => {
    const s = await stores();
    await settle(s.collection.fetch({ data: { since: localDate(-30), until: localDate(30) }, reset: true }));
    await settle(s.projects.fetch({ reset: true }));
    const task = s.collection.models.find((candidate) => candidate.get("project_id") === 2);
    const project = s.projects.models.find((candidate) => candidate.get("id") === 2);
    expect(task && project).toBeTruthy();
    // The task was loaded before this delete and is not loaded again, so the next save works on a
    // copy that dates from when the project existed.
    expect(await settle(project?.destroy({ wait: true }) ?? false)).toBe(true);
    expect(await settle(task?.save({ name: "Still editable" }) ?? false)).toBe(true);
    expect(refused).toEqual([]);
  });
});
