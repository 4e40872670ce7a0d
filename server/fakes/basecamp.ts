// The Basecamp fake: the authorisation page the app sends the browser to (Allow or Deny), the
// code trade the pipes service calls server to server, and a small JSON interface of accounts,
// people, projects and to-dos that the service reads with the traded token.
//
// The page answers only the registered client id and a return address that is exactly one of
// the app's origins followed by "?integration=bcx"; it sends `state` back unchanged. A code is
// good for one trade, within ten minutes, for the client and return address it was made for.
// The request log masks codes, tokens and states (fake_kit.ts).

import type { FastifyReply, FastifyRequest } from "fastify";
import { DEVELOPMENT_BASECAMP_CLIENT_ID, DEVELOPMENT_BASECAMP_CLIENT_SECRET } from "../pipes/bcx_settings.ts";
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
  randomSecret as secret,
} from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES } from "./registry.ts";

export interface BasecampPerson {
  readonly id: number;
  readonly name: string;
  readonly email_address: string;
}

export interface BasecampProject {
  readonly id: number;
  readonly name: string;
}

export interface BasecampTodo {
  readonly id: number;
  readonly content: string;
  readonly project_id: number;
  readonly assignee: { readonly type: "Person"; readonly id: number } | null;
  /** Days from today, so that the imported tasks fall on the visible timeline. */
  readonly start_in: number | null;
  readonly due_in: number | null;
}

export interface BasecampAccount {
  readonly id: number;
  readonly name: string;
  readonly people: readonly BasecampPerson[];
  readonly projects: readonly BasecampProject[];
  readonly todos: readonly BasecampTodo[];
}

const day = (start_in: number | null, due_in: number | null) => ({ start_in, due_in });

/**
 * The first person of each of the first two accounts is the planner user who imports (the
 * browser tests sign up with that address; the first in capitals, as addresses compare without
 * case); the other two are new, one with a hostile name that the app must show as text.
 */
export const BASECAMP_ACCOUNTS: readonly BasecampAccount[] = [
  {
    id: 3001,
    name: "Northwind Studio",
    people: [
      { id: 11, name: "Nora North", email_address: "NORA@northwind.test" },
      { id: 13, name: "Grace Hopper", email_address: "grace@northwind.test" },
      { id: 14, name: "<img src=x onerror=alert(1)>", email_address: "hostile@northwind.test" },
    ],
    projects: [
      { id: 101, name: "Website relaunch" },
      { id: 102, name: "Spring campaign" },
      { id: 103, name: "Mobile app" },
      { id: 104, name: "Annual report" },
      { id: 105, name: "Office move" },
    ],
    todos: [
      {
        id: 1001,
        content: "Draft the sitemap",
        project_id: 101,
        assignee: { type: "Person", id: 11 },
        ...day(0, 2),
      },
      {
        id: 1002,
        content: "Pick the campaign photos",
        project_id: 102,
        assignee: { type: "Person", id: 12 },
        ...day(1, 1),
      },
      {
        id: 1003,
        content: "Test the beta build",
        project_id: 103,
        assignee: { type: "Person", id: 13 },
        ...day(null, 3),
      },
      { id: 1004, content: "Collect the figures", project_id: 104, assignee: null, ...day(null, null) },
      {
        id: 1005,
        content: "Book the movers",
        project_id: 105,
        assignee: { type: "Person", id: 11 },
        ...day(4, 5),
      },
    ],
  },
  {
    id: 3002,
    name: "Harbour Works",
    people: [
      { id: 21, name: "Hal Harbour", email_address: "hal@harbour.test" },
      { id: 22, name: "Linus Field", email_address: "linus@harbour.test" },
      { id: 23, name: "<img src=x onerror=alert(1)>", email_address: "hostile@harbour.test" },
    ],
    projects: [
      { id: 201, name: "Pier repairs" },
      { id: 202, name: "Ferry timetable" },
      { id: 203, name: "Harbour festival" },
      { id: 204, name: "Crane survey" },
      { id: 205, name: "Boat show" },
    ],
    todos: [
      {
        id: 2001,
        content: "Order the timber",
        project_id: 201,
        assignee: { type: "Person", id: 21 },
        ...day(0, 1),
      },
      {
        id: 2002,
        content: "Print the timetable",
        project_id: 202,
        assignee: { type: "Person", id: 22 },
        ...day(2, 3),
      },
      { id: 2003, content: "Book the band", project_id: 203, assignee: null, ...day(null, null) },
    ],
  },
  {
    id: 3003,
    name: "Side projects",
    people: [],
    projects: [{ id: 301, name: "Garden shed" }],
    todos: [],
  },
];

export interface BasecampFakeOptions extends FakeOptions {
  readonly clientId?: string;
  readonly clientSecret?: string;
  readonly accounts?: readonly BasecampAccount[];
}

export interface BasecampFake extends Fake {
  /** While true, every read of the JSON interface answers 503 (tests of the service's 502). */
  failReads: boolean;
  /** A code as the page would give it, for tests that do not drive the page. */
  grantCode(redirectUri: string): string;
}

interface Grant {
  readonly redirectUri: string;
  readonly expires: number;
}

const STYLE =
  "body{font:16px system-ui,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;color:#283c46}.actions{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:1rem}button{font:inherit;min-height:44px;padding:0 1rem;border-radius:6px;border:1px solid #555;background:#fff;color:#283c46}button[value=allow]{background:#1d6b3a;border-color:#1d6b3a;color:#fff}";

const page = (title: string, body: string) => htmlPage(title, STYLE, body);

function isoDay(offset: number | null): string | null {
  if (offset === null) return null;
  const day = new Date();
  day.setUTCHours(12, 0, 0, 0);
  day.setUTCDate(day.getUTCDate() + offset);
  return day.toISOString().slice(0, 10);
}

export function buildBasecampFake(options: BasecampFakeOptions): BasecampFake {
  const fake = createFake(options);
  const { app } = fake;
  const clientId =
    options.clientId ?? process.env.ROTAVELD_BASECAMP_CLIENT_ID ?? DEVELOPMENT_BASECAMP_CLIENT_ID;
  const clientSecret =
    options.clientSecret ?? process.env.ROTAVELD_BASECAMP_CLIENT_SECRET ?? DEVELOPMENT_BASECAMP_CLIENT_SECRET;
  const accounts = options.accounts ?? BASECAMP_ACCOUNTS;
  const returns = new Set(
    [options.appOrigin, ...(options.extraOrigins ?? [])].map((origin) => `${origin}?integration=bcx`),
  );
  const grants = new Map<string, Grant>();
  const tokens = new Set<string>();
  const state: BasecampFake = {
    ...fake,
    failReads: false,
    grantCode(redirectUri: string) {
      const code = secret();
      grants.set(code, { redirectUri, expires: Date.now() + CODE_LIFETIME });
      return code;
    },
  };

  acceptForms(app);

  const refuse = (reply: FastifyReply, text: string) =>
    reply
      .code(400)
      .type("text/html; charset=utf-8")
      .send(page("Basecamp", `<h1>Basecamp</h1><p>${escapeText(text)}</p>`));

  /** The return address with the outcome added after the app's own query. */
  const back = (redirectUri: string, added: Record<string, string>) =>
    `${redirectUri}&${new URLSearchParams(added).toString()}`;

  app.get("/authorization/new", async (request, reply) => {
    const query = fields(request.query);
    if (query.type !== "web_server") return refuse(reply, "This request is not valid.");
    if (query.client_id !== clientId) return refuse(reply, "This application is not known to Basecamp.");
    if (!returns.has(query.redirect_uri ?? ""))
      return refuse(reply, "This application's return address is not registered.");
    const hidden = hiddenFields(query, ["client_id", "redirect_uri", "state"]);
    return reply
      .type("text/html; charset=utf-8")
      .header("Referrer-Policy", "no-referrer")
      .send(
        page(
          "Rotaveld would like to read your Basecamp",
          `<h1>Rotaveld would like to read your Basecamp</h1><p>It will see your accounts, people, projects and to-dos.</p><form method="post" action="/authorization/new">${hidden}<div class="actions"><button type="submit" name="decision" value="allow">Allow</button><button type="submit" name="decision" value="deny">Deny</button></div></form>`,
        ),
      );
  });

  app.post("/authorization/new", async (request, reply) => {
    const form = fields(request.body);
    const redirectUri = form.redirect_uri ?? "";
    if (form.client_id !== clientId || !returns.has(redirectUri))
      return refuse(reply, "This request is not valid.");
    const echo: Record<string, string> = form.state === undefined ? {} : { state: form.state };
    if (form.decision !== "allow")
      return reply.redirect(back(redirectUri, { error: "access_denied", ...echo }), 302);
    return reply.redirect(back(redirectUri, { code: state.grantCode(redirectUri), ...echo }), 302);
  });

  // The trade, server to server: single-use codes, the client's own secret and return address.
  app.post("/authorization/token", async (request, reply) => {
    const form = fields(request.body);
    if (
      form.type !== "web_server" ||
      form.client_id !== clientId ||
      !sameText(form.client_secret ?? "", clientSecret)
    )
      return reply.code(401).send({ error: "invalid_client" });
    const code = form.code ?? "";
    const grant = grants.get(code);
    grants.delete(code);
    if (!grant || grant.expires < Date.now() || grant.redirectUri !== form.redirect_uri)
      return reply.code(400).send({ error: "invalid_grant" });
    const token = secret();
    tokens.add(token);
    return { access_token: token, expires_in: 1209600 };
  });

  /** The reader's token, or a 401 answer sent. */
  const reader = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
    if (!match || !tokens.has(match[1] ?? "")) {
      void reply.code(401).send({ error: "invalid_token" });
      return false;
    }
    if (state.failReads) {
      void reply.code(503).send({ error: "unavailable" });
      return false;
    }
    return true;
  };

  app.get("/authorization.json", async (request, reply) => {
    if (!reader(request, reply)) return reply;
    return { accounts: accounts.map((account) => ({ id: account.id, name: account.name, product: "bcx" })) };
  });

  const accountOf = (request: FastifyRequest) =>
    accounts.find((account) => String(account.id) === (request.params as { account: string }).account);

  app.get("/:account/api/v1/people.json", async (request, reply) => {
    if (!reader(request, reply)) return reply;
    const account = accountOf(request);
    return account ? account.people : reply.code(404).send({ error: "not_found" });
  });

  app.get("/:account/api/v1/projects.json", async (request, reply) => {
    if (!reader(request, reply)) return reply;
    const account = accountOf(request);
    return account ? account.projects : reply.code(404).send({ error: "not_found" });
  });

  app.get("/:account/api/v1/todos.json", async (request, reply) => {
    if (!reader(request, reply)) return reply;
    const account = accountOf(request);
    if (!account) return reply.code(404).send({ error: "not_found" });
    return account.todos.map(({ start_in, due_in, ...todo }) => ({
      ...todo,
      start_on: isoDay(start_in),
      due_on: isoDay(due_in),
    }));
  });

  return state;
}

FAKES.push({
  name: "basecamp",
  offset: FAKE_OFFSETS.basecamp,
  build: (options) => buildBasecampFake(options),
});
