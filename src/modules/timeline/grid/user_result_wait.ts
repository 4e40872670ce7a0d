// One-time waits for the result events of the people commands, owned by a popup so that
// closing it drops every wait still open: a result that arrives afterwards (or one raised by
// another save) then continues nothing.
//
// A result event names neither its command nor its person, so a wait takes the next event of
// its name after it was registered, which the caller does just before raising the command.

import { hub } from "../../../core/hub";

/** Why a wait ended without its success event. */
export class ResultFailed extends Error {
  constructor(readonly event: string) {
    super(`${event} arrived`);
  }
}

/** Why a wait was dropped: its owner closed first. */
export class WaitDropped extends Error {
  constructor() {
    super("wait dropped");
  }
}

interface Pending {
  drop(): void;
}

export class ResultWaits {
  private readonly pending = new Set<Pending>();

  /** Resolves on the success event, rejects on the failure event (when there is one). */
  wait(success: string, failure?: string): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const done = () => {
        hub.off(success, onSuccess);
        if (failure) hub.off(failure, onFailure);
        this.pending.delete(entry);
      };
      const onSuccess = (...args: unknown[]) => {
        done();
        resolve(args);
      };
      const onFailure = () => {
        done();
        reject(new ResultFailed(failure as string));
      };
      const entry: Pending = {
        drop: () => {
          done();
          reject(new WaitDropped());
        },
      };
      this.pending.add(entry);
      hub.onDynamic(success, onSuccess);
      if (failure) hub.onDynamic(failure, onFailure);
    });
  }

  /** How many waits are open. */
  get size(): number {
    return this.pending.size;
  }

  /** Drops every open wait; their promises reject with `WaitDropped`. */
  dropAll(): void {
    for (const entry of [...this.pending]) entry.drop();
  }
}
