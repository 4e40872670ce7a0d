// The echo page behind the Twitter and Facebook share addresses: any GET answers a page that
// shows the address it was opened on and each query value, as text, and whether the page has an
// opener. Nothing leaves the machine when a test opens a share link.

import { createFake, type Fake, type FakeOptions } from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES } from "./registry.ts";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function buildEchoFake(options: FakeOptions): Fake {
  const fake = createFake(options);
  fake.app.get("/*", async (request, reply) => {
    const url = new URL(request.url, "http://echo.invalid");
    const rows = [...url.searchParams]
      .map(
        ([name, value]) =>
          `<dt>${escapeHtml(name)}</dt><dd data-param="${escapeHtml(name)}">${escapeHtml(value)}</dd>`,
      )
      .join("");
    const script = `document.querySelector("[data-opener]").textContent = window.opener ? "Has opener" : "No opener";`;
    return reply
      .type("text/html")
      .header("Cache-Control", "no-store")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Echo</title></head><body><main><h1>Echo</h1><p data-path>${escapeHtml(url.pathname)}</p><dl>${rows}</dl><p data-opener>Waiting</p></main><script>${script}</script></body></html>`,
      );
  });
  return fake;
}

FAKES.push({ name: "echo", offset: FAKE_OFFSETS.echo, build: buildEchoFake });
