// `PushClient` on faye's Bayeux client. faye connects lazily, with the first subscription;
// its extensions see every message it sends, meta messages included, so the subscription
// token can be put on "/meta/subscribe" as a top-level field.
//
// faye itself is loaded on the first connect, not at start-up: it is a large part of the
// bundle and nothing needs it before an account is chosen. Until it has loaded, extensions
// and subscriptions wait in `pending`, in the order they were asked for.

import type Faye from "faye";
import type {
  OutgoingExtension,
  PushClient,
  PushClientFactory,
  PushHandler,
  PushSubscribeOptions,
} from "./push_client";

function errorText(error: unknown): string {
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

let fayeModule: Promise<typeof Faye> | undefined;

function loadFaye(): Promise<typeof Faye> {
  fayeModule ??= import("faye").then((module) => module.default);
  return fayeModule;
}

export class FayePushClient implements PushClient {
  private client?: Faye.Client;
  private pending: { run(client: Faye.Client): void; fail?(reason: string): void }[] = [];
  private closed = false;

  constructor(url: string) {
    loadFaye().then(
      (faye) => {
        if (this.closed) return;
        const client = new faye.Client(url);
        this.client = client;
        for (const step of this.pending.splice(0)) step.run(client);
      },
      (error) => {
        // Without the client no subscription can be made: report it where a refusal goes.
        if (this.closed) return;
        for (const step of this.pending.splice(0)) step.fail?.(errorText(error));
      },
    );
  }

  private withClient(run: (client: Faye.Client) => void, fail?: (reason: string) => void): void {
    if (this.closed) return;
    if (this.client) run(this.client);
    else this.pending.push({ run, fail });
  }

  addOutgoing(extension: OutgoingExtension): void {
    this.withClient((client) =>
      client.addExtension({
        outgoing: (message, callback) => callback(extension(message) as Faye.Message | null),
      }),
    );
  }

  subscribe(channel: string, handler: PushHandler, options: PushSubscribeOptions = {}): void {
    this.withClient(
      (client) => this.subscribeOn(client, channel, handler, options),
      (reason) => options.onRefused?.(reason),
    );
  }

  private subscribeOn(
    client: Faye.Client,
    channel: string,
    handler: PushHandler,
    options: PushSubscribeOptions,
  ) {
    const subscription = client.subscribe(channel).withChannel((delivered, data) => {
      if (!this.closed) handler(delivered, data);
    });
    subscription.then(
      () => {
        if (!this.closed) options.onSubscribed?.();
      },
      (error) => {
        if (!this.closed) options.onRefused?.(errorText(error));
      },
    );
  }

  disconnect(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending.length = 0;
    this.client?.disconnect();
  }
}

export const fayePushClient: PushClientFactory = (url) => new FayePushClient(url);
