// Sign-in and requests in Chromium against the local service: the built app signs in through
// `authentication.signIn`, keeps both tokens in the device store, and its own HTTP client then
// reaches the service with the bearer token. Each test signs up a login of its own, so the
// parallel projects never share tokens.

import { expect, type Page, test } from "@playwright/test";
import { signUpFresh } from "./helpers/session.ts";

interface Handle {
  authentication: {
    signIn(email: string, password: string, opts: Record<string, unknown>): unknown;
    isAuthenticated(): boolean;
  };
  api: { user: { path(): string } };
  ajax(options: { url: string }): PromiseLike<unknown>;
}

interface HubLike {
  once(name: string, callback: (...args: unknown[]) => void): void;
}

const PASSWORD = "e2e-password-1";

async function newLogin(page: Page): Promise<string> {
  return (await signUpFresh(page.request, "requests", PASSWORD)).email;
}

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => {
    const handle = (window as unknown as { rotaveld?: Partial<Handle> }).rotaveld;
    return Boolean(handle?.authentication && handle.ajax && handle.api);
  });
}

/** Signs in inside the page and gives the first authentication outcome with the stored keys. */
function signIn(page: Page, email: string, password: string) {
  return page.evaluate(
    async ({ email, password }) => {
      const { authentication } = (window as unknown as { rotaveld: Handle }).rotaveld;
      const hub = (window as unknown as { hub: HubLike }).hub;
      const outcome = new Promise<string>((resolve) => {
        hub.once("authentication:granted", () => resolve("granted"));
        hub.once("authentication:denied", () => resolve("denied"));
      });
      authentication.signIn(email, password, {});
      return {
        outcome: await outcome,
        signedIn: authentication.isAuthenticated(),
        refresh: localStorage.getItem("authentication:tokens:refresh_token"),
        access: localStorage.getItem("authentication:tokens:access_token"),
        cookies: document.cookie,
      };
    },
    { email, password },
  );
}

test("signs in through the app and reaches the service with the bearer token", async ({ page }) => {
  const email = await newLogin(page);
  await openApp(page);
  const result = await signIn(page, email, PASSWORD);
  expect(result).toMatchObject({ outcome: "granted", signedIn: true, cookies: "" });
  expect(result.refresh).toMatch(/\S{10,}/);
  expect(result.access).toMatch(/\S{10,}/);

  // The app's own client adds the bearer token to a request for the signed-in user.
  const me = await page.evaluate(async () => {
    const { ajax, api } = (window as unknown as { rotaveld: Handle }).rotaveld;
    return ajax({ url: api.user.path() });
  });
  expect(me).toMatchObject({ email });

  // And the stored access token is the service's: it reads the same record from outside.
  const outside = await page.request.get("/api/v3/me", {
    headers: { Authorization: `Bearer ${result.access}` },
  });
  expect(outside.status()).toBe(200);
  expect(await outside.json()).toMatchObject({ email });
});

test("a wrong password is denied and stores nothing", async ({ page }) => {
  const email = await newLogin(page);
  await openApp(page);
  const result = await signIn(page, email, "not-the-password");
  expect(result).toMatchObject({ outcome: "denied", signedIn: false, refresh: null, access: null });
});

test("adds, renames, deletes and restores a task through the hub's commands", async ({ page }) => {
  const email = await newLogin(page);
  await openApp(page);
  const { access } = await signIn(page, email, PASSWORD);
  const headers = { Authorization: `Bearer ${access}` };
  const me = (await (await page.request.get("/api/v3/me", { headers })).json()) as {
    accounts: { id: number }[];
  };
  const account = me.accounts[0].id;
  const people = (await (await page.request.get(`/api/v3/${account}/users`, { headers })).json()) as {
    id: number;
  }[];
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;

  const id = await page.evaluate(
    ({ account, person, day }) => {
      const handle = (
        window as unknown as { rotaveld: { api: { setId(id: unknown): void }; tasks: unknown } }
      ).rotaveld;
      const hub = (
        window as unknown as { hub: HubLike & { trigger(name: string, ...args: unknown[]): void } }
      ).hub;
      handle.api.setId(account);
      // Added at once, while the signed-in app's first task load may still be under way: its
      // answer must not drop the task.
      return new Promise<number>((resolve) => {
        hub.once("task:added", (task) => resolve((task as { id: number }).id));
        hub.trigger(
          "task:add",
          { name: "From the app", user_id: person, start_date: day, end_date: day },
          handle.tasks,
          {},
        );
      });
    },
    { account, person: people[0].id, day },
  );
  const read = () => page.request.get(`/api/v3/${account}/tasks/${id}`, { headers });
  expect(await (await read()).json()).toMatchObject({ name: "From the app", start_date: day });

  await page.evaluate(
    ({ id }) => {
      const handle = (window as unknown as { rotaveld: { tasks: { get(id: number): unknown } } }).rotaveld;
      const hub = (
        window as unknown as { hub: HubLike & { trigger(name: string, ...args: unknown[]): void } }
      ).hub;
      return new Promise<void>((resolve) => {
        hub.once("task:edited", () => resolve());
        hub.trigger("task:edit", handle.tasks.get(id), { name: "Renamed in the app" });
      });
    },
    { id },
  );
  expect(await (await read()).json()).toMatchObject({ name: "Renamed in the app" });

  await page.evaluate(
    ({ id }) => {
      const handle = (window as unknown as { rotaveld: { tasks: { get(id: number): unknown } } }).rotaveld;
      const hub = (
        window as unknown as { hub: HubLike & { trigger(name: string, ...args: unknown[]): void } }
      ).hub;
      return new Promise<void>((resolve) => {
        hub.once("task:deleted", () => resolve());
        hub.trigger("task:delete", handle.tasks.get(id), handle.tasks);
      });
    },
    { id },
  );
  expect((await read()).status()).toBe(404);

  // The undo sends the restore request and puts the task back into the store at once.
  const back = await page.evaluate(
    ({ id }) => {
      const handle = (window as unknown as { rotaveld: { tasks: { get(id: number): unknown } } }).rotaveld;
      const hub = (window as unknown as { hub: { trigger(name: string): void } }).hub;
      hub.trigger("commands:history:undo");
      return Boolean(handle.tasks.get(id));
    },
    { id },
  );
  expect(back).toBe(true);
  await expect.poll(async () => (await read()).status()).toBe(200);
  expect(await (await read()).json()).toMatchObject({ name: "Renamed in the app" });
});
