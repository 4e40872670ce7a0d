// Field errors shown as red tooltips pinned beside the form elements that name the field in
// their `data-err` list: from a 422 answer of the service, and from the screens' own form
// checks ("errormessages:show").
//
// `messages` holds the tooltip ids of the errors shown now; `lastDisplayedRequest` the URL and
// method of the request whose 422 answer they came from. Sending that same request again
// clears them before its answer comes, so a corrected form loses its old errors; any other
// request leaves them. Ids are "inline-error-" and a counter that never goes back.

import { hub } from "../hub";
import type { AjaxSettings, HttpRequest } from "../lib/http";
import "../request_hub";
import { type FieldErrorsRecord, parseAnswer } from "./request_reporter";
import { screen } from "./screen";
import "./tooltips";

declare module "../hub_events" {
  interface HubEvents {
    "errormessages:show": [errors?: FieldErrorsRecord | null];
    "errormessages:hide": [];
  }
}

export interface RequestKey {
  url: string;
  type: string;
}

function fieldElement(key: string): Element | null {
  const escaped = typeof CSS !== "undefined" && CSS.escape ? CSS.escape(key) : key.replace(/["\\]/g, "\\$&");
  return document.querySelector(`[data-err~="${escaped}"]`);
}

export class InlineErrorsManager {
  messages: string[] = [];
  lastDisplayedRequest: RequestKey | undefined = undefined;
  readonly defaultDirection: string;
  private counter = 0;

  constructor(mobile: boolean = screen.breakpoints.mobile) {
    this.defaultDirection = mobile ? "tooltipped-s" : "tooltipped-e";
    const requests = hub.get("requests");
    requests.on("failed", (_event, request, settings) => this.failed(request, settings));
    requests.on("sending", (_event, _request, settings) => this.sending(settings));
    hub.on("errormessages:show", (errors) => this.showErrors(errors));
    hub.on("errormessages:hide", () => this.hideErrors());
  }

  failed(
    request: Pick<HttpRequest, "status" | "responseText" | "responseJSON">,
    settings: Pick<AjaxSettings, "url" | "type">,
  ): void {
    if (request.status !== 422) return;
    this.lastDisplayedRequest = { url: settings.url, type: settings.type };
    const answer = parseAnswer(request);
    const errors =
      answer !== null && typeof answer === "object" ? (answer as { errors?: unknown }).errors : undefined;
    // A text (or anything but a record) has no fields to point at.
    this.showErrors(
      errors !== null && typeof errors === "object" ? (errors as FieldErrorsRecord) : undefined,
    );
  }

  sending(settings: Pick<AjaxSettings, "url" | "type">): void {
    const last = this.lastDisplayedRequest;
    if (!last || last.url !== settings.url || last.type !== settings.type) return;
    this.lastDisplayedRequest = undefined;
    this.hideErrors();
  }

  showErrors(errors?: FieldErrorsRecord | null): void {
    this.hideErrors();
    if (!errors || typeof errors !== "object") return;
    for (const [key, raw] of Object.entries(errors)) {
      const el = fieldElement(key);
      if (!el) continue;
      const value = Array.isArray(raw) ? raw[0] : raw;
      let message: unknown = value;
      let direction = this.defaultDirection;
      if (value !== null && typeof value === "object") {
        const record = value as { message?: unknown; direction?: unknown };
        message = record.message;
        if (typeof record.direction === "string" && record.direction !== "") direction = record.direction;
      }
      const id = `inline-error-${this.counter}`;
      this.counter += 1;
      this.messages.push(id);
      hub.trigger(
        "tooltip:create",
        id,
        el,
        message == null ? "" : String(message),
        direction,
        "tooltipped-danger",
        "tooltipped-relative",
        "tooltipped-sticky",
      );
    }
  }

  hideErrors(): void {
    for (const id of this.messages) hub.trigger("tooltip:remove", id);
    this.messages = [];
  }
}

export const inlineErrors = new InlineErrorsManager();
