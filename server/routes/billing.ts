// The billing service of the local stand-in, under /billing/v1/{account}/: the account's billing
// record (subscription and plan, pre-paid credit, card on file, invoice address), the plans,
// the card (put on file from a processor token), prepayment packages (authorised, then bought
// with a single-use token), and the invoices and payments with their PDF documents.
//
// Every route is for the account's administrators: 401 without a token, 404 for a stranger, 403
// for a member of another role. Sums are kept in cents and answered in dollars. A card number
// or code never reaches this service: a body that carries one is refused without being echoed.
// A refused request changes nothing. The PDF routes also take the access token as the
// `access_token` query (a document opened in a new tab carries no header); the request log masks it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { COUNTRY_CODES, pdfDocument } from "../billing_pdf.ts";
import { type Member, member, type RoutePlugin, resolveMembership, type ServerContext } from "../context.ts";
import { localDate, stamp } from "../db.ts";
import { type FieldErrors, fieldError, HttpError, notFound, unauthorized } from "../errors.ts";
import { loadProcessorSettings, redeemCardToken } from "../fake_processor.ts";
import type { Row } from "../records.ts";
import { newToken, tokenHash } from "../secrets.ts";
import { bodyOf } from "../validate.ts";

/**
 * The text is run at each start, so every statement is IF NOT EXISTS and a later column change
 * here would not reach a table that already exists. Invoices and payments hold their own
 * postal_address (as JSON) and vat_code, so an old document keeps the details of its day.
 * billing_invoices.amount_cents is the sum before VAT, while billing_payments.amount_cents is the
 * whole charge. expires_at and used_at are epoch milliseconds; the other times are texts.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS billing_accounts (
    account_id INTEGER PRIMARY KEY,
    plan_id INTEGER NOT NULL,
    trial_until TEXT,
    next_payment_at TEXT,
    paid_until TEXT,
    balance_cents INTEGER NOT NULL DEFAULT 0,
    customer_name TEXT NOT NULL DEFAULT '',
    vat_code TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    postal_code TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT '',
    country TEXT,
    card_brand TEXT,
    card_last4 TEXT,
    card_exp_month INTEGER,
    card_exp_year INTEGER
  );
  CREATE TABLE IF NOT EXISTS billing_invoices (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    date TEXT NOT NULL,
    due_date TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    vat_cents INTEGER NOT NULL,
    vat_percentage REAL NOT NULL,
    vat_code TEXT NOT NULL,
    receiver_name TEXT NOT NULL,
    postal_address TEXT NOT NULL,
    subscription_from TEXT,
    subscription_to TEXT,
    paid_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS billing_payments (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    user_id INTEGER,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    type TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    reference TEXT NOT NULL,
    postal_address TEXT NOT NULL,
    vat_code TEXT NOT NULL,
    captured_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS billing_purchase_tokens (
    digest TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    package_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
`;

/**
 * A priceCents of 0 is what marks a plan as free: the trial and next-payment logic test the price,
 * not the id. A plan with subscribable false is still listed and can still be held, but the
 * subscriptions route refuses a change to it.
 */
interface PlanDef {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly priceCents: number;
  readonly usersMax: number;
  readonly subscribable: boolean;
}

/**
 * The first entry is also what planOf falls back to, so Free must stay at the head of the list.
 * Ids are stored in billing_accounts.plan_id; removing an entry would make the accounts that hold
 * it read as Free.
 */
export const PLANS: readonly PlanDef[] = [
  { id: 1, name: "Free", description: "For small teams", priceCents: 0, usersMax: 5, subscribable: true },
  {
    id: 2,
    name: "Team",
    description: "For growing teams",
    priceCents: 2900,
    usersMax: 15,
    subscribable: true,
  },
  {
    id: 3,
    name: "Business",
    description: "For whole companies",
    priceCents: 7900,
    usersMax: 50,
    subscribable: true,
  },
  {
    id: 4,
    name: "Legacy",
    description: "No longer offered",
    priceCents: 1900,
    usersMax: 15,
    subscribable: false,
  },
];

/**
 * The id is what the URL carries and what a purchase token is bound to. totalCents is the price of
 * the whole period with VAT included, since writeInvoice takes the VAT out of it.
 */
interface PackageDef {
  readonly id: number;
  readonly months: number;
  readonly name: string;
  readonly totalCents: number;
}

export const PACKAGES: readonly PackageDef[] = [
  { id: 12, months: 3, name: "3 months", totalCents: 8700 },
  { id: 13, months: 6, name: "6 months", totalCents: 16500 },
  { id: 14, months: 12, name: "12 months", totalCents: 30000 },
];

/**
 * Must equal the id of the free entry in PLANS, because new billing rows are inserted with it.
 */
const FREE_PLAN = 1;
const TRIAL_DAYS = 30;
/**
 * Fifteen minutes, in milliseconds because it is added to Date.now().
 */
const PURCHASE_TOKEN_TTL_MS = 15 * 60 * 1000;
const TEXT_LIMIT = 255;
/** A charge to a card ending with these digits is declined. */
const DECLINED_LAST4 = "0341";
/**
 * Used both to split an invoice sum and as the rate shown on payments. An invoice stores its rate
 * and keeps it; a payment does not, so changing this number changes what old payments report.
 */
const VAT_PERCENTAGE = 20;

/**
 * These names serve three ends at once: keys of postal_address in a request, keys of the checked
 * fields, and column names in the UPDATE of the root route. A name added here needs a column of
 * the same name in billing_accounts.
 */
const ADDRESS_FIELDS = ["address", "city", "postal_code", "state", "country"] as const;
/** Fields that only a card processor may see. */
const CARD_SECRETS = /^(card)?(number|cvc|cvv|card_number)$/i;

/**
 * For answers and documents, not for arithmetic: sums are added in cents first, so fractions of a
 * dollar do not build up. 4350 becomes 43.5.
 */
const dollars = (cents: number): number => cents / 100;

/**
 * Date.UTC carries a day outside the month into the next or previous one, so negative days work
 * too: 2025-01-31 plus 1 is read as January 32 and gives 2025-02-01. Building and printing in UTC
 * keeps the server's time zone from shifting the date.
 */
function addDays(date: string, days: number): string {
  const [year, month, day] = date.split("-").map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + days));
  return next.toISOString().slice(0, 10);
}

/**
 * Month numbers past December roll into the next year: 2024-11-15 plus 3 months is month index 13
 * of 2024, which gives 2025-02-15. As in addDays, UTC is used on both ends so that the day does
 * not move.
 */
function addMonths(date: string, months: number): string {
  const [year, month, day] = date.split("-").map(Number);
  const next = new Date(Date.UTC(year, month - 1 + months, day));
  return next.toISOString().slice(0, 10);
}

/**
 * An unknown id reads as the first plan, Free, so a record can still be built from it. Routes that
 * take an id from a request search PLANS themselves, because there an unknown id has to be
 * refused.
 */
function planOf(id: number): PlanDef {
  return PLANS.find((plan) => plan.id === id) ?? PLANS[0];
}

/** Refuses a body that carries a card number or code, anywhere, without echoing it. */
function refuseCardSecrets(value: unknown, depth = 0): void {
  // Texts, numbers and null have no keys to test and end the walk; arrays pass as objects, so
  // their items are visited too. The depth bound keeps a deeply nested body from driving the
  // recursion.
  if (typeof value !== "object" || value === null || depth > 4) return;
  for (const [key, inner] of Object.entries(value)) {
    // The key alone decides, whatever its value, and the error names just "card", so nothing of
    // the value comes back in the answer.
    if (CARD_SECRETS.test(key)) {
      throw fieldError({ card: ["Card details go to the card processor, never to this service"] });
    }
    refuseCardSecrets(inner, depth + 1);
  }
}

/**
 * Mirrors the columns of billing_accounts. Rows are cast to it without a check, so the two must be
 * changed together. Dates are YYYY-MM-DD texts, which lets them be compared as strings.
 */
interface BillingRow {
  account_id: number;
  plan_id: number;
  trial_until: string | null;
  next_payment_at: string | null;
  paid_until: string | null;
  balance_cents: number;
  customer_name: string;
  vat_code: string;
  address: string;
  city: string;
  postal_code: string;
  state: string;
  country: string | null;
  card_brand: string | null;
  card_last4: string | null;
  card_exp_month: number | null;
  card_exp_year: number | null;
}

/** The record of an account that never touched billing: Free, no address, no card. */
function ensureBilling(ctx: ServerContext, accountId: number): BillingRow {
  const { db } = ctx;
  // Seeding has to come before the insert below: seedBilling does nothing once account 1 has a
  // row, so a default row made first would keep the demo data out for good.
  if (accountId === 1) seedBilling(ctx);
  // An existing row is left as it is, so calling this again is harmless. Routes call it before an
  // UPDATE, which would otherwise match no row and lose the change silently.
  db.prepare("INSERT OR IGNORE INTO billing_accounts (account_id, plan_id) VALUES (?, ?)").run(
    accountId,
    FREE_PLAN,
  );
  return db.prepare("SELECT * FROM billing_accounts WHERE account_id = ?").get(accountId) as BillingRow;
}

/**
 * Counts the active memberships only; the subscriptions route compares the number with the limit
 * of the wanted plan.
 */
function activePeople(ctx: ServerContext, accountId: number): number {
  const row = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM account_users WHERE account_id = ? AND active = 1")
    .get(accountId) as { n: number };
  return row.n;
}

/**
 * Serves both as the postal_address of the answer and as the JSON stored with an invoice or
 * payment, so renaming a key would leave older stored rows with the former name.
 */
function postalAddress(row: BillingRow): Record<string, string | null> {
  return {
    address: row.address,
    city: row.city,
    postal_code: row.postal_code,
    state: row.state,
    country: row.country,
  };
}

/**
 * Without a card the object is still returned, with null in its four fields; the routes that need
 * a card test card_last4 for null.
 */
function cardRecord(row: BillingRow): Record<string, unknown> {
  return {
    brand: row.card_brand,
    last4: row.card_last4,
    expiration_month: row.card_exp_month,
    expiration_year: row.card_exp_year,
  };
}

function subscriptionRecord(row: BillingRow): Record<string, unknown> {
  const plan = planOf(row.plan_id);
  // Both sides are YYYY-MM-DD, so text order is date order. With >= the last day still counts: a
  // trial until 2025-03-31 is running on that day and over on 2025-04-01.
  const trial = row.trial_until !== null && row.trial_until >= localDate();
  const paid = plan.priceCents > 0;
  // While a trial runs, its name replaces the plan's, but the price and the people limit remain
  // those of the chosen plan. A paid plan always gets a next payment date: the stored one, else
  // the end of the trial, else the default. Free gets null and a sum of 0.
  return {
    name: trial ? "Trial" : plan.name,
    next_payment_at: paid ? (row.next_payment_at ?? row.trial_until ?? localDate(30)) : null,
    next_payment_sum: paid ? dollars(plan.priceCents) : 0,
    paid_until: row.paid_until,
    until: trial ? row.trial_until : null,
    constraints: { users: { max: plan.usersMax } },
    purchase_packages: PACKAGES.map((item) => ({
      id: item.id,
      months: item.months,
      name: item.name,
      total: dollars(item.totalCents),
    })),
  };
}

/**
 * The one shape of the account's billing state: the root route, the plan list and a purchase
 * answer from it. Reading can write, because ensureBilling creates the row at first use.
 */
export function billingRecord(ctx: ServerContext, accountId: number): Record<string, unknown> {
  const row = ensureBilling(ctx, accountId);
  return {
    balance: dollars(row.balance_cents),
    customer_name: row.customer_name,
    vat_code: row.vat_code,
    card: cardRecord(row),
    subscription: subscriptionRecord(row),
    postal_address: postalAddress(row),
    plans: PLANS.map((plan) => ({
      id: plan.id,
      name: plan.name,
      description: plan.description,
      price: dollars(plan.priceCents),
      selected: plan.id === row.plan_id,
      subscribable: plan.subscribable,
      constraints: { users: { max: plan.usersMax } },
    })),
  };
}

/**
 * Turns a stored row into the answer, which the PDF route also prints from. The stored amount is
 * without VAT, so the total adds the two in cents before dividing: 7250 and 1450 give 72.5, 14.5
 * and a total of 87.
 */
function invoiceRecord(row: Row): Record<string, unknown> {
  const amount = row.amount_cents as number;
  const vat = row.vat_cents as number;
  return {
    id: row.id,
    name: row.name,
    date: row.date,
    due_date: row.due_date,
    amount: dollars(amount),
    vat_amount: dollars(vat),
    vat_code: row.vat_code,
    vat_percentage: row.vat_percentage,
    total_amount: dollars(amount + vat),
    currency: "USD",
    receiver_name: row.receiver_name,
    postal_address: JSON.parse(row.postal_address as string),
    subscription_from: row.subscription_from,
    subscription_to: row.subscription_to,
    paid_at: row.paid_at,
    cancelled_at: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Here amount is the whole sum charged, with VAT inside. A payment without a user, as in the
 * seeded history, answers user as null instead of an object with a null id.
 */
function paymentRecord(row: Row): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    type: row.type,
    amount: dollars(row.amount_cents as number),
    currency: "USD",
    reference: row.reference,
    user: row.user_id === null ? null : { id: row.user_id },
    postal_address: JSON.parse(row.postal_address as string),
    vat_code: row.vat_code,
    vat_percentage: VAT_PERCENTAGE,
    captured_at: row.captured_at,
    failed_at: null,
    refunded_at: null,
    cancelled_at: null,
    created_at: row.created_at,
    updated_at: row.updated_at,
    failure_message: null,
  };
}

/**
 * The row supplies the receiver, VAT code and address, which are copied into the invoice. The
 * caller gives the full price. The invoice is written as already paid, with its date, due date and
 * paid_at all taken from created.
 */
function writeInvoice(
  ctx: ServerContext,
  row: BillingRow,
  fields: { name: string; amountCents: number; from: string | null; to: string | null; created: string },
): void {
  // Takes the VAT out of a price that includes it: 8700 * 20 / 120 is 1450, leaving 7250. For 2900
  // the result 483.33 is rounded to 483, and the net sum is stored as 2900 - 483 = 2417, so the
  // two parts add up to the price exactly.
  const vat = Math.round((fields.amountCents * VAT_PERCENTAGE) / (100 + VAT_PERCENTAGE));
  const date = fields.created.slice(0, 10);
  ctx.db
    .prepare(
      `INSERT INTO billing_invoices (account_id, name, date, due_date, amount_cents, vat_cents, vat_percentage,
         vat_code, receiver_name, postal_address, subscription_from, subscription_to, paid_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.account_id,
      fields.name,
      date,
      date,
      fields.amountCents - vat,
      vat,
      VAT_PERCENTAGE,
      row.vat_code,
      row.customer_name,
      JSON.stringify(postalAddress(row)),
      fields.from,
      fields.to,
      fields.created,
      fields.created,
      fields.created,
    );
}

/**
 * Records a card charge as captured at once: captured_at is the creation time. The full amount is
 * stored without a split, and the address and VAT code are copied from the row as they stand at
 * this moment.
 */
function writePayment(
  ctx: ServerContext,
  row: BillingRow,
  fields: { userId: number | null; name: string; description: string; amountCents: number; created: string },
): void {
  ctx.db
    .prepare(
      `INSERT INTO billing_payments (account_id, user_id, name, description, type, amount_cents, reference,
         postal_address, vat_code, captured_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'card', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.account_id,
      fields.userId,
      fields.name,
      fields.description,
      fields.amountCents,
      `ch_${newToken().slice(0, 16)}`,
      JSON.stringify(postalAddress(row)),
      row.vat_code,
      fields.created,
      fields.created,
      fields.created,
    );
}

/** The invoice fields of a PUT of the root, checked as a whole before any is stored. */
function invoiceFields(raw: unknown): Record<string, string | null> {
  const body = bodyOf(raw);
  refuseCardSecrets(body);
  // Keys of the body become keys of this object, so it has no prototype: a key such as "__proto__"
  // is then stored as an ordinary entry and still counted below.
  const errors: FieldErrors = Object.create(null);
  const fields: Record<string, string | null> = {};
  // Puts a value in either errors or fields. Null is taken as a request to clear the text and
  // becomes "". The limit is inclusive: 255 characters pass, 256 do not.
  const text = (key: string, value: unknown) => {
    if (value === null) value = "";
    if (typeof value !== "string") errors[key] = ["must be a text"];
    else if (value.length > TEXT_LIMIT) errors[key] = [`is longer than ${TEXT_LIMIT} characters`];
    else fields[key] = value;
  };
  for (const [key, value] of Object.entries(body)) {
    // Address parts are flattened next to customer_name and vat_code, so that each key of the
    // result is a column name. They are accepted only inside postal_address; a "city" at the top
    // level is an unknown field.
    if (key === "customer_name" || key === "vat_code") text(key, value);
    else if (key === "postal_address") {
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        errors.postal_address = ["must be an address"];
        continue;
      }
      for (const [inner, innerValue] of Object.entries(value)) {
        if ((ADDRESS_FIELDS as readonly string[]).includes(inner)) text(inner, innerValue);
        else errors[inner] = ["is not a known field"];
      }
    } else errors[key] = ["is not a known field"];
  }
  // Runs only if a country was sent and passed the text check, so the earlier error is not
  // overwritten. Leaving country out is allowed, but null or "" is refused: once named, it must be
  // one of COUNTRY_CODES.
  if ("country" in fields) {
    const country = fields.country ?? "";
    if (country === "") errors.country = ["can't be blank"];
    else if (!COUNTRY_CODES.has(country)) errors.country = ["is not a known country"];
  }
  // Thrown after the whole body has been read, so one answer lists the errors of all the fields.
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return fields;
}

interface PackageParams {
  readonly account: string;
  readonly id: string;
}

/**
 * The file parameter is the last part of the path with its extension, such as "12.pdf"; documentId
 * takes the number out of it.
 */
interface DocumentParams {
  readonly account: string;
  readonly file: string;
}

/**
 * Shared by the document routes, which call it directly, and by the hook in front of the other
 * routes, so the role rule is kept in one place.
 */
function requireAdmin(who: Member): void {
  if (who.role !== "admin") throw new HttpError(403, "Only administrators can manage billing");
}

/**
 * Text that is not one to nine digits becomes 0, which no package has, so a malformed id and an
 * unknown one end in the same 404.
 */
function packageOf(idText: string): PackageDef {
  const id = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
  const found = PACKAGES.find((item) => item.id === id);
  if (!found) throw notFound("This package is not offered");
  return found;
}

/** The signed-in user of a document request: the bearer header, else the `access_token` query. */
function documentUser(ctx: ServerContext, request: FastifyRequest): number {
  // A header that does not fit the pattern gives undefined instead of an error, and the query is
  // tried next. A header that fits wins over the query, even if its token then proves unknown or
  // expired.
  const header = /^Bearer\s+([A-Za-z0-9_-]{10,200})$/.exec(request.headers.authorization ?? "")?.[1];
  const query = (request.query as Record<string, unknown>).access_token;
  const token =
    header ?? (typeof query === "string" && /^[A-Za-z0-9_-]{10,200}$/.test(query) ? query : undefined);
  if (!token) throw unauthorized();
  // Tokens are looked up by hash, and expiry is part of the query, so an unknown token and an
  // expired one both find no row and get the same 401.
  const row = ctx.db
    .prepare("SELECT user_id FROM access_tokens WHERE token_hash = ? AND expires_at > ?")
    .get(tokenHash(token), Date.now()) as { user_id: number } | undefined;
  if (!row) throw unauthorized();
  return row.user_id;
}

/**
 * The address of the page may hold an access token, so no referrer is sent from it, and no-store
 * keeps the document out of caches. Characters of the name outside the listed set become "_", so a
 * quote or line break cannot end the filename early.
 */
function sendPdf(reply: FastifyReply, document: Buffer, name: string): FastifyReply {
  return reply
    .header("content-type", "application/pdf")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("content-disposition", `inline; filename="${name.replace(/[^A-Za-z0-9._-]/g, "_")}.pdf"`)
    .send(document);
}

/**
 * Empty and null parts are dropped before joining, so no stray comma or blank line is printed.
 * Main street 1, 10111, Tallinn, an empty state and EE give "Main street 1", "10111 Tallinn" and
 * "EE".
 */
function addressLines(address: Record<string, string | null>): string[] {
  return [
    address.address ?? "",
    [address.postal_code, address.city].filter(Boolean).join(" "),
    [address.state, address.country].filter(Boolean).join(", "),
  ].filter((line) => line !== "");
}

const billingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  // The document routes check the token themselves (open to the bearer hook) and then the
  // membership and role as every other route does.
  const documentMember = (request: FastifyRequest<{ Params: DocumentParams }>): Member => {
    // These routes are open to the bearer hook, so the user id is put on the request here, before
    // member is called with that request.
    request.userId = documentUser(ctx, request);
    const who = member(ctx, request, request.params.account);
    requireAdmin(who);
    return who;
  };
  // The whole name must be one to nine digits and ".pdf"; other names get the 404 that a missing
  // document gets.
  const documentId = (file: string): number => {
    const match = /^(\d{1,9})\.pdf$/.exec(file);
    if (!match) throw notFound();
    return Number(match[1]);
  };

  app.get<{ Params: DocumentParams }>(
    "/:account/invoices/:file",
    { config: { open: true } },
    async (request, reply) => {
      const who = documentMember(request);
      // The account is part of the condition, so the id of another account's invoice finds nothing
      // and reads as missing. documentId runs after documentMember, so the caller's rights are
      // settled before the file name is looked at.
      const row = db
        .prepare("SELECT * FROM billing_invoices WHERE id = ? AND account_id = ?")
        .get(documentId(request.params.file), who.accountId) as Row | undefined;
      if (!row) throw notFound();
      const invoice = invoiceRecord(row);
      const lines = [
        `Invoice ${invoice.name}`,
        `Date: ${invoice.date}   Due: ${invoice.due_date}`,
        `Period: ${invoice.subscription_from ?? "-"} to ${invoice.subscription_to ?? "-"}`,
        "",
        `Receiver: ${invoice.receiver_name}`,
        ...addressLines(invoice.postal_address as Record<string, string | null>),
        `VAT code: ${invoice.vat_code}`,
        "",
        `Amount: $${invoice.amount}`,
        `VAT ${invoice.vat_percentage}%: $${invoice.vat_amount}`,
        `Total: $${invoice.total_amount}`,
      ];
      return sendPdf(reply, await pdfDocument("Rotaveld invoice", lines), `invoice-${row.id}`);
    },
  );

  app.get<{ Params: DocumentParams }>(
    "/:account/payments/:file",
    { config: { open: true } },
    async (request, reply) => {
      const who = documentMember(request);
      const row = db
        .prepare("SELECT * FROM billing_payments WHERE id = ? AND account_id = ?")
        .get(documentId(request.params.file), who.accountId) as Row | undefined;
      if (!row) throw notFound();
      const payment = paymentRecord(row);
      // A payment row keeps no receiver name, so the name is read from the current billing record,
      // while the address and VAT code below are the ones stored with the payment.
      const billing = ensureBilling(ctx, who.accountId);
      const lines = [
        `Payment ${payment.name}`,
        `Date: ${String(payment.created_at).slice(0, 10)}`,
        `Description: ${payment.description}`,
        "",
        `Receiver: ${billing.customer_name}`,
        ...addressLines(payment.postal_address as Record<string, string | null>),
        `VAT code: ${payment.vat_code}`,
        "",
        `Amount: $${payment.amount}`,
        `Reference: ${payment.reference}`,
      ];
      return sendPdf(reply, await pdfDocument("Rotaveld payment receipt", lines), `payment-${row.id}`);
    },
  );

  // Every other route: bearer checked by the app's hook, then membership, then the role.
  await app.register(async (scoped) => {
    // The order matters: requireAdmin reads request.member, which must be resolved first. Both
    // belong to this nested scope, so they do not run for the two document routes registered
    // outside it.
    resolveMembership(scoped, ctx, "account");
    scoped.addHook("preHandler", async (request) => requireAdmin(request.member));
    registerAdminRoutes(scoped, ctx);
  });
};

/**
 * Handlers here rely on request.member being set and on its role being admin; they do not check
 * either again. Registering this function outside the guarded scope would open the routes.
 */
function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get("/:account/", async (request) => billingRecord(ctx, request.member.accountId));

  app.put("/:account/", async (request) => {
    const who = request.member;
    const fields = invoiceFields(request.body);
    ensureBilling(ctx, who.accountId);
    // Just the fields that were sent are updated; the others keep their values. An empty body
    // skips the UPDATE, which would have no column to set, and answers the current record.
    const columns = Object.keys(fields);
    if (columns.length > 0) {
      // Column names come from the fixed lists checked above, never from the body's own keys.
      const allowed = new Set(["customer_name", "vat_code", ...ADDRESS_FIELDS]);
      const safe = columns.filter((column) => allowed.has(column));
      db.prepare(
        `UPDATE billing_accounts SET ${safe.map((column) => `${column} = ?`).join(", ")} WHERE account_id = ?`,
      ).run(...safe.map((column) => fields[column]), who.accountId);
    }
    return billingRecord(ctx, who.accountId);
  });

  // Taken from the full record so that each plan carries its selected flag for this account.
  app.get("/:account/plans", async (request) => billingRecord(ctx, request.member.accountId).plans);

  app.post("/:account/cards", async (request) => {
    const who = request.member;
    const body = bodyOf(request.body);
    refuseCardSecrets(body);
    const extra = Object.keys(body).filter((key) => key !== "token");
    if (extra.length > 0)
      throw fieldError(Object.fromEntries(extra.map((key) => [key, ["is not a known field"]])));
    const token = typeof body.token === "string" ? body.token : "";
    if (token === "") throw fieldError({ token: ["can't be blank"] });
    // A token longer than 100 characters is refused without being passed to the processor. An
    // overlong token and one that cannot be redeemed get the same error.
    const card = token.length <= 100 ? redeemCardToken(token, loadProcessorSettings().secretKey) : undefined;
    if (!card) throw fieldError({ token: ["is not a valid card token"] });
    ensureBilling(ctx, who.accountId);
    // Overwrites the former card, so an account has at most one. What is kept is the brand, the
    // last four digits and the expiry.
    db.prepare(
      `UPDATE billing_accounts SET card_brand = ?, card_last4 = ?, card_exp_month = ?, card_exp_year = ?
       WHERE account_id = ?`,
    ).run(card.brand, card.last4, card.expiration_month, card.expiration_year, who.accountId);
    return cardRecord(ensureBilling(ctx, who.accountId));
  });

  app.post("/:account/subscriptions", async (request) => {
    const who = request.member;
    const body = bodyOf(request.body);
    const extra = Object.keys(body).filter((key) => key !== "plan_id");
    if (extra.length > 0)
      throw fieldError(Object.fromEntries(extra.map((key) => [key, ["is not a known field"]])));
    const raw = body.plan_id;
    // Accepts 2 as well as "2"; anything else becomes 0, which is no plan's id and is refused
    // below.
    const id =
      typeof raw === "number" ? raw : typeof raw === "string" && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    const plan = PLANS.find((item) => item.id === id);
    if (!plan) throw fieldError({ plan_id: ["is not a known plan"] });
    if (!plan.subscribable) throw fieldError({ plan_id: ["cannot be subscribed to"] });
    const people = activePeople(ctx, who.accountId);
    // The limit is inclusive: an account with 5 active people can move to Free, one with 6 cannot.
    // The check comes before any write, so a refusal leaves the plan alone.
    if (people > plan.usersMax) {
      throw fieldError({ plan_id: [`allows ${plan.usersMax} people, the account has ${people}`] });
    }
    const row = ensureBilling(ctx, who.accountId);
    // Choosing the plan already held changes nothing, so repeating the request does not restart a
    // trial or move the payment date.
    if (row.plan_id !== plan.id) {
      // Leaving Free starts a trial; the first payment falls due when it ends.
      const leavingFree = planOf(row.plan_id).priceCents === 0 && plan.priceCents > 0;
      const trialUntil = leavingFree ? localDate(TRIAL_DAYS) : plan.priceCents > 0 ? row.trial_until : null;
      // Moving from Free to Team sets trial_until and next_payment_at to the same day, TRIAL_DAYS
      // ahead. A move between paid plans with no trial on record keeps the existing payment date.
      // A move to Free clears both.
      const nextPayment = plan.priceCents > 0 ? (trialUntil ?? row.next_payment_at ?? localDate(30)) : null;
      db.prepare(
        "UPDATE billing_accounts SET plan_id = ?, trial_until = ?, next_payment_at = ? WHERE account_id = ?",
      ).run(plan.id, trialUntil, nextPayment, who.accountId);
    }
    return subscriptionRecord(ensureBilling(ctx, who.accountId));
  });

  // The id settles the order of invoices created at the same instant, so the newest stays first
  // and the list does not shuffle between calls.
  app.get("/:account/invoices", async (request) =>
    (
      db
        .prepare("SELECT * FROM billing_invoices WHERE account_id = ? ORDER BY created_at DESC, id DESC")
        .all(request.member.accountId) as Row[]
    ).map(invoiceRecord),
  );

  app.get("/:account/payments", async (request) =>
    (
      db
        .prepare("SELECT * FROM billing_payments WHERE account_id = ? ORDER BY created_at DESC, id DESC")
        .all(request.member.accountId) as Row[]
    ).map(paymentRecord),
  );

  app.post<{ Params: PackageParams }>("/:account/packages/:id/authorisation", async (request) => {
    const who = request.member;
    const item = packageOf(request.params.id);
    const body = bodyOf(request.body);
    refuseCardSecrets(body);
    if (Object.keys(body).length > 0) throw fieldError({ body: ["must be empty"] });
    const row = ensureBilling(ctx, who.accountId);
    // Checked here so that no token is issued without a card, and again at purchase, which reads
    // the card as it is then.
    if (row.card_last4 === null) throw fieldError({ card: ["Add a card before buying a package"] });
    const token = newToken();
    // Only the hash is stored; the token itself leaves in this answer and cannot be read back
    // later. It is bound to the account, the user and the package, which the purchase compares one
    // by one.
    db.prepare(
      `INSERT INTO billing_purchase_tokens (digest, account_id, user_id, package_id, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(tokenHash(token), who.accountId, who.userId, item.id, Date.now() + PURCHASE_TOKEN_TTL_MS);
    return {
      token,
      package: { id: item.id, months: item.months, name: item.name, total: dollars(item.totalCents) },
    };
  });

  app.post<{ Params: PackageParams }>("/:account/packages/:id/purchase", async (request) => {
    const who = request.member;
    const item = packageOf(request.params.id);
    const body = bodyOf(request.body);
    refuseCardSecrets(body);
    const extra = Object.keys(body).filter((key) => key !== "token");
    if (extra.length > 0)
      throw fieldError(Object.fromEntries(extra.map((key) => [key, ["is not a known field"]])));
    const token = typeof body.token === "string" ? body.token : "";
    const stored =
      token === ""
        ? undefined
        : (db.prepare("SELECT * FROM billing_purchase_tokens WHERE digest = ?").get(tokenHash(token)) as
            | Row
            | undefined);
    // Each condition must hold for the same reason: the token stands for one user's consent to one
    // package in one account, once, within its lifetime. One message covers every failure, so the
    // answer does not tell which of them it was.
    if (
      !stored ||
      stored.used_at !== null ||
      (stored.expires_at as number) < Date.now() ||
      stored.account_id !== who.accountId ||
      stored.user_id !== who.userId ||
      stored.package_id !== item.id
    ) {
      throw fieldError({ token: ["is not a valid authorisation of this purchase"] });
    }
    const row = ensureBilling(ctx, who.accountId);
    if (row.card_last4 === null) throw fieldError({ card: ["Add a card before buying a package"] });
    // A decline comes before anything is written, so the token stays unused: within its fifteen
    // minutes the same token can be tried again after another card is put on file.
    if (row.card_last4 === DECLINED_LAST4) {
      throw fieldError({ card: ["Your card was declined"] }, "Your card was declined");
    }
    const now = stamp();
    const today = localDate();
    // A period still running is extended from its end, so no paid days are lost. With today
    // 2025-03-10 and paid_until 2025-04-01, six months lead to 2025-10-01; with paid_until in the
    // past or null they lead to 2025-09-10.
    const from = row.paid_until !== null && row.paid_until > today ? row.paid_until : today;
    const until = addMonths(from, item.months);
    // The used mark, the credit, the payment and the invoice are stored together or not at all. A
    // failure halfway would otherwise spend the token without credit, or give credit without a
    // document.
    db.transaction(() => {
      db.prepare("UPDATE billing_purchase_tokens SET used_at = ? WHERE digest = ?").run(
        Date.now(),
        stored.digest,
      );
      // The sum is added inside the statement, not computed from the row read earlier, so the
      // credit builds on the balance stored at that moment.
      db.prepare(
        "UPDATE billing_accounts SET balance_cents = balance_cents + ?, paid_until = ? WHERE account_id = ?",
      ).run(item.totalCents, until, who.accountId);
      // The payment and its invoice share this name, made of the date without dashes and the
      // package id: 20250310-12 for package 12 on 2025-03-10.
      const name = `${today.replace(/-/g, "")}-${item.id}`;
      writePayment(ctx, row, {
        userId: who.userId,
        name,
        description: `Prepayment ${item.name}`,
        amountCents: item.totalCents,
        created: now,
      });
      writeInvoice(ctx, row, { name, amountCents: item.totalCents, from, to: until, created: now });
    })();
    return billingRecord(ctx, who.accountId);
  });
}

/**
 * Billing of the seeded workspaces, made when first read (the fixtures are loaded after the
 * routes are registered): the demo workspace pays with a card, credit and a history; every
 * other account starts on Free.
 */
export function seedBilling(ctx: ServerContext): void {
  const { db } = ctx;
  // Both id and name must match, so another workspace that happens to have id 1 gets no demo data.
  const account = db.prepare("SELECT id FROM accounts WHERE id = 1 AND name = 'Demo workspace'").get();
  const known = db.prepare("SELECT 1 FROM billing_accounts WHERE account_id = 1").get();
  // The existing billing row is the sign that seeding was done; without this test each read would
  // add the invoices and payments again.
  if (!account || known) return;
  const today = localDate();
  // Dates are counted from today, so the demo account looks current whenever it is first read:
  // payment due in 12 days, paid for 45 more, and a card that expires three years on.
  db.prepare(
    `INSERT INTO billing_accounts (account_id, plan_id, next_payment_at, paid_until, balance_cents, customer_name,
       vat_code, address, city, postal_code, state, country, card_brand, card_last4, card_exp_month, card_exp_year)
     VALUES (1, 2, ?, ?, 4350, 'Demo Ltd', 'EE123456789', 'Main street 1', 'Tallinn', '10111', '', 'EE', 'Visa', '4242', 12, ?)`,
  ).run(addDays(today, 12), addDays(today, 45), new Date().getFullYear() + 3);
  const row = db.prepare("SELECT * FROM billing_accounts WHERE account_id = 1").get() as BillingRow;
  const created = (days: number) => `${addDays(today, -days)}T09:00:00.000Z`;
  // Each invoice covers 30 days from its own date, and the dates are 30 days apart, so the periods
  // meet: the one of 95 days ago ends 65 days ago, where the next begins.
  for (const [days, cents] of [
    [95, 2900],
    [65, 2900],
    [35, 2900],
  ] as const) {
    writeInvoice(ctx, row, {
      name: `${addDays(today, -days).replace(/-/g, "")}-M`,
      amountCents: cents,
      from: addDays(today, -days),
      to: addDays(today, 30 - days),
      created: created(days),
    });
  }
  for (const [days, cents] of [
    [80, 8700],
    [20, 2900],
  ] as const) {
    writePayment(ctx, row, {
      userId: null,
      name: `${addDays(today, -days).replace(/-/g, "")}-P`,
      description: days === 80 ? "Prepayment 3 months" : "Monthly payment",
      amountCents: cents,
      created: created(days),
    });
  }
}

/**
 * The tables are made before the routes are registered, so a handler can count on them. The
 * context is handed on through the plugin options, from which billingRoutes takes it.
 */
export async function registerBillingRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ctx.db.exec(SCHEMA);
  await app.register(billingRoutes, { prefix: "/billing/v1", ctx });
}
