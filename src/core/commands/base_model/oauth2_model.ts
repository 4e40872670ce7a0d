// The set-up request of an integration: trades the code that the outside tool's authorisation
// page gave for what the pipes service needs. It holds no record and has no undo.

import type { Command } from "../../commands";
import { postJson, type ResultEvents, type ResultNames } from "./pipe_request";

export interface OAuth2Options {
  readonly code: string;
  /** The set-up address (`setup` of `pipes` for the integration). */
  readonly url: string;
  readonly events: ResultEvents & { readonly context: string };
}

export class OAuth2Model implements Command {
  declare readonly code: string;
  declare readonly url: string;
  declare readonly events: ResultNames;
  name?: string;

  constructor(options: OAuth2Options) {
    this.code = options.code;
    this.url = options.url;
    const { context, successful, failed } = options.events;
    this.events = {
      successful: successful ?? `${context}:setup:done`,
      failed: failed ?? `${context}:setup:failed`,
    };
  }

  run(): void {
    postJson(this.url, { code: this.code }, this.events);
  }
}
