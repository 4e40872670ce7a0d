/*
 * Drives the Slack tab and its rule rows through the DOM, against a fake service and a replaced
 * page object. Leaving for Slack appends the target address to `left`, and a return is simulated
 * by putting a query in `search` before the tab is rendered. Hooks rebuild this shared state
 * before each test and undo it afterwards. Since the first render finishes a pending return, tests
 * of returns must prepare the stored state and the query first, then load, then render.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../../core/hub";
import { storage } from "../../core/lib/storage";
import { installFakeService, recordEvents, removeFakeService, settle } from "../../core/models/fake_service";
import { groups } from "../../core/models/group";
import { NotificationCollection, NotificationModel } from "../../core/models/notifications";
import { users } from "../../core/models/user";
import { session } from "../../core/session";
import { encodeState, SLACK_STATE_KEY, type SlackRecord, slackAuth } from "../slack_auth/slack_auth";
import { NotificationView, notificationSentence } from "./notification_view";
import { developerLink, SlackView } from "./slack_view";

/**
 * Parsed as markup this would create an `img` element, so the tests can look for one to tell
 * whether a name or channel was inserted as text.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
let service: ReturnType<typeof installFakeService>;
let search: string;
let left: string[];
let stops: (() => void)[];
/**
 * Taken when the module loads, before any `beforeEach` replaces the page, so `afterEach` can put
 * it back.
 */
const realPage = slackAuth.page;

/**
 * Records the named hub events and returns what was seen, keyed by event name with one argument
 * list per trigger. The recorder's stop is queued for `afterEach`.
 */
const watch = (...names: string[]) => {
  const recorder = recordEvents(...names);
  stops.push(recorder.stop);
  return recorder.seen;
};

beforeEach(() => {
  stops = [];
  search = "";
  left = [];
  storage.remove(SLACK_STATE_KEY);
  service = installFakeService(1);
  // Ids 99 and 77, used further down, are left out of these collections on purpose: they give the
  // deleted user and deleted group wording.
  users.reset([
    { id: 12, name: "Ada Lovelace" },
    { id: 13, name: HOSTILE },
  ]);
  groups.reset([{ id: 3, name: "Design" }]);
  session.preferences.militaryTime = true;
  // `search` is read at each call, not copied here, so a test may set it after this hook has run.
  slackAuth.page = { search: () => search, replace: (url) => left.push(url) };
  // Plays the router's part: once a return is finished the query is emptied, so a later read of
  // the address finds no return in it.
  const clean = () => {
    search = "";
  };
  hub.on("router:cleanquery", clean);
  stops.push(() => hub.off("router:cleanquery", clean));
});

afterEach(() => {
  for (const stop of stops) stop();
  slackAuth.page = realPage;
  removeFakeService();
  document.body.replaceChildren();
});

describe("the notification row", () => {
  it.each([
    [{ user_id: 12, channel: "#general" }, "Send notifications to user Ada Lovelace to chat #general"],
    [
      { user_id: 99, channel: "@ada" },
      "Send notifications to user (deleted user) via direct message with Slackbot",
    ],
    [
      { group_id: 3, channel: "@ada" },
      "Send notifications about group Design via direct message with Slackbot",
    ],
    [{ group_id: 77, channel: "#ops" }, "Send notifications about group (deleted group) to chat #ops"],
    [{ group_id: 3, channel: "general" }, "Send notifications about group Design"],
    [{ user_id: 12 }, "Send notifications to user Ada Lovelace"],
    [{ user_id: 13, channel: `#${HOSTILE}` }, `Send notifications to user ${HOSTILE} to chat #${HOSTILE}`],
  ])("%o reads %s", (attrs, text) => {
    // The sentence is parsed as HTML and compared as text, so a hostile name must come out
    // character for character and leave no element behind.
    const holder = document.createElement("p");
    holder.innerHTML = notificationSentence(new NotificationModel(attrs)).toString();
    expect(holder.textContent).toBe(text);
    expect(holder.querySelector("img")).toBeNull();
    const names = [...holder.querySelectorAll("strong")].map((el) => el.textContent);
    const channel = (attrs as { channel?: string }).channel;
    // The person or group is one `strong`; a "#" channel adds a second. A direct message, an
    // unmarked channel or a missing one leaves the count at 1.
    expect(names.length).toBe(channel?.startsWith("#") ? 2 : 1);
  });

  it("is drawn again when the service names the channel, and deletes its rule", async () => {
    // The rule has an id, so it counts as stored and its delete button is enabled; a click on a
    // disabled button would do nothing.
    const rule = new NotificationCollection([{ id: 5, user_id: 12 }]).at(0)!;
    const row = new NotificationView({ model: rule }).render();
    expect(row.el.textContent).not.toContain("chat");
    rule.set({ channel: "#general" });
    expect(row.queryByHook("text")?.textContent).toBe(
      "Send notifications to user Ada Lovelace to chat #general",
    );
    row.queryByHook("button-delete")?.click();
    expect(service.requests().at(-1)?.[0]).toBe("DELETE");
  });
});

/**
 * Opens a tab in the order the view needs: load, then render. The to-do request gets an object,
 * other reads get the rule list, and writes get their own body echoed back. A resolved `ready`
 * skips the wait for the app's first loads.
 */
async function openTab(answers: { todo?: object; rules?: object[] } = {}) {
  service.answer = (call) => {
    if (call.method === "GET" && call.url.includes("/slack/todos/")) return { body: answers.todo ?? {} };
    if (call.method === "GET") return { body: answers.rules ?? [] };
    return { body: call.body ? JSON.parse(String(call.body)) : {} };
  };
  const view = new SlackView({ ready: Promise.resolve() });
  document.body.append(view.el);
  await view.loadData();
  view.render();
  return view;
}

/**
 * Puts the same state in storage and in the address, as after a real trip. It is encoded for the
 * query because base64 may contain "+", which a query parser reads as a space.
 */
function returnWith(record: SlackRecord, code = "code-1") {
  const state = encodeState(record);
  storage.set(SLACK_STATE_KEY, state);
  search = `?integration=slack&code=${code}&state=${encodeURIComponent(state)}`;
}

/**
 * Limited to the rules list, in document order, so the result shows both which rows exist and how
 * they are sorted.
 */
const rowTexts = (view: SlackView) =>
  view.queryAll("[data-hook=rules] [data-hook=text]").map((el) => el.textContent);

describe("the Slack tab", () => {
  it("draws the loaded rules in order under the form, and opens and closes its blocks", async () => {
    const view = await openTab({
      todo: { id: 1, time: "08:00", offset: 0 },
      rules: [
        { id: 1, user_id: 12, channel: "#a" },
        { id: 2, group_id: 3, channel: "@b" },
      ],
    });
    // The exact list also shows that opening the tab without a return writes nothing.
    expect(service.requests().map(([method, path]) => `${method} ${path}`)).toEqual([
      "GET /notifications/v1/slack/todos/1",
      "GET /notifications/v1/slack/notifications/1",
    ]);
    expect(rowTexts(view)).toEqual([
      "Send notifications to user Ada Lovelace to chat #a",
      "Send notifications about group Design via direct message with Slackbot",
    ]);
    const toggle = view.query<HTMLElement>("[data-toggle=todos]")!;
    const body = view.query<HTMLElement>("[data-target=todos]")!;
    expect(body.hidden).toBe(true);
    expect(toggle.querySelector(".icon-arrow-down-light")).not.toBeNull();
    toggle.click();
    expect([view.todos, body.hidden, toggle.classList.contains("row-group--bg-medium")]).toEqual([
      true,
      false,
      true,
    ]);
    // Looked up again under the toggle, because the handler replaces the whole arrow element when
    // the block opens or closes.
    expect(toggle.querySelector(".icon-arrow-up-light")).not.toBeNull();
    toggle.click();
    expect([view.todos, body.hidden]).toEqual([false, true]);
    // Checked by shape alone: the stored "08:00" is UTC and is shown in local time, so the digits
    // depend on the machine's time zone.
    expect(view.queryByHook("time")?.textContent).toMatch(/^\d\d:\d\d$/);
  });

  it.each([
    ["https://source.example.test/pipes", 1],
    ["", 0],
  ])("links the developer API at %j in the same window", async (url, count) => {
    const before = developerLink.url;
    developerLink.url = url;
    const view = await openTab();
    // Render has read the link by now, so it is restored before the expectations, where a failure
    // would skip the rest of the test.
    developerLink.url = before;
    const links = view.queryAll<HTMLAnchorElement>("a");
    expect(links.map((link) => [link.textContent, link.getAttribute("href"), link.target])).toEqual(
      count ? [["Use our developer API to create your own integrations", url, ""]] : [],
    );
  });

  it("asks for a choice before leaving for Slack, then leaves with it", async () => {
    const view = await openTab();
    const seen = watch("errormessages:show");
    view.queryByHook("button-add-user")?.click();
    view.queryByHook("button-add-group")?.click();
    expect(seen["errormessages:show"]).toEqual([
      [{ user: "Select the user" }],
      [{ group: "Select the group" }],
    ]);
    expect(left).toEqual([]);
    const select = view.queryByHook<HTMLSelectElement>("select-group")!;
    expect(select.classList.contains("select--empty")).toBe(true);
    select.value = "3";
    // Setting `value` from script fires no change event, so one is sent by hand, bubbling as a
    // user's would.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(select.classList.contains("select--empty")).toBe(false);
    view.queryByHook("button-add-group")?.click();
    expect(left).toHaveLength(1);
    const state = new URL(left[0]).searchParams.get("state");
    expect(storage.get(SLACK_STATE_KEY)).toBe(state);
    // The state is base64 over JSON. The group is the number 3, not the select's "3", and a
    // partial match leaves room for the record's other fields.
    expect(JSON.parse(atob(state ?? ""))).toMatchObject({ type: "notification", group: 3 });
  });

  it("a return makes the rule at once with the code; a refusal takes its row away", async () => {
    returnWith({ type: "notification", user: 13, nonce: "n" });
    const seen = watch("router:cleanquery");
    let refuse = false;
    const view = new SlackView({ ready: Promise.resolve() });
    service.answer = (call) => {
      if (call.method === "GET") return { body: call.url.includes("todos") ? {} : [] };
      if (refuse) return { status: 422, body: { errors: { code: ["was refused by Slack"] } } };
      return { body: { id: 9, user_id: 13, channel: "#general" } };
    };
    document.body.append(view.el);
    await view.loadData();
    refuse = true;
    view.render();
    // Read straight after render with no wait: the return is finished during the first render, so
    // the POST is already the last call.
    const sent = service.calls.at(-1)!;
    expect([sent.method, JSON.parse(String(sent.body))]).toEqual([
      "POST",
      expect.objectContaining({ user_id: 13, code: "code-1" }),
    ]);
    expect(JSON.parse(String(sent.body))).not.toHaveProperty("channel");
    // The row is there before any answer, and ends after the name because the channel is not yet
    // known.
    expect(rowTexts(view)).toEqual([`Send notifications to user ${HOSTILE}`]);
    expect(view.query<HTMLButtonElement>("[data-hook=rules] [data-hook=button-delete]")?.disabled).toBe(true);
    expect(seen["router:cleanquery"]).toHaveLength(1);
    expect(storage.get(SLACK_STATE_KEY)).toBeNull();
    // Lets the refusal arrive; the error handler then removes the rule from the collection, whose
    // remove event takes the row away.
    await settle();
    await settle();
    expect(rowTexts(view)).toEqual([]);
    expect(view.el.querySelector("img")).toBeNull();
  });

  it("a to-do return is handled by the to-do row only: time and code, no offset; a later Update sends the offset", async () => {
    returnWith({ type: "todo", time: "06:30", nonce: "n" }, "code-2");
    const seen = watch("router:cleanquery");
    const view = await openTab({ rules: [] });
    const writes = () => service.calls.filter((call) => call.method !== "GET");
    // The form's `finishReturn` runs first on the same address, so a single write shows that it
    // left the to-do record alone.
    expect(writes()).toHaveLength(1);
    expect(JSON.parse(String(writes()[0].body))).toEqual({ time: "06:30", code: "code-2" });
    expect(view.queryByHook("button-edit")).not.toBeNull();
    expect(seen["router:cleanquery"]).toHaveLength(1);
    // The echoed answer contains the code again. Waiting here lets the save's success handler drop
    // it before the next change is saved.
    await settle();

    view.queryByHook("button-edit")?.click();
    const input = view.queryByHook<HTMLInputElement>("input-time")!;
    input.value = "9:15";
    view.queryByHook("button-update")?.click();
    // Shown as saved before the answer comes.
    expect(view.queryByHook("time")?.textContent).toBe("09:15");
    // The typed 9:15 is sent as UTC, so the time is again matched by shape, not by value.
    const update = JSON.parse(String(writes()[1].body));
    expect(update).toMatchObject({ time: expect.stringMatching(/^\d\d:\d\d$/), offset: expect.any(Number) });
    expect(update).not.toHaveProperty("code");
  });

  // An hour out of range, an hour without minutes, a word and an empty field: each must stop
  // before the trip to Slack.
  it.each(["25:00", "9", "nine", ""])(
    "refuses the typed time %j with the time rule's message",
    async (typed) => {
      const view = await openTab();
      const seen = watch("errormessages:show");
      view.queryByHook<HTMLInputElement>("input-time")!.value = typed;
      view.queryByHook("button-create")?.click();
      expect(seen["errormessages:show"]).toEqual([[{ time: "Enter valid time" }]]);
      expect(left).toEqual([]);
    },
  );

  it("a failed load is drawn later from what had arrived: nothing, so no rules and the to-do to add", async () => {
    service.answer = () => ({ status: 500, body: { message: "down" } });
    const view = new SlackView({ ready: Promise.resolve() });
    // The rejection is awaited here, so the render below runs on a state that no answer has
    // filled.
    await expect(view.loadData()).rejects.toBeDefined();
    await settle();
    view.render();
    expect(rowTexts(view)).toEqual([]);
    expect(view.queryByHook("select-user")).not.toBeNull();
    expect(view.queryByHook("button-create")).not.toBeNull();
    expect(view.queryByHook("button-edit")).toBeNull();
  });

  it("a declined return creates nothing and keeps the address", async () => {
    const state = encodeState({ type: "todo", time: "06:30", nonce: "n" });
    storage.set(SLACK_STATE_KEY, state);
    // The state matches the stored one, but the query carries an error in place of a code.
    search = `?integration=slack&error=access_denied&state=${encodeURIComponent(state)}`;
    const seen = watch("router:cleanquery");
    const view = await openTab();
    expect(service.calls.filter((call) => call.method !== "GET")).toEqual([]);
    // No clean-up event means the query stays, so the error can still be read from the address
    // after the tab is drawn.
    expect(seen["router:cleanquery"]).toEqual([]);
    expect(search).toContain("error=access_denied");
    expect(view.queryByHook("button-create")).not.toBeNull();
  });
});
