// A look-up in the outside tool through the pipes service (boards, lists): the answer is a list
// to choose from. It holds no record and has no undo.

import { type Pipes, pipes } from "../../pipes";
import { PipeRequest, type PipeRequestOptions } from "./pipe_request";

export type DataOptions = PipeRequestOptions;

export class DataModel extends PipeRequest {
  constructor(options: DataOptions, tree: Pipes = pipes) {
    super(options, tree);
  }

  protected get root(): "data" {
    return "data";
  }
}
