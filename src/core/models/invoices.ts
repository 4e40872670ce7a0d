// The account's invoices and payments: records of their own, loaded on request by the billing
// commands for the billing history. Their fields are kept as the service sends them (dates as
// texts, the postal address and the paying user as sent). A record's address is its store's
// path and its id; a document link adds ".pdf" to that address.

import { api } from "../api";
import { Collection } from "../lib/collection";
import { Model } from "../lib/model";
import { extendState, prop } from "../lib/state";

const text = () => prop.nullable(prop.string());
const number = () => prop.nullable(prop.number());
const record = () => prop.any<Record<string, unknown> | null | undefined>();

export class Invoice extends extendState(Model, {
  props: {
    id: number(),
    name: text(),
    date: text(),
    due_date: text(),
    amount: number(),
    vat_amount: number(),
    vat_code: text(),
    vat_percentage: number(),
    total_amount: number(),
    currency: text(),
    receiver_name: text(),
    postal_address: record(),
    subscription_from: text(),
    subscription_to: text(),
    paid_at: text(),
    cancelled_at: text(),
    created_at: text(),
    updated_at: text(),
  },
}) {}

export class Payment extends extendState(Model, {
  props: {
    id: number(),
    name: text(),
    description: text(),
    type: text(),
    amount: number(),
    currency: text(),
    reference: text(),
    user: prop.any<unknown>(),
    postal_address: record(),
    vat_code: text(),
    vat_percentage: number(),
    captured_at: text(),
    failed_at: text(),
    refunded_at: text(),
    cancelled_at: text(),
    created_at: text(),
    updated_at: text(),
    failure_message: text(),
  },
}) {}

export class InvoiceStore extends Collection<Invoice> {
  static override model = Invoice;

  override url(): string {
    return api.billing().invoices.path();
  }
}

export class PaymentStore extends Collection<Payment> {
  static override model = Payment;

  override url(): string {
    return api.billing().payments.path();
  }
}

/** The one list of each, shared by every screen. */
export const invoices = new InvoiceStore();
export const payments = new PaymentStore();
