// What the Billing tab shows, worked out from the session's billing record: which layout, the
// texts of the plan, payment, invoice-address and card blocks, and the history rows with
// their document links. Pure functions of their inputs, so the views only draw.
//
// Dates of the service are ISO 8601 dates or date-times; a date alone or a time without an
// offset is local time (dayjs reads them so; `new Date` would read a bare date as UTC).

import dayjs from "dayjs";
import { settings } from "../../core/settings";

export type Layout = "free" | "paid";

export interface SubscriptionFacts {
  readonly name?: string | null;
  readonly next_payment_sum?: number | null;
  readonly next_payment_at?: string | null;
  readonly paid_until?: string | null;
  readonly constraints?: { readonly users?: { readonly max?: number | null } | null } | null;
}

/** Paid exactly when the next payment is above 0; 0, a negative or no sum is free. */
export function layoutOf(subscription: SubscriptionFacts): Layout {
  const sum = subscription.next_payment_sum;
  return typeof sum === "number" && sum > 0 ? "paid" : "free";
}

/** A number as the service sent it, in its shortest form (12, 12.5, 0). */
export function amountText(value: number | null | undefined): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
}

export interface PlanTexts {
  readonly heading: string;
  readonly line: string;
  readonly button: string;
}

export function planTexts(subscription: SubscriptionFacts): PlanTexts {
  const max = amountText(subscription.constraints?.users?.max ?? null);
  const sum = amountText(subscription.next_payment_sum);
  if (subscription.name === "Free")
    return {
      heading: "You are using free plan",
      line: `Upgrade to invite more than ${max} team members`,
      button: "Start 30 day free trial",
    };
  if (subscription.name === "Trial")
    return { heading: "Free trial", line: `Up to ${max} users`, button: "Upgrade account" };
  return { heading: "Paid plan", line: `Up to ${max} users ($${sum} / month)`, button: "Upgrade account" };
}

/** A date of the billing screens: "D MMM, YYYY" in local time; empty for none. */
export function verbalDate(value: string | null | undefined): string {
  if (!value) return "";
  const date = dayjs(value);
  return date.isValid() ? date.format(settings.verbalFormat) : "";
}

/**
 * Whole days from `now` to `due`, truncated toward zero, with a change of the local UTC offset
 * between the two taken out (a day across a daylight-saving change still counts as one).
 */
export function daysUntil(due: string, now: Date = new Date()): number {
  const end = dayjs(due);
  const start = dayjs(now);
  if (!end.isValid()) return 0;
  const offsetShift = (end.utcOffset() - start.utcOffset()) * 60_000;
  const span = end.valueOf() - start.valueOf() + offsetShift;
  return Math.trunc(span / 86_400_000);
}

export interface PaymentTexts {
  readonly first: string;
  readonly second: string;
}

export function paymentTexts(
  balance: number | null | undefined,
  subscription: SubscriptionFacts,
  now = new Date(),
): PaymentTexts {
  if (typeof balance === "number" && balance > 0) {
    return {
      first: `Your pre-paid credit $${amountText(balance)} lasts until`,
      second: verbalDate(subscription.paid_until),
    };
  }
  const sum = amountText(subscription.next_payment_sum);
  const first = `${subscription.name === "Trial" ? "First" : "Next"} payment of $${sum} due in`;
  const days = subscription.next_payment_at ? daysUntil(subscription.next_payment_at, now) : 0;
  return { first, second: `${days} ${days === 1 ? "day" : "days"}` };
}

export interface AddressFacts {
  readonly customer_name?: string | null;
  readonly address?: string | null;
  readonly postal_code?: string | null;
  readonly city?: string | null;
  readonly state?: string | null;
  readonly country?: string | null;
}

/** The invoice address on one line; empty parts dropped, the country as its code. */
export function shortAddress(facts: AddressFacts): string {
  return [facts.customer_name, facts.address, facts.postal_code, facts.city, facts.state, facts.country]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(", ");
}

export interface HistoryRecord {
  readonly id?: number | null;
  readonly created_at?: string | null;
  readonly description?: string | null;
  readonly name?: string | null;
  readonly amount?: number | null;
  readonly total_amount?: number | null;
}

export interface HistoryRow {
  readonly type: "invoice" | "payment";
  readonly id: number | null;
  readonly date: string;
  readonly description: string;
  readonly amount: string;
  readonly url: string;
}

/** The document link of a record: its resource path, ".pdf" and the access token as stored. */
export function pdfHref(resourcePath: string, token: string): string {
  return `${resourcePath}.pdf?access_token=${token}`;
}

/**
 * Invoices and payments in one list, newest first by `created_at`. Equal times: the higher id
 * first, and an invoice before a payment. An invoice shows its `name` (it has no description).
 */
export function historyRows(
  invoices: readonly HistoryRecord[],
  payments: readonly HistoryRecord[],
  pathOf: (type: "invoice" | "payment", id: number | null | undefined) => string,
  token: string,
): HistoryRow[] {
  const time = (record: HistoryRecord) => {
    const parsed = record.created_at ? dayjs(record.created_at) : undefined;
    return parsed?.isValid() ? parsed.valueOf() : Number.NEGATIVE_INFINITY;
  };
  const entries = [
    ...invoices.map((record) => ({ record, type: "invoice" as const })),
    ...payments.map((record) => ({ record, type: "payment" as const })),
  ];
  entries.sort(
    (a, b) =>
      time(b.record) - time(a.record) ||
      (b.record.id ?? 0) - (a.record.id ?? 0) ||
      (a.type === b.type ? 0 : a.type === "invoice" ? -1 : 1),
  );
  return entries.map(({ record, type }) => ({
    type,
    id: record.id ?? null,
    date: verbalDate(record.created_at),
    description: (type === "invoice" ? record.name : record.description) ?? "",
    amount: `${type === "payment" ? "+" : "-"}$${amountText(type === "invoice" ? record.total_amount : record.amount)}`,
    url: pdfHref(pathOf(type, record.id), token),
  }));
}
