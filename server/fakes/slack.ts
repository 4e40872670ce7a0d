// The Slack fake: the authorisation page the app sends the browser to, the code exchange the
// service calls server to server, and the incoming webhooks it hands out.
//
// The page offers channels and a direct message, and besides Allow two ways a return can go
// wrong: Cancel comes back with `error`, and "Allow with a changed state" comes back with a
// code but a `state` that is not the one the app sent. A code is good for one exchange, within
// ten minutes, and only for the client that asked for it. The webhooks record what was posted
// to them, readable (without their secret addresses) at GET /__hooks.

import type { FastifyReply, FastifyRequest } from "fastify";
import { DEVELOPMENT_SLACK_CLIENT_ID, DEVELOPMENT_SLACK_CLIENT_SECRET } from "../settings.ts";
import {
  acceptForms,
  CODE_LIFETIME,
  createFake,
  escapeText,
  type Fake,
  type FakeOptions,
  fields,
  hiddenFields,
  htmlPage,
  sameText,
  randomSecret as token,
} from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES } from "./registry.ts";

/** What the page offers; the last is a hostile name, which the app must show as text. */
export const SLACK_DESTINATIONS = ["#general", "#design", "@ada", "#<img/src=x/onerror=alert(1)>"] as const;

export interface SlackFakeOptions extends FakeOptions {
  readonly clientId?: string;
  readonly clientSecret?: string;
}

export interface SlackMessage {
  readonly channel: string;
  readonly text: string;
}

export interface SlackFake extends Fake {
  /** Messages posted to the webhooks, oldest first. */
  readonly messages: SlackMessage[];
}

interface Grant {
  readonly channel: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly expires: number;
}

/** A `state` that differs from the one sent: its record with another nonce, else one letter more. */
export function tamperState(state: string): string {
  try {
    const record = JSON.parse(Buffer.from(state, "base64").toString("utf8")) as Record<string, unknown>;
    if (record && typeof record === "object") {
      record.nonce = `${String(record.nonce ?? "")}0`;
      return Buffer.from(JSON.stringify(record), "utf8").toString("base64");
    }
  } catch {
    // not a record: fall through
  }
  return `${state}A`;
}

/** Only addresses back to the app's own origins are accepted as a return. */
function returnAllowed(redirectUri: string, origins: ReadonlySet<string>): boolean {
  try {
    const url = new URL(redirectUri);
    return origins.has(url.origin) && url.searchParams.get("integration") === "slack";
  } catch {
    return false;
  }
}

const STYLE =
  "body{font:16px system-ui,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;color:#1d1c1d}fieldset{border:1px solid #ccc;border-radius:8px;padding:1rem}label{display:block;padding:.5rem 0;min-height:24px}.actions{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:1rem}button{font:inherit;min-height:44px;padding:0 1rem;border-radius:6px;border:1px solid #555;background:#fff;color:#1d1c1d}button[value=allow]{background:#00553f;border-color:#00553f;color:#fff}";

const page = (title: string, body: string) => htmlPage(title, STYLE, body);

export function buildSlackFake(options: SlackFakeOptions): SlackFake {
  const fake = createFake(options);
  const { app } = fake;
  const clientId = options.clientId ?? process.env.ROTAVELD_SLACK_CLIENT_ID ?? DEVELOPMENT_SLACK_CLIENT_ID;
  const clientSecret =
    options.clientSecret ?? process.env.ROTAVELD_SLACK_CLIENT_SECRET ?? DEVELOPMENT_SLACK_CLIENT_SECRET;
  const origins = new Set([options.appOrigin, ...(options.extraOrigins ?? [])]);
  const grants = new Map<string, Grant>();
  const hooks = new Map<string, string>();
  const messages: SlackMessage[] = [];

  acceptForms(app);

  const refuse = (reply: FastifyReply, text: string) =>
    reply
      .code(400)
      .type("text/html; charset=utf-8")
      .send(page("Slack", `<h1>Slack</h1><p>${escapeText(text)}</p>`));

  app.get("/oauth/authorize", async (request, reply) => {
    const query = fields(request.query);
    if (query.scope !== "incoming-webhook") return refuse(reply, "This app asked for an unknown scope.");
    if (query.client_id !== clientId) return refuse(reply, "This app is not known to Slack.");
    if (!returnAllowed(query.redirect_uri ?? "", origins))
      return refuse(reply, "This app's return address is not registered.");
    const choices = SLACK_DESTINATIONS.map(
      (name, at) =>
        `<label><input type="radio" name="channel" value="${escapeText(name)}"${at === 0 ? " checked" : ""}> ${escapeText(name.startsWith("@") ? `Direct message to ${name}` : name)}</label>`,
    ).join("");
    const hidden = hiddenFields(query, ["client_id", "redirect_uri", "state"]);
    return reply
      .type("text/html; charset=utf-8")
      .header("Referrer-Policy", "no-referrer")
      .send(
        page(
          "Rotaveld would like to post to Slack",
          `<h1>Rotaveld would like to post to Slack</h1><form method="post" action="/oauth/authorize">${hidden}<fieldset><legend>Post to</legend>${choices}</fieldset><div class="actions"><button type="submit" name="decision" value="allow">Allow</button><button type="submit" name="decision" value="deny">Cancel</button><button type="submit" name="decision" value="tamper">Allow with a changed state</button></div></form>`,
        ),
      );
  });

  app.post("/oauth/authorize", async (request, reply) => {
    const form = fields(request.body);
    const redirectUri = form.redirect_uri ?? "";
    if (form.client_id !== clientId || !returnAllowed(redirectUri, origins))
      return refuse(reply, "This request is not valid.");
    const back = new URL(redirectUri);
    if (form.decision === "deny") {
      back.searchParams.append("error", "access_denied");
      back.searchParams.append("state", form.state ?? "");
      return reply.redirect(back.toString(), 302);
    }
    const channel = SLACK_DESTINATIONS.find((name) => name === form.channel);
    if (!channel) return refuse(reply, "Choose where to post.");
    const code = token();
    grants.set(code, { channel, clientId, redirectUri, expires: Date.now() + CODE_LIFETIME });
    back.searchParams.append("code", code);
    const state = form.state ?? "";
    back.searchParams.append("state", form.decision === "tamper" ? tamperState(state) : state);
    return reply.redirect(back.toString(), 302);
  });

  // The exchange, server to server: single-use codes, the client's own secret.
  app.post("/api/oauth.access", async (request) => {
    const form = fields(request.body);
    if (form.client_id !== clientId || !sameText(form.client_secret ?? "", clientSecret))
      return { ok: false, error: "invalid_client" };
    const code = form.code ?? "";
    const grant = grants.get(code);
    grants.delete(code);
    if (!grant || grant.expires < Date.now() || grant.clientId !== form.client_id)
      return { ok: false, error: "invalid_code" };
    if (form.redirect_uri !== undefined && form.redirect_uri !== grant.redirectUri)
      return { ok: false, error: "bad_redirect_uri" };
    const hook = token();
    hooks.set(hook, grant.channel);
    const address = request.server.server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    return {
      ok: true,
      access_token: `xoxp-${token()}`,
      scope: "incoming-webhook",
      incoming_webhook: { channel: grant.channel, url: `http://127.0.0.1:${port}/hooks?token=${hook}` },
    };
  });

  app.post("/hooks", async (request: FastifyRequest, reply) => {
    const hook = fields(request.query).token ?? "";
    const channel = hooks.get(hook);
    if (!channel) return reply.code(404).type("text/plain").send("no_service");
    const text = fields(request.body).text;
    if (!text) return reply.code(400).type("text/plain").send("no_text");
    messages.push({ channel, text });
    return reply.type("text/plain").send("ok");
  });

  app.get("/__hooks", async () => ({ messages }));
  app.delete("/__hooks", async () => {
    messages.length = 0;
    return { messages };
  });

  return { ...fake, messages };
}

FAKES.push({ name: "slack", offset: FAKE_OFFSETS.slack, build: (options) => buildSlackFake(options) });
