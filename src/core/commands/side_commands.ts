// Command namespaces of the side services: the stash, ratings, shares and the support
// screenshots' image upload. All but the upload are the generic record commands; none asks for
// history, so none of them can be undone.
//
// The upload goes to an outside image host through a plain request: no bearer token, no
// client id header, no event of the requests channel. Its outcome is "images:upload:done"
// only for a success status whose JSON body does not say `success: false`; a failed
// connection, an error status, a body that is not JSON or a refusal in the body all give
// "images:upload:failed".

import { type Command, commands } from "../commands";
import { configuration } from "../configuration";
import { hub } from "../hub";
import { type RawResponse, rawRequest } from "../lib/http";
import type { Attributes } from "../lib/model";
import type { Rating } from "../models/rating";
import { type Share, type SharesStore, shares } from "../models/share";
import type { Stash } from "../models/stash";
import { AddModel, DeleteModel, EditModel, LoadModel, LoadModels, SaveModel } from "./generic";

declare module "../hub_events" {
  interface HubEvents {
    "stash:load": [stash: Stash];
    "stash:loaded": [stash: Stash];
    "stash:load:failed": [stash: Stash];
    "stash:edit": [stash: Stash, keys: Attributes];
    "stash:edited": [stash: Stash, snapshot: Stash];
    "stash:edit:failed": [stash: Stash];
    "rating:save": [rating: Rating, fields?: Attributes];
    "rating:saved": [rating: Rating];
    "rating:save:failed": [rating: Rating];
    "shares:load": [];
    "shares:loaded": [store: SharesStore];
    "shares:load:failed": [store: SharesStore];
    "share:add": [fields: Attributes, store?: SharesStore];
    "share:added": [share: Share, store: SharesStore];
    "share:add:failed": [share: Share, store: SharesStore];
    "share:delete": [share: Share, store?: SharesStore];
    "share:deleted": [share: Share];
    "share:delete:failed": [share: Share];
    "images:upload": [file: unknown, data: Blob];
    "images:upload:done": [file: unknown, data: unknown];
    "images:upload:failed": [file: unknown, error: Error];
  }
}

export interface ImageHostSettings {
  readonly url: string;
  readonly clientId: string;
}

/** The image host's refusal or a transfer failure, with the status when an answer came. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "UploadError";
  }
}

/** Why an image host's answer is a failure, or null for a success. */
function uploadFailure(answer: RawResponse): string | null {
  if (answer.status === 0) return "The image could not be sent";
  if (!answer.ok) return `The image host answered ${answer.status}`;
  const json = answer.responseJSON;
  if (json === undefined || json === null || typeof json !== "object")
    return "The image host's answer is not JSON";
  if ((json as { success?: unknown }).success === false) return "The image host refused the image";
  return null;
}

export class UploadImage implements Command {
  name?: string;

  constructor(
    readonly file: unknown,
    readonly data: Blob,
    readonly settings: ImageHostSettings = configuration.imgur,
  ) {}

  run(): void {
    const body = new FormData();
    body.append("image", this.data);
    void rawRequest({
      url: `${this.settings.url}/3/image`,
      method: "POST",
      headers: { Authorization: `Client-ID ${this.settings.clientId}` },
      body,
    }).then((answer) => this.finish(answer));
  }

  private finish(answer: RawResponse): void {
    const reason = uploadFailure(answer);
    if (reason !== null) {
      hub.trigger("images:upload:failed", this.file, new UploadError(reason, answer.status));
      return;
    }
    hub.trigger("images:upload:done", this.file, (answer.responseJSON as { data?: unknown }).data);
  }
}

export const stashCommands = {
  load: (stash: Stash) => new LoadModel({ model: stash, events: { context: "stash" } }),
  // Until the service's stash has arrived the keys are only set here (see `Stash.loaded`).
  edit: (stash: Stash, keys: Attributes) =>
    new EditModel({ model: stash, attributes: keys, events: { context: "stash" }, sync: stash.loaded }),
};

export const ratingCommands = {
  save: (rating: Rating, fields: Attributes = {}) =>
    new SaveModel({
      model: rating,
      attributes: fields,
      events: { context: "rating" },
      options: { type: "POST" },
    }),
};

export const sharesCommands = {
  // A failure event of its own, so that a screen showing a loader can always hide it.
  load: () =>
    new LoadModels({
      collection: shares,
      events: { successful: "shares:loaded", failed: "shares:load:failed" },
    }),
};

export const shareCommands = {
  add: (fields: Attributes, store: SharesStore = shares) =>
    new AddModel({ collection: store, attributes: fields, events: { context: "share" }, sync: true }),
  delete: (share: Share, store?: SharesStore) =>
    new DeleteModel({ model: share, collection: store ?? shares, events: { context: "share" }, sync: true }),
};

export const imagesCommands = {
  upload: (file: unknown, data: Blob) => new UploadImage(file, data),
};

commands.define("stash", stashCommands);
commands.define("rating", ratingCommands);
commands.define("shares", sharesCommands);
commands.define("share", shareCommands);
commands.define("images", imagesCommands);
