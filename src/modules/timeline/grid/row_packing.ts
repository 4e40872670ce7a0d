// The arithmetic of one person's band, kept apart from the view so that it can be checked on
// plain records: packing tasks into rows by weight, the weight that puts a task into a given
// row, and the booked hours of each day.
//
// Days are compared as calendar days (keys counted from the epoch), never as time values, so
// a daylight-saving change inside the timeframe moves nothing.

/** What packing and weights read of a task. */
export interface PackedTask {
  readonly id?: number | undefined;
  readonly weight?: number | null | undefined;
  readonly computedStartDate: Date;
  readonly computedEndDate: Date;
}

/** What the day totals read of a task. */
export interface EstimatedTask {
  readonly computedStartDate: Date;
  readonly computedEndDate: Date;
  estimatedHours(): number;
}

/** Days since the epoch of the date's local calendar day. */
export function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

function weightOf(task: PackedTask): number {
  const weight = task.weight;
  return typeof weight === "number" && !Number.isNaN(weight) ? weight : Number.POSITIVE_INFINITY;
}

/**
 * Packs the tasks (given in store order) into rows, top row first. A task lands in the row just
 * below the lowest row holding a task that shares a day with it (the top row when none does),
 * so the lighter of two tasks that share a day is always higher, and a task never passes a
 * lighter one that shares a day with it, even when a higher row is free on its days.
 */
export function packRows<T extends PackedTask>(tasks: readonly T[], timeframeStart: Date): T[][] {
  const origin = dayNumber(timeframeStart);
  // A stable sort: equal weights keep the store's order.
  const sorted = tasks
    .map((task, index) => ({ task, index, weight: weightOf(task) }))
    .sort((a, b) => (a.weight === b.weight ? a.index - b.index : a.weight < b.weight ? -1 : 1));

  const spans = sorted.map(({ task }) => {
    const first = dayNumber(task.computedStartDate) - origin;
    const last = dayNumber(task.computedEndDate) - origin;
    return first <= last ? [first, last] : [last, first];
  });
  let low = 0;
  let high = 0;
  for (const [first, last] of spans) {
    if (first < low) low = first;
    if (last > high) high = last;
  }
  const width = high - low + 1;

  // Each row is a byte per day offset: 1 where the row is taken.
  const taken: Uint8Array[] = [new Uint8Array(width)];
  const rows: { task: T; first: number }[][] = [[]];
  const isFree = (row: number, first: number, last: number): boolean => {
    const days = taken[row];
    for (let day = first; day <= last; day += 1) if (days[day - low] === 1) return false;
    return true;
  };

  sorted.forEach(({ task }, i) => {
    const [first, last] = spans[i];
    let row = taken.length - 1;
    if (!isFree(row, first, last)) {
      taken.push(new Uint8Array(width));
      rows.push([]);
      row = taken.length - 1;
    } else {
      while (row > 0 && isFree(row - 1, first, last)) row -= 1;
    }
    taken[row].fill(1, first - low, last - low + 1);
    rows[row].push({ task, first });
  });

  return rows.map((row) => row.sort((a, b) => a.first - b.first).map((entry) => entry.task));
}

/**
 * The weights next to a placement: the heaviest overlapping task above, the lightest at or below.
 * `ignoreIds` holds ids, and may hold task records too: a task not saved yet has no id, and must
 * not count as its own neighbour while it is created or copied.
 */
export function findFirstWeightsFromRows(
  rows: readonly (readonly PackedTask[])[],
  startDate: Date,
  endDate: Date,
  row: number,
  ignoreIds: readonly unknown[] = [],
): { top: number | undefined; bottom: number | undefined } {
  const first = dayNumber(startDate);
  const last = dayNumber(endDate);
  const overlaps = (task: PackedTask) =>
    first <= dayNumber(task.computedEndDate) &&
    last >= dayNumber(task.computedStartDate) &&
    !ignoreIds.includes(task) &&
    !(task.id != null && ignoreIds.includes(task.id));
  let top: number | undefined;
  let bottom: number | undefined;
  for (let r = Math.min(row, rows.length) - 1; r >= 0; r -= 1) {
    for (const task of rows[r]) {
      if (!overlaps(task)) continue;
      const weight = weightOf(task);
      if (top === undefined || weight > top) top = weight;
    }
  }
  for (let r = rows.length - 1; r >= row && r >= 0; r -= 1) {
    for (const task of rows[r]) {
      if (!overlaps(task)) continue;
      const weight = weightOf(task);
      if (bottom === undefined || weight < bottom) bottom = weight;
    }
  }
  return { top, bottom };
}

/** The weight from its neighbours: their middle, half a step past the one side, or 0. */
export function weightBetween(top: number | undefined, bottom: number | undefined): number {
  if (top !== undefined && bottom !== undefined) return (top + bottom) / 2;
  if (bottom !== undefined) return bottom - 0.5;
  if (top !== undefined) return top + 0.5;
  return 0;
}

/** The weight that puts a task spanning those days into `row` of the packed rows. */
export function findWeight(
  rows: readonly (readonly PackedTask[])[],
  startDate: Date,
  endDate: Date,
  row: number,
  ignoreIds: readonly unknown[] = [],
): number {
  const { top, bottom } = findFirstWeightsFromRows(rows, startDate, endDate, row, ignoreIds);
  return weightBetween(top, bottom);
}

/**
 * Whether two finite neighbours leave no room for a weight strictly between them: they tie, or
 * their middle rounds onto one of them. The packing would then put the task somewhere else.
 */
export function weightsExhausted(top: number | undefined, bottom: number | undefined): boolean {
  if (top === undefined || bottom === undefined) return false;
  if (!Number.isFinite(top) || !Number.isFinite(bottom) || top > bottom) return false;
  const middle = (top + bottom) / 2;
  return !(top < middle && middle < bottom);
}

/**
 * Booked hours by calendar day: every task's estimate counts in full on each day from its start
 * to its end (weekend days and days outside the timeframe too), rounded to one decimal.
 */
export function calculateEstimates(tasks: Iterable<EstimatedTask>): Map<number, number> {
  const totals = new Map<number, number>();
  for (const task of tasks) {
    const hours = task.estimatedHours();
    if (hours === 0) continue;
    const first = dayNumber(task.computedStartDate);
    const last = dayNumber(task.computedEndDate);
    for (let day = first; day <= last; day += 1) totals.set(day, (totals.get(day) ?? 0) + hours);
  }
  for (const [day, total] of totals) totals.set(day, Math.round(total * 10) / 10);
  return totals;
}

/** Booked hours above this are an overbooked day; exactly this many are not. */
export const FULL_DAY_HOURS = 8;

/** The label of a day cell: "8.5h", or empty for no booked hours. */
export function estimateLabel(estimate: number): string {
  return estimate === 0 ? "" : `${estimate}h`;
}
