// The planner fixture shared by the benchmarks: 100 people, 20 projects, 3,000 timeline tasks spread
// over a timeframe of `days` days (a quarter of them timed), 1,000 backlog tasks in 10 folders. Plain
// service records, so each benchmark decides how it loads them.

export const PEOPLE = 100;
export const PROJECTS = 20;
export const TASKS = 3000;
export const BACKLOG = 1000;
export const FOLDERS = 10;

/** The fixture's first day, a Monday, at local noon. */
export const FIRST_DAY = new Date(2027, 0, 4, 12);

export function dayText(offset: number): string {
  const date = new Date(2027, 0, 4 + offset, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
}

export interface FixtureOptions {
  days: number;
  /** Every tenth person is archived unless all are wanted active. */
  allActive?: boolean;
}

export function plannerFixture({ days, allActive = false }: FixtureOptions) {
  const users = Array.from({ length: PEOPLE }, (_, i) => ({
    id: i + 1,
    name: `Person ${i + 1}`,
    initials: "PP",
    email: `p${i + 1}@example.com`,
    active: allActive || i % 10 !== 9,
    role: "regular",
    color_id: (i % 40) + 1,
    position: i,
    created_at: "2026-01-01T00:00:00Z",
    updated_at: "2026-01-01T00:00:00Z",
  }));
  const projects = Array.from({ length: PROJECTS }, (_, i) => ({
    id: i + 1,
    name: `Project ${i + 1}`,
    color_id: i + 1,
  }));
  const tasks = Array.from({ length: TASKS }, (_, i) => {
    const start = (i * 7) % days;
    const end = Math.min(days - 1, start + (i % 5));
    return {
      id: i + 1,
      name: `Task ${i + 1}`,
      user_id: (i % PEOPLE) + 1,
      project_id: (i % PROJECTS) + 1,
      start_date: dayText(start),
      end_date: dayText(end),
      start_time: i % 4 === 0 ? `${String(8 + (i % 9)).padStart(2, "0")}:00` : null,
      end_time: i % 4 === 0 ? `${String(9 + (i % 9)).padStart(2, "0")}:00` : null,
      weight: i % 13,
      done: i % 9 === 0,
      folder_id: null,
      estimated_hours: 2,
      updated_at: "2027-01-01T00:00:00Z",
    };
  });
  const backlog = Array.from({ length: BACKLOG }, (_, i) => ({
    id: TASKS + i + 1,
    name: `Idea ${i + 1}`,
    user_id: null,
    start_time: null,
    end_time: null,
    project_id: (i % PROJECTS) + 1,
    project: { id: (i % PROJECTS) + 1, name: `Project ${(i % PROJECTS) + 1}` },
    weight: i,
    folder_id: (i % FOLDERS) + 1,
    updated_at: "2027-01-01T00:00:00Z",
  }));
  const folders = Array.from({ length: FOLDERS }, (_, i) => ({ id: i + 1, name: `Folder ${i + 1}` }));
  return { users, projects, tasks, backlog, folders };
}
