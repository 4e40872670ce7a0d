// The agenda's day list: `AgendaDay` records in date order, at most one per calendar day.
//
// Days come in two ways: `reset` replaces every day (a new range), `add` puts the days of a
// grown range in date order and skips the ones already listed, so a week added before the
// first day lands at the top and one added after the last day at the bottom. A day leaves
// only by a reset, which disposes it with its lists.

import { Events } from "../../../../core/lib/events";
import { AgendaDay, noonOf } from "./agenda_day";

export interface DayRange {
  start: Date;
  end: Date;
}

export interface AgendaCollectionEvents {
  /** The days just added, in date order, and the index of the first of them. */
  add: [days: readonly AgendaDay[], index: number];
  reset: [days: readonly AgendaDay[], previous: readonly AgendaDay[]];
}

export class AgendaCollection extends Events<AgendaCollectionEvents> {
  models: AgendaDay[] = [];
  private byId = new Map<string, AgendaDay>();

  get length(): number {
    return this.models.length;
  }

  get(id: string): AgendaDay | undefined {
    return this.byId.get(id);
  }

  /**
   * The days of a range, half-open: from `start` at local noon while earlier than `end`, one
   * calendar day at a time (never 24-hour steps, so a clock change moves nothing). With both
   * ends at noon the range's last day gets no entry. Weekends are always in.
   */
  createTimeframe(range: DayRange): { date: Date }[] {
    const days: { date: Date }[] = [];
    const end = range.end.getTime();
    for (let step = 0, date = noonOf(range.start); date.getTime() < end; step += 1) {
      days.push({ date });
      date = noonOf(range.start, step + 1);
    }
    return days;
  }

  /** Adds the days not yet listed; those before the first go to the top, the others below. */
  add(items: readonly { date: Date }[], now: Date = new Date()): AgendaDay[] {
    const fresh: AgendaDay[] = [];
    for (const item of items) {
      const day = new AgendaDay(item, now);
      if (this.byId.has(day.id) || fresh.some((other) => other.id === day.id)) {
        day.dispose();
        continue;
      }
      fresh.push(day);
    }
    if (fresh.length === 0) return fresh;
    fresh.sort((a, b) => a.date.getTime() - b.date.getTime());
    for (const day of fresh) this.byId.set(day.id, day);
    const first = fresh[0].date.getTime();
    let index = this.models.findIndex((day) => day.date.getTime() > first);
    if (index === -1) index = this.models.length;
    const last = fresh[fresh.length - 1].date.getTime();
    const next = this.models[index];
    if (next && next.date.getTime() < last) {
      // Days that interleave with the listed ones: merge and say where each run went.
      this.models = [...this.models, ...fresh].sort((a, b) => a.date.getTime() - b.date.getTime());
      this.trigger("add", fresh, this.models.indexOf(fresh[0]));
      return fresh;
    }
    this.models.splice(index, 0, ...fresh);
    this.trigger("add", fresh, index);
    return fresh;
  }

  reset(items: readonly { date: Date }[], now: Date = new Date()): AgendaDay[] {
    const previous = this.models;
    this.models = [];
    this.byId.clear();
    for (const item of items) {
      const day = new AgendaDay(item, now);
      if (this.byId.has(day.id)) {
        day.dispose();
        continue;
      }
      this.byId.set(day.id, day);
      this.models.push(day);
    }
    this.models.sort((a, b) => a.date.getTime() - b.date.getTime());
    this.trigger("reset", this.models, previous);
    for (const day of previous) day.dispose();
    return this.models;
  }

  dispose(): void {
    for (const day of this.models) day.dispose();
    this.models = [];
    this.byId.clear();
    this.off();
  }
}
