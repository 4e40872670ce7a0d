/*
 * Drives the real chooser through DOM events and checks its markup, its own events and the
 * commands it puts on the hub. Tests build views over the same four plans, and the id handed to
 * the builder decides which plan counts as current. A spy on the hub gathers subscribe payloads in
 * one shared list, emptied before each test. Hub and document outlive a test, so the spy is taken
 * off and the body cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../../core/hub";
import { Plans } from "../../core/models/billing";
import { SubscriptionPlans } from "./subscription_plans";

let subscribed: unknown[] = [];
/**
 * An "all" listener gets the event's name ahead of its arguments, so args[0] is the command's
 * payload.
 */
const spy = (name: string, ...args: unknown[]) => {
  if (name === "billing:plans:subscribe") subscribed.push(args[0]);
};

function plansOf(records: Record<string, unknown>[]): Plans {
  const plans = new Plans();
  plans.set(records);
  return plans;
}

/**
 * Plans 2 and 4 both allow 15 users, which gives the sort a tie to keep in order. Null equals no
 * id, so no plan is marked.
 */
const three = (selected: number | null) =>
  plansOf(
    [
      [1, 5, 0],
      [2, 15, 29],
      [3, 50, 79],
      [4, 15, 19],
    ].map(([id, max, price]) => ({ id, price, selected: id === selected, constraints: { users: { max } } })),
  );

function chooser(selected: number | null) {
  const view = new SubscriptionPlans({ collection: three(selected) });
  view.render();
  document.body.append(view.el);
  return view;
}

const rowsText = (view: SubscriptionPlans) =>
  [...view.el.querySelectorAll("[data-hook=subscription-plan]")].map((row) =>
    row.textContent?.replace(/\s+/g, " ").trim(),
  );
/**
 * Found by position because the inactive button has no data-hook. A pick renders the markup anew,
 * so look the button up again after it.
 */
const action = (view: SubscriptionPlans) =>
  view.el.querySelector(".subscription-plans__buttons button:last-child") as HTMLButtonElement;
/**
 * Setting checked from script fires no change event; the one sent here must bubble, as the view
 * listens on its root.
 */
const pick = (view: SubscriptionPlans, id: number) => {
  const input = view.el.querySelector(`input[value="${id}"]`) as HTMLInputElement;
  input.checked = true;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};

beforeEach(() => {
  subscribed = [];
  hub.on("all", spy);
});

afterEach(() => {
  hub.off("all", spy);
  document.body.replaceChildren();
});

describe("plan chooser", () => {
  it("lists plans largest first, equal ones in service order, Free for price 0", () => {
    const view = chooser(1);
    expect(rowsText(view)).toEqual([
      "50 users $79 / month",
      "15 users $29 / month",
      "15 users $19 / month",
      "5 users Free",
    ]);
    expect(view.el.querySelector(".subscription-plans__row--selected input")?.getAttribute("value")).toBe(
      "1",
    );
    expect(view.el.querySelector("fieldset legend")?.textContent).toBe("Choose a plan");
  });

  // From 2 to 4 the difference is 15 - 15 = 0, which counts as an upgrade although the price falls
  // from 29 to 19.
  it.each([
    [2, 3, "Upgrade", true],
    [2, 1, "Downgrade", true],
    [2, 4, "Upgrade", true],
    [2, 2, "Upgrade", false],
  ])("current %i, picked %i: %s, active %s", (current, picked, label, active) => {
    const view = chooser(current);
    let resized = 0;
    view.on("resize", () => {
      resized += 1;
    });
    pick(view, picked);
    expect(resized).toBe(1);
    expect(action(view).textContent).toBe(label);
    expect(action(view).classList.contains("button--success")).toBe(active);
    expect(action(view).classList.contains("button--disabled")).toBe(!active);
    action(view).click();
    expect(subscribed).toEqual(active ? [{ plan_id: picked }] : []);
  });

  it("with no plan marked, marks none and stays inactive until a pick", () => {
    const view = chooser(null);
    expect(view.el.querySelector(".subscription-plans__row--selected")).toBeNull();
    expect(action(view).classList.contains("button--disabled")).toBe(true);
    pick(view, 3);
    expect(action(view).classList.contains("button--success")).toBe(true);
  });

  it("subscribes once and closes at once; Cancel closes without a command", () => {
    const view = chooser(1);
    let closed = 0;
    view.on("close", () => {
      closed += 1;
    });
    pick(view, 3);
    action(view).click();
    expect(subscribed).toEqual([{ plan_id: 3 }]);
    expect(closed).toBe(1);
    expect(view.removed).toBe(true);
    const other = chooser(1);
    (other.el.querySelector("[data-hook=button-cancel]") as HTMLButtonElement).click();
    expect(other.removed).toBe(true);
    expect(subscribed).toHaveLength(1);
  });
});
