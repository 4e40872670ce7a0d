// The help site: its autocomplete search (`{results}` of titles and addresses) and a few static
// pages, among them the full search page. The search's modes follow the typed text, so tests
// that run side by side never change each other's answers:
//   - a term holding "hostile" answers entries with markup in the title and script or data
//     addresses, beside one sound entry;
//   - a term holding "error" answers 500;
//   - a term holding "slow" answers after SLOW_MS (a term "slow<ms>", such as "slow1500",
//     names its own delay, at most 10 s).

import { createFake, type Fake, type FakeOptions } from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES } from "./registry.ts";

export const SLOW_MS = 1000;
export const HOSTILE_TITLE = "<img src=x onerror=alert(1)>";

export const ARTICLES: readonly { readonly title: string; readonly path: string }[] = Object.freeze([
  { title: "1. What is it all about?", path: "/what-is-it-all-about-2" },
  { title: "2. Getting your team onboard", path: "/category/team" },
  { title: "3) Backlog and projects", path: "/category/backlogprojects" },
  { title: "12. Sharing your timeline", path: "/sharing" },
  { title: "2015 plans and billing", path: "/billing" },
  { title: "Teams and people", path: "/teams" },
  { title: "My account and preferences", path: "/my-account/" },
]);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function delayOf(term: string): number {
  const named = /slow(\d{1,5})/.exec(term);
  if (named) return Math.min(Number(named[1]), 10_000);
  return term.includes("slow") ? SLOW_MS : 0;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

export function buildHelpFake(options: FakeOptions & { ports?: Readonly<Record<string, number>> }): Fake {
  const fake = createFake(options);
  const { app } = fake;
  const origin = `http://127.0.0.1:${options.ports?.help ?? 0}`;

  app.get<{ Querystring: { action?: string; term?: string } }>(
    "/wp-admin/admin-ajax.php",
    async (request, reply) => {
      const { action, term = "" } = request.query;
      if (action !== "autocompleteCallback") return reply.code(400).send({ results: [] });
      const wait = delayOf(term);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (term.includes("error")) return reply.code(500).send({ message: "The help search failed" });
      if (term.includes("hostile")) {
        return {
          results: [
            { title: HOSTILE_TITLE, url: "javascript:alert(1)" },
            { title: `2. ${HOSTILE_TITLE} data`, url: "data:text/html,<script>alert(1)</script>" },
            { title: "3. Sound entry", url: `${origin}/sharing` },
          ],
        };
      }
      const words = term.toLowerCase().split(/\s+/).filter(Boolean);
      const results = ARTICLES.filter((article) =>
        words.every((word) => article.title.toLowerCase().includes(word)),
      ).map((article) => ({ title: article.title, url: `${origin}${article.path}` }));
      return { results };
    },
  );

  // Every other address is a page of the site: the root with `s` is the full search page.
  app.get<{ Querystring: { s?: string } }>("/*", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? "/";
    const term = request.query.s;
    const article = ARTICLES.find((entry) => entry.path === path);
    const html =
      path === "/" && typeof term === "string"
        ? page("Search results", `<p data-search>${escapeHtml(term)}</p>`)
        : page(
            article?.title ?? (path === "/" ? "Help centre" : `Help: ${path}`),
            "<p>A page of the help site.</p>",
          );
    return reply.type("text/html").header("Cache-Control", "no-store").send(html);
  });
  return fake;
}

FAKES.push({ name: "help", offset: FAKE_OFFSETS.help, build: buildHelpFake });
