// The support feedback request: the form's topic, message and hosted screenshots, with a few
// facts about the user, the workspace and the device, posted to the workspace's support
// feedback resource through the app's HTTP client (bearer token, client id, JSON answer).
//
// The body is form-encoded as a browser form sends it: fields in a fixed order, a list as one
// "key[]" field per entry (an empty list sends no field at all), blanks as "+".

import { api } from "../api";
import { type AjaxHandle, ajax } from "../lib/http";

export interface FeedbackBody {
  subject: string;
  message: string;
  files: string[];
  delete_hashes: string[];
  user_agent: string;
  app: boolean;
  days_old: number;
  users_count: number;
  role: string;
}

const DAY_MS = 86_400_000;

/** Whole days, rounded toward zero, from a creation date to now; 0 without a date. */
export function daysOld(created: Date | undefined, now: Date = new Date()): number {
  if (!created || Number.isNaN(created.getTime())) return 0;
  return Math.trunc((now.getTime() - created.getTime()) / DAY_MS);
}

/** The body's fields in the order the resource expects them (object keys keep that order). */
export function feedbackFields(body: FeedbackBody): Record<string, unknown> {
  return {
    subject: body.subject,
    message: body.message,
    files: [...body.files],
    delete_hashes: [...body.delete_hashes],
    user_agent: body.user_agent,
    app: body.app ? "true" : "false",
    days_old: body.days_old,
    users_count: body.users_count,
    role: body.role,
  };
}

export const feedback = {
  send(body: FeedbackBody, accountId?: number | string): AjaxHandle {
    return ajax({
      url: api.account(accountId).support.feedback.path(),
      type: "POST",
      data: feedbackFields(body),
    });
  },
};
