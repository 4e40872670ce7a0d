/*
 * Checks the paths built by the pipes builder tree, first on a tree made over a fixed base URL and
 * a changeable `account` variable, then on the shared tree wired to the configuration and the
 * session. Both parts change the account between two calls of `path`, because the id has to be
 * read when a path is built and not when the tree is.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configuration } from "./configuration";
import { createPipes, pipes } from "./pipes";
import { session } from "./session";

const BASE = "https://pipes.example.com";

describe("pipes paths", () => {
  let account: unknown = 17;
  const tree = createPipes(
    () => BASE,
    () => account,
  );

  // Rows carry functions, so a path is built inside its own test, with `account` at 17.
  it.each<[string, () => string, string]>([
    ["base", () => tree.path("x"), "/v1/x"],
    ["set-up of Basecamp", () => tree.setup.path("bcx"), "/v1/setup/17/bcx"],
    ["set-up without part", () => tree.setup.path(), "/v1/setup/17"],
    ["pipe base", () => tree.pipe.path(), "/v1/pipe/17"],
    ["Basecamp service", () => tree.pipe.bcx.path(), "/v1/pipe/17/bcx"],
    ["Basecamp users", () => tree.pipe.bcx.users.users.path(), "/v1/pipe/17/bcx/users/users"],
    ["Basecamp projects", () => tree.pipe.bcx.projects.projects.path(), "/v1/pipe/17/bcx/projects/projects"],
    ["Basecamp to-dos", () => tree.pipe.bcx.tasks.todos.path(), "/v1/pipe/17/bcx/tasks/todos"],
    ["Trello cards", () => tree.pipe.trello.tasks.cards.path(), "/v1/pipe/17/trello/tasks/cards"],
    ["Trello boards", () => tree.data.trello.none.boards.path(), "/v1/data/17/trello/none/boards"],
    ["one Trello board", () => tree.data.trello.none.boards.path(5), "/v1/data/17/trello/none/boards/5"],
    [
      "Trello lists with a query",
      () => tree.data.trello.none.lists.path(null, { board: "b 1" }),
      "/v1/data/17/trello/none/lists?board=b%201",
    ],
  ])("%s", (_name, build, expected) => {
    expect(build()).toBe(BASE + expected);
  });

  it("follows the chosen account and drops an absent one", () => {
    const todos = tree.pipe.bcx.tasks.todos;
    account = 23;
    expect(todos.path()).toBe(`${BASE}/v1/pipe/23/bcx/tasks/todos`);
    // Zero counts as no account: the segment is left out, giving /v1/setup/bcx and not
    // /v1/setup/0/bcx.
    account = 0;
    expect(tree.setup.path("bcx")).toBe(`${BASE}/v1/setup/bcx`);
    account = 17;
  });
});

describe("the shared pipes", () => {
  afterEach(() => {
    // The session outlives a test, so the id set here is removed again.
    session.account.unset("id");
  });

  it("reads the session's account, not the REST account scope", () => {
    session.account.set("id", 31);
    expect(pipes.pipe.trello.tasks.cards.path()).toBe(
      `${configuration.pipes.url}/v1/pipe/31/trello/tasks/cards`,
    );
    session.account.set("id", 32);
    expect(pipes.setup.path("bcx")).toBe(`${configuration.pipes.url}/v1/setup/32/bcx`);
  });
});
