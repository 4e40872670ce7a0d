// A page on an origin of its own that posts a token-shaped message to whichever window opened
// it, addressed to any origin. The app must not take it for Trello's answer: the browser tests
// open it beside the real authorisation pop-up and let it post first.

import { createFake, type Fake, type FakeOptions } from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES } from "./registry.ts";

/** What the page posts: shaped like a real token, so only its sender can give it away. */
export const FORGED_TOKEN = "f".repeat(64);

export function buildOtherOriginFake(options: FakeOptions): Fake {
  const fake = createFake(options);
  const script = `
    const posted = document.querySelector("[data-posted]");
    if (window.opener) {
      window.opener.postMessage(${JSON.stringify(FORGED_TOKEN)}, "*");
      posted.textContent = "Posted";
    } else posted.textContent = "No opener";`;
  fake.app.get("/*", async (_request, reply) =>
    reply
      .type("text/html")
      .header("Cache-Control", "no-store")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Another site</title></head><body><main><h1>Another site</h1><p data-posted>Waiting</p></main><script>${script}</script></body></html>`,
      ),
  );
  return fake;
}

FAKES.push({ name: "otherOrigin", offset: FAKE_OFFSETS.otherOrigin, build: buildOtherOriginFake });
