// Milestones: one marked day of the timeline, for the whole account (`group_id` null) or for
// one team.
//
// `milestones` is the one store of the session's timeframe, ordered by the `date` text
// ("YYYY-MM-DD" sorts in calendar order). The header and the grid read it through two
// selections, `getByDate` and `getByGroups`; each gives a new store holding the same records
// (shared, not copied). A selection is a snapshot: it takes no listener on the records and
// owns none of them, so the many selections a drawing asks for leave nothing behind on the
// records and never keep a dropped milestone alive.
//
// `date` stays the exchanged text; `computedDate` is that day at local midnight (not noon,
// unlike task dates), which is what the header compares with its columns by day.

import dayjs from "dayjs";
import { api } from "../api";
import { type AddOptions, Collection, type Comparator } from "../lib/collection";
import { type AjaxHandle, ajax } from "../lib/http";
import { type Attributes, Model } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { keepUnchanged } from "./reload_keeps";

const EXCHANGE_FORMAT = "YYYY-MM-DD";

/** A date written as its local calendar day, a text passed on unchanged. */
export function milestoneDay(date: Date | string): string {
  return date instanceof Date ? dayjs(date).format(EXCHANGE_FORMAT) : date;
}

/** "YYYY-MM-DD" as that calendar day at local midnight; nothing for any other text. */
function localMidnight(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 0, 0, 0, 0);
}

export class Milestone extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(""),
    date: prop.string(),
    /** The colour id, 1 to 40 (a number here, unlike the colour text of other records). */
    color: prop.number(),
    done: prop.boolean(),
    holiday: prop.boolean(),
    group_id: prop.nullable(prop.number()),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  derived: {
    computedDate: {
      deps: ["date"],
      fn(self): Date | undefined {
        return localMidnight(self.date);
      },
    },
    isLocal: {
      deps: ["group_id"],
      fn(self): boolean {
        return self.group_id != null;
      },
    },
  },
  extraProperties: "allow",
}) {
  override urlRoot(): string {
    return api.account().milestones.path();
  }

  isHoliday(): boolean {
    return this.holiday === true;
  }

  isDone(): boolean {
    return this.done === true;
  }

  /** Brings a deleted milestone back on the service (the undo of a delete). */
  restore(): AjaxHandle | false {
    if (this.id == null) return false;
    return ajax({ url: api.account().milestones.path([this.id, "restore"]), type: "POST" });
  }
}

export class MilestoneStore extends Collection<Milestone> {
  static override model = Milestone;
  static override comparator: Comparator<Model> = "date";

  override url(): string {
    return api.account().milestones.path();
  }

  override reset(items?: readonly (Milestone | Attributes)[], options?: AddOptions): Milestone[] {
    // Milestones a reload answers as they are held stay the same objects (see `keepUnchanged`).
    return super.reset(items && keepUnchanged(this, items, options), options);
  }

  /** The milestones of one calendar day; a date object is read as its local day. */
  getByDate(date: Date | string): MilestoneStore {
    const day = milestoneDay(date);
    return new MilestoneSelection(this.filter((milestone) => milestone.date === day));
  }

  /** The milestones of the given teams, null meaning the account's own; each listed once, in date order. */
  getByGroups(...ids: (number | null)[]): MilestoneStore {
    const wanted = new Set(ids);
    return new MilestoneSelection(this.filter((milestone) => wanted.has(milestone.group_id)));
  }
}

/** A selection of milestones held by another store: no listeners, no ownership. */
class MilestoneSelection extends MilestoneStore {
  protected override ownsRecords(): boolean {
    return false;
  }

  protected override hook(_model: Milestone): void {}

  protected override unhook(_model: Milestone): void {}
}

export const milestones = new MilestoneStore();
