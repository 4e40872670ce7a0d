// The parts of faye's Bayeux client and Node adapter that the app and the local service use.
// faye publishes no types of its own.

declare module "faye" {
  namespace Faye {
    interface Message {
      channel: string;
      clientId?: string;
      id?: string;
      data?: unknown;
      subscription?: string | string[];
      successful?: boolean;
      error?: string;
      ext?: Record<string, unknown>;
      /**
       * Extensions can add top-level fields of their own, such as the subscription token, without
       * a cast.
       */
      [field: string]: unknown;
    }

    // An extension answers through this callback rather than by returning, and the message goes no
    // further until it is called. Passing null drops the message, which is how a null from an
    // `OutgoingExtension` cancels a send.
    type Pipe = (message: Message | null) => void;

    interface ClientExtension {
      incoming?(message: Message, callback: Pipe): void;
      outgoing?(message: Message, callback: Pipe): void;
    }

    interface ServerExtension {
      incoming?(message: Message, request: unknown, callback: Pipe): void;
      outgoing?(message: Message, request: unknown, callback: Pipe): void;
    }

    interface Deferred {
      /**
       * The union with unknown collapses to plain unknown, so a failure handler must narrow its
       * argument before reading `message`, as `errorText` does.
       */
      then(onSuccess?: () => void, onFailure?: (error: { message?: string } | unknown) => void): void;
      errback(onFailure: (error: { message?: string } | unknown) => void): void;
    }

    interface Subscription extends Deferred {
      /**
       * Passes the concrete channel along with the data, which the callback given to `subscribe`
       * does not receive.
       */
      withChannel(callback: (channel: string, data: unknown) => void): Subscription;
      cancel(): void;
    }

    class Client {
      constructor(endpoint: string, options?: Record<string, unknown>);
      addExtension(extension: ClientExtension): void;
      subscribe(channel: string, callback?: (data: unknown) => void): Subscription;
      publish(channel: string, data: unknown): Deferred;
      disable(feature: string): void;
      disconnect(): void;
    }

    class NodeAdapter {
      constructor(options: { mount: string; timeout?: number; ping?: number });
      attach(server: unknown): void;
      addExtension(extension: ServerExtension): void;
      getClient(): Client;
      close(): void;
    }
  }

  const Faye: {
    Client: typeof Faye.Client;
    NodeAdapter: typeof Faye.NodeAdapter;
  };
  export default Faye;
}
