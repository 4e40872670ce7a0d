// What the three service request commands share: one JSON POST through the app's HTTP client
// (so the bearer token, the client id header, the repeat after a token refresh and the failure
// report apply as to every request), then one result event.
//
// The body goes to the client as a record, not as ready-made text: the client writes it as
// JSON on the wire, and the hub's debug output, which prints records with their secret fields
// hidden, never sees the outside tool's token or an authorisation code in clear.

import type { Command } from "../../commands";
import { hub } from "../../hub";
import { ajax, type HttpRequest, JSON_CONTENT_TYPE } from "../../lib/http";
import type { Pipes } from "../../pipes";

/** Explicit result names; a builder that gives none gets the names of its class. */
export interface ResultEvents {
  readonly successful?: string;
  readonly failed?: string;
}

export interface ResultNames {
  readonly successful: string;
  readonly failed: string;
}

/** Sends the body and raises the success name with the answer or the failure name with the request. */
export function postJson(url: string, body: Record<string, unknown>, names: ResultNames): void {
  ajax({
    url,
    type: "POST",
    contentType: JSON_CONTENT_TYPE,
    dataType: "json",
    data: body,
    // Result names are made of the service and pipe words at run time.
    success: (answer: unknown) => hub.triggerDynamic(names.successful, answer),
    error: (request: HttpRequest) => hub.triggerDynamic(names.failed, request),
  });
}

/** The path words of a pipe or data request. */
export interface PipeWords {
  readonly service: string;
  readonly originPipe: string;
  readonly foreignPipe: string;
}

type Tree = { path(parts?: unknown, query?: unknown): string } & { [word: string]: unknown };

/**
 * The builder reached by service, origin and foreign word under `pipe` or `data`. Only the
 * combinations the builder tree holds exist; any other is a fault of the caller.
 */
export function pipesPath(pipes: Pipes, root: "pipe" | "data", words: PipeWords): string {
  let node = pipes[root] as unknown as Tree;
  for (const word of [words.service, words.originPipe, words.foreignPipe]) {
    const next = Object.hasOwn(node, word) ? (node[word] as Tree | undefined) : undefined;
    if (!next || typeof next.path !== "function")
      throw new Error(
        `The pipes service has no ${root} ${words.service}:${words.originPipe}:${words.foreignPipe}`,
      );
    node = next;
  }
  return node.path();
}

/** "integration:<service>:<origin>:<foreign>:<outcome>". */
export function pipeResultNames(words: PipeWords, events: ResultEvents): ResultNames {
  const base = `integration:${words.service}:${words.originPipe}:${words.foreignPipe}`;
  return { successful: events.successful ?? `${base}:done`, failed: events.failed ?? `${base}:failed` };
}

/** What a pipe or data request is built from: the path words, the outside tool's token and item. */
export interface PipeRequestOptions extends PipeWords {
  readonly accessToken: string | null;
  readonly foreignId: string | number | null;
  /** A `context` in it is not used: the names come from the path words. */
  readonly events: ResultEvents & { readonly context?: string };
}

/**
 * A request to the pipes service under `pipe` or `data`: posts the token and the outside item to
 * the builder its words name; a kind adds its own fields to the body.
 */
export abstract class PipeRequest implements Command {
  declare readonly service: string;
  declare readonly originPipe: string;
  declare readonly foreignPipe: string;
  declare readonly accessToken: string | null;
  declare readonly foreignId: string | number | null;
  declare readonly events: ResultNames;
  name?: string;
  /** The builder tree's root the request's words are looked up under. */
  protected abstract readonly root: "pipe" | "data";

  constructor(
    options: PipeRequestOptions,
    private readonly tree: Pipes,
  ) {
    this.service = options.service;
    this.originPipe = options.originPipe;
    this.foreignPipe = options.foreignPipe;
    this.accessToken = options.accessToken;
    this.foreignId = options.foreignId;
    this.events = pipeResultNames(options, options.events);
  }

  protected body(): Record<string, unknown> {
    return { auth: { access_token: this.accessToken }, foreign_id: this.foreignId };
  }

  run(): void {
    postJson(pipesPath(this.tree, this.root, this), this.body(), this.events);
  }
}
