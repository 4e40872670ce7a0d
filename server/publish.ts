// In-process announcement of every change made through the REST interface, per account.
// The push channel (server/push.ts) listens here and forwards each change to the account's
// channel "/events/{account id}"; tests listen directly. `client` is the "X-Client-Id" header
// of the request that made the change, so that the sending app can drop its own echo.
//
// Listeners run synchronously in registration order; one that throws does not stop the others
// (a broken push connection must never fail the request that made the change).

export type ChangeResource = "task" | "milestone" | "project" | "group" | "user" | "notification";
export type ChangeAction = "added" | "modified" | "removed" | "integration_import";

export interface Change {
  readonly client: string;
  readonly resource: ChangeResource;
  readonly action: ChangeAction;
  readonly data: Record<string, unknown>;
  readonly provider?: string;
  readonly origin_pipe?: string;
}

export type ChangeListener = (accountId: number, change: Change) => void;

const listeners = new Set<ChangeListener>();

/** Registers a listener of every change; returns the function that removes it again. */
export function onChange(listener: ChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function publishChange(accountId: number, change: Change): void {
  for (const listener of [...listeners]) {
    try {
      listener(accountId, change);
    } catch (error) {
      console.error("change listener failed:", error instanceof Error ? error.message : error);
    }
  }
}
