// The public links list: which teams can still get a link and in what order, the rows, creating
// and deleting (with the choice given back), the outside share links, and the show that waits
// for the account's first loads.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../../core/hub";
import { recordEvents } from "../../core/models/fake_service";
import { groups } from "../../core/models/group";
import { Share, SharesStore } from "../../core/models/share";
import type { ConfirmOptions } from "../confirm/confirm_view";
import { SharesController } from "./account_shares";
import { availableGroups, SharesModalView, selectedFirst } from "./shares_modal_view";

/**
 * A team name that is also markup. Put into the page unescaped it would become an img element,
 * which is why the tests look for one. Its first character also sorts before all letters.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
/**
 * The events recorded in each test. An entry such as seen.seen["share:add"] is the list of
 * argument lists the event was raised with, so an empty list means it was not raised.
 */
const EVENTS = [
  "share:add",
  "share:delete",
  "confirm:show",
  "analytics:event",
  "modals:show",
  "loader:show",
  "loader:hide",
  "shares:load",
  "shares:list:cancel",
];

/**
 * Renewed before each test and stopped after it, so calls from one test are not counted in the
 * next.
 */
let seen: ReturnType<typeof recordEvents>;
/**
 * Views to take down after each test. They listen to the shared hub, so a view left over would
 * react to events raised by later tests.
 */
const views: SharesModalView[] = [];

/**
 * Builds a shares store from pairs of token and team; a null team is the link to everyone's
 * timeline.
 */
function store(
  ...shares: [token: string, group: { id: number | string; name: string } | null][]
): SharesStore {
  const result = new SharesStore();
  result.reset(shares.map(([token, group]) => ({ token, group })));
  return result;
}

/**
 * Renders the list into the document, which the check of isConnected after a hide depends on, and
 * registers it for removal.
 */
function list(collection: SharesStore, selected = 0): SharesModalView {
  const view = new SharesModalView({ collection, selected });
  views.push(view);
  document.body.appendChild(view.render().el);
  return view;
}

/**
 * Each option as value and label, in the selector's order.
 */
function options(view: SharesModalView): [string, string][] {
  return [...view.el.querySelectorAll("option")].map((o) => [o.value, o.textContent ?? ""]);
}

function rowNames(view: SharesModalView): string[] {
  return [...view.el.querySelectorAll("[data-hook=container-shares] .shares-list__name")].map(
    (n) => n.textContent ?? "",
  );
}

/**
 * Throws on a missing element, so a renamed hook fails with its name and not with a null error
 * further on.
 */
function hook(view: SharesModalView, name: string): HTMLElement {
  const el = view.el.querySelector<HTMLElement>(`[data-hook=${name}]`);
  if (!el) throw new Error(`no ${name}`);
  return el;
}

beforeEach(() => {
  // The names are chosen for the order by character codes: "<" comes before "M", and the
  // lower-case "design" comes after "Marketing".
  groups.reset([
    { id: 7, name: "design", position: 0 },
    { id: 8, name: "Marketing", position: 1 },
    { id: 9, name: HOSTILE, position: 2 },
  ]);
  seen = recordEvents(...EVENTS);
});

afterEach(() => {
  // splice(0) empties the shared array while handing over its views, so the next test starts with
  // none.
  for (const view of views.splice(0)) view.remove();
  seen.stop();
  document.body.innerHTML = "";
});

describe("availableGroups", () => {
  // With team 7 selected its key is empty and it comes first; the rest follow by code as "<img",
  // "Everyone", "Marketing", which gives 7, 9, 0, 8. With 42 no entry has the empty key, so
  // "design" falls to the end.
  it.each<[string, SharesStore, number, (number | string)[]]>([
    ["nothing shared, Everyone selected", store(), 0, [0, 9, 8, 7]],
    ["nothing shared, a team selected comes first", store(), 7, [7, 9, 0, 8]],
    ["an unknown selection sorts everything by name", store(), 42, [9, 0, 8, 7]],
    [
      "shared ones are dropped, also by a text id",
      store(["a", null], ["b", { id: "8", name: "Marketing" }]),
      0,
      [9, 7],
    ],
    [
      "everything shared",
      store(
        ["a", null],
        ["b", { id: 7, name: "d" }],
        ["c", { id: 8, name: "M" }],
        ["d", { id: 9, name: "x" }],
      ),
      0,
      [],
    ],
  ])("%s", (_label, collection, selected, ids) => {
    expect(availableGroups(collection, groups, selected).map((c) => c.id)).toEqual(ids);
  });

  it("sorts stably: equal names keep their order", () => {
    const items = [
      { id: 1, name: "B" },
      { id: 2, name: "A" },
      { id: 3, name: "B" },
      { id: 4, name: "a" },
    ];
    // The sort keys are "B", "A", empty for the selected 3, and "a". By code that is empty, "A",
    // "B", "a", hence 3, 2, 1, 4.
    expect(
      selectedFirst(
        items,
        (i) => i.id,
        (i) => i.name,
        3,
      ).map((i) => i.id),
    ).toEqual([3, 2, 1, 4]);
  });
});

describe("the list", () => {
  it("shows rows with the selected team first and names as text, and options with an empty id for Everyone", () => {
    const view = list(
      store(["t1", { id: 8, name: "Marketing" }], ["t2", { id: 9, name: HOSTILE }], ["t3", null]),
      8,
    );
    // Team 8 leads because it is selected; "<" then sorts before the "E" of Everyone.
    expect(rowNames(view)).toEqual(["Marketing's timeline", `${HOSTILE}'s timeline`, "Everyone's timeline"]);
    expect(view.el.querySelector("img")).toBeNull();
    // Teams 8, 9 and Everyone have a link already, so only team 7 is left to offer.
    expect(options(view)).toEqual([["7", "design's timeline"]]);
    const url = view.el.querySelector<HTMLInputElement>("input[name=url]");
    expect(url?.readOnly).toBe(true);
    expect(url?.value).toMatch(/\/#p\/t1$/);
    const fresh = list(store());
    expect(options(fresh)[0]).toEqual(["", "Everyone's timeline"]);
  });

  it("opens the outside share pages in a new window without an opener and reports the tap", () => {
    // The space in the token shows that the page address is encoded as a whole when it becomes a
    // parameter of the outside link.
    const view = list(store(["tok en", null]));
    const facebook = hook(view, "button-share-facebook") as HTMLAnchorElement;
    const twitter = hook(view, "button-share-twitter") as HTMLAnchorElement;
    for (const link of [facebook, twitter]) {
      expect(link.target).toBe("_blank");
      expect(link.rel).toBe("noopener noreferrer");
    }
    expect(facebook.href).toContain("/sharer/sharer.php?u=");
    expect(facebook.href).toContain(encodeURIComponent("/#p/tok en"));
    expect(twitter.href).toMatch(
      /\/share\?url=[^&]+&via=rotaveld&text=Check%20out%20my%20shared%20calendar&related=rotaveld$/,
    );
    // Cancelling the default keeps the test page from navigating. The click still bubbles up to
    // the list, where the tap is reported.
    facebook.addEventListener("click", (e) => e.preventDefault());
    twitter.addEventListener("click", (e) => e.preventDefault());
    facebook.click();
    twitter.click();
    expect(seen.seen["analytics:event"]).toEqual([
      ["button", "click", "share public link to facebook"],
      ["button", "click", "share public link to twitter"],
    ]);
  });

  it("creates a link: the option goes, the row comes on top, the add row hides when nothing is left", () => {
    // All three teams are shared, so Everyone is the one option left, and its value is the empty
    // text.
    const collection = store(
      ["t7", { id: 7, name: "design" }],
      ["t8", { id: 8, name: "Marketing" }],
      ["t9", { id: 9, name: HOSTILE }],
    );
    const view = list(collection);
    expect(hook(view, "add-row").hidden).toBe(false);
    hook(view, "button-share").click();
    expect(seen.seen["share:add"]).toEqual([[{ group: { id: "" } }]]);
    expect(options(view)).toEqual([]);
    // The test plays the service here. Adding to the collection is what hides the add row; the
    // share:added event is what puts the row on top. Both are needed for the two checks below.
    const added = collection.add({ token: "t0", group: null }) as Share;
    hub.trigger("share:added", added, collection);
    expect(rowNames(view)[0]).toBe("Everyone's timeline");
    expect(hook(view, "add-row").hidden).toBe(true);
    // With no option left a tap does nothing.
    hook(view, "button-share").click();
    expect(seen.seen["share:add"]).toHaveLength(1);
  });

  it("gives the choice back when the service refuses the link", () => {
    const collection = store();
    const view = list(collection);
    const select = hook(view, "select-group") as HTMLSelectElement;
    select.value = "8";
    hook(view, "button-share").click();
    expect(seen.seen["share:add"]).toEqual([[{ group: { id: "8" } }]]);
    // The choice leaves the selector at the tap, before any answer has come.
    expect(options(view).map(([v]) => v)).not.toContain("8");
    const refused = new Share({ group: { id: "8" } });
    // The failure is matched to the oldest waiting creation and not to the share it carries, so a
    // newly made Share is enough.
    hub.trigger("share:add:failed", refused, collection);
    expect(options(view).map(([v]) => v)).toContain("8");
    // A later success does not put a second row for the refused one.
    hub.trigger("share:added", new Share({ token: "x", group: null }), collection);
    // The failure used up the only waiting creation, so this success finds none and adds no row.
    expect(rowNames(view)).toEqual([]);
  });

  it("deletes after the question, with the name escaped, and puts the option back", () => {
    const collection = store(["t9", { id: 9, name: HOSTILE }], ["t0", null]);
    // Team 9 is selected, so its row is the first, and the first delete button found below belongs
    // to it.
    const view = list(collection, 9);
    const trash = view.el.querySelector<HTMLElement>("[data-hook=button-destroy]");
    trash?.click();
    const [[anchor, confirm]] = seen.seen["confirm:show"] as [[Element, ConfirmOptions]];
    expect(anchor).toBe(trash);
    expect(confirm).toMatchObject({
      positive: "Yes, remove",
      negative: "No, cancel",
      direction: "right",
      position: "left",
    });
    expect(String(confirm.question)).toBe(
      "Delete public link for<br><b>&lt;img src=x onerror=alert(1)&gt;' timeline?</b>",
    );
    // Asking alone deletes nothing; the request goes out only through the callback, called by hand
    // here in place of a tap on the positive button.
    expect(seen.seen["share:delete"]).toEqual([]);
    confirm.successCallback();
    // The share is still in the collection after the request, although its row has already gone
    // from the list.
    const share = collection.get("t9") as Share;
    expect(seen.seen["share:delete"]).toEqual([[share, collection]]);
    expect(rowNames(view)).toEqual(["Everyone's timeline"]);
    // The share leaves the collection before share:deleted is raised, because the list works out
    // from the collection whether the add row shows.
    collection.remove(share);
    hub.trigger("share:deleted", share);
    expect(options(view).at(-1)).toEqual(["9", HOSTILE]);
    expect(view.el.querySelector("img")).toBeNull();
  });

  it("Done ends the activity, and a hide closes the list", () => {
    const view = list(store());
    let closed = 0;
    view.on("close", () => closed++);
    hook(view, "button-close").click();
    // Done only announces the cancel. The list stays open until shares:list:hide arrives, which
    // the next line raises.
    expect(seen.seen["shares:list:cancel"]).toHaveLength(1);
    hub.trigger("shares:list:hide");
    expect(closed).toBe(1);
    expect(view.el.isConnected).toBe(false);
  });
});

describe("the show", () => {
  // Answers every shares:load at once, inside the trigger call itself. This works because the
  // controller registers its listeners before it asks. The function returned takes the answer off
  // the hub again.
  function answerLoads(collection: SharesStore, ok = true): () => void {
    const answer = () => {
      if (ok) hub.trigger("shares:loaded", collection);
      else hub.trigger("shares:load:failed", collection);
    };
    hub.on("shares:load", answer);
    return () => hub.off("shares:load", answer);
  }

  // A timer callback runs after the promise callbacks already queued, so the controller has gone
  // as far as it can when this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("waits for the first preferences and teams, loads the shares, then opens the list", async () => {
    // Each test makes its own controller, since the two promises for the first loads settle once
    // and keep their result.
    const controller = new SharesController();
    const collection = store(["t1", null]);
    const stop = answerLoads(collection);
    const done = controller.show();
    await flush();
    expect(seen.seen["loader:show"]).toEqual([["shares"]]);
    // Neither first load has arrived, so the shares must not be asked for yet. The teams alone are
    // not enough either, as the next check shows.
    expect(seen.seen["shares:load"]).toHaveLength(0);
    hub.trigger("data:teams:loaded", groups);
    await flush();
    expect(seen.seen["shares:load"]).toHaveLength(0);
    hub.trigger("data:preferences:loaded", {});
    await done;
    stop();
    expect(seen.seen["shares:load"]).toHaveLength(1);
    const [[shown]] = seen.seen["modals:show"] as [[{ name: string; content: SharesModalView }]];
    // The controller made this view, not the list helper, so it has to be registered for removal
    // by hand.
    views.push(shown.content);
    expect(shown.name).toBe("shares");
    expect(shown.content.collection).toBe(collection);
    expect(seen.seen["loader:hide"]).toEqual([["shares"]]);
  });

  it.each<[string, () => void]>([
    ["a failed teams load", () => hub.trigger("data:teams:failed", groups)],
    ["a failed preferences load", () => hub.trigger("data:preferences:failed")],
  ])("%s ends the show with the loader hidden", async (_label, fail) => {
    const controller = new SharesController();
    const done = controller.show();
    // The failure comes while the show is waiting. One rejected load ends the wait for both,
    // although the other one never answers.
    fail();
    await done;
    expect(seen.seen["modals:show"]).toEqual([]);
    expect(seen.seen["loader:hide"]).toEqual([["shares"]]);
  });

  it("a failed shares load ends the show; a hide while waiting opens nothing", async () => {
    const controller = new SharesController();
    // The loads arrive before the show. The controller has listened since it was made, so the show
    // finds both promises already resolved.
    hub.trigger("data:teams:loaded", groups);
    hub.trigger("data:preferences:loaded", {});
    let stop = answerLoads(store(), false);
    await controller.show();
    stop();
    expect(seen.seen["modals:show"]).toEqual([]);
    expect(seen.seen["loader:hide"]).toHaveLength(1);

    stop = answerLoads(store());
    const later = new SharesController();
    const waiting = later.show();
    // The hide raises the controller's count from 1 to 2. When the loads arrive, the waiting show
    // still holds 1 and returns before it asks for the shares.
    hub.trigger("shares:list:hide");
    hub.trigger("data:teams:loaded", groups);
    hub.trigger("data:preferences:loaded", {});
    await waiting;
    stop();
    expect(seen.seen["modals:show"]).toEqual([]);
    // One hide from the failed show and one from the dropped show: the loader is released on both
    // ways out.
    expect(seen.seen["loader:hide"]).toHaveLength(2);
  });
});
