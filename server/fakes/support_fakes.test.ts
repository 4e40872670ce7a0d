// @vitest-environment node
// The fakes behind the support screen and the share links: the help site, the image host, the
// analytics collector and the echo page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAnalyticsFake } from "./analytics.ts";
import { buildEchoFake } from "./echo.ts";
import type { Fake } from "./fake_kit.ts";
import { buildHelpFake, HOSTILE_TITLE } from "./help.ts";
import { buildImagesFake, FAKE_IMAGE_CLIENT_ID, imageKind } from "./images.ts";

const APP = "http://127.0.0.1:4300";
/**
 * These are only leading bytes with a little filler, not whole images. The uploads below are
 * accepted all the same, so the host must not need a picture that decodes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const PDF = Buffer.from("%PDF-1.4 fake");

let help: Fake;
let images: Fake;
let analytics: Fake;
let echo: Fake;

beforeAll(async () => {
  // Nothing listens on these ports here, as requests go through `inject`. They appear only in the
  // addresses the fakes write, and the expectations below repeat 4310 and 4311, so change them
  // together.
  const ports = { help: 4310, images: 4311 };
  help = buildHelpFake({ appOrigin: APP, ports });
  images = await buildImagesFake({ appOrigin: APP, ports });
  analytics = buildAnalyticsFake({ appOrigin: APP });
  echo = buildEchoFake({ appOrigin: APP });
});

afterAll(async () => {
  await Promise.all([help, images, analytics, echo].map((fake) => fake.app.close()));
});

/**
 * Builds the upload body by hand, with one file in the field `image`. The parts are joined as
 * buffers because passing the image through a string would damage bytes that are not valid UTF-8.
 * The line breaks must be CRLF.
 */
function multipart(name: string, bytes: Buffer, type = "image/png") {
  // Each delimiter in the body is two dashes plus this value, and the last has two more after it.
  // The header carries the value without those additions, and it must not occur in the uploaded
  // bytes.
  const boundary = "----fakeboundary";
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Always declares `image/png`, even for the JPEG and the PDF, so differing results for those
 * cannot come from the declared type. Passing `undefined` as `authorization` selects the accepted
 * client id, which the refusal table relies on.
 */
async function upload(name: string, bytes: Buffer, authorization = `Client-ID ${FAKE_IMAGE_CLIENT_ID}`) {
  const { payload, contentType } = multipart(name, bytes);
  const answer = await images.app.inject({
    method: "POST",
    url: "/3/image",
    headers: { "content-type": contentType, authorization, origin: APP },
    payload,
  });
  return {
    status: answer.statusCode,
    body: answer.json() as { success: boolean; data: Record<string, unknown> },
  };
}

describe("the help site", () => {
  const search = (term: string) =>
    help.app.inject({
      method: "GET",
      url: `/wp-admin/admin-ajax.php?action=autocompleteCallback&term=${encodeURIComponent(term)}`,
    });

  // "team" also finds "Teams and people", so matching ignores case and accepts part of a word.
  // `toEqual` fixes the order of the results too.
  it("answers the articles whose titles hold every word, with addresses on the site", async () => {
    const answer = await search("team");
    expect(answer.json()).toEqual({
      results: [
        { title: "2. Getting your team onboard", url: "http://127.0.0.1:4310/category/team" },
        { title: "Teams and people", url: "http://127.0.0.1:4310/teams" },
      ],
    });
  });

  // The term is sent as `x hostile` or `x error`, so the keyword must be noticed inside a longer
  // term. The body is parsed in both rows, so the 500 has to carry JSON as well.
  it.each([
    [
      "hostile",
      200,
      (body: { results: { title: string; url: string }[] }) => body.results[0]?.title === HOSTILE_TITLE,
    ],
    ["error", 500, () => true],
  ])("a term holding %s answers %i", async (term, status, check) => {
    const answer = await search(`x ${term}`);
    expect(answer.statusCode).toBe(status);
    expect(check(answer.json())).toBe(true);
  });

  it("a slow term answers after its delay", async () => {
    const started = Date.now();
    // The bound below is 10 ms under the 300 in the term, leaving room for timer and clock
    // rounding. There is no upper bound, so a slow machine cannot fail the test.
    await search("slow300");
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("serves its pages and the full search page with the text escaped", async () => {
    const answer = await help.app.inject({ method: "GET", url: `/?s=${encodeURIComponent("<b>team</b>")}` });
    expect(answer.headers["content-type"]).toMatch(/text\/html/);
    expect(answer.body).toContain("&#60;b&#62;team&#60;/b&#62;");
    expect((await help.app.inject({ method: "GET", url: "/category/team" })).body).toContain(
      "Getting your team onboard",
    );
  });

  it("answers CORS for the app's origin only, and logs header names without values", async () => {
    const mine = await help.app.inject({
      method: "GET",
      url: "/wp-admin/admin-ajax.php?action=autocompleteCallback&term=a",
      headers: { origin: APP },
    });
    const other = await help.app.inject({
      method: "GET",
      url: "/wp-admin/admin-ajax.php?action=autocompleteCallback&term=a",
      headers: { origin: "http://evil.test" },
    });
    expect(mine.headers["access-control-allow-origin"]).toBe(APP);
    // A foreign origin is not refused; it just gets no allow header, and a browser then withholds
    // the answer from the page.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    const log = (await help.app.inject({ method: "GET", url: "/__log" })).json() as {
      requests: { headerNames: string[] }[];
    };
    // The last entry has to be the foreign request above. Reading the log sends no `Origin`, so
    // this would fail if that read were listed last.
    expect(log.requests.at(-1)?.headerNames).toContain("origin");
  });
});

describe("the image host", () => {
  it.each([
    ["a PNG", "shot.png", PNG, "png"],
    ["a JPEG", "photo.jpg", JPEG, "jpg"],
  ])("takes %s and answers a link and a deletion key", async (_, name, bytes, extension) => {
    const { status, body } = await upload(name, bytes);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(String(body.data.link)).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:4311/i/img\\d+\\.${extension}$`),
    );
    expect(String(body.data.deletehash)).not.toBe("");
    // Only the path of the link is used, since no server listens at its port.
    const served = await images.app.inject({ method: "GET", url: new URL(String(body.data.link)).pathname });
    // Compares raw bytes, because the body as text would not keep binary data intact.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // Rows with `undefined` use the accepted client id, so the file itself causes the refusal. The
  // big file starts with the PNG bytes and is 10,485,760 + 11 bytes long, so its size is what is
  // wrong with it. Every refusal must still answer JSON with `success: false`.
  it.each([
    ["no Client-ID", "shot.png", PNG, "Bearer abc", 403],
    ["another client id", "shot.png", PNG, "Client-ID someone-else", 403],
    ["a PDF named as a PNG", "doc.png", PDF, undefined, 400],
    ["an image over 10 MB", "big.png", Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), undefined, 400],
    ["a name asking for a failure", "fail.png", PNG, undefined, 500],
  ])("refuses %s", async (_, name, bytes, authorization, status) => {
    const answer = await upload(name, bytes, authorization);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });

  // The upload counts as a success and can still be deleted, so the app has to check for the link
  // itself and not trust the status alone.
  it("a name asking for no link answers a success without one", async () => {
    const { status, body } = await upload("nolink.png", PNG);
    expect(status).toBe(200);
    expect(body.data.link).toBeUndefined();
    expect(body.data.deletehash).toBeDefined();
  });

  it("logs the Authorization scheme and never the client id", async () => {
    await upload("shot.png", PNG);
    const log = JSON.stringify((await images.app.inject({ method: "GET", url: "/__log" })).json());
    expect(log).toContain('"authorizationScheme":"Client-ID"');
    expect(log).not.toContain(FAKE_IMAGE_CLIENT_ID);
  });

  // The two-byte row is the start of the PNG constant: a cut-off signature must give null. The
  // kind is "jpeg", while the link to such an image ends in "jpg".
  it.each([
    [PNG, "png"],
    [JPEG, "jpeg"],
    [PDF, null],
    [Buffer.from([0x89, 0x50]), null],
  ])("the first bytes %o are %s", (bytes, kind) => {
    expect(imageKind(bytes)).toBe(kind);
  });
});

describe("the analytics collector", () => {
  it("keeps each session's calls apart, in order", async () => {
    // Sends the JSON as `text/plain`, so the collector has to parse the text itself.
    const collect = (session: string, args: unknown[]) =>
      analytics.app.inject({
        method: "POST",
        url: `/collect/${session}`,
        headers: { "content-type": "text/plain" },
        payload: JSON.stringify(args),
      });
    expect((await collect("one", ["set", "page", "/"])).statusCode).toBe(204);
    // Falls between the two calls of session "one", so a list shared by all sessions would show up
    // in the result below.
    await collect("two", ["send", "pageview"]);
    await collect("one", ["send", "pageview"]);
    expect((await analytics.app.inject({ method: "GET", url: "/hits/one" })).json()).toEqual({
      hits: [
        ["set", "page", "/"],
        ["send", "pageview"],
      ],
    });
    expect((await collect("bad name!", [])).statusCode).toBe(400);
  });
});

describe("the echo page", () => {
  it("shows the address's query values as text and whether it has an opener", async () => {
    const answer = await echo.app.inject({
      method: "GET",
      url: `/sharer/sharer.php?u=${encodeURIComponent("<x>")}&display=page`,
    });
    // The value is percent-decoded first and escaped afterwards: `%3Cx%3E` becomes `<x>`, then
    // `&#60;x&#62;`.
    expect(answer.body).toContain('<dd data-param="u">&#60;x&#62;</dd>');
    // `inject` runs no scripts, so this can only check that the page's source looks at its opener.
    expect(answer.body).toContain("window.opener");
  });
});
