// What one outside tool plugs into the pipes service: an optional set-up (trading an
// authorisation code for the tool's own token), data look-ups and import pipes, each under
// "<origin>:<foreign>". Every tool lives in one file of this folder, builds its `PipeTool` from
// its own settings and pushes it into `PIPE_TOOLS` (see all.ts); the listener (app.ts) does the
// sign-in, membership, role, body and handle checks before a tool's handler runs.
//
// The tools reach their outside service server to server through `outsideJson`: a failure
// there (no answer, an error status, an answer that is not JSON) is an `OutsideFailure`,
// which the listener answers 502 without passing on the outside service's words.

import type { Member, ServerContext } from "../context.ts";
import { fieldError, type HttpError } from "../errors.ts";

/** A Basecamp-like account the user may import from, as the set-up answers it. */
export interface ForeignAccount {
  readonly id: string | number;
  readonly name: string;
}

export interface SetupResult {
  /** The outside tool's token: it stays on this server, behind a handle. */
  readonly token: string;
  readonly accounts: readonly ForeignAccount[];
}

export interface SetupInput {
  readonly ctx: ServerContext;
  readonly member: Member;
  readonly code: string;
}

export interface PipeInput {
  readonly ctx: ServerContext;
  readonly member: Member;
  /** The outside tool's token: for a tool with a set-up, the one its handle stands for. */
  readonly accessToken: string;
  readonly foreignId: string | number | null;
  /** Import pipes only: whether the tool may finish the work on a timer (dates given). */
  readonly schedule: boolean;
  /** Runs the writes of one import as one transaction: all of them or none. */
  transaction<T>(write: () => T): T;
  /** Runs work after the answer has left (a scheduled import); its failure is only logged. */
  later(work: () => Promise<void> | void): void;
}

export type PipeHandler = (input: PipeInput) => Promise<unknown>;

export interface PipeTool {
  /** The service word of the paths ("bcx", "trello"). */
  readonly service: string;
  readonly setup?: (input: SetupInput) => Promise<SetupResult>;
  /** Look-ups by "<origin>:<foreign>" ("none:boards"). */
  readonly data?: Readonly<Record<string, PipeHandler>>;
  /** Imports by "<origin>:<foreign>" ("tasks:cards"). */
  readonly pipes?: Readonly<Record<string, PipeHandler>>;
}

/** Filled in by each tool's module (all.ts imports them); the listener serves every entry. */
export const PIPE_TOOLS: PipeTool[] = [];

export function registerPipeTool(tool: PipeTool): void {
  const index = PIPE_TOOLS.findIndex((entry) => entry.service === tool.service);
  if (index >= 0) PIPE_TOOLS.splice(index, 1, tool);
  else PIPE_TOOLS.push(tool);
}

/** The outside service failed; `reason` is for the server's log, never for the answer. */
export class OutsideFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "OutsideFailure";
  }
}

/** A foreign id (board, list, account) that the outside tool does not know for this token. */
export function unknownForeignId(): HttpError {
  return fieldError({ foreign_id: ["is not known"] }, "The item to import from was not found");
}

/** A refused or spent authorisation code. */
export function refusedCode(): HttpError {
  return fieldError({ code: ["is not valid or was already used"] }, "The authorisation was refused");
}

export interface OutsideRequest {
  readonly method?: "GET" | "POST";
  readonly headers?: Record<string, string>;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as a form. */
  readonly form?: Record<string, string>;
  readonly timeoutMs?: number;
}

/** The answer of an outside call that the tool may read: its status and parsed JSON body. */
export interface OutsideAnswer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Calls an outside service server to server and answers its status and JSON body. No answer,
 * a time-out or a body that is not JSON throw `OutsideFailure`; so does any status of 500 and
 * above. Other statuses come back for the tool to judge (a refused code is a 4xx).
 */
export async function outsideJson(url: string, request: OutsideRequest = {}): Promise<OutsideAnswer> {
  const headers: Record<string, string> = { accept: "application/json", ...request.headers };
  let body: string | undefined;
  if (request.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(request.json);
  } else if (request.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    body = new URLSearchParams(request.form).toString();
  }
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method ?? (body === undefined ? "GET" : "POST"),
      headers,
      body,
      redirect: "error",
      signal: AbortSignal.timeout(request.timeoutMs ?? 10_000),
    });
  } catch (error) {
    throw new OutsideFailure(`no answer from ${new URL(url).origin}: ${(error as Error).name}`);
  }
  if (response.status >= 500) throw new OutsideFailure(`${new URL(url).origin} answered ${response.status}`);
  const text = await response.text();
  try {
    return { status: response.status, body: text === "" ? null : JSON.parse(text) };
  } catch {
    throw new OutsideFailure(`${new URL(url).origin} answered something that is not JSON`);
  }
}

/** `outsideJson` for reads that must succeed: any status but 2xx is a failure of the tool. */
export async function outsideRead(url: string, request: OutsideRequest = {}): Promise<unknown> {
  const answer = await outsideJson(url, request);
  if (answer.status < 200 || answer.status > 299)
    throw new OutsideFailure(`${new URL(url).origin} answered ${answer.status}`);
  return answer.body;
}
