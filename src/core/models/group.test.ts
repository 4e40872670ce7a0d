/*
 * Checks which people a team shows and in what order, how positions are renumbered, and which
 * addresses teams and memberships use. The team and user stores are shared objects, so the setup
 * empties both before each test and installs a transport that answers by request path. Some tests
 * load the stores through that transport; others fill them with reset or build a lone team.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api } from "../api";
import { type FakeCall, fakeTransport } from "../lib/fake_transport";
import { setTransport } from "../lib/http";
import { Group, groups } from "./group";
import { users } from "./user";

const people = [
  { id: 1, name: "Ann", active: true, position: 0 },
  { id: 2, name: "Bob", active: true, position: 1 },
  { id: 3, name: "Cid", active: false, position: 2 },
  { id: 4, name: "Dee", active: true, position: 3 },
];

/**
 * In the first team weights and positions disagree: by position the people are 2, 1, 3, 99, by
 * weight 3, 1, 99, 2. An expected list therefore shows which field ordered it.
 */
const teams = [
  {
    id: 10,
    account_id: 42,
    name: "Design",
    position: 0,
    memberships: [
      { id: 100, group_id: 10, user_id: 2, position: 0, weight: 5 },
      { id: 101, group_id: 10, user_id: 1, position: 1, weight: 1 },
      { id: 102, group_id: 10, user_id: 3, position: 2, weight: 0 },
      { id: 103, group_id: 10, user_id: 99, position: 3, weight: 2 },
    ],
  },
  { id: 11, account_id: 42, name: "Build", position: 1, memberships: [] },
];

let answers: Record<string, unknown>;
let calls: FakeCall[];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  api.setId(42);
  answers = { "/api/v3/42/groups": teams, "/api/v3/42/users": people };
  // The answer is looked up at call time by path alone, so a query string makes no difference; a
  // path without an entry gets an empty object.
  const fake = fakeTransport((call) => ({ body: answers[new URL(call.url, "http://x").pathname] ?? {} }));
  calls = fake.calls;
  setTransport(fake.transport);
  users.reset([]);
  groups.reset([]);
});

afterEach(() => setTransport());

describe("people of a team", () => {
  it.each([
    ["teams first, then users", ["teams", "users"]],
    ["users first, then teams", ["users", "teams"]],
  ])("are right whichever loads first: %s", async (_label, order) => {
    // Each load settles before the next starts, so the answers arrive in the order the case names.
    for (const what of order) {
      if (what === "teams") groups.fetch({ reset: true });
      else users.fetch({ reset: true });
      await settle();
    }
    // Active members only, by membership weight; the unknown person 99 is skipped.
    expect(groups.getUsersByGroupId(10).map((u) => u.name)).toEqual(["Ann", "Bob"]);
    // getUsers walks the memberships by position and ignores the active flag, so Cid stays and Bob
    // comes before Ann.
    expect(
      groups
        .get(10)!
        .getUsers()
        .map((u) => u.name),
    ).toEqual(["Bob", "Ann", "Cid"]);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["Everyone (0)", 0],
    ["an id no team has", 77],
  ])("for %s are the active people in the user store's order", (_label, id) => {
    users.reset(people);
    groups.reset(teams, { parse: true });
    expect(groups.getUsersByGroupId(id).map((u) => u.id)).toEqual([1, 2, 4]);
  });

  it("follow a person's active flag and a new membership at once", () => {
    users.reset(people);
    groups.reset(teams, { parse: true });
    const design = groups.get(10)!;
    // Her membership stays while she is inactive, so setting the flag back is enough to return
    // her.
    users.getById(1)!.active = false;
    expect(design.users.map((u) => u.id)).toEqual([2]);
    users.getById(1)!.active = true;
    // Weight 3 falls between Ann's 1 and Bob's 5, hence 1, 4, 2.
    design.memberships.add({ id: 104, group_id: 10, user_id: 4, position: 4, weight: 3 });
    expect(design.users.map((u) => u.id)).toEqual([1, 4, 2]);
  });

  it("getGroupsByUserId gives the person's teams, or none", () => {
    users.reset(people);
    groups.reset(teams, { parse: true });
    expect(groups.getGroupsByUserId(2).map((g) => g.id)).toEqual([10]);
    expect(groups.getGroupsByUserId(4)).toEqual([]);
  });
});

describe("memberships", () => {
  it("moving a membership from 1 to 3 gives those at 2 and 3 the positions 1 and 2; the people keep their weight order", () => {
    users.reset(people);
    const team = new Group(
      {
        id: 12,
        name: "Four",
        memberships: [0, 1, 2, 3].map((p) => ({
          id: 200 + p,
          group_id: 12,
          user_id: [1, 2, 4, 3][p],
          position: p,
          weight: p,
        })),
      },
      { parse: true },
    );
    const before = team.users.map((u) => u.id);
    team.memberships.get(201)!.position = 3;
    expect(team.memberships.map((m) => [m.id, m.position])).toEqual([
      [200, 0],
      [202, 1],
      [203, 2],
      [201, 3],
    ]);
    // Only positions moved: weights 0, 1 and 2 still give people 1, 2, 4, and person 3 is
    // inactive.
    expect(team.users.map((u) => u.id)).toEqual(before);
  });

  it("are addressed under the selected account and the team; the team under the account it was made with", () => {
    // Account 7 comes from the record, while 42 is the account selected in the setup.
    const team = new Group({ id: 12, account_id: 7, memberships: [{ id: 300, user_id: 1, position: 0 }] });
    expect(new URL(team.url(), "http://x").pathname).toBe("/api/v3/7/groups/12");
    expect(new URL(team.memberships.get(300)!.url(), "http://x").pathname).toBe(
      "/api/v3/42/groups/12/memberships/300",
    );
    expect(team.serialize()).not.toHaveProperty("memberships");
  });
});

describe("Group validate", () => {
  // False means no error; only a missing or empty name is refused, and only when some attribute is
  // given.
  it.each([
    ["no attributes", undefined, false],
    ["an empty name", { name: "" }, { name: "Please enter the group name" }],
    ["no name among other attributes", { position: 1 }, { name: "Please enter the group name" }],
    ["a name of blanks", { name: "   " }, false],
  ])("%s", (_label, attrs, expected) => {
    expect(new Group().validate(attrs)).toEqual(expected);
  });
});
