// `PushClient` on faye's Bayeux client. faye connects lazily, with the first subscription;
// its extensions see every message it sends, meta messages included, so the subscription
// token can be put on "/meta/subscribe" as a top-level field.

import Faye from "faye";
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

export class FayePushClient implements PushClient {
  private readonly client: Faye.Client;
  private closed = false;

  constructor(url: string) {
    this.client = new Faye.Client(url);
  }

  addOutgoing(extension: OutgoingExtension): void {
    this.client.addExtension({
      outgoing: (message, callback) => callback(extension(message) as Faye.Message | null),
    });
  }

  subscribe(channel: string, handler: PushHandler, options: PushSubscribeOptions = {}): void {
    const subscription = this.client.subscribe(channel).withChannel((delivered, data) => {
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
    this.client.disconnect();
  }
}

export const fayePushClient: PushClientFactory = (url) => new FayePushClient(url);
