// The "task" activity: the task form as the page. It shows its wrapper through the page
// switcher at the top of the window, finishes when the form closes (a Cancel of a new task
// takes the task away first), and leaves nothing registered once destroyed.

import { afterEach, describe, expect, it, vi } from "vitest";
import { hub } from "../../core/hub";
import { liveRegistrations } from "../../core/lib/events";
import { Task } from "../../core/models/task";
import { TaskStore } from "../../core/models/task_store";
import "../../core/modules/page_switcher";
import { session } from "../../core/session";
import { TaskActivity } from "./task_activity";

afterEach(() => {
  hub.trigger("switchers:pages:clear");
});

const finished: unknown[] = [];
hub.on("activities:finish", (activity) => finished.push(activity));

function start(task: Task) {
  finished.length = 0;
  const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
  const activity = new TaskActivity();
  activity.onCreate({ task });
  activity.onStart();
  return { activity, scroll };
}

describe("the task activity", () => {
  it("shows the full-page form at the top of the window and finishes on Cancel, taking a new task away", () => {
    session.authorization.role = "admin";
    const store = new TaskStore();
    const task = store.add({ user_id: 1, start_date: "2027-01-04", end_date: "2027-01-04" }) as Task;
    const { activity, scroll } = start(task);
    const page = document.querySelector(".page-content .inline-task-form") as HTMLElement;
    expect(page).toBe(activity.view?.el);
    expect(page.querySelector(".task-form")).not.toBeNull();
    expect(scroll).toHaveBeenCalledWith(0, 0);
    (page.querySelector('[data-hook="cancel"]') as HTMLElement).click();
    expect(store.indexOf(task)).toBe(-1);
    expect(finished).toEqual([activity]);
  });

  it("leaves no listener behind once destroyed", () => {
    session.authorization.role = "admin";
    const task = new Task({
      id: 3,
      name: "Kept",
      user_id: 1,
      start_date: "2027-01-04",
      end_date: "2027-01-04",
    });
    const warm = start(task);
    warm.activity.onDestroy();
    const before = liveRegistrations();
    const { activity } = start(task);
    activity.view?.form?.trigger("close");
    activity.onDestroy();
    expect(activity.view).toBeUndefined();
    expect(liveRegistrations()).toBe(before);
  });
});
