// The Trello stand-in: its authorisation page, opened by the app in a pop-up, and the small
// part of its JSON interface that the pipes service reads server to server.
//
// The page hands a fresh read token to the window that opened it by postMessage, addressed to
// the origin of `return_url` only (never "*"), and only when that origin is the app's own: a
// page elsewhere that opens this one gets nothing. Denying closes the pop-up without a message.
// The JSON interface takes the token as the `token` query value, which the request log masks.
//
// The data are fixed: two boards, one of them with an empty list, a list whose cards always
// fail (to show how the app takes an outside failure) and names that are hostile markup.

import { randomBytes } from "node:crypto";
import { DEVELOPMENT_TRELLO_KEY } from "../settings.ts";
import { createFake, type Fake, type FakeOptions } from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES, type FakePorts } from "./registry.ts";

/** The application key the fake accepts; the app's development and test builds carry it. */
export const TRELLO_FAKE_KEY = DEVELOPMENT_TRELLO_KEY;

export const HOSTILE_NAME = "<img src=x onerror=alert(1)>";

interface Card {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
}

interface List {
  readonly id: string;
  readonly name: string;
  /** null: the cards request of this list fails. */
  readonly cards: readonly Card[] | null;
}

interface Board {
  readonly id: string;
  readonly name: string;
  readonly lists: readonly List[];
}

const card = (id: string, name: string, desc = ""): Card => ({ id, name, desc });

export const TRELLO_BOARDS: readonly Board[] = [
  {
    id: "5f0a1b2c3d4e5f6a7b8c9d01",
    name: "Product roadmap",
    lists: [
      {
        id: "5f0a1b2c3d4e5f6a7b8c9e01",
        name: "Sprint 3",
        cards: [
          card("5f0a1b2c3d4e5f6a7b8c9f01", "Write the release notes", "Draft in the shared folder"),
          card("5f0a1b2c3d4e5f6a7b8c9f02", "Fix the sign-up e-mail"),
          card("5f0a1b2c3d4e5f6a7b8c9f03", HOSTILE_NAME),
        ],
      },
      { id: "5f0a1b2c3d4e5f6a7b8c9e02", name: "Icebox", cards: [] },
      { id: "5f0a1b2c3d4e5f6a7b8c9e03", name: "Broken list", cards: null },
    ],
  },
  {
    id: "5f0a1b2c3d4e5f6a7b8c9d02",
    name: HOSTILE_NAME,
    lists: [
      {
        id: "5f0a1b2c3d4e5f6a7b8c9e04",
        name: HOSTILE_NAME,
        cards: [card("5f0a1b2c3d4e5f6a7b8c9f04", "Odd")],
      },
    ],
  },
];

const HEX32 = /^[0-9a-f]{32}$/;

/** A value that can sit inside an inline script: JSON with "<" escaped, so "</script>" cannot end it. */
function scriptValue(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028|\u2029/g, "");
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] as string,
  );
}

function page(title: string, body: string, script = ""): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:24px;color:#172b4d;background:#f4f5f7}
main{max-width:360px;margin:0 auto;background:#fff;border-radius:8px;padding:20px;box-shadow:0 1px 3px #0003}
h1{font-size:20px;margin:0 0 12px}button{font:inherit;padding:8px 16px;margin:8px 8px 0 0;border-radius:4px;border:1px solid #0052cc;cursor:pointer}
.allow{background:#0052cc;color:#fff}.deny{background:#fff;color:#0052cc}</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ""}</body></html>`;
}

interface AuthorizeQuery {
  readonly callback_method?: string;
  readonly return_url?: string;
  readonly scope?: string;
  readonly expiration?: string;
  readonly name?: string;
  readonly key?: string;
}

/** The origin of `return_url` when it is an address of the app, else null. */
function returnOrigin(value: unknown, allowed: ReadonlySet<string>): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return allowed.has(url.origin) ? url.origin : null;
  } catch {
    return null;
  }
}

export function buildTrelloFake(options: FakeOptions): Fake {
  const fake = createFake(options);
  const { app } = fake;
  const allowed = new Set([options.appOrigin, ...(options.extraOrigins ?? [])]);
  const tokens = new Set<string>();

  app.get<{ Querystring: AuthorizeQuery }>("/1/authorize", async (request, reply) => {
    const query = request.query;
    const target = returnOrigin(query.return_url, allowed);
    const problems = [
      query.callback_method === "postMessage" ? "" : "callback_method must be postMessage",
      target ? "" : "return_url must be an address of the registered application",
      query.scope === "read" ? "" : "scope must be read",
      HEX32.test(query.key ?? "") && query.key === TRELLO_FAKE_KEY
        ? ""
        : "key is not a known application key",
    ].filter(Boolean);
    reply.header("Cache-Control", "no-store").header("Referrer-Policy", "no-referrer").type("text/html");
    if (problems.length > 0 || !target) {
      return reply
        .code(400)
        .send(
          page("Invalid request", `<h1>Invalid request</h1><p>${problems.map(escapeHtml).join("<br>")}</p>`),
        );
    }
    const token = randomBytes(32).toString("hex");
    tokens.add(token);
    const appName = escapeHtml(query.name ?? "An application");
    const script = `
      const token = ${scriptValue(token)};
      const target = ${scriptValue(target)};
      document.querySelector(".allow").addEventListener("click", () => {
        if (window.opener) window.opener.postMessage(token, target);
        document.querySelector("main").textContent = "Access granted.";
      });
      document.querySelector(".deny").addEventListener("click", () => window.close());`;
    return reply.send(
      page(
        "Let the application use your account?",
        `<h1>${appName} asks to read your boards</h1>
        <p>It will be able to read your boards, lists and cards (${query.expiration === "never" ? "no expiry" : "expires"}).</p>
        <button type="button" class="allow">Allow</button><button type="button" class="deny">Deny</button>`,
        script,
      ),
    );
  });

  const authorised = (query: unknown): boolean => {
    const { token, key } = (query ?? {}) as { token?: unknown; key?: unknown };
    return typeof token === "string" && tokens.has(token) && key === TRELLO_FAKE_KEY;
  };
  const refuse = { message: "invalid token" };

  app.get("/1/members/me/boards", async (request, reply) => {
    if (!authorised(request.query)) return reply.code(401).send(refuse);
    return TRELLO_BOARDS.map((board) => ({ id: board.id, name: board.name }));
  });

  app.get<{ Params: { id: string } }>("/1/boards/:id/lists", async (request, reply) => {
    if (!authorised(request.query)) return reply.code(401).send(refuse);
    const board = TRELLO_BOARDS.find((entry) => entry.id === request.params.id);
    if (!board) return reply.code(404).send({ message: "The requested resource was not found." });
    return board.lists.map((list) => ({ id: list.id, name: list.name, idBoard: board.id }));
  });

  app.get<{ Params: { id: string } }>("/1/lists/:id/cards", async (request, reply) => {
    if (!authorised(request.query)) return reply.code(401).send(refuse);
    const list = TRELLO_BOARDS.flatMap((board) => board.lists).find(
      (entry) => entry.id === request.params.id,
    );
    if (!list) return reply.code(404).send({ message: "The requested resource was not found." });
    if (list.cards === null) return reply.code(500).send({ message: "Internal server error" });
    return list.cards.map((entry) => ({ ...entry, idList: list.id }));
  });

  return fake;
}

FAKES.push({
  name: "trello",
  offset: FAKE_OFFSETS.trello,
  build: (options: FakeOptions & { readonly ports: FakePorts }) => buildTrelloFake(options),
});
