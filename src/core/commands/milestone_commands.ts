// The `milestone` command namespace: add, edit, delete and move of milestones, raised by the
// milestone form, by dragging a milestone along the header and by the push sync.
//
// Edits and deletes enter the undo history unless the raiser says otherwise; adds and moves
// never do. A move changes only `date`, written as the local calendar day "YYYY-MM-DD" when a
// date object is given.

import { type CommandEvents, type CommandOptions, commands } from "../commands";
import type { Attributes } from "../lib/model";
import { type Milestone, type MilestoneStore, milestoneDay, milestones } from "../models/milestone";
import { EditModel, type ResultEvents } from "./generic";
import { readOptions } from "./options";
import { recordCommandsWithStore } from "./record_commands";

const trio = recordCommandsWithStore<Milestone, MilestoneStore>({
  context: "milestone",
  store: milestones,
  addHistory: "never",
  deleteHistory: "unless declined",
});

export const milestoneCommands = {
  ...trio,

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

declare module "../hub_events" {
  interface HubEvents
    extends CommandEvents<"milestone", typeof milestoneCommands>,
      ResultEvents<"milestone", "add" | "edit" | "delete", Milestone, MilestoneStore> {
    "milestone:moved": [milestone: Milestone, previous?: Attributes];
    "milestone:move:failed": [milestone: Milestone];
  }
}

commands.define("milestone", milestoneCommands);
