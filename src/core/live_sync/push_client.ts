// The app's own view of a Bayeux push connection: connect, outgoing extension, subscribe,
// disconnect. Live sync codes against this interface only; the faye implementation is
// `fayePushClient` (faye_push_client.ts), and unit tests use `FakePushClient`
// (fake_push_client.ts), which delivers messages in memory.
//
// A message handler receives the delivered channel with the payload, so that the receiver can
// insist on the exact channel it subscribed to (a wildcard or a misrouted delivery is not
// taken). `subscribe` throws when the client refuses at once; a refusal by the server comes
// later, through `onRefused`.

/** A Bayeux message as an outgoing extension sees it; extensions may add top-level fields. */
export interface PushMessage {
  channel: string;
  [field: string]: unknown;
}

/** Returns the message to send (possibly changed), or null to drop it. */
export type OutgoingExtension = (message: PushMessage) => PushMessage | null;

export type PushHandler = (channel: string, payload: unknown) => void;

export interface PushSubscribeOptions {
  /** The server confirmed the subscription. */
  onSubscribed?: () => void;
  /** The server refused the subscription (a bad token, a foreign channel). */
  onRefused?: (error: string) => void;
}

export interface PushClient {
  /** Runs for every message the client sends, in the order the extensions were added. */
  addOutgoing(extension: OutgoingExtension): void;
  subscribe(channel: string, handler: PushHandler, options?: PushSubscribeOptions): void;
  /** Ends the connection; no handler runs afterwards. Calling it twice does nothing. */
  disconnect(): void;
}

/** Makes a connection to the push server at `url`. */
export type PushClientFactory = (url: string) => PushClient;
