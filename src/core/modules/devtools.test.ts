/*
 * Checks the random task maker at two levels: through the hub event, where real random numbers
 * allow only range checks, and through the attribute function, where a fixed queue of fractions
 * gives exact results. Each test starts with two people and a fresh timeframe in the shared
 * stores.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../hub";
import type { Task } from "../models/task";
import { users } from "../models/user";
import { session } from "../session";
import { generateTasks, randomTaskAttributes } from "./devtools";

function imports() {
  const list: Array<readonly unknown[]> = [];
  const listener = (tasks: readonly unknown[]) => list.push(tasks);
  hub.on("tasks:import", listener);
  return { list, stop: () => hub.off("tasks:import", listener) };
}

beforeEach(() => {
  users.reset([{ id: 3 }, { id: 5 }]);
  session.timeframe.set({ start: new Date(2027, 0, 4, 12), length: 14 });
});

afterEach(() => {
  users.reset([]);
});

describe("developer aid", () => {
  it.each([
    [undefined, 1],
    [3, 3],
  ])("with count %s makes %i tasks in one import", (count, made) => {
    const record = imports();
    hub.trigger("devtools:generate:tasks", count);
    record.stop();
    // The tasks travel together in a single import, whatever the count.
    expect(record.list).toHaveLength(1);
    const tasks = record.list[0] as Task[];
    expect(tasks).toHaveLength(made);
    const dates = session.timeframe.dates.map((date) => date.getTime());
    for (const task of tasks) {
      expect([3, 5]).toContain(task.user_id);
      expect(task.estimated_hours).toBeGreaterThanOrEqual(0);
      // The hours are a fraction below 1 times 12, rounded down, so they run from 0 to 11.
      expect(task.estimated_hours).toBeLessThan(12);
      expect(dates.length).toBeGreaterThanOrEqual(5);
    }
  });

  it.each([
    ["no people", () => users.reset([])],
    ["four dates", () => session.timeframe.set({ start: new Date(2027, 0, 4, 12), length: 4 })],
  ])("with %s makes nothing", (_case, arrange) => {
    // Overrides one part of the shared set-up; four dates is one short of the minimum of five.
    arrange();
    const record = imports();
    expect(generateTasks(2)).toEqual([]);
    record.stop();
    expect(record.list).toEqual([]);
  });

  // The fractions are listed in the order the function draws them, so reordering its random calls
  // shifts every later value. In the first row the width is floor(0.99 * 0.99 * 5) = 4 and the
  // start floor(0.99 * (10 - 4)) = 5, giving 6 to 10 January, the last date.
  it.each([
    // done, r1, r2, r3, hours, name fraction, name start, user, weight
    [
      "the widest run at the end",
      [0.9, 0.99, 0.99, 0.99, 0.5, 0.5, 0, 0.99, 0.25],
      ["2027-01-06", "2027-01-10", true],
    ],
    [
      "a one-day task at the start",
      [0.1, 0.0, 0.5, 0.0, 0.99, 0.5, 0.99, 0.0, 0.75],
      ["2027-01-01", "2027-01-01", false],
    ],
  ])("%s", (_case, fractions, [start, end, done]) => {
    const dates = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((d) => new Date(2027, 0, d, 12));
    const queue = [...fractions];
    const attrs = randomTaskAttributes({ dates, userIds: [3, 5], random: () => queue.shift() ?? 0 });
    expect([attrs.start_date, attrs.end_date, attrs.done]).toEqual([start, end, done]);
    expect(attrs.estimated_hours).toBe(Math.floor(fractions[4] * 12));
    // With two people, 0.99 picks index 1, which is 5, and 0 picks index 0, which is 3.
    expect(attrs.user_id).toBe(fractions[7] > 0.5 ? 5 : 3);
    expect(attrs.weight).toBe(fractions[8]);
    // An empty queue shows that all nine fractions were drawn.
    expect(queue).toEqual([]);
  });
});
