/*
 * Drives the Trello import end to end: the settings, the pop-up's token, then the tab's steps up
 * to tasks filed in a folder. The authorisation tests use a fake window and post its messages by
 * hand; the tab's tests run the view, its commands and the shared collections over a fake service
 * that answers from a table keyed by path. The table and the shared session, folders and backlog
 * are set up anew before a test, which may then swap an entry ahead of the request it serves.
 * Answers travel through promises, so a test starts recording, clicks, lets `settle` run, and
 * asserts after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildConfiguration, configuration } from "../../core/configuration";
import type { FakeAnswer, FakeCall } from "../../core/lib/fake_transport";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../../core/models/fake_service";
import { FolderModel, folders, placeholderFolders } from "../../core/models/folder";
import { Task } from "../../core/models/task";
import { backlogCollection } from "../../core/models/task_store";
import { session } from "../../core/session";
import { IntegrationsModalView } from "./integrations_modal_view";
import { authorizeUrl, popupFeatures, TrelloAuth, type TrelloAuthHost } from "./trello_auth";
import { FAILURE_TEXT, TrelloView } from "./trello_view";

const TRELLO = "https://trello.example";
/**
 * Two characters repeated 32 times give 64 letters and digits, inside the 32 to 256 that `isToken`
 * accepts. A value outside that shape would be ignored and the waits in these tests would stay
 * open.
 */
const TOKEN = "a1".repeat(32);

/** A window that records what the auth opens and lets a test post messages to it. */
function fakeHost(overrides: Partial<TrelloAuthHost> = {}) {
  // Holds the listeners by identity, so its size falls back to 0 only if the auth removes the very
  // function it added.
  const listeners = new Set<(event: MessageEvent) => void>();
  // Both taps of a test get this one object from `open`, as a browser hands back the window
  // already bearing the name. The auth compares `event.source` with it by identity.
  const popup = { close: vi.fn() };
  const open = vi.fn((..._args: unknown[]) => popup as unknown as Window);
  const host: TrelloAuthHost = {
    window: {
      open: open as unknown as Window["open"],
      addEventListener: ((_name: string, listener: (event: MessageEvent) => void) =>
        listeners.add(listener)) as Window["addEventListener"],
      removeEventListener: ((_name: string, listener: (event: MessageEvent) => void) =>
        listeners.delete(listener)) as Window["removeEventListener"],
      screenX: 100,
      screenY: 51,
      innerWidth: 1281,
      innerHeight: 800,
    },
    authUrl: TRELLO,
    origin: TRELLO,
    key: "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
    appUrl: "https://app.example",
    ...overrides,
  };
  // The copy settles who hears the message before the first listener runs, since a listener that
  // accepts a token removes itself from the set meanwhile. The event carries just the three fields
  // the auth reads.
  const post = (origin: string, source: unknown, data: unknown) => {
    for (const listener of [...listeners]) listener({ origin, source, data } as unknown as MessageEvent);
  };
  return { host, popup, open, listeners, post };
}

describe("the Trello settings", () => {
  it.each([
    ["a production build", { PROD: true, DEV: false }, { key: "", authUrl: "", origin: "" }],
    [
      "a development build",
      { PROD: false, DEV: true },
      {
        key: "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
        authUrl: "http://127.0.0.1:4316",
        origin: "http://127.0.0.1:4316",
      },
    ],
    [
      "a build given its own",
      {
        PROD: true,
        VITE_TRELLO_KEY: "k",
        VITE_TRELLO_AUTH_URL: "https://t.example/",
        VITE_TRELLO_ORIGIN: "https://t.example",
      },
      { key: "k", authUrl: "https://t.example", origin: "https://t.example" },
    ],
  ])("%s", (_label, env, expected) => {
    // Compares the three listed fields alone, so other Trello settings may change without touching
    // this table. The last row also shows the trailing slash dropped from the page's address.
    expect(buildConfiguration(env, "https://app.example").trello).toMatchObject(expected);
  });
});

describe("the authorisation window", () => {
  it("opens the named window centred over the app, not rounded, on the page with the query in order", () => {
    const { host, open } = fakeHost();
    // The promise is left pending on purpose: `authorize` calls `open` before it returns, so there
    // is nothing to wait for.
    new TrelloAuth(() => host).authorize();
    // Left is 100 + (1281 - 420) / 2 = 530.5 and top is 51 + (800 - 470) / 2 = 216. The odd width
    // is what makes rounding show up.
    expect(open).toHaveBeenCalledWith(
      `${TRELLO}/1/authorize?callback_method=postMessage&return_url=https://app.example&scope=read&expiration=never&name=Rotaveld&key=0f1e2d3c4b5a69788796a5b4c3d2e1f0`,
      "trello",
      "width=420,height=470,left=530.5,top=216",
    );
    expect(authorizeUrl(host)).toBe(open.mock.calls[0][0]);
    expect(popupFeatures(host)).toBe(open.mock.calls[0][2]);
  });

  // Each row breaks one of the three conditions and keeps the other two: the first the origin, the
  // next two the sender, the rest the data. "abc" fails on its length, 42 on its type.
  it.each([
    ["any other origin", "https://evil.example", "popup", TOKEN],
    ["Trello's origin but another window", TRELLO, "other", TOKEN],
    ["no sender window", TRELLO, null, TOKEN],
    ["an object", TRELLO, "popup", { token: TOKEN }],
    ["an empty text", TRELLO, "popup", ""],
    ["markup", TRELLO, "popup", "<img src=x onerror=alert(1)>"],
    ["a short text", TRELLO, "popup", "abc"],
    ["a number", TRELLO, "popup", 42],
  ])(
    "ignores a message from %s, then takes the token of the popup's own message",
    async (_label, origin, source, data) => {
      const { host, popup, listeners, post } = fakeHost();
      const auth = new TrelloAuth(() => host);
      let token: string | undefined;
      auth.authorize().then((answer) => {
        token = answer;
      });
      // The table is built before the pop-up exists, so it names the sender by a word that is
      // resolved here. The fresh `{}` can't be identical to the pop-up, whatever it holds.
      post(origin, source === "popup" ? popup : source === "other" ? {} : null, data);
      // Without this pause the token would be undefined even if the message had been accepted,
      // because the promise's callback runs later.
      await settle();
      expect(token).toBeUndefined();
      expect(popup.close).not.toHaveBeenCalled();
      // A good message after the bad one proves that the wait survived it; a listener that gave up
      // on the first message would fail here.
      post(TRELLO, popup, TOKEN);
      await settle();
      expect(token).toBe(TOKEN);
      expect(popup.close).toHaveBeenCalledTimes(1);
      expect(listeners.size).toBe(0);
    },
  );

  it("a second tap opens the same named window and adds a wait; one token ends both", async () => {
    const { host, popup, open, post } = fakeHost();
    const auth = new TrelloAuth(() => host);
    const answers: string[] = [];
    auth.authorize().then((token) => answers.push(token));
    auth.authorize().then((token) => answers.push(token));
    // The second argument is the window's name. Sharing it is what keeps a second tap from leaving
    // two pop-ups.
    expect(open.mock.calls.map((call) => call[1])).toEqual(["trello", "trello"]);
    expect(auth.pending).toBe(2);
    // Both listeners hear this one post and both hold the same pop-up as the expected sender, so
    // two promises resolve with one token.
    post(TRELLO, popup, TOKEN);
    await settle();
    expect(answers).toEqual([TOKEN, TOKEN]);
    expect(auth.pending).toBe(0);
  });

  it("drops its waits when disposed", async () => {
    const { host, popup, listeners, post } = fakeHost();
    const auth = new TrelloAuth(() => host);
    const answered = vi.fn();
    auth.authorize().then(answered);
    // Disposing removes the listener and leaves the promise unsettled, neither resolved nor
    // rejected, so the token posted next reaches nobody.
    auth.dispose();
    post(TRELLO, popup, TOKEN);
    await settle();
    expect(answered).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  it.each([
    ["no page", { authUrl: "" }],
    ["no origin", { origin: "" }],
    ["no key", { key: "" }],
  ])("with %s in the settings it opens nothing and fails", async (_label, overrides) => {
    const { host, open } = fakeHost(overrides);
    await expect(new TrelloAuth(() => host).authorize()).rejects.toThrow();
    // The settings are checked ahead of `open`, so the user doesn't see a pop-up that leads
    // nowhere.
    expect(open).not.toHaveBeenCalled();
  });

  it("fails when the browser refuses the window", async () => {
    const { host, open } = fakeHost();
    // `window.open` answers null when a pop-up is blocked; the auth must reject then, as no
    // message could ever arrive to end the wait.
    open.mockReturnValue(null as unknown as Window);
    await expect(new TrelloAuth(() => host).authorize()).rejects.toThrow();
  });
});

// The pipes service and the REST service, as the tab reaches them through the commands.
type Handler = (call: FakeCall) => FakeAnswer | undefined;
let service: FakeService;
let handlers: Record<string, Handler>;

/**
 * The base serves relative addresses and is ignored for absolute ones. The query is dropped, so
 * handlers are matched by path alone.
 */
const pathOf = (call: FakeCall) => new URL(call.url, "http://x").pathname;
/**
 * The trailing slash goes so that `${PIPES}/v1` has a single one.
 */
const PIPES = new URL(configuration.pipes.url).pathname.replace(/\/$/, "");
const BOARDS = [{ foreign_id: "b1", name: "Product" }];
const LISTS = [
  { foreign_id: "l1", name: "Sprint 3" },
  { foreign_id: "l2", name: "<img src=x onerror=alert(1)>" },
];

const ok =
  (body: unknown): Handler =>
  () => ({ body });
const fail: Handler = () => ({ status: 502, body: { message: "Trello did not answer" } });

// The session, the folders and the backlog are module-wide and outlive a test, so what one import
// leaves behind must be cleared before the next.
beforeEach(() => {
  service = installFakeService(1);
  session.account.set({ id: 1, name: "One" });
  // None of these bears the import's name, so an import asks the service for a new folder unless a
  // test adds a match.
  folders.reset(placeholderFolders());
  backlogCollection.reset([]);
  // The folder handler echoes the request and adds id 9, which is where the 9 in the expected
  // filings comes from. The filing handler echoes the entries with a name, so tasks 11 and 12 come
  // back carrying their new `folder_id`.
  handlers = {
    [`${PIPES}/v1/data/1/trello/none/boards`]: ok(BOARDS),
    [`${PIPES}/v1/data/1/trello/none/lists`]: ok(LISTS),
    [`${PIPES}/v1/pipe/1/trello/tasks/cards`]: ok([
      { id: 11, name: "Card one", folder_id: null },
      { id: 12, name: "Card two", folder_id: null },
    ]),
    "/api/v3/1/tasks/folders": (call) => ({ body: { ...JSON.parse(String(call.body)), id: 9 } }),
    "/api/v3/1/tasks/bulk_import": (call) => ({
      body: JSON.parse(String(call.body)).tasks.map((entry: object) => ({ ...entry, name: "Card" })),
    }),
  };
  // The table is read at the time of the call, so a test can replace an entry after this setup. A
  // path without a handler gets a 404, which makes an unexpected request fail.
  service.answer = (call) => handlers[pathOf(call)]?.(call) ?? { status: 404, body: { message: "none" } };
});

afterEach(() => {
  removeFakeService();
  document.body.replaceChildren();
});

const EVENTS = ["integrations:done", "backlog:open", "backlog:folder:open", "loader:show", "loader:hide"];

/** A tab already authorised, showing the lists of the board. */
async function tabOnLists() {
  const { host, popup, post } = fakeHost();
  const view = new TrelloView({ auth: new TrelloAuth(() => host) });
  document.body.append(view.el);
  view.render();
  // The click adds the message listener before it returns, so the token can be posted at once;
  // posted earlier, it would be lost.
  view.queryByHook("button-authorize")?.click();
  post(TRELLO, popup, TOKEN);
  // The token, the boards' answer and the change of step follow one another through promises, and
  // the row clicked next exists only after the last of them. The optional call would pass silently
  // over a missing row.
  await settle();
  await settle();
  view.query<HTMLButtonElement>("[data-hook=row-board]")?.click();
  await settle();
  await settle();
  return view;
}

const sent = () => service.requests().map(([method, path]) => `${method} ${path.replace(PIPES, "")}`);
const bodyOf = (path: string) => {
  // Finds the first call to the path, and answers undefined when there was none; the import rows
  // that expect no filing rely on that.
  const call = service.calls.find((entry) => pathOf(entry) === path);
  return call ? JSON.parse(String(call.body)) : undefined;
};

describe("the Trello tab", () => {
  it("reads boards with the token and a null id, then the picked board's lists, each step alone on show", async () => {
    const view = await tabOnLists();
    // No board is picked yet at this step, hence the null id; the lists request below carries the
    // picked board's id in the same field.
    expect(bodyOf(`${PIPES}/v1/data/1/trello/none/boards`)).toEqual({
      auth: { access_token: TOKEN },
      foreign_id: null,
    });
    expect(bodyOf(`${PIPES}/v1/data/1/trello/none/lists`)).toEqual({
      auth: { access_token: TOKEN },
      foreign_id: "b1",
    });
    expect(view.visible).toBe("lists");
    // A container that is missing altogether also counts as shown, so losing one from the template
    // fails the test.
    const shown = ["auth", "boards", "lists"].filter(
      (step) => !view.queryByHook(`container-${step}`)?.hidden,
    );
    expect(shown).toEqual(["lists"]);
    // A hostile list name is text.
    expect(view.queryAll("[data-hook=row-list]").map((row) => row.textContent)).toEqual([
      "Sprint 3",
      "<img src=x onerror=alert(1)>",
    ]);
    expect(view.query("img")).toBeNull();
  });

  it("goes back from the lists to boards read anew behind the loader, and from the boards to the start", async () => {
    const view = await tabOnLists();
    // Recording starts after the lists are up, which leaves out the loader events of the earlier
    // steps.
    const { seen, stop } = recordEvents("loader:show", "loader:hide");
    view.query<HTMLButtonElement>("[data-hook=container-lists] [data-hook=button-back]")?.click();
    await settle();
    await settle();
    stop();
    // One read comes from the authorisation and one from going back: the boards are not kept from
    // the first time.
    expect(sent().filter((line) => line.endsWith("/boards"))).toHaveLength(2);
    expect(seen["loader:show"]).toEqual([[view.cid]]);
    expect(seen["loader:hide"]).toEqual([[view.cid]]);
    expect(view.visible).toBe("boards");
    view.query<HTMLButtonElement>("[data-hook=container-boards] [data-hook=button-back]")?.click();
    // Going back from the boards only changes the visible step, with no request, so no pause is
    // needed.
    expect(view.visible).toBe("auth");
  });

  type Outcome = {
    cards?: Handler;
    folder?: Handler;
    filing?: Handler;
    held?: string[];
    list?: number;
    folderSent: boolean;
    /**
     * Null means that no filing request went out, while an empty array means that one was sent
     * with no tasks in it.
     */
    filed: unknown[] | null;
    finished: boolean;
  };

  it.each<[string, Outcome]>([
    [
      "a new folder gets the created tasks, in the answer's order",
      {
        folderSent: true,
        filed: [
          { id: 11, folder_id: 9 },
          { id: 12, folder_id: 9 },
        ],
        finished: true,
      },
    ],
    [
      "a folder of exactly that name is reused without a request",
      {
        held: ["Trello: Sprint 3"],
        folderSent: false,
        filed: [
          { id: 11, folder_id: 40 },
          { id: 12, folder_id: 40 },
        ],
        finished: true,
      },
    ],
    [
      "a folder whose name differs in letter case alone is not reused",
      {
        held: ["trello: sprint 3", "Trello: Sprint"],
        folderSent: true,
        filed: [
          { id: 11, folder_id: 9 },
          { id: 12, folder_id: 9 },
        ],
        finished: true,
      },
    ],
    [
      "an empty list still files, closes and opens the folder",
      { cards: ok([]), folderSent: true, filed: [], finished: true },
    ],
    [
      "no answer counts as no cards",
      { cards: () => ({ body: "" }), folderSent: true, filed: [], finished: true },
    ],
    [
      "failed cards leave the new folder and file nothing",
      { cards: fail, folderSent: true, filed: null, finished: false },
    ],
    ["a failed folder files nothing", { folder: fail, folderSent: true, filed: null, finished: false }],
    [
      "a failed filing does not close the dialog",
      {
        filing: fail,
        folderSent: true,
        filed: [
          { id: 11, folder_id: 9 },
          { id: 12, folder_id: 9 },
        ],
        finished: false,
      },
    ],
  ])("import: %s", async (_label, outcome) => {
    if (outcome.cards) handlers[`${PIPES}/v1/pipe/1/trello/tasks/cards`] = outcome.cards;
    if (outcome.folder) handlers["/api/v3/1/tasks/folders"] = outcome.folder;
    if (outcome.filing) handlers["/api/v3/1/tasks/bulk_import"] = outcome.filing;
    // Ids count up from 40, so the exact match in the reuse row is folder 40, the id its filing
    // expects. In the letter case row 40 and 41 are both passed over and the new folder 9 is used.
    for (const [at, name] of (outcome.held ?? []).entries())
      folders.add(new FolderModel({ id: 40 + at, name }));
    const view = await tabOnLists();
    // Marks where the import's own requests begin, so that `paths` leaves out those for boards and
    // lists.
    const before = service.calls.length;
    const { seen, stop } = recordEvents(...EVENTS);
    view.query<HTMLButtonElement>("[data-hook=row-list]")?.click();
    // The import has the longest chain here: folder and cards together, then the filing, then the
    // closing events.
    for (let i = 0; i < 4; i += 1) await settle();
    stop();
    const paths = service.calls.slice(before).map((call) => pathOf(call).replace(PIPES, ""));
    expect(paths.includes("/api/v3/1/tasks/folders")).toBe(outcome.folderSent);
    // Holds even for the row whose folder fails, because the cards are requested at the same time
    // as the folder and not after it. The view passes just the token and the list's id; `schedule`
    // is added below it.
    expect(bodyOf(`${PIPES}/v1/pipe/1/trello/tasks/cards`)).toEqual({
      auth: { access_token: TOKEN },
      foreign_id: "l1",
      schedule: false,
    });
    if (outcome.folderSent)
      expect(bodyOf("/api/v3/1/tasks/folders")).toMatchObject({ name: "Trello: Sprint 3" });
    // The service's cards also carry a name and a null folder, but `updateFolder` sends the id and
    // the new folder alone.
    expect(bodyOf("/api/v3/1/tasks/bulk_import")).toEqual(
      outcome.filed === null ? undefined : { tasks: outcome.filed },
    );
    expect(paths.filter((path) => path === "/api/v3/1/tasks/bulk_import").length).toBeLessThanOrEqual(1);
    // The loader is shown once and hidden in every outcome.
    expect(seen["loader:show"]).toEqual([[view.cid]]);
    expect(seen["loader:hide"]).toEqual([[view.cid]]);
    const order = Object.entries(seen)
      .filter(([name, raises]) => !name.startsWith("loader") && raises.length > 0)
      .map(([name]) => name);
    expect(order).toEqual(
      outcome.finished ? ["integrations:done", "backlog:open", "backlog:folder:open"] : [],
    );
    if (outcome.finished) {
      const folder = seen["backlog:folder:open"][0][0] as FolderModel;
      expect(folder.name).toBe("Trello: Sprint 3");
      // Skipped for the rows without cards, where task 11 was never made. For the others it shows
      // that the answer to the filing reached the shared backlog.
      if (outcome.filed?.length) expect(backlogCollection.get(11)?.folder_id).toBe(folder.id);
    } else expect(view.visible).toBe("lists");
  });

  it("files 500 cards by one request", async () => {
    const made = Array.from({ length: 500 }, (_, at) => ({ id: 1000 + at, name: `Card ${at}` }));
    handlers[`${PIPES}/v1/pipe/1/trello/tasks/cards`] = ok(made);
    const view = await tabOnLists();
    view.query<HTMLButtonElement>("[data-hook=row-list]")?.click();
    for (let i = 0; i < 4; i += 1) await settle();
    const filings = service.calls.filter((call) => pathOf(call) === "/api/v3/1/tasks/bulk_import");
    // The filing must not be split into batches or sent per card, however long the list is.
    expect(filings).toHaveLength(1);
    expect(JSON.parse(String(filings[0].body)).tasks).toEqual(made.map(({ id }) => ({ id, folder_id: 9 })));
  });

  it("a card import answered after the view went changes nothing", async () => {
    // Does nothing until the card request is made, when the promise below puts its own `resolve`
    // here; calling it before the click would release nothing.
    let release: (answer: FakeAnswer) => void = () => {};
    const view = await tabOnLists();
    // Replaced after the lists are up, so the earlier steps were answered from the table and the
    // cards alone are held back.
    service.answer = (call) =>
      pathOf(call).endsWith("/cards")
        ? (new Promise((resolve) => {
            release = resolve;
          }) as unknown as FakeAnswer)
        : (handlers[pathOf(call)]?.(call) ?? { status: 404 });
    const { seen, stop } = recordEvents(...EVENTS);
    view.query<HTMLButtonElement>("[data-hook=row-list]")?.click();
    await settle();
    // Removing the view before the release is the point: its listeners on the hub go with it, so
    // the late answer finds no one to send the filing.
    view.remove();
    release({ body: [{ id: 11 }] });
    for (let i = 0; i < 4; i += 1) await settle();
    stop();
    expect(service.calls.some((call) => pathOf(call).endsWith("/bulk_import"))).toBe(false);
    expect(seen["integrations:done"]).toEqual([]);
  });

  it("a task the push brought in first is updated in place, and the opened folder lists the filed tasks alone", async () => {
    const pushed = new Task({ id: 11, name: "Card one", folder_id: null });
    const unfiled = new Task({ id: 5, name: "Unfiled", folder_id: null });
    backlogCollection.add([pushed, unfiled]);
    const view = await tabOnLists();
    const { seen, stop } = recordEvents("backlog:folder:open");
    view.query<HTMLButtonElement>("[data-hook=row-list]")?.click();
    for (let i = 0; i < 4; i += 1) await settle();
    stop();
    // Checks identity, not equality: whoever already holds the pushed task must see its folder
    // change, which a replacement object would not give them.
    expect(backlogCollection.get(11)).toBe(pushed);
    expect(pushed.folder_id).toBe(9);
    // Task 11 is updated, 12 is added and the unfiled 5 stays, so 2 becomes 3; a duplicate of 11
    // would make 4.
    expect(backlogCollection.length).toBe(3);
    const folder = seen["backlog:folder:open"][0][0] as FolderModel;
    // Task 5 is in the backlog but has no folder, so it must be absent once `updateFolder` has
    // refiltered the folder's list.
    expect(folder.tasks.map((task) => task.id).sort()).toEqual([11, 12]);
  });

  it("the folder it makes lists no unfiled task once the service has given it an id", async () => {
    backlogCollection.add(new Task({ id: 5, name: "Unfiled", folder_id: null }));
    // Needs neither rendering nor a fake window: the folder is made through the hub alone, and the
    // default auth reads its host only when `authorize` is called.
    const view = new TrelloView();
    const folder = view.createBacklogFolder("Trello: Sprint 3");
    expect(await folder.then((made) => [made.id, made.tasks.length])).toEqual([9, 0]);
  });

  it("with no Trello settings a tap shows the integration's failure notice", async () => {
    // One missing setting is enough for `authorize` to reject before it opens a window.
    const { host } = fakeHost({ authUrl: "" });
    const view = new TrelloView({ auth: new TrelloAuth(() => host) });
    view.render();
    const { seen, stop } = recordEvents("notifications:error");
    view.queryByHook("button-authorize")?.click();
    await settle();
    stop();
    expect(seen["notifications:error"]).toEqual([[FAILURE_TEXT]]);
    // Only a token moves the tab on, so after the failure the button is still there to be tapped
    // again.
    expect(view.visible).toBe("auth");
  });

  it("opens as the dialog's tab for roles allowed to import", () => {
    // Grants this one pair and refuses the rest, so asking about another resource or action would
    // fail the first expectation. The two refusals below each change one condition: the role, then
    // the web view.
    const can = (resource: string, action: string) => resource === "import" && action === "open";
    expect(IntegrationsModalView.canOpenTab("trello", { can, isWebView: false })).toBe(true);
    expect(IntegrationsModalView.canOpenTab("trello", { can: () => false, isWebView: false })).toBe(false);
    expect(IntegrationsModalView.canOpenTab("trello", { can, isWebView: true })).toBe(false);
  });
});
