// Trading a Slack authorisation code for an incoming webhook, server to server, and posting to
// such a webhook. The webhook's address is a credential (whoever holds it posts into the
// channel), so it is kept in the database only: never in an answer, a log line or an error.

import { fieldError, HttpError } from "./errors.ts";
import type { ServerSettings } from "./settings.ts";

export interface SlackWebhook {
  /** "#channel" or "@person", as Slack names the destination. */
  readonly channel: string;
  readonly url: string;
}

const TIMEOUT = 5000;
const CHANNEL = /^[#@][^\s#@]{1,79}$/;

type SlackSettings = Pick<ServerSettings, "slackUrl" | "slackClientId" | "slackClientSecret">;

/** The webhook Slack grants for the code; a refused or unusable code is a 422 on `code`. */
export async function exchangeSlackCode(settings: SlackSettings, code: string): Promise<SlackWebhook> {
  if (!settings.slackUrl) throw fieldError({ code: ["cannot be checked: Slack is not set up"] });
  let answer: unknown;
  try {
    const response = await fetch(`${settings.slackUrl}/api/oauth.access`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        client_id: settings.slackClientId,
        client_secret: settings.slackClientSecret,
        code,
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT),
    });
    // Slack answers a refused code with 200 and `ok: false`; any other status is its own failure.
    if (!response.ok) throw new HttpError(502, "Slack could not be reached");
    answer = await response.json();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(502, "Slack could not be reached");
  }
  const record = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
  if (record.ok !== true) throw fieldError({ code: ["was refused by Slack"] });
  const hook = record.incoming_webhook as Record<string, unknown> | undefined;
  const channel = hook?.channel;
  const url = hook?.url;
  if (typeof channel !== "string" || !CHANNEL.test(channel) || typeof url !== "string" || !isWebAddress(url))
    throw new HttpError(502, "Slack gave no usable webhook");
  return { channel, url };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** Posts one message; a failure is dropped quietly (and without the address): it is only a notice. */
export async function postToSlack(url: string, text: string): Promise<boolean> {
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text }),
      signal: AbortSignal.timeout(TIMEOUT),
    });
    return response.ok;
  } catch {
    return false;
  }
}
