// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { buildProcessor, DEVELOPMENT_PUBLISHABLE_KEY, type ProcessorLog } from "../fake_processor.ts";
import { tokenHash } from "../secrets.ts";
import { snapshot } from "../test_client.ts";

// e2e fixture: Ada (1) administers accounts 1 (paid, card, credit, history) and 2 (Free, no
// address); Rob (2) is regular and Rita (3) read-only in account 1; Otto (4) administers only 2.
const TOKENS = {
  ada: "billing-ada-token-1",
  rob: "billing-rob-token-1",
  rita: "billing-rita-token",
  otto: "billing-otto-token",
};
/**
 * Keyed by the same names as TOKENS, since beforeAll walks those names and looks up here the user
 * each token belongs to.
 */
const IDS = { ada: 1, rob: 2, rita: 3, otto: 4 } as const;
type Who = keyof typeof TOKENS;

/**
 * One server and one database serve the whole run, so what a test writes is still there for the
 * later ones. Tests therefore compare with a state read just before, or undo their changes, and
 * their order matters.
 */
let app: FastifyInstance;
let processor: FastifyInstance;
let processorLog: ProcessorLog;

/**
 * Passing null for `who` leaves the authorization header out, which is how the 401 cases are made.
 * `body` is undefined for an answer that is not JSON, such as a PDF; `raw` keeps the complete
 * answer for checks on headers or bytes.
 */
async function call(method: "GET" | "POST" | "PUT", url: string, form?: string, who: Who | null = "ada") {
  const headers: Record<string, string> = {};
  if (who) headers.authorization = `Bearer ${TOKENS[who]}`;
  if (form !== undefined) headers["content-type"] = "application/x-www-form-urlencoded";
  const answer = await app.inject({ method, url, headers, ...(form === undefined ? {} : { payload: form }) });
  // Parsing is tried only for a JSON content type, because json() would throw on other text; the
  // optional chaining covers an answer without that header.
  const json = answer.headers["content-type"]?.toString().startsWith("application/json");
  return { status: answer.statusCode, body: json ? answer.json() : undefined, raw: answer };
}

/** A processor token for the card, as the app would get it. */
async function cardToken(
  number: string,
  cvc = "123",
  month = "12",
  year = String(new Date().getFullYear() + 2),
) {
  // This goes to the processor, not to the app under test: the card number is sent here, and
  // callers hand the app only the resulting token id.
  const answer = await processor.inject({
    method: "POST",
    url: "/v1/tokens",
    headers: {
      authorization: `Bearer ${DEVELOPMENT_PUBLISHABLE_KEY}`,
      "content-type": "application/x-www-form-urlencoded",
    },
    payload: new URLSearchParams({
      "card[number]": number,
      "card[cvc]": cvc,
      "card[exp_month]": month,
      "card[exp_year]": year,
    }).toString(),
  });
  // One shape is cast over both outcomes: read `id` after a success and `error` after a refusal,
  // so check `status` first.
  return {
    status: answer.statusCode,
    body: answer.json() as { id: string; error: { param?: string; message: string } },
  };
}

beforeAll(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  await app.ready();
  // The outer parentheses make this an assignment to the existing variables; without them the
  // brace would open a block.
  ({ app: processor, log: processorLog } = await buildProcessor());
  // Tokens are written straight into the table, hashed, so no test has to sign in and the sign-in
  // limits play no part. Each lasts 3,600,000 ms, one hour from the start of the run.
  const insert = app.db.prepare(
    "INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
  );
  for (const who of Object.keys(TOKENS) as Who[])
    insert.run(tokenHash(TOKENS[who]), IDS[who], Date.now() + 3_600_000);
});

afterAll(async () => {
  await app.close();
  await processor.close();
});

describe("access to the billing service", () => {
  // Every route points at account 1. The form values need not be usable, because each caller below
  // must be turned away with an access status and not with the 422 of a bad field.
  const routes: [string, string, string?][] = [
    ["GET", "/billing/v1/1/"],
    ["PUT", "/billing/v1/1/", "vat_code=X"],
    ["GET", "/billing/v1/1/plans"],
    ["POST", "/billing/v1/1/cards", "token=tok_x"],
    ["POST", "/billing/v1/1/subscriptions", "plan_id=2"],
    ["GET", "/billing/v1/1/invoices"],
    ["GET", "/billing/v1/1/payments"],
    ["GET", "/billing/v1/1/invoices/1.pdf"],
    ["POST", "/billing/v1/1/packages/13/authorisation"],
    ["POST", "/billing/v1/1/packages/13/purchase", "token=x"],
  ];
  it.each(routes)(
    "%s %s: 401 without a token, 404 for a stranger, 403 for regular and read-only",
    async (method, url, form) => {
      // Compared again after all four refused calls, so a route that wrote something before
      // checking access would fail here.
      const before = snapshot(app);
      const m = method as "GET" | "POST" | "PUT";
      expect((await call(m, url, form, null)).status).toBe(401);
      // Otto has a valid token but no membership in account 1, so he gets 404, whereas Rob and
      // Rita are members without the right and get 403.
      expect((await call(m, url, form, "otto")).status).toBe(404);
      for (const who of ["rob", "rita"] as const) {
        const answer = await call(m, url, form, who);
        expect(answer.status).toBe(403);
        expect(answer.body.message).toEqual(expect.any(String));
      }
      expect(snapshot(app)).toBe(before);
    },
  );

  it("lets an administrator read the billing record, with plans and packages", async () => {
    const { status, body } = await call("GET", "/billing/v1/1/");
    expect(status).toBe(200);
    expect(body).toMatchObject({
      balance: 43.5,
      card: { brand: "Visa", last4: "4242" },
      postal_address: { country: "EE" },
      subscription: { name: "Team", next_payment_sum: 29, constraints: { users: { max: 15 } } },
    });
    // The ids are compared in order, and 13 is the package the purchase tests below use by
    // default.
    expect(body.subscription.purchase_packages.map((item: { id: number }) => item.id)).toEqual([12, 13, 14]);
    // Comparing the filtered list with [2] proves two things: plan 2 is selected and no other plan
    // is.
    expect(
      body.plans
        .filter((plan: { selected: boolean }) => plan.selected)
        .map((plan: { id: number }) => plan.id),
    ).toEqual([2]);
    // This must run before the later groups, which give account 2 a country, a card and a trial;
    // after them these Free values would no longer hold.
    const free = await call("GET", "/billing/v1/2/", undefined, "otto");
    expect(free.body).toMatchObject({
      subscription: { name: "Free", next_payment_sum: 0 },
      postal_address: { country: null },
      card: { last4: null },
    });
  });
});

describe("invoice details", () => {
  it("stores the fields of a form body and answers the whole record", async () => {
    // Decoded, this is customer_name "Ann & Co", postal_address[city] "Tartu",
    // postal_address[country] "FI" and vat_code "FI1": the plus is a space, %26 an ampersand, and
    // %5B and %5D the brackets that nest a field.
    const form =
      "customer_name=Ann+%26+Co&postal_address%5Bcity%5D=Tartu&postal_address%5Bcountry%5D=FI&vat_code=FI1";
    const { status, body } = await call("PUT", "/billing/v1/2/", form, "otto");
    expect(status).toBe(200);
    expect(body).toMatchObject({
      customer_name: "Ann & Co",
      vat_code: "FI1",
      postal_address: { city: "Tartu", country: "FI" },
    });
  });

  // The expected key is the innermost name, so a bad postal_address[street] is reported as
  // "street". The long text has 256 characters, one past the limit.
  it.each([
    ["unknown field", "colour=red", "colour"],
    ["unknown address field", "postal_address%5Bstreet%5D=x", "street"],
    ["text over 255", `customer_name=${"a".repeat(256)}`, "customer_name"],
    ["empty country", "postal_address%5Bcountry%5D=", "country"],
    ["country not in the table", "postal_address%5Bcountry%5D=XX", "country"],
    ["lower-case country", "postal_address%5Bcountry%5D=ee", "country"],
  ])("refuses %s with 422 keyed by the field, changing nothing", async (_case, form, key) => {
    const before = snapshot(app);
    // A valid vat_code goes ahead of each bad field, so the unchanged snapshot shows that the form
    // is refused as a whole and not saved up to the fault.
    const { status, body } = await call("PUT", "/billing/v1/1/", `vat_code=NEW&${form}`);
    expect(status).toBe(422);
    expect(Object.keys(body.errors)).toEqual([key]);
    expect(snapshot(app)).toBe(before);
  });

  it("refuses a card number in any body without echoing it", async () => {
    for (const [url, form] of [
      ["/billing/v1/1/", "card%5Bnumber%5D=4242424242424242"],
      ["/billing/v1/1/cards", "token=t&number=4242424242424242"],
    ] as const) {
      // The address with the trailing slash is the billing record, which is changed by PUT; the
      // cards address takes POST.
      const answer = await call(url.endsWith("/") ? "PUT" : "POST", url, form);
      expect(answer.status).toBe(422);
      // The raw text is searched, so the number would be found in any field or message of the
      // answer.
      expect(answer.raw.body).not.toContain("4242424242424242");
    }
    expect(JSON.stringify(app.ctx.requestLog)).not.toContain("4242424242424242");
  });
});

describe("cards through the processor", () => {
  it("puts a tokenised card on file once; the token cannot be redeemed again", async () => {
    const token = await cardToken("5555 5555 5555 4444");
    expect(token.status).toBe(200);
    const first = await call("POST", "/billing/v1/2/cards", `token=${token.body.id}`, "otto");
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ brand: "MasterCard", last4: "4444" });
    // The same token is sent by the same administrator, so only its earlier use can explain the
    // 422.
    const again = await call("POST", "/billing/v1/2/cards", `token=${token.body.id}`, "otto");
    expect(again.status).toBe(422);
    expect(again.body.errors).toHaveProperty("token");
    expect(app.db.prepare("SELECT * FROM billing_accounts").all().join()).not.toContain("5555555555554444");
  });

  // The last case is a decline of the card itself, tied to no field, so its `param` is undefined.
  // The number ending 4241 differs from the good one only in its check digit.
  it.each([
    ["4000 0000 0000 0127", {}, "cvc"],
    ["4242 4242 4242 4241", {}, "number"],
    ["4242 4242 4242 4242", { month: "13" }, "exp_month"],
    ["4242 4242 4242 4242", { year: "2001" }, "exp_year"],
    ["4000 0000 0000 0002", {}, undefined],
  ])(
    "the processor refuses %s on %s with param %s",
    async (number, change: { month?: string; year?: string }, param) => {
      // A month or year missing from `change` arrives as undefined and so takes the default of
      // cardToken: "12" and two years from now.
      const answer = await cardToken(number, "123", change.month, change.year);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body.error.param).toBe(param);
      expect(answer.body.error.message).toEqual(expect.any(String));
    },
  );

  it("refuses a wrong publishable key and answers CORS for loopback origins with two headers", async () => {
    // Sent by hand because cardToken always uses the right key.
    const wrong = await processor.inject({
      method: "POST",
      url: "/v1/tokens",
      headers: { authorization: "Bearer pk_test_wrong", "content-type": "application/x-www-form-urlencoded" },
      payload: "card[number]=4242424242424242",
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error.param).toBeUndefined();
    // A browser sends this OPTIONS request before the real one, and goes on only if both headers
    // of the token request are allowed.
    const preflight = await processor.inject({
      method: "OPTIONS",
      url: "/v1/tokens",
      headers: { origin: "http://127.0.0.1:4427" },
    });
    expect(preflight.headers["access-control-allow-headers"]).toBe("authorization, content-type");
    const foreign = await processor.inject({
      method: "OPTIONS",
      url: "/v1/tokens",
      headers: { origin: "https://evil.example" },
    });
    // Without this header the browser does not let a page of that origin read the answer.
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    expect(processorLog.headerNames.length).toBeGreaterThan(0);
  });

  it.each([
    ["the app's origin", "http://127.0.0.1:4520", "http://127.0.0.1:4520"],
    ["another loopback page", "http://127.0.0.1:4999", undefined],
  ])("with the app's origins listed, answers CORS for %s only", async (_case, origin, allowed) => {
    // A separate processor is needed because the shared one was built without a list of origins.
    // The two cases differ only in the port, which is enough to make another origin.
    const { app: listed } = await buildProcessor(undefined, ["http://127.0.0.1:4520"]);
    const answer = await listed.inject({ method: "OPTIONS", url: "/v1/tokens", headers: { origin } });
    expect(answer.headers["access-control-allow-origin"]).toBe(allowed);
    // Closed here, since afterAll knows only the shared processor.
    await listed.close();
  });
});

describe("plans", () => {
  it("leaving Free starts a 30-day trial with a positive next payment", async () => {
    const { status, body } = await call("POST", "/billing/v1/2/subscriptions", "plan_id=3", "otto");
    expect(status).toBe(200);
    // The name reads "Trial" while the sum and the limit of 50 people come with plan 3; the record
    // read next must mark plan 3 as selected.
    expect(body).toMatchObject({ name: "Trial", next_payment_sum: 79, constraints: { users: { max: 50 } } });
    const record = await call("GET", "/billing/v1/2/", undefined, "otto");
    expect(record.body.plans.find((plan: { selected: boolean }) => plan.selected).id).toBe(3);
  });

  // The last case names a plan that can be chosen, so it is the additional price field alone that
  // causes the refusal.
  it.each([
    ["unknown", "plan_id=99"],
    ["not subscribable", "plan_id=4"],
    ["no id", "plan_id="],
    ["extra field", "plan_id=2&price=0"],
  ])("refuses a plan that is %s", async (_case, form) => {
    const before = snapshot(app);
    expect((await call("POST", "/billing/v1/1/subscriptions", form)).status).toBe(422);
    expect(snapshot(app)).toBe(before);
  });

  it("refuses a plan smaller than the active people, counting only active ones", async () => {
    // Account 1 has four active people and one inactive; Free allows five.
    expect((await call("POST", "/billing/v1/1/subscriptions", "plan_id=1")).status).toBe(200);
    // Back to plan 2, so that the second move to Free is a real change again.
    await call("POST", "/billing/v1/1/subscriptions", "plan_id=2");
    // With Otto added and user 6 made active below, the count is 4 + 1 + 1 = 6, one more than Free
    // allows.
    app.db
      .prepare(
        "INSERT INTO account_users (account_id, user_id, role, active, created_at, updated_at) VALUES (1, 4, 'regular', 1, 'x', 'x')",
      )
      .run();
    app.db.prepare("UPDATE account_users SET active = 1 WHERE account_id = 1 AND user_id = 6").run();
    const answer = await call("POST", "/billing/v1/1/subscriptions", "plan_id=1");
    // Both changes are undone before the assertions, so a failing one does not leave additional
    // people for the later tests.
    app.db.prepare("DELETE FROM account_users WHERE account_id = 1 AND user_id = 4").run();
    app.db.prepare("UPDATE account_users SET active = 0 WHERE account_id = 1 AND user_id = 6").run();
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty("plan_id");
  });
});

describe("packages", () => {
  beforeEach(() => {
    // The card test at the end of this group removes or replaces the card, so each test starts by
    // putting the usual one back.
    app.db.prepare("UPDATE billing_accounts SET card_last4 = '4242' WHERE account_id = 1").run();
  });

  // Returns the whole result of the call, since some tests need the token in its body and others
  // the status of a refusal.
  async function authorise(pkg = 13, who: Who = "ada", account = 1) {
    return call("POST", `/billing/v1/${account}/packages/${pkg}/authorisation`, undefined, who);
  }

  it("authorises, then buys once: credit, paid-until, a payment and an invoice", async () => {
    const before = (await call("GET", "/billing/v1/1/")).body;
    const invoices = (await call("GET", "/billing/v1/1/invoices")).body.length;
    const { body } = await authorise();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]+$/);
    const bought = await call("POST", "/billing/v1/1/packages/13/purchase", `token=${body.token}`);
    expect(bought.status).toBe(200);
    // A balance of 43.5 must become 208.5; the comparison allows for floating-point rounding.
    expect(bought.body.balance).toBeCloseTo(before.balance + 165);
    expect(bought.body.subscription.paid_until > before.subscription.paid_until).toBe(true);
    expect((await call("GET", "/billing/v1/1/invoices")).body).toHaveLength(invoices + 1);
    // Index 0 expects the newest payment at the head of the list.
    expect((await call("GET", "/billing/v1/1/payments")).body[0]).toMatchObject({
      amount: 165,
      user: { id: 1 },
    });
    const reused = await call("POST", "/billing/v1/1/packages/13/purchase", `token=${body.token}`);
    expect(reused.status).toBe(422);
    // The token is kept only as a digest.
    expect(JSON.stringify(app.db.prepare("SELECT * FROM billing_purchase_tokens").all())).not.toContain(
      body.token,
    );
  });

  // Ada administers both accounts, so neither refusal can come from access: the token was issued
  // for package 13 of account 1 and fits nothing else.
  it.each([
    ["another package", 12, "ada", 1],
    ["another account", 13, "ada", 2],
  ] as const)("refuses a token used for %s", async (_case, pkg, who, account) => {
    const { body } = await authorise();
    // Taken after authorise(), so that what the authorisation itself writes does not count as a
    // change.
    const before = snapshot(app);
    const answer = await call(
      "POST",
      `/billing/v1/${account}/packages/${pkg}/purchase`,
      `token=${body.token}`,
      who,
    );
    expect(answer.status).toBe(422);
    expect(snapshot(app)).toBe(before);
  });

  it("refuses an expired token, an unknown one, and a package not offered", async () => {
    const { body } = await authorise();
    // The row is found by digest, as the table does not hold the token itself, and its expiry is
    // moved one millisecond into the past.
    app.db
      .prepare("UPDATE billing_purchase_tokens SET expires_at = ? WHERE digest = ?")
      .run(Date.now() - 1, tokenHash(body.token));
    expect((await call("POST", "/billing/v1/1/packages/13/purchase", `token=${body.token}`)).status).toBe(
      422,
    );
    expect((await call("POST", "/billing/v1/1/packages/13/purchase", "token=nope")).status).toBe(422);
    expect((await authorise(99)).status).toBe(404);
  });

  it("refuses authorisation without a card and declines a charge to the card ending 0341", async () => {
    app.db.prepare("UPDATE billing_accounts SET card_last4 = NULL WHERE account_id = 1").run();
    expect((await authorise()).status).toBe(422);
    app.db.prepare("UPDATE billing_accounts SET card_last4 = '0341' WHERE account_id = 1").run();
    // Authorisation still succeeds with this card, because the decline comes only when the
    // purchase charges it.
    const { body } = await authorise();
    const before = snapshot(app);
    const declined = await call("POST", "/billing/v1/1/packages/13/purchase", `token=${body.token}`);
    expect(declined.status).toBe(422);
    expect(declined.body.message).toBe("Your card was declined");
    expect(snapshot(app)).toBe(before);
  });
});

describe("documents", () => {
  it.each(["invoices", "payments"])(
    "each of the %s is a one-page PDF, with the token in the query and masked in the log",
    async (kind) => {
      // The name mixes markup, parentheses, which delimit strings in PDF syntax, a letter within
      // Latin-1 and a character outside it. It stays in the database, and the font test below
      // relies on it.
      app.db
        .prepare(
          "UPDATE billing_accounts SET customer_name = '<img src=x onerror=alert(1)> Jüri 漢 (x)' WHERE account_id = 1",
        )
        .run();
      const list = (await call("GET", `/billing/v1/1/${kind}`)).body as { id: number }[];
      // Without this an empty list would skip the loop and pass.
      expect(list.length).toBeGreaterThan(0);
      for (const { id } of list) {
        const answer = await app.inject({
          method: "GET",
          url: `/billing/v1/1/${kind}/${id}.pdf?access_token=${TOKENS.ada}`,
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["content-type"]).toBe("application/pdf");
        expect(answer.headers["cache-control"]).toBe("no-store");
        // The address carries the token, and this header stops the browser from passing that
        // address on as the referrer.
        expect(answer.headers["referrer-policy"]).toBe("no-referrer");
        // Latin-1 turns each byte into one character, so positions in this string equal the byte
        // offsets used in the check of the cross-reference table.
        const text = answer.rawPayload.toString("latin1");
        expect(text.startsWith("%PDF-1.")).toBe(true);
        expect(text.trimEnd().endsWith("%%EOF")).toBe(true);
        // The word boundary leaves out "/Type /Pages", the node that holds the page list, so only
        // real pages are counted.
        expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
        // The number after "startxref" is the byte offset of the cross-reference table, so the
        // four characters found there must be "xref".
        const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
        expect(text.slice(xref, xref + 4)).toBe("xref");
      }
      expect(JSON.stringify(app.ctx.requestLog)).not.toContain(TOKENS.ada);
    },
  );

  /** The document's text lines: pdfkit writes each as hex pieces between kerning numbers. */
  function pdfLines(pdf: Buffer): string[] {
    const text = pdf.toString("latin1");
    // For example, [<48656c> 20 <6c6f> 0] TJ gives the pieces "Hel" and "lo", joined to "Hello";
    // the numbers between are dropped. It reads the raw bytes, so it finds text only in streams
    // that are not compressed.
    return [...text.matchAll(/\[(.*?)\] TJ/g)].map(([, pieces]) =>
      [...pieces.matchAll(/<([0-9a-f]*)>/g)]
        .map(([, hex]) => Buffer.from(hex, "hex").toString("latin1"))
        .join(""),
    );
  }

  it("escapes names and prints what the font lacks as ?", async () => {
    const [invoice] = (await call("GET", "/billing/v1/1/payments")).body as { id: number }[];
    const answer = await app.inject({
      method: "GET",
      url: `/billing/v1/1/payments/${invoice.id}.pdf`,
      headers: { authorization: `Bearer ${TOKENS.ada}` },
    });
    // The markup and the parentheses come out as typed and ü survives, while the one character the
    // font lacks becomes a question mark.
    expect(pdfLines(answer.rawPayload)).toContain("Receiver: <img src=x onerror=alert(1)> Jüri ? (x)");
  });

  // In the fourth case Otto does administer account 2, so the 404 comes from the invoice not being
  // found there. In the last one Ada has every right and only the ending is missing.
  it.each([
    ["a wrong token", `/billing/v1/1/invoices/1.pdf?access_token=not-a-real-token`, 401],
    ["a stranger", `/billing/v1/1/invoices/1.pdf?access_token=${TOKENS.otto}`, 404],
    ["a regular user", `/billing/v1/1/invoices/1.pdf?access_token=${TOKENS.rob}`, 403],
    ["another account's invoice", `/billing/v1/2/invoices/1.pdf?access_token=${TOKENS.otto}`, 404],
    ["no .pdf", `/billing/v1/1/invoices/1?access_token=${TOKENS.ada}`, 404],
  ])("refuses %s", async (_case, url, status) => {
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(status);
  });

  it("takes the query token on the document routes only", async () => {
    // The same token opens the documents above, so the 401 comes from where it is placed, not from
    // its value.
    const answer = await app.inject({ method: "GET", url: `/billing/v1/1/?access_token=${TOKENS.ada}` });
    expect(answer.statusCode).toBe(401);
  });
});
