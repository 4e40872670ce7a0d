// The page-analytics collector. The browser tests install the page's analytics command function
// themselves (its name is the `analytics.functionName` setting); that function posts each call's
// arguments here as JSON text, under a session name of the test's choosing, so that tests that
// run side by side read only their own calls:
//   POST /collect/<session>   body: the call's arguments as a JSON list
//   GET  /hits/<session>      every call of that session, in arrival order
//   DELETE /hits/<session>
// The collector keeps what the page sent on purpose: the tests look in it for tokens that must
// never leave the page.

import { createFake, type Fake, type FakeOptions } from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES } from "./registry.ts";

const SESSION = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_SESSIONS = 200;
const MAX_HITS = 1000;

/** The command function a test installs, as page script text: it posts to the collector. */
export function commandFunctionScript(functionName: string, collectorUrl: string, session: string): string {
  return `window[${JSON.stringify(functionName)}] = function () {
    var args = Array.prototype.slice.call(arguments);
    fetch(${JSON.stringify(`${collectorUrl}/collect/${session}`)}, {
      method: "POST", body: JSON.stringify(args), keepalive: true, credentials: "omit",
      headers: { "content-type": "text/plain" }
    }).catch(function () {});
  };`;
}

export function buildAnalyticsFake(options: FakeOptions): Fake {
  const fake = createFake(options);
  const { app } = fake;
  const sessions = new Map<string, unknown[]>();
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, body, done) => done(null, body));

  app.post<{ Params: { session: string } }>("/collect/:session", async (request, reply) => {
    const { session } = request.params;
    if (!SESSION.test(session)) return reply.code(400).send({ message: "Bad session name" });
    let args: unknown;
    try {
      args = JSON.parse(String(request.body ?? ""));
    } catch {
      return reply.code(400).send({ message: "The body is not JSON" });
    }
    if (!Array.isArray(args)) return reply.code(400).send({ message: "The body is not a list" });
    if (!sessions.has(session) && sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest !== undefined) sessions.delete(oldest);
    }
    const hits = sessions.get(session) ?? [];
    if (hits.length < MAX_HITS) hits.push(args);
    sessions.set(session, hits);
    return reply.code(204).send();
  });
  app.get<{ Params: { session: string } }>("/hits/:session", async (request) => ({
    hits: sessions.get(request.params.session) ?? [],
  }));
  app.delete<{ Params: { session: string } }>("/hits/:session", async (request) => {
    sessions.delete(request.params.session);
    return { hits: [] };
  });
  return fake;
}

FAKES.push({ name: "analytics", offset: FAKE_OFFSETS.analytics, build: buildAnalyticsFake });
