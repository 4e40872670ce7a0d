// Test aid for the billing popups: stands in for the billing commands on the hub, records what
// the popups raise and answers each command as the test's script says.

import { hub } from "../../core/hub";

/** Per command: the result event and its arguments, or nothing for no answer. */
export type Script = Record<string, (...args: unknown[]) => readonly unknown[] | undefined>;

export interface FakeBilling {
  /** The commands raised, with their arguments, in order. */
  commands: [string, unknown[]][];
  /** Every other hub event of interest, in order. */
  events: [string, unknown[]][];
  stop(): void;
}

const COMMANDS = new Set([
  "billing:updateInvoice",
  "billing:updateCard",
  "billing:packages:authorise",
  "billing:packages:purchase",
  "billing:plans:subscribe",
]);
const WATCHED = /^(loader:|errormessages:|notifications:error)/;

/** Answers on the next turn, as a real request would. */
export function fakeBilling(script: Script): FakeBilling {
  const fake: FakeBilling = {
    commands: [],
    events: [],
    stop: () => hub.off("all", listener),
  };
  const listener = (name: string, ...args: unknown[]) => {
    if (COMMANDS.has(name)) {
      fake.commands.push([name, args]);
      const answer = script[name]?.(...args);
      if (answer) {
        const [event, ...rest] = answer;
        queueMicrotask(() => hub.triggerDynamic(String(event), ...rest));
      }
    } else if (WATCHED.test(name)) fake.events.push([name, args]);
  };
  hub.on("all", listener);
  return fake;
}

/** Lets queued answers and their follow-ups run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}
