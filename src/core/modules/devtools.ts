// The developer aid: "devtools:generate:tasks" (count, 1 by default) makes that many random
// tasks within the timeframe's dates for random people of the users store and imports them in
// one bulk import. Nothing in the app raises it; it is reached from a developer console through
// the page's global hub, and it runs with the signed-in user's own rights.
//
// Without people, or with fewer than five dates in the timeframe, it makes nothing.

import dayjs from "dayjs";
import { hub } from "../hub";
import { Task } from "../models/task";
import { collection as timelineTasks } from "../models/task_store";
import { users } from "../models/user";
import { session } from "../session";
import { settings } from "../settings";

declare module "../hub_events" {
  interface HubEvents {
    "devtools:generate:tasks": [count?: number];
  }
}

export const MIN_DATES = 5;

export interface RandomTaskInput {
  dates: readonly Date[];
  userIds: readonly unknown[];
  random?: () => number;
}

/** The fields of one random task. */
export function randomTaskAttributes({ dates, userIds, random = Math.random }: RandomTaskInput) {
  const done = random() > 0.5;
  const width = Math.floor(random() * random() * 5);
  const first = Math.floor(random() * (dates.length - width));
  const format = (date: Date) => dayjs(date).format(settings.exchangeDateFormat);
  const estimated = Math.floor(random() * 12);
  const name = random()
    .toString(36)
    .substring(Math.floor(random() * 15));
  const userId = userIds[Math.floor(random() * userIds.length)];
  return {
    done,
    start_date: format(dates[first]),
    end_date: format(dates[first + width]),
    estimated_hours: estimated,
    name,
    user_id: userId,
    weight: random(),
  };
}

export function generateTasks(count = 1, random: () => number = Math.random): Task[] {
  const dates = session.timeframe.dates ?? [];
  const userIds = users.models.map((user) => user.id);
  if (userIds.length === 0 || dates.length < MIN_DATES) return [];
  const total = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  const tasks: Task[] = [];
  for (let index = 0; index < total; index += 1) {
    tasks.push(new Task(randomTaskAttributes({ dates, userIds, random })));
  }
  if (tasks.length > 0) hub.trigger("tasks:import", tasks, timelineTasks);
  return tasks;
}

hub.on("devtools:generate:tasks", (count) => {
  generateTasks(count ?? 1);
});
