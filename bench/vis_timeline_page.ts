// Comparison page of the grid benchmark: the same answers the grid development page loads (the
// team's people and the tasks of the "month" timeframe around today, from the local service,
// signed in through the same form), drawn by a general-purpose timeline library with the people
// as groups, stacking on and a 28-day window. The page offers the driver three measures: the
// first drawing (from `new Timeline` to the frame after its first "changed"), moving one item to
// another group (`items.update`) and panning by 120 px worth of time (`setWindow`).
//
// Built by bench/vis_compare.ts only, never part of the app's or the browser tests' builds. No
// password is written here: the form asks for one.

import { DataSet } from "vis-data/peer";
import { Timeline, type TimelineOptions } from "vis-timeline/peer";
import "vis-timeline/styles/vis-timeline-graph2d.css";
import { clientCredential, configuration } from "../src/core/configuration";

interface Membership {
  user_id: number;
  position: number;
}
interface TeamAnswer {
  id: number;
  memberships?: Membership[];
}
interface PersonAnswer {
  id: number;
  name: string;
  active: boolean;
}
interface TaskAnswer {
  id: number;
  name: string | null;
  user_id: number | null;
  start_date: string | null;
  end_date: string | null;
}
interface Item {
  id: number;
  group: number;
  content: string;
  start: Date;
  end: Date;
  type: "range";
}
interface Group {
  id: number;
  content: string;
}

const WINDOW_DAYS = 28;
const DAY_MS = 86_400_000;

const form = document.querySelector<HTMLFormElement>("[data-hook=signin]") as HTMLFormElement;
const status = document.querySelector<HTMLElement>("[data-hook=status]") as HTMLElement;
const host = document.querySelector<HTMLElement>("[data-hook=timeline]") as HTMLElement;

/** Timings in `performance.now()` milliseconds, and the loaded and drawn counts, read by the driver. */
const marks: Record<string, number> = {};

let timeline: Timeline | undefined;
let items: DataSet<Item> | undefined;
let groupIds: number[] = [];
/** The team's people and their tasks as the service answered, before the library saw them. */
const loaded = { people: 0, tasks: 0 };
let firstChanged: (() => void) | undefined;
/** True until the first move or pan: the "changed" raises until then belong to the first drawing. */
let starting = true;

/**
 * Catches the library's first "changed", even one raised inside its constructor, and the last one
 * of the first drawing (its first redraws draw the groups before the items, then fit the window).
 */
class TimedTimeline extends Timeline {
  emit(name: string, ...args: unknown[]): unknown {
    if (name === "changed" && firstChanged) {
      const done = firstChanged;
      firstChanged = undefined;
      done();
    }
    if (name === "changed" && starting) {
      marks.startChanges = (marks.startChanges ?? 0) + 1;
      marks.lastChangedAt = performance.now();
      requestAnimationFrame(() => {
        if (starting) marks.settledFrameAt = performance.now();
      });
    }
    const base = Timeline.prototype as unknown as { emit(name: string, ...args: unknown[]): unknown };
    return base.emit.call(this, name, ...args);
  }
}

const noon = (date: Date, days = 0) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12, 0, 0, 0);
const day = (text: string, days = 0) => {
  const [y, m, d] = text.split("-").map(Number);
  return new Date(y, m - 1, d + days);
};
const iso = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

/** The first day of the grid's "month" timeframe: the week start of the day two months back. */
function monthTimeframe(today: Date, weekStart: number): { since: string; until: string } {
  const back = new Date(today.getFullYear(), today.getMonth() - 2, 1, 12);
  back.setDate(Math.min(today.getDate(), new Date(back.getFullYear(), back.getMonth() + 1, 0).getDate()));
  const start = noon(back, weekStart - back.getDay());
  return { since: iso(start), until: iso(noon(start, 139)) };
}

async function request<T>(path: string, token: string): Promise<T> {
  const answer = await fetch(`${configuration.api.url}/api/v3/${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

async function signIn(email: string, password: string): Promise<string> {
  const answer = await fetch(`${configuration.api.url}/api/v3/authenticate/token`, {
    method: "POST",
    headers: {
      Authorization: `Basic ${btoa(`${clientCredential.id}:${clientCredential.secret}`)}`,
      "Content-Type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams({ username: email, password, grant_type: "password" }),
  });
  if (!answer.ok) throw new Error("Unable to sign in.");
  const tokens = (await answer.json()) as { access_token?: string };
  return String(tokens.access_token ?? "");
}

/** The team's people as the grid loads them, and its members' tasks in the timeframe. */
async function load(token: string, teamId: number): Promise<{ groups: Group[]; items: Item[] }> {
  const [me, preferences] = await Promise.all([
    request<{ accounts: { id: number }[] }>("me", token),
    request<{ start_of_week?: number; selected_account_id?: number | null }>("me/preferences", token),
  ]);
  const account = preferences.selected_account_id ?? me.accounts[0]?.id;
  const { since, until } = monthTimeframe(new Date(), preferences.start_of_week ?? 1);
  const [teams, people, tasks] = await Promise.all([
    request<TeamAnswer[]>(`${account}/groups`, token),
    request<PersonAnswer[]>(`${account}/users`, token),
    request<TaskAnswer[]>(`${account}/tasks/timeline?since=${since}&until=${until}`, token),
  ]);
  const team = teams.find((t) => t.id === teamId);
  if (!team) throw new Error(`no team ${teamId}`);
  const byId = new Map(people.map((p) => [p.id, p]));
  const groups = [...(team.memberships ?? [])]
    .sort((a, b) => a.position - b.position)
    .map((m) => byId.get(m.user_id))
    .filter((p): p is PersonAnswer => Boolean(p?.active))
    .map((p) => ({ id: p.id, content: p.name }));
  const members = new Set(groups.map((g) => g.id));
  const theirs = tasks.filter((t) => t.user_id != null && members.has(t.user_id));
  loaded.people = groups.length;
  loaded.tasks = theirs.length;
  // The timeline's answer holds dated tasks only; an undated one would fail the driver's count.
  const shown = theirs.filter((t) => t.start_date != null && t.end_date != null);
  return {
    groups,
    items: shown.map((t) => ({
      id: t.id,
      group: t.user_id as number,
      content: t.name ?? "",
      start: day(t.start_date as string),
      // Whole days, the last one included.
      end: day(t.end_date as string, 1),
      type: "range",
    })),
  };
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

function draw(groups: Group[], list: Item[]): void {
  items = new DataSet<Item>(list);
  const groupSet = new DataSet<Group>(groups);
  groupIds = groups.map((g) => g.id);
  const start = noon(new Date(), 1 - (new Date().getDay() || 7));
  const options: TimelineOptions = {
    stack: true,
    start: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
    end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + WINDOW_DAYS),
    orientation: "top",
  };
  firstChanged = () => {
    marks.firstChangedAt = performance.now();
    requestAnimationFrame(() => {
      marks.frameAt = performance.now();
    });
  };
  marks.constructAt = performance.now();
  timeline = new TimedTimeline(host, items, groupSet, options);
}

/** Counts for the driver's check: items and groups loaded, and items the library has drawn. */
function counts() {
  const window = timeline?.getWindow();
  const from = window?.start.getTime() ?? 0;
  const to = window?.end.getTime() ?? 0;
  const all = items?.get() ?? [];
  const overlapping = (i: Item) => i.start.getTime() < to && i.end.getTime() > from;
  // The library also draws the items that start within a quarter of the window beyond either edge.
  const margin = (to - from) / 4;
  const near = (i: Item) => i.start.getTime() >= from - margin && i.start.getTime() <= to + margin;
  return {
    loadedPeople: loaded.people,
    loadedTasks: loaded.tasks,
    groups: timeline ? groupIds.length : 0,
    items: items?.length ?? 0,
    inWindow: all.filter(overlapping).length,
    nearWindow: all.filter((i) => overlapping(i) || near(i)).length,
    visible: timeline?.getVisibleItems().length ?? 0,
    drawn: host.querySelectorAll(".vis-item.vis-range").length,
  };
}

/** One item of the first groups in the window, moved step by step to another of those groups. */
let moving: Item | undefined;
async function move(step: number): Promise<void> {
  if (!items || !timeline) throw new Error("not drawn");
  starting = false;
  if (!moving) {
    const { start } = timeline.getWindow();
    const near = new Set(groupIds.slice(0, 10));
    moving = items.get({
      filter: (i) => near.has(i.group) && i.start.getTime() >= start.getTime() + 2 * DAY_MS,
    })[0];
    if (!moving) throw new Error("no item to move");
  }
  const next = groupIds[(groupIds.indexOf(moving.group) + 1 + (step % 3)) % Math.min(10, groupIds.length)];
  moving = { ...moving, group: next };
  console.timeStamp("vis:step");
  items.update({ id: moving.id, group: next });
  await frame();
}

/** The window moved on by 120 px worth of time. */
async function pan(px: number): Promise<void> {
  if (!timeline) throw new Error("not drawn");
  starting = false;
  const { start, end } = timeline.getWindow();
  const width = (host.querySelector(".vis-panel.vis-center") as HTMLElement | null)?.clientWidth ?? 1;
  const shift = ((end.getTime() - start.getTime()) / width) * px;
  console.timeStamp("vis:step");
  timeline.setWindow(start.getTime() + shift, end.getTime() + shift, { animation: false });
  await frame();
}

form.addEventListener("submit", (event) => {
  event.preventDefault();
  const data = new FormData(form);
  const team = Number(new URLSearchParams(location.search).get("team"));
  status.textContent = "Signing in…";
  signIn(String(data.get("email") ?? ""), String(data.get("password") ?? ""))
    .then((token) => {
      status.textContent = "Loading…";
      return load(token, team);
    })
    .then(({ groups, items: list }) => {
      marks.loadedAt = performance.now();
      form.hidden = true;
      draw(groups, list);
    })
    .catch((error: unknown) => {
      status.textContent = error instanceof Error ? error.message : String(error);
    });
});

Object.assign(window, { visBench: { marks, counts, move, pan } });
