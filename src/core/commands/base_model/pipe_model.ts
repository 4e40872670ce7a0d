// An import request: the pipes service reads the outside tool with the given token and writes
// people, projects or tasks into the account. It holds no record and has no undo.

import { type Pipes, pipes } from "../../pipes";
import { PipeRequest, type PipeRequestOptions } from "./pipe_request";

export interface PipeOptions extends PipeRequestOptions {
  /** Whether the imported tasks get dates; true unless the builder says otherwise. */
  readonly schedule?: boolean;
}

export class PipeModel extends PipeRequest {
  declare readonly schedule: boolean;

  constructor(options: PipeOptions, tree: Pipes = pipes) {
    super(options, tree);
    this.schedule = options.schedule ?? true;
  }

  protected get root(): "pipe" {
    return "pipe";
  }

  protected override body(): Record<string, unknown> {
    return { ...super.body(), schedule: this.schedule };
  }
}
