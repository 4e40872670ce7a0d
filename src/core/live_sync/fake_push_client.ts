// An in-memory `PushClient` for unit tests. Every client made by a `FakePushServer` is
// recorded; `deliver` hands a payload to the handlers subscribed to exactly that channel (or
// to any channel with `deliverTo`), and `refuse` plays the server's refusal. The subscribe
// messages, after the outgoing extensions, are kept in `sent`, so tests can read the token.

import type {
  OutgoingExtension,
  PushClient,
  PushClientFactory,
  PushHandler,
  PushMessage,
  PushSubscribeOptions,
} from "./push_client";

interface FakeSubscription {
  channel: string;
  handler: PushHandler;
  options: PushSubscribeOptions;
}

export class FakePushClient implements PushClient {
  readonly extensions: OutgoingExtension[] = [];
  readonly subscriptions: FakeSubscription[] = [];
  readonly sent: PushMessage[] = [];
  disconnected = false;
  /** Set by a test: the next `subscribe` throws this error at once. */
  throwOnSubscribe: Error | null = null;

  constructor(readonly url: string) {}

  addOutgoing(extension: OutgoingExtension): void {
    this.extensions.push(extension);
  }

  subscribe(channel: string, handler: PushHandler, options: PushSubscribeOptions = {}): void {
    if (this.throwOnSubscribe) throw this.throwOnSubscribe;
    // A real client sends a handshake and a connect first; the extensions see those too.
    for (const meta of ["/meta/handshake", "/meta/connect"]) this.send({ channel: meta });
    const message = this.send({ channel: "/meta/subscribe", subscription: channel });
    if (!message) return;
    this.subscriptions.push({ channel, handler, options });
    options.onSubscribed?.();
  }

  disconnect(): void {
    this.disconnected = true;
  }

  /** Delivers `payload` on `channel` to the subscriptions of exactly that channel. */
  deliver(channel: string, payload: unknown): void {
    if (this.disconnected) return;
    for (const sub of this.subscriptions) if (sub.channel === channel) sub.handler(channel, payload);
  }

  /** Hands `payload` to every subscription as if it came on `channel` (a misrouted delivery). */
  deliverTo(channel: string, payload: unknown): void {
    if (this.disconnected) return;
    for (const sub of this.subscriptions) sub.handler(channel, payload);
  }

  refuse(error = "403::Forbidden"): void {
    for (const sub of this.subscriptions) sub.options.onRefused?.(error);
  }

  private send(message: PushMessage): PushMessage | null {
    let current: PushMessage | null = message;
    for (const extension of this.extensions) {
      if (!current) break;
      current = extension(current);
    }
    if (current) this.sent.push(current);
    return current;
  }
}

export class FakePushServer {
  readonly clients: FakePushClient[] = [];

  readonly factory: PushClientFactory = (url) => {
    const client = new FakePushClient(url);
    this.clients.push(client);
    return client;
  };

  get last(): FakePushClient | undefined {
    return this.clients[this.clients.length - 1];
  }
}
