// Live sync in Chromium against the local service: two browser contexts signed in to the same
// account, each running the account bootloader (so each connects its own push client). A task
// added, renamed and moved in one reaches the other's stores through the push channel; the
// sender gets its own echoes and drops them. Each run works on a task of its own, so parallel
// runs in the same account do not disturb each other.

import { type Browser, expect, type Page, test } from "@playwright/test";

const ADMIN = { email: "admin@rotaveld.test", password: "rotaveld-demo" };

interface RecordLike {
  id?: number;
  get(name: string): unknown;
}

interface StoreLike {
  get(id: number): RecordLike | undefined;
  filter(fn: (record: RecordLike) => boolean): RecordLike[];
}

interface Handle {
  authentication: { signIn(email: string, password: string, opts: Record<string, unknown>): unknown };
  accountBootloader: { initialize(): { loadAccountData(): void; loadTimelineData(): void } };
  sync: {
    clientId: string | null;
    subscribedChannel: string | null;
    receive(channel: string, raw: unknown): void;
  };
  tasks: StoreLike;
  session: { account: { id?: number } };
}

interface HubLike {
  on(name: string, callback: (...args: unknown[]) => void): void;
  off(name: string, callback: (...args: unknown[]) => void): void;
  once(name: string, callback: (...args: unknown[]) => void): void;
  trigger(name: string, ...args: unknown[]): void;
}

interface Recorder {
  /** Every payload the live sync was handed. */
  received: { client: unknown; action: unknown; id: unknown }[];
  /** Commands raised by live sync (they carry `quiet`), with the record id they concern. */
  pushed: { name: string; id: unknown }[];
}

type AppWindow = Window & {
  rotaveld: Handle;
  hub: HubLike;
  recorder: Recorder;
};

async function openSignedIn(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto("/");
  await page.waitForFunction(() =>
    Boolean(
      (window as unknown as AppWindow).rotaveld?.accountBootloader &&
        (window as unknown as AppWindow).rotaveld.sync,
    ),
  );
  const outcome = await page.evaluate(
    ({ email, password }) =>
      new Promise<string>((resolve) => {
        (window as unknown as AppWindow).hub.once("authentication:granted", () => resolve("granted"));
        (window as unknown as AppWindow).hub.once("authentication:denied", () => resolve("denied"));
        (window as unknown as AppWindow).rotaveld.authentication.signIn(email, password, {});
      }),
    ADMIN,
  );
  expect(outcome).toBe("granted");
  return page;
}

/** Runs the account bootloader as the timeline screen does and waits for the push subscription. */
async function boot(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const loader = (window as unknown as AppWindow).rotaveld.accountBootloader.initialize();
        (window as unknown as AppWindow).hub.once("data:account:loaded", () => {
          (window as unknown as AppWindow).hub.once("data:tasks:loaded", () => resolve());
          loader.loadTimelineData();
        });
        loader.loadAccountData();
      }),
  );
  await page.waitForFunction(
    () =>
      (window as unknown as AppWindow).rotaveld.sync.subscribedChannel ===
      `/events/${(window as unknown as AppWindow).rotaveld.session.account.id}`,
  );
  await page.evaluate(() => {
    const recorder: Recorder = { received: [], pushed: [] };
    (window as unknown as AppWindow).recorder = recorder;
    const sync = (window as unknown as AppWindow).rotaveld.sync;
    const receive = sync.receive.bind(sync);
    sync.receive = (channel, raw) => {
      const message = typeof raw === "string" ? JSON.parse(raw) : raw;
      recorder.received.push({ client: message?.client, action: message?.action, id: message?.data?.id });
      receive(channel, raw);
    };
    (window as unknown as AppWindow).hub.on("all", (name: unknown, ...args: unknown[]) => {
      const options = args[args.length - 1] as { quiet?: unknown } | undefined;
      if (typeof name !== "string" || !/^task:(add|edit|move|delete)$/.test(name) || options?.quiet !== true)
        return;
      const first = args[0] as RecordLike | { id?: unknown };
      const id =
        typeof (first as RecordLike).get === "function"
          ? (first as RecordLike).get("id")
          : (first as { id?: unknown }).id;
      recorder.pushed.push({ name, id });
    });
  });
}

function taskField(page: Page, id: number, field: string): Promise<unknown> {
  return page.evaluate(
    ({ id, field }) => (window as unknown as AppWindow).rotaveld.tasks.get(id)?.get(field),
    { id, field },
  );
}

test("a task changed in one browser reaches the other through the push channel, and the sender drops its echo", async ({
  browser,
}) => {
  const sender = await openSignedIn(browser);
  const receiver = await openSignedIn(browser);
  await boot(sender);
  await boot(receiver);
  // Parallel runs start together: the worker index keeps their names apart.
  const name = `Pushed ${test.info().project.name} ${test.info().workerIndex} ${Date.now()}`;

  // Added in the sender: the receiver's timeline store gets it without asking the service.
  const id = await sender.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const today = new Date();
        const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
        // Other runs work in the same account, and their adds reach this page as pushed
        // "task:added" events too: only the task of this name is this run's.
        const onAdded = (task: unknown) => {
          if ((task as RecordLike).get("name") !== name) return;
          (window as unknown as AppWindow).hub.off("task:added", onAdded);
          resolve((task as RecordLike).get("id") as number);
        };
        (window as unknown as AppWindow).hub.on("task:added", onAdded);
        (window as unknown as AppWindow).hub.trigger(
          "task:add",
          { name, user_id: 1, start_date: day, end_date: day, weight: 5 },
          (window as unknown as AppWindow).rotaveld.tasks,
        );
      }),
    name,
  );
  await expect.poll(() => taskField(receiver, id, "name")).toBe(name);

  // Renamed, then moved to another person: the receiver's copy follows each change.
  await sender.evaluate(
    ({ id, name }) =>
      (window as unknown as AppWindow).hub.trigger(
        "task:edit",
        (window as unknown as AppWindow).rotaveld.tasks.get(id),
        { name: `${name} renamed` },
      ),
    { id, name },
  );
  await expect.poll(() => taskField(receiver, id, "name")).toBe(`${name} renamed`);
  await sender.evaluate((id) => {
    const task = (window as unknown as AppWindow).rotaveld.tasks.get(id) as RecordLike;
    const attributes = {
      user_id: 2,
      start_date: task.get("start_date"),
      end_date: task.get("end_date"),
      weight: 5,
    };
    (window as unknown as AppWindow).hub.trigger(
      "task:move",
      task,
      attributes,
      (window as unknown as AppWindow).rotaveld.tasks,
      { sync: true },
    );
  }, id);
  await expect.poll(() => taskField(receiver, id, "user_id")).toBe(2);

  const receiverPushed = await receiver.evaluate(
    (id) => (window as unknown as AppWindow).recorder.pushed.filter((entry) => entry.id === id),
    id,
  );
  expect(receiverPushed.map((entry) => entry.name)).toEqual(["task:add", "task:edit", "task:move"]);

  // The sender got the echo of each of its three changes and applied none of them.
  const senderId = await sender.evaluate(() => (window as unknown as AppWindow).rotaveld.sync.clientId);
  await expect
    .poll(() =>
      sender.evaluate(
        (id) => (window as unknown as AppWindow).recorder.received.filter((entry) => entry.id === id),
        id,
      ),
    )
    .toEqual([
      { client: senderId, action: "added", id },
      { client: senderId, action: "modified", id },
      { client: senderId, action: "modified", id },
    ]);
  expect(
    await sender.evaluate(
      (id) => (window as unknown as AppWindow).recorder.pushed.filter((entry) => entry.id === id),
      id,
    ),
  ).toEqual([]);
  expect(
    await sender.evaluate(
      (id) => (window as unknown as AppWindow).rotaveld.tasks.filter((task) => task.get("id") === id).length,
      id,
    ),
  ).toBe(1);

  // Deleted in the sender: the receiver drops it too.
  await sender.evaluate(
    (id) =>
      (window as unknown as AppWindow).hub.trigger(
        "task:delete",
        (window as unknown as AppWindow).rotaveld.tasks.get(id),
        (window as unknown as AppWindow).rotaveld.tasks,
        {
          history: false,
        },
      ),
    id,
  );
  await expect
    .poll(() =>
      receiver.evaluate((id) => (window as unknown as AppWindow).rotaveld.tasks.get(id) === undefined, id),
    )
    .toBe(true);
});
