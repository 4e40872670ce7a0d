// An import request: the pipes service reads the outside tool with the given token and writes
// people, projects or tasks into the account. It holds no record and has no undo.

import type { Command } from "../../commands";
import { type Pipes, pipes } from "../../pipes";
import {
  type PipeWords,
  pipeResultNames,
  pipesPath,
  postJson,
  type ResultEvents,
  type ResultNames,
} from "./pipe_request";

export interface PipeOptions extends PipeWords {
  readonly accessToken: string | null;
  readonly foreignId: string | number | null;
  /** Whether the imported tasks get dates; true unless the builder says otherwise. */
  readonly schedule?: boolean;
  /** A `context` in it is not used: the names come from the path words. */
  readonly events: ResultEvents & { readonly context?: string };
}

export class PipeModel implements Command {
  declare readonly service: string;
  declare readonly originPipe: string;
  declare readonly foreignPipe: string;
  declare readonly accessToken: string | null;
  declare readonly foreignId: string | number | null;
  declare readonly schedule: boolean;
  declare readonly events: ResultNames;
  name?: string;

  constructor(
    options: PipeOptions,
    private readonly tree: Pipes = pipes,
  ) {
    this.service = options.service;
    this.originPipe = options.originPipe;
    this.foreignPipe = options.foreignPipe;
    this.accessToken = options.accessToken;
    this.foreignId = options.foreignId;
    this.schedule = options.schedule ?? true;
    this.events = pipeResultNames(options, options.events);
  }

  run(): void {
    postJson(
      pipesPath(this.tree, "pipe", this),
      { auth: { access_token: this.accessToken }, foreign_id: this.foreignId, schedule: this.schedule },
      this.events,
    );
  }
}
