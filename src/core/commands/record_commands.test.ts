/*
 * Runs the same three tests over the project, milestone and backlog folder commands, driven by a
 * table of expected history counts. Importing the three command modules registers their
 * namespaces, so the tests raise events on the hub instead of calling builders. Each raise should
 * change the record's store at once, and the length of the shared undo stack then shows whether
 * the change was recorded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { commands } from "../commands";
import { hub } from "../hub";
import type { Model } from "../lib/model";
import { FolderModel, folders } from "../models/folder";
import { Milestone, milestones } from "../models/milestone";
import { Project, projects } from "../models/project";
import "./folder_commands";
import "./milestone_commands";
import "./project_commands";

// Local changes only (sync false), so that what is checked is the trio's own rules: which raise
// enters the undo history, and where a builder expects the store.
const local = (history?: boolean) => (history === undefined ? { sync: false } : { sync: false, history });

interface Case {
  namespace: string;
  /** The trio's default store: reading one record, and putting records in. */
  get: (id: number) => Model | undefined;
  put: (...ids: number[]) => void;
  /** Whether the add and delete builders take a store before the options. */
  storeArgument: boolean;
  /**
   * Expected stack length after one add raised with `history: true`: 0 under a "never" rule, 1
   * under "if asked".
   */
  addAsked: number;
  /**
   * Stack length after a delete whose options leave `history` out; 1 means deletes are recorded
   * unless declined.
   */
  deleteDefault: number;
  deleteAsked: number;
}

const cases: [string, Case][] = [
  [
    "project",
    {
      namespace: "project",
      get: (id) => projects.get(id),
      put: (...ids) => projects.add(ids.map((id) => new Project({ id, name: `P${id}` }))),
      storeArgument: true,
      addAsked: 0,
      deleteDefault: 0,
      deleteAsked: 0,
    },
  ],
  [
    "milestone",
    {
      namespace: "milestone",
      get: (id) => milestones.get(id),
      put: (...ids) =>
        milestones.add(ids.map((id) => new Milestone({ id, name: `M${id}`, date: "2027-01-04" }))),
      storeArgument: true,
      addAsked: 0,
      deleteDefault: 1,
      deleteAsked: 1,
    },
  ],
  [
    "backlog folder",
    {
      namespace: "backlog:folder",
      get: (id) => folders.get(id),
      put: (...ids) => folders.add(ids.map((id) => new FolderModel({ id, name: `F${id}` }))),
      storeArgument: false,
      addAsked: 1,
      deleteDefault: 1,
      deleteAsked: 1,
    },
  ],
];

/**
 * The null keeps the options in third place where a store argument exists, and makes the builder
 * fall back to its default store, the one `c.get` reads.
 */
function raise(c: Case, verb: "add" | "delete", first: unknown, options: object) {
  const args = c.storeArgument ? [first, null, options] : [first, options];
  hub.triggerDynamic(`${c.namespace}:${verb}`, ...args);
}

// Only the undo stack is reset here. Records stay in their stores between tests, so each test
// works with ids of its own, from 901 to 906.
beforeEach(() => {
  commands.history.stack = [];
});

describe.each(cases)("the %s trio", (_label, c) => {
  it("adds into its store and enters the history on an add only where its rule lets it", () => {
    raise(c, "add", { id: 901, name: "new" }, local(true));
    expect(c.get(901)).toBeDefined();
    expect(commands.history.stack).toHaveLength(c.addAsked);
    commands.history.stack = [];
    raise(c, "add", { id: 902, name: "new" }, local());
    expect(commands.history.stack).toHaveLength(0);
  });

  it("deletes from its store, entering the history by its rule; a declined history never enters", () => {
    c.put(903, 904, 905);
    raise(c, "delete", c.get(903), local());
    expect(c.get(903)).toBeUndefined();
    expect(commands.history.stack).toHaveLength(c.deleteDefault);
    // Emptied between raises so that the next length counts a single delete.
    commands.history.stack = [];
    raise(c, "delete", c.get(904), local(true));
    expect(commands.history.stack).toHaveLength(c.deleteAsked);
    commands.history.stack = [];
    raise(c, "delete", c.get(905), local(false));
    expect(c.get(905)).toBeUndefined();
    expect(commands.history.stack).toHaveLength(0);
  });

  it("enters the history on an edit unless declined, and its undo puts the old value back", () => {
    c.put(906);
    const record = c.get(906) as Model & { name: string };
    // This unrecorded edit sets the value that the undo below must return to: "renamed", not the
    // name given by `put`.
    hub.triggerDynamic(`${c.namespace}:edit`, record, { name: "renamed" }, local(false));
    expect(commands.history.stack).toHaveLength(0);
    hub.triggerDynamic(`${c.namespace}:edit`, record, { name: "again" }, local());
    expect(record.name).toBe("again");
    expect(commands.history.stack).toHaveLength(1);
    hub.trigger("commands:history:undo");
    expect(record.name).toBe("renamed");
  });
});
