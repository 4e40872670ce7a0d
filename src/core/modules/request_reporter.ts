// Turns failed requests into error notices made from the service's answer, and the request
// channel's `message` into an info notice. An answer's message is the first of its fields
// `message`, `error_description` and `errors` (formatted) that it has; answers that are not
// JSON (a lost connection among them) and 401 answers (the token refresh takes those) show
// nothing.

import { hub } from "../hub";
import type { HttpRequest } from "../lib/http";
import "../request_hub";
import "./notifications";

/** The error body of a failed request to the app's services. */
export interface ErrorBody {
  message?: string | null;
  error_description?: string | null;
  errors?: string | FieldErrorsRecord | null;
}

export type FieldErrorValue = string | FieldErrorMessage | readonly FieldErrorValue[];

/** A form check's own field error, with the side its tooltip goes on. */
export interface FieldErrorMessage {
  message: string;
  direction?: string;
}

export type FieldErrorsRecord = Record<string, FieldErrorValue>;

function flattenMessages(value: unknown): unknown[] {
  return Array.isArray(value) ? value.flatMap(flattenMessages) : [value];
}

/**
 * `errors` as one text: a text as it is; a record as "key messages" per field, in the record's
 * order, a list of messages (nested lists flattened) joined with ", ", the fields joined with ", ".
 */
export function formatErrors(errors: unknown): string {
  if (typeof errors === "string") return errors;
  if (errors === null || typeof errors !== "object") return String(errors);
  return Object.entries(errors as Record<string, unknown>)
    .map(([key, value]) => {
      const text = Array.isArray(value) ? flattenMessages(value).map(String).join(", ") : String(value);
      return `${key} ${text}`;
    })
    .join(", ");
}

/** The parsed answer of a request, or undefined when its text is not JSON. */
export function parseAnswer(request: Pick<HttpRequest, "responseText" | "responseJSON">): unknown {
  if (request.responseJSON !== undefined) return request.responseJSON;
  try {
    return JSON.parse(request.responseText);
  } catch {
    return undefined;
  }
}

/** The message for the user in a failed answer, or undefined when it has none. */
export function errorMessage(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== "object") return undefined;
  const body = answer as ErrorBody;
  if (body.message != null) return String(body.message);
  if (body.error_description != null) return String(body.error_description);
  if (body.errors != null) return formatErrors(body.errors);
  return undefined;
}

export class RequestReporter {
  constructor() {
    const requests = hub.get("requests");
    requests.on("failed", (_event, request) => this.failed(request));
    requests.on("message", (text) => hub.trigger("notifications:info", text));
  }

  failed(request: Pick<HttpRequest, "status" | "responseText" | "responseJSON">): void {
    if (request.status === 401) return;
    const message = errorMessage(parseAnswer(request));
    if (message !== undefined) hub.trigger("notifications:error", message);
  }
}

export const requestReporter = new RequestReporter();
