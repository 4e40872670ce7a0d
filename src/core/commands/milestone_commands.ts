// The `milestone` command namespace: add, edit, delete and move of milestones, raised by the
// milestone form, by dragging a milestone along the header and by the push sync.
//
// Edits and deletes enter the undo history unless the raiser says otherwise; adds and moves
// never do. A move changes only `date`, written as the local calendar day "YYYY-MM-DD" when a
// date object is given.

import { type CommandOptions, commands } from "../commands";
import type { Attributes } from "../lib/model";
import { type Milestone, type MilestoneStore, milestoneDay, milestones } from "../models/milestone";
import { AddModel, DeleteModel, EditModel } from "./generic";
import { readOptions } from "./options";

export const milestoneCommands = {
  add(attributes: Attributes, store?: MilestoneStore | null, options?: CommandOptions | null) {
    const read = readOptions(options, false);
    return new AddModel<Milestone>({
      collection: store ?? milestones,
      attributes,
      events: { context: "milestone" },
      sync: read.sync,
      quiet: read.quiet,
      // An add never enters the history, whatever the raiser's options say.
      options: { ...read.options, history: false },
    });
  },

  edit(milestone: Milestone, attributes: Attributes, options?: CommandOptions | null) {
    const read = readOptions(options, true);
    return new EditModel<Milestone>({
      model: milestone,
      attributes,
      events: { context: "milestone" },
      sync: read.sync,
      history: read.history,
      quiet: read.quiet,
    });
  },

  delete(milestone: Milestone, store?: MilestoneStore | null, options?: CommandOptions | null) {
    const read = readOptions(options, true);
    return new DeleteModel<Milestone>({
      model: milestone,
      collection: store ?? milestones,
      events: { context: "milestone" },
      sync: read.sync,
      history: read.history,
    });
  },

  move(milestone: Milestone, attributes: { date?: Date | string } | null, options?: CommandOptions | null) {
    const read = readOptions(options, false);
    const date = attributes?.date;
    return new EditModel<Milestone>({
      model: milestone,
      attributes: date === undefined ? {} : { date: milestoneDay(date) },
      events: { successful: "milestone:moved", failed: "milestone:move:failed" },
      sync: read.sync,
      history: false,
      quiet: read.quiet,
    });
  },
};

commands.define("milestone", milestoneCommands);
