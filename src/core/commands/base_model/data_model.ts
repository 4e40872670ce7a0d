// A look-up in the outside tool through the pipes service (boards, lists): the answer is a list
// to choose from. It holds no record and has no undo.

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

export interface DataOptions extends PipeWords {
  readonly accessToken: string | null;
  readonly foreignId: string | number | null;
  readonly events: ResultEvents & { readonly context?: string };
}

export class DataModel implements Command {
  declare readonly service: string;
  declare readonly originPipe: string;
  declare readonly foreignPipe: string;
  declare readonly accessToken: string | null;
  declare readonly foreignId: string | number | null;
  declare readonly events: ResultNames;
  name?: string;

  constructor(
    options: DataOptions,
    private readonly tree: Pipes = pipes,
  ) {
    this.service = options.service;
    this.originPipe = options.originPipe;
    this.foreignPipe = options.foreignPipe;
    this.accessToken = options.accessToken;
    this.foreignId = options.foreignId;
    this.events = pipeResultNames(options, options.events);
  }

  run(): void {
    postJson(
      pipesPath(this.tree, "data", this),
      { auth: { access_token: this.accessToken }, foreign_id: this.foreignId },
      this.events,
    );
  }
}
