// Fixtures for an empty database.
// - "e2e": a small fixed fixture for browser tests; every id is fixed and documented in
//   server/README.md, and task and milestone dates are offsets from the day the server starts.
// - "demo": the same workspace filled out for trying the app: a dozen people, three teams,
//   projects across the colour range and tasks spread around today.
// - "bench": the e2e workspace plus a team "Bench" of 100 people with 3,000 tasks and 150
//   milestones around the service's day, and a typical team "Bench typical" of 25 people with 600
//   tasks and 150 milestones, for the grid benchmarks (fixed random sources, so every run draws
//   the same).
// Both have a second account, so that account switching and scoping can be tried. The seeded
// logins share the password of the setting `demoPassword`.
// Holiday lists and their holidays are reference data of the holiday service and are loaded
// into every database that has none.

import type { ServerContext } from "./context.ts";
import { type Db, localDate, stamp } from "./db.ts";
import { hashPasswordSync, newToken } from "./secrets.ts";

export type SeedName = "demo" | "e2e" | "bench";

interface PersonSeed {
  id: number;
  name: string;
  initials: string;
  email: string | null;
  login: boolean;
  /** Memberships: account id → [role, position, color id, active]. */
  accounts: Record<number, [string, number, number, boolean]>;
}

const PEOPLE: PersonSeed[] = [
  {
    id: 1,
    name: "Ada Admin",
    initials: "AA",
    email: "admin@rotaveld.test",
    login: true,
    accounts: { 1: ["admin", 0, 1, true], 2: ["admin", 0, 1, true] },
  },
  {
    id: 2,
    name: "Rob Regular",
    initials: "RR",
    email: "regular@rotaveld.test",
    login: true,
    accounts: { 1: ["regular", 1, 16, true] },
  },
  {
    id: 3,
    name: "Rita Readonly",
    initials: "RI",
    email: "readonly@rotaveld.test",
    login: true,
    accounts: { 1: ["readonly", 2, 30, true] },
  },
  {
    id: 4,
    name: "Otto Other",
    initials: "OO",
    email: "other@rotaveld.test",
    login: true,
    accounts: { 2: ["admin", 1, 9, true] },
  },
  {
    id: 5,
    name: "Dana Dummy",
    initials: "DD",
    email: null,
    login: false,
    accounts: { 1: ["regular", 3, 21, true] },
  },
  {
    id: 6,
    name: "Archie Ved",
    initials: "AV",
    email: null,
    login: false,
    accounts: { 1: ["regular", 4, 35, false] },
  },
];

const DEMO_PEOPLE: [string, string, string][] = [
  ["Mia Novak", "MN", "regular"],
  ["Liam Berg", "LB", "regular"],
  ["Sofia Rossi", "SR", "admin"],
  ["Noah Kim", "NK", "regular"],
  ["Emma Dubois", "ED", "readonly"],
  ["Lucas Meyer", "LM", "regular"],
  ["Olivia Santos", "OS", "regular"],
];

const HOLIDAY_LISTS: [string, string][] = [
  ["gb", "United Kingdom"],
  ["de", "Germany"],
  ["us", "United States"],
];

function nthWeekday(year: number, month: number, weekday: number, nth: number): string {
  const first = new Date(Date.UTC(year, month - 1, 1));
  const offset = (weekday - first.getUTCDay() + 7) % 7;
  const day = nth > 0 ? 1 + offset + (nth - 1) * 7 : 0;
  const date =
    nth > 0
      ? new Date(Date.UTC(year, month - 1, day))
      : (() => {
          const last = new Date(Date.UTC(year, month, 0));
          return new Date(
            Date.UTC(year, month - 1, last.getUTCDate() - ((last.getUTCDay() - weekday + 7) % 7)),
          );
        })();
  return date.toISOString().slice(0, 10);
}

function holidaysOf(year: number): [string, string, string][] {
  const day = (month: number, date: number) =>
    `${year}-${String(month).padStart(2, "0")}-${String(date).padStart(2, "0")}`;
  return [
    ["gb", "New Year's Day", day(1, 1)],
    ["gb", "Early May bank holiday", nthWeekday(year, 5, 1, 1)],
    ["gb", "Summer bank holiday", nthWeekday(year, 8, 1, -1)],
    ["gb", "Christmas Day", day(12, 25)],
    ["gb", "Boxing Day", day(12, 26)],
    ["de", "Neujahr", day(1, 1)],
    ["de", "Tag der Arbeit", day(5, 1)],
    ["de", "Tag der Deutschen Einheit", day(10, 3)],
    ["de", "1. Weihnachtstag", day(12, 25)],
    ["de", "2. Weihnachtstag", day(12, 26)],
    ["us", "New Year's Day", day(1, 1)],
    ["us", "Independence Day", day(7, 4)],
    ["us", "Thanksgiving Day", nthWeekday(year, 11, 4, 4)],
    ["us", "Christmas Day", day(12, 25)],
  ];
}

export function ensureHolidayLists(db: Db): void {
  const count = (db.prepare("SELECT COUNT(*) AS count FROM holiday_lists").get() as { count: number }).count;
  if (count > 0) return;
  const year = new Date().getFullYear();
  db.transaction(() => {
    HOLIDAY_LISTS.forEach(([id, name], sort) => {
      db.prepare("INSERT INTO holiday_lists (id, name, sort) VALUES (?, ?, ?)").run(id, name, sort);
    });
    for (let y = year - 1; y <= year + 2; y += 1) {
      for (const [list, name, date] of holidaysOf(y)) {
        db.prepare("INSERT INTO holiday_events (list_id, name, date) VALUES (?, ?, ?)").run(list, name, date);
      }
    }
  })();
}

/** A small deterministic random source, so that the demo looks the same on every start. */
function random(seedValue: number): () => number {
  let state = seedValue;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/** Loads a fixture; with `onlyWhenEmpty` an existing database is left alone. Gives whether it seeded. */
export function seed(ctx: ServerContext, name: SeedName, options: { onlyWhenEmpty?: boolean } = {}): boolean {
  const { db } = ctx;
  ensureHolidayLists(db);
  const accounts = (db.prepare("SELECT COUNT(*) AS count FROM accounts").get() as { count: number }).count;
  if (options.onlyWhenEmpty && accounts > 0) return false;
  const password = hashPasswordSync(ctx.settings.demoPassword);
  // The browser tests open the shared timeline by its documented token; a demo workspace gets a
  // random one, so no address known from the source opens it without a sign-in.
  const shareToken = name === "e2e" ? E2E_SHARE_TOKEN : newToken();
  db.transaction(() => seedBase(db, password, shareToken))();
  if (name === "demo") db.transaction(() => seedDemo(db))();
  if (name === "bench") db.transaction(() => seedBench(db))();
  return true;
}

/** Token of the e2e fixture's shared timeline of account 1. */
export const E2E_SHARE_TOKEN = "e2e-public-timeline";

function seedBase(db: Db, password: string, shareToken: string): void {
  const now = stamp();
  const day = (offset: number) => localDate(offset);
  db.prepare(
    "INSERT INTO accounts (id, name, created_at, updated_at) VALUES (1, 'Demo workspace', ?, ?), (2, 'Side project', ?, ?)",
  ).run(now, now, now, now);
  for (const person of PEOPLE) {
    db.prepare(
      `INSERT INTO users (id, email, name, initials, password_hash, selected_account_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      person.id,
      person.email,
      person.name,
      person.initials,
      person.login ? password : null,
      null,
      now,
      now,
    );
    for (const [accountId, [role, position, colorId, active]] of Object.entries(person.accounts)) {
      db.prepare(
        `INSERT INTO account_users (account_id, user_id, role, active, color_id, position, weight, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(Number(accountId), person.id, role, active ? 1 : 0, colorId, position, now, now);
    }
  }
  const group = db.prepare(
    "INSERT INTO groups (id, account_id, name, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  group.run(1, 1, "Design", 0, now, now);
  group.run(2, 1, "Engineering", 1, now, now);
  const membership = db.prepare(
    "INSERT INTO memberships (id, group_id, user_id, position, weight, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  membership.run(1, 1, 1, 0, 0, now, now);
  membership.run(2, 1, 2, 1, 1, now, now);
  membership.run(3, 2, 2, 0, 0, now, now);
  membership.run(4, 2, 3, 1, 1, now, now);
  membership.run(5, 2, 5, 2, 2, now, now);
  const project = db.prepare(
    "INSERT INTO projects (id, account_id, name, color_id, client, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  project.run(1, 1, "Website", 5, JSON.stringify({ name: "Acme" }), now, now);
  project.run(2, 1, "Mobile app", 16, null, now, now);
  project.run(3, 1, "Marketing", 30, null, now, now);
  project.run(4, 2, "Side", 9, null, now, now);
  const folder = db.prepare(
    "INSERT INTO folders (id, account_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  // Stored folders start at 4: ids 0-3 are the app's placeholder folders.
  folder.run(4, 1, "Ideas", now, now);
  folder.run(5, 1, "Next sprint", now, now);
  folder.run(6, 2, "Inbox", now, now);
  const task = db.prepare(
    `INSERT INTO tasks (id, account_id, name, color_id, project_id, user_id, start_date, end_date, start_time, end_time,
       estimated_hours, weight, done, folder_id, created_at, updated_at)
     VALUES (@id, @account, @name, @color, @project, @user, @start, @end, @startTime, @endTime, @hours, @weight, @done,
       @folder, @now, @now)`,
  );
  const tasks: [
    number,
    number,
    string,
    number,
    number | null,
    number | null,
    number | null,
    number | null,
    string | null,
    string | null,
    number,
    number,
    number | null,
  ][] = [
    // id, account, name, colour, project, person, start offset, end offset, start time, end time, weight, done, folder
    [1, 1, "Design review", 5, 1, 1, 0, 2, null, null, 0, 0, 0],
    [2, 1, "Write copy", 30, 3, 2, 1, 1, null, null, 0, 0, 4],
    [3, 1, "Fix login bug", 16, 2, 2, 0, 4, null, null, 1, 0, 5],
    [4, 1, "Release", 21, 2, 3, 3, 3, "09:00", "10:00", 0, 0, 3],
    [5, 1, "Kick-off", 1, 1, 1, -3, -1, null, null, 0, 1, 0],
    [6, 1, "Backlog idea", 21, 1, null, null, null, null, null, 0, 0, 4],
    [7, 1, "Backlog chore", 21, null, null, null, null, null, null, 1, 0, 5],
    [8, 1, "Unfiled task", 21, null, null, null, null, null, null, 0, 0, null],
    [9, 2, "Side task", 9, 4, 4, 0, 1, null, null, 0, 0, 6],
  ];
  for (const [
    id,
    account,
    name,
    color,
    projectId,
    user,
    start,
    end,
    startTime,
    endTime,
    weight,
    done,
    folderId,
  ] of tasks) {
    task.run({
      id,
      account,
      name,
      color,
      project: projectId,
      user,
      start: start === null ? null : day(start),
      end: end === null ? null : day(end),
      startTime,
      endTime,
      hours: 0,
      weight,
      done,
      folder: folderId,
      now,
    });
  }
  const milestone = db.prepare(
    `INSERT INTO milestones (id, account_id, name, date, color, done, holiday, group_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
  );
  milestone.run(1, 1, "Launch", day(5), 21, null, now, now);
  milestone.run(2, 1, "Design freeze", day(2), 5, 1, now, now);
  milestone.run(3, 2, "Side launch", day(7), 9, null, now, now);
  db.prepare(
    "INSERT INTO holiday_subscriptions (account_id, user_id, list_id, created_at) VALUES (1, 1, 'gb', ?)",
  ).run(now);
  db.prepare(
    "INSERT INTO shares (token, account_id, group_id, created_at, updated_at) VALUES (?, 1, NULL, ?, ?)",
  ).run(shareToken, now, now);
}

function seedDemo(db: Db): void {
  const next = random(42);
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const now = stamp();
  const people: number[] = [1, 2, 3, 5];
  DEMO_PEOPLE.forEach(([name, initials, role], index) => {
    const user = db
      .prepare("INSERT INTO users (name, initials, created_at, updated_at) VALUES (?, ?, ?, ?)")
      .run(name, initials, now, now);
    const id = Number(user.lastInsertRowid);
    db.prepare(
      `INSERT INTO account_users (account_id, user_id, role, active, color_id, position, weight, created_at, updated_at)
       VALUES (1, ?, ?, 1, ?, ?, 0, ?, ?)`,
    ).run(id, role, ((index * 6) % 40) + 1, 5 + index, now, now);
    people.push(id);
  });
  const team = db
    .prepare(
      "INSERT INTO groups (account_id, name, position, created_at, updated_at) VALUES (1, 'Marketing', 2, ?, ?)",
    )
    .run(now, now);
  people.slice(-4).forEach((userId, position) => {
    db.prepare(
      "INSERT INTO memberships (group_id, user_id, position, weight, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(team.lastInsertRowid, userId, position, position, now, now);
  });
  const projects = [1, 2, 3];
  const names = ["Roadmap", "Research", "Campaign", "Onboarding", "Analytics", "Support"];
  names.forEach((name, index) => {
    const project = db
      .prepare(
        "INSERT INTO projects (account_id, name, color_id, created_at, updated_at) VALUES (1, ?, ?, ?, ?)",
      )
      .run(name, ((index + 1) * 7) % 40 || 40, now, now);
    projects.push(Number(project.lastInsertRowid));
  });
  const verbs = ["Plan", "Draft", "Review", "Test", "Ship", "Polish", "Prepare", "Discuss"];
  const things = [
    "landing page",
    "sprint",
    "newsletter",
    "API",
    "onboarding",
    "pricing",
    "dashboard",
    "roadmap",
  ];
  for (let index = 0; index < 40; index += 1) {
    const start = Math.floor(next() * 42) - 14;
    const length = next() < 0.6 ? 0 : Math.floor(next() * 6);
    const projectId = pickOf(projects);
    const color = ((projectId * 5) % 40) + 1;
    db.prepare(
      `INSERT INTO tasks (account_id, name, color_id, project_id, user_id, start_date, end_date, estimated_hours, weight,
         done, folder_id, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `${pickOf(verbs)} ${pickOf(things)}`,
      color,
      projectId,
      pickOf(people),
      localDate(start),
      localDate(start + length),
      Math.floor(next() * 8),
      index % 3,
      start < -3 && next() < 0.5 ? 1 : 0,
      Math.floor(next() * 4),
      now,
      now,
    );
  }
  for (let index = 0; index < 8; index += 1) {
    db.prepare(
      `INSERT INTO tasks (account_id, name, color_id, project_id, user_id, weight, folder_id, created_at, updated_at)
       VALUES (1, ?, 21, ?, NULL, ?, ?, ?, ?)`,
    ).run(`${pickOf(verbs)} ${pickOf(things)}`, pickOf(projects), index, (index % 2) + 4, now, now);
  }
  db.prepare(
    `INSERT INTO milestones (account_id, name, date, color, done, holiday, group_id, created_at, updated_at)
     VALUES (1, 'Team offsite', ?, 12, 0, 0, NULL, ?, ?), (1, 'Quarter review', ?, 33, 0, 0, 2, ?, ?)`,
  ).run(localDate(12), now, now, localDate(-6), now, now);
}

/** Id of the benchmark's team of 100. */
export const BENCH_TEAM_ID = 90;
/** Id of the benchmark's typical team of 25. */
export const BENCH_TYPICAL_TEAM_ID = 91;

const BENCH_WORDS = ["plan", "review", "design", "ship", "fix", "call", "draft", "test", "sync", "write"];

/**
 * The grid benchmark's workspace: 100 people in one team, 20 projects, and 3,000 tasks in the 140
 * days around today, 1-10 days long, weights with ties, a quarter timed, a tenth done, 0-8 h, names
 * of 5-60 characters; 15 of the people subscribe to holiday lists.
 */
function seedBench(db: Db): void {
  const next = random(7);
  const now = stamp();
  const people = seedBenchTeam(db, {
    teamId: BENCH_TEAM_ID,
    name: "Bench",
    position: 9,
    people: 100,
    personName: "Bench person",
    initial: "B",
    firstPosition: 100,
    now,
  });
  const projects: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const row = db
      .prepare(
        "INSERT INTO projects (account_id, name, color_id, created_at, updated_at) VALUES (1, ?, ?, ?, ?)",
      )
      .run(`Bench project ${i + 1}`, ((i * 7) % 40) + 1, now, now);
    projects.push(Number(row.lastInsertRowid));
  }
  seedBenchTasks(db, 3000, projects, people, next, now);
  subscribeBenchPeople(db, people, 15, now);
  // Drawn from sources of their own, so the team of 100 and its tasks stay as they were.
  seedBenchMilestones(db, BENCH_TEAM_ID, random(11));
  seedBenchTypicalTeam(db, projects);
}

/**
 * A team of new regular people of account 1 ("<personName> 1", initials "<initial>0", and on,
 * their colours in turn, their workspace positions from `firstPosition`), members in that order.
 * Answers the people's ids.
 */
function seedBenchTeam(
  db: Db,
  team: {
    readonly teamId: number;
    readonly name: string;
    readonly position: number;
    readonly people: number;
    readonly personName: string;
    readonly initial: string;
    readonly firstPosition: number;
    readonly now: string;
  },
): number[] {
  const { now } = team;
  const people: number[] = [];
  const person = db.prepare("INSERT INTO users (name, initials, created_at, updated_at) VALUES (?, ?, ?, ?)");
  const member = db.prepare(
    `INSERT INTO account_users (account_id, user_id, role, active, color_id, position, weight, created_at, updated_at)
     VALUES (1, ?, 'regular', 1, ?, ?, 0, ?, ?)`,
  );
  for (let i = 0; i < team.people; i += 1) {
    const id = Number(
      person.run(`${team.personName} ${i + 1}`, `${team.initial}${i}`, now, now).lastInsertRowid,
    );
    member.run(id, (i % 40) + 1, team.firstPosition + i, now, now);
    people.push(id);
  }
  db.prepare(
    "INSERT INTO groups (id, account_id, name, position, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?)",
  ).run(team.teamId, team.name, team.position, now, now);
  const membership = db.prepare(
    "INSERT INTO memberships (group_id, user_id, position, weight, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  people.forEach((id, position) => {
    membership.run(team.teamId, id, position, position, now, now);
  });
  return people;
}

/**
 * `count` tasks in the 140 days around today: names of 5-60 characters from the bench words, a
 * quarter timed, every tenth done, on random projects and people. Drawn from `next` in a fixed
 * order, so a source of the same seed gives the same tasks.
 */
function seedBenchTasks(
  db: Db,
  count: number,
  projects: readonly number[],
  people: readonly number[],
  next: () => number,
  now: string,
): void {
  const pick = (range: number) => Math.floor(next() * range);
  const task = db.prepare(
    `INSERT INTO tasks (account_id, name, color_id, project_id, user_id, start_date, end_date, start_time, end_time,
       estimated_hours, weight, done, created_at, updated_at)
     VALUES (1, @name, @color, @project, @user, @start, @end, @startTime, @endTime, @hours, @weight, @done, @now, @now)`,
  );
  for (let i = 0; i < count; i += 1) {
    const words: string[] = [];
    const length = 5 + pick(56);
    while (words.join(" ").length < length) words.push(BENCH_WORDS[pick(BENCH_WORDS.length)]);
    const start = pick(140) - 70;
    const timed = next() < 0.25;
    const hour = 8 + pick(8);
    task.run({
      name: words.join(" ").slice(0, length),
      color: pick(40) + 1,
      project: projects[pick(projects.length)],
      user: people[pick(people.length)],
      start: localDate(start),
      end: localDate(start + pick(10)),
      startTime: timed ? `${String(hour).padStart(2, "0")}:00` : null,
      endTime: timed ? `${String(hour + 1).padStart(2, "0")}:00` : null,
      hours: pick(9),
      // Whole weights from a small range, so that many tasks of a person tie.
      weight: pick(8),
      done: next() < 0.1 ? 1 : 0,
      now,
    });
  }
}

/** Every sixth of the first people, `count` in all, subscribes to a holiday list in turn. */
function subscribeBenchPeople(db: Db, people: readonly number[], count: number, now: string): void {
  const lists = HOLIDAY_LISTS.map(([id]) => id);
  const subscribe = db.prepare(
    "INSERT INTO holiday_subscriptions (account_id, user_id, list_id, created_at) VALUES (1, ?, ?, ?)",
  );
  for (let i = 0; i < count; i += 1) subscribe.run(people[i * 6], lists[i % lists.length], now);
}

/** 150 milestones of a team in the 140 days around today, names of 5-40 characters, a tenth holidays. */
function seedBenchMilestones(db: Db, teamId: number, next: () => number): void {
  const pick = (count: number) => Math.floor(next() * count);
  const now = stamp();
  const milestone = db.prepare(
    `INSERT INTO milestones (account_id, name, date, color, done, holiday, group_id, created_at, updated_at)
     VALUES (1, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < 150; i += 1) {
    const words: string[] = [];
    const length = 5 + pick(36);
    while (words.join(" ").length < length) words.push(BENCH_WORDS[pick(BENCH_WORDS.length)]);
    milestone.run(
      words.join(" ").slice(0, length),
      localDate(pick(140) - 70),
      pick(40) + 1,
      next() < 0.1 ? 1 : 0,
      teamId,
      now,
      now,
    );
  }
}

/**
 * The typical team of the paging benchmark: 25 people of their own, 600 tasks in the 140 days
 * around today (drawn as the team of 100's are), 150 milestones; 4 of the people have holidays.
 */
function seedBenchTypicalTeam(db: Db, projects: readonly number[]): void {
  const next = random(13);
  const now = stamp();
  const people = seedBenchTeam(db, {
    teamId: BENCH_TYPICAL_TEAM_ID,
    name: "Bench typical",
    position: 10,
    people: 25,
    personName: "Typical person",
    initial: "T",
    firstPosition: 300,
    now,
  });
  seedBenchTasks(db, 600, projects, people, next, now);
  subscribeBenchPeople(db, people, 4, now);
  seedBenchMilestones(db, BENCH_TYPICAL_TEAM_ID, random(17));
}
