// Request paths of the integration service ("pipes").
//
// The builder tree is also the list of pipes the app knows: the integration commands look a
// builder up as pipe (or data) → service → origin pipe → foreign pipe, and only the
// combinations built here exist. The base URL and the account id (the session's chosen
// account, not `api.id`) are read each time a path is built, so an account switch reaches
// the next path. Parts are joined exactly as the REST paths are.

import { childBuilder, type PathBuilder, type PathPart, rootBuilder } from "./api";
import { configuration } from "./configuration";
import { session } from "./session";

/** Makes the pipes builders over a base URL and an account id source (tests pass their own). */
export function createPipes(base: () => string, accountId: () => unknown) {
  const root = rootBuilder(() => `${base()}/v1/`);
  const scoped = (word: string) => () => [word, accountId() as PathPart];
  const leaf = (parent: PathBuilder, word: string) => childBuilder(parent, word);
  return Object.assign(root, {
    setup: childBuilder(root, scoped("setup")),
    pipe: childBuilder(root, scoped("pipe"), (pipe) => ({
      bcx: childBuilder(pipe, "bcx", (bcx) => ({
        users: childBuilder(bcx, "users", (users) => ({ users: leaf(users, "users") })),
        projects: childBuilder(bcx, "projects", (projects) => ({ projects: leaf(projects, "projects") })),
        tasks: childBuilder(bcx, "tasks", (tasks) => ({ todos: leaf(tasks, "todos") })),
      })),
      trello: childBuilder(pipe, "trello", (trello) => ({
        tasks: childBuilder(trello, "tasks", (tasks) => ({ cards: leaf(tasks, "cards") })),
      })),
    })),
    data: childBuilder(root, scoped("data"), (data) => ({
      trello: childBuilder(data, "trello", (trello) => ({
        none: childBuilder(trello, "none", (none) => ({
          boards: leaf(none, "boards"),
          lists: leaf(none, "lists"),
        })),
      })),
    })),
  });
}

export type Pipes = ReturnType<typeof createPipes>;

export const pipes: Pipes = createPipes(
  () => configuration.pipes.url,
  () => session.account.id,
);
