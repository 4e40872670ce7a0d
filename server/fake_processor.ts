// A stand-in for the outside card processor, for development and tests only. It answers the
// one request the app makes of a processor: POST /v1/tokens with the form fields card[number],
// card[cvc], card[exp_month] and card[exp_year] and the publishable key as the bearer. It keeps
// no card number or code: a token remembers the brand, the last four digits and the expiry, for
// ten minutes, and the billing stand-in redeems it once, in the same process, with the secret key.
// Nothing of a body is ever logged.
//
// Test numbers: 4242 4242 4242 4242 and MasterCard numbers succeed, as does 4000 0000 0000 0341
// (whose later charges are declined by the billing stand-in); 4000 0000 0000 0127 refuses the
// security code; 4000 0000 0000 0002 is declined without naming a field.

import { randomBytes } from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import { parseForm } from "./form.ts";
import { sameSecret } from "./secrets.ts";

export interface ProcessorSettings {
  /** The publishable key the app sends as its bearer. */
  readonly publishableKey: string;
  /** The secret key with which the billing stand-in redeems a token. */
  readonly secretKey: string;
}

/** Development keys of the fake: they only ever open this process's own fake. */
export const DEVELOPMENT_PUBLISHABLE_KEY = "pk_test_rotaveld0fake0key0dev024";
export const DEVELOPMENT_SECRET_KEY = "sk_test_rotaveld0fake0key0dev024";

export function loadProcessorSettings(
  env: Record<string, string | undefined> = process.env,
): ProcessorSettings {
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return typeof value === "string" && value !== "" ? value : fallback;
  };
  return Object.freeze({
    publishableKey: text("ROTAVELD_STRIPE_KEY", DEVELOPMENT_PUBLISHABLE_KEY),
    secretKey: text("ROTAVELD_STRIPE_SECRET_KEY", DEVELOPMENT_SECRET_KEY),
  });
}

export interface CardToken {
  readonly brand: string;
  readonly last4: string;
  readonly expiration_month: number;
  readonly expiration_year: number;
}

const TOKEN_TTL_MS = 10 * 60 * 1000;
const tokens = new Map<string, CardToken & { readonly expires: number }>();

/** The card behind a token, once: a second redemption, a wrong key or an old token give nothing. */
export function redeemCardToken(
  id: string,
  secretKey: string,
  settings = loadProcessorSettings(),
): CardToken | undefined {
  if (!sameSecret(secretKey, settings.secretKey)) return undefined;
  const found = tokens.get(id);
  tokens.delete(id);
  if (!found || found.expires < Date.now()) return undefined;
  const { expires: _expires, ...card } = found;
  return card;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length >= 12 && sum % 10 === 0;
}

function brandOf(digits: string): string {
  if (digits.startsWith("4")) return "Visa";
  if (/^(5[1-5]|2[2-7])/.test(digits)) return "MasterCard";
  if (/^3[47]/.test(digits)) return "American Express";
  return "Unknown";
}

type Refusal = { status: number; error: { type: string; message: string; param?: string; code?: string } };

/** The processor's verdict on the typed card fields; blanks inside a field are ignored. */
export function checkCard(fields: Record<string, unknown>, now = new Date()): Refusal | CardToken {
  const text = (key: string) =>
    typeof fields[key] === "string" ? (fields[key] as string).replace(/\s+/g, "") : "";
  const number = text("number");
  const cvc = text("cvc");
  const month = text("exp_month");
  const year = text("exp_year");
  const refuse = (message: string, param?: string, code = "invalid"): Refusal => ({
    status: 402,
    error: { type: "card_error", message, code, ...(param ? { param } : {}) },
  });
  if (!/^\d+$/.test(number) || !luhnValid(number)) return refuse("Your card number is incorrect.", "number");
  const monthValue = Number(month);
  if (!/^\d{1,2}$/.test(month) || monthValue < 1 || monthValue > 12)
    return refuse("Your card's expiration month is invalid.", "exp_month");
  let yearValue = Number(year);
  if (/^\d{2}$/.test(year)) yearValue += 2000;
  if (!/^\d{2}(\d{2})?$/.test(year) || yearValue < now.getFullYear())
    return refuse("Your card's expiration year is invalid.", "exp_year");
  if (yearValue === now.getFullYear() && monthValue < now.getMonth() + 1)
    return refuse("Your card's expiration date is in the past.", "exp_month");
  if (!/^\d{3,4}$/.test(cvc) || number === "4000000000000127")
    return refuse("Your card's security code is incorrect.", "cvc");
  if (number === "4000000000000002") return refuse("Your card was declined.", undefined, "card_declined");
  return {
    brand: brandOf(number),
    last4: number.slice(-4),
    expiration_month: monthValue,
    expiration_year: yearValue,
  };
}

/** The app's origins when they are listed; without a list, any loopback origin. */
function allowedOrigin(origin: string | undefined, origins?: readonly string[]): string | undefined {
  if (!origin) return undefined;
  if (origins) return origins.includes(origin) ? origin : undefined;
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin) ? origin : undefined;
}

/** The headers of every /v1/tokens request the fake has seen (names only), for tests. */
export interface ProcessorLog {
  readonly headerNames: string[][];
  /** The headers each preflight asked to send (what the app itself set), lower case. */
  readonly preflightHeaders: string[];
}

export async function buildProcessor(
  settings: ProcessorSettings = loadProcessorSettings(),
  origins?: readonly string[],
): Promise<{ app: FastifyInstance; log: ProcessorLog }> {
  const app = Fastify({ logger: false, bodyLimit: 4096 });
  const log: ProcessorLog = { headerNames: [], preflightHeaders: [] };
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      try {
        done(null, parseForm(String(body)));
      } catch {
        done(null, undefined);
      }
    },
  );
  app.addHook("onRequest", async (request, reply) => {
    const origin = allowedOrigin(request.headers.origin, origins);
    if (origin) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
      reply.header("access-control-allow-headers", "authorization, content-type");
      reply.header("access-control-allow-methods", "POST");
    }
    if (request.method === "OPTIONS") {
      const asked = request.headers["access-control-request-headers"];
      if (request.url === "/v1/tokens" && typeof asked === "string")
        log.preflightHeaders.push(asked.toLowerCase());
      return reply.code(204).send();
    }
  });
  // For the browser tests: the header names seen, never a value or a body.
  app.get("/__log", async () => log);
  app.delete("/__log", async () => {
    log.headerNames.length = 0;
    log.preflightHeaders.length = 0;
    return {};
  });
  app.setErrorHandler((_error, _request, reply) =>
    reply.code(400).send({ error: { type: "invalid_request_error", message: "The request is not valid." } }),
  );
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { type: "invalid_request_error", message: "Unrecognized request URL." } }),
  );
  app.post("/v1/tokens", async (request, reply) => {
    log.headerNames.push(
      Object.keys(request.headers).filter((name) => !["host", "content-length", "connection"].includes(name)),
    );
    const bearer = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    if (!sameSecret(bearer, settings.publishableKey)) {
      return reply
        .code(401)
        .send({ error: { type: "invalid_request_error", message: "Invalid API Key provided." } });
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const card =
      typeof body.card === "object" && body.card !== null ? (body.card as Record<string, unknown>) : {};
    const verdict = checkCard(card);
    if ("error" in verdict) return reply.code(verdict.status).send({ error: verdict.error });
    const id = `tok_${randomBytes(12).toString("hex")}`;
    tokens.set(id, { ...verdict, expires: Date.now() + TOKEN_TTL_MS });
    return {
      id,
      object: "token",
      type: "card",
      card: {
        brand: verdict.brand,
        last4: verdict.last4,
        exp_month: verdict.expiration_month,
        exp_year: verdict.expiration_year,
      },
    };
  });
  return { app: app as unknown as FastifyInstance, log };
}
