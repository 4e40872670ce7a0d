// The billing commands: write the invoice details, put a card on file by way of the card
// processor's tokenisation, choose a plan, authorise and buy a prepayment package, and load
// the invoice and payment lists. Each writes the service's answer into the session's billing
// state and raises its result events; none asks for history.
//
// The invoice details arrive as a record of fields, and this module encodes every name and
// value itself, so a typed value can never add or overwrite another field of the body.
//
// The card goes to the processor through a plain request (`rawRequest`): no bearer token, no
// client id, no event of the requests channel; its own Authorization (the publishable key) is
// the only one it carries. The card number and code reach the processor only; the billing
// service receives the processor's token alone. A processor failure with no error of its own
// (no connection, an answer that is not JSON) is given as a processor error without a field,
// since that request is off the requests channel and nothing else would report it.

import { api } from "../api";
import { type Command, commands } from "../commands";
import { configuration } from "../configuration";
import { hub } from "../hub";
import { ajax, FORM_CONTENT_TYPE, type HttpRequest, rawRequest } from "../lib/http";
import type { Billing } from "../models/billing";
import { type InvoiceStore, invoices, type PaymentStore, payments } from "../models/invoices";
import { session } from "../session";
import { LoadModels } from "./generic";

/** Field errors of a failure answer: its `errors` member when the body is JSON. */
export type BillingErrors = Record<string, unknown> | undefined;

/** What the processor answers on a refusal: `param` names the field at fault, when one is. */
export interface ProcessorFailure {
  error: { message?: string; param?: string; type?: string; code?: string };
}

type Answer = Record<string, unknown>;

declare module "../hub_events" {
  interface HubEvents {
    "billing:updateInvoice": [fields: Record<string, unknown>];
    "billing:updateCard": [card: Record<string, string>];
    "billing:plans:subscribe": [fields: { plan_id: number | string }];
    "billing:invoices:load": [];
    "billing:payments:load": [];
    "billing:packages:authorise": [packageId: number | string];
    "billing:packages:purchase": [packageId: number | string, token: string];
    "billing:invoice:changed": [answer: Answer];
    "billing:invoice:change:failed": [errors?: BillingErrors];
    "billing:card:changed": [answer: Answer];
    "billing:card:change:failed": [failure?: ProcessorFailure];
    "billing:plan:subscribed": [answer: Answer];
    "billing:plan:subscribe:failed": [errors?: BillingErrors];
    "billing:invoices:loaded": [store: InvoiceStore];
    "billing:invoices:load:failed": [store: InvoiceStore];
    "billing:payments:loaded": [store: PaymentStore];
    "billing:payments:load:failed": [store: PaymentStore];
    "billing:packages:authorised": [token: string];
    "billing:packages:authorise:failed": [errors?: BillingErrors];
    "billing:packages:purchased": [answer: Answer];
    "billing:packages:purchase:failed": [errors?: BillingErrors];
    "billing:changed": [];
  }
}

/** The message shown when the processor could not be asked at all. */
export const PROCESSOR_UNREACHABLE = "The card could not be checked. Please try again.";

function billing(): Billing {
  return session.account.billing;
}

function errorsOf(request: HttpRequest): BillingErrors {
  const body = request.responseJSON;
  if (body === null || typeof body !== "object") return undefined;
  const errors = (body as { errors?: unknown }).errors;
  return errors !== null && typeof errors === "object" ? (errors as Record<string, unknown>) : undefined;
}

function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

/** A form body of the fields in their order; every name and value is encoded on its own. */
export function encodeFields(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodePart(name)}=${encodePart(value == null ? "" : String(value))}`)
    .join("&");
}

function asAnswer(data: unknown): Answer {
  return data !== null && typeof data === "object" ? (data as Answer) : {};
}

export class UpdateInvoice implements Command {
  name?: string;

  constructor(readonly fields: Record<string, unknown>) {}

  run(): void {
    ajax({
      url: api.billing().path(),
      type: "PUT",
      contentType: FORM_CONTENT_TYPE,
      data: encodeFields(this.fields),
      success: (data) => {
        const answer = asAnswer(data);
        billing().set(answer);
        hub.trigger("billing:invoice:changed", answer);
        hub.trigger("billing:changed");
      },
      error: (request) => hub.trigger("billing:invoice:change:failed", errorsOf(request)),
    });
  }
}

export class UpdateCard implements Command {
  name?: string;

  constructor(
    readonly card: Record<string, string>,
    readonly processor: { readonly url: string; readonly key: string } = configuration.stripe,
  ) {}

  run(): void {
    // Without a processor address the request would go to the app's own origin, card and all.
    if (!/^https?:\/\//.test(this.processor.url) || this.processor.key === "") {
      hub.trigger("billing:card:change:failed", { error: { message: PROCESSOR_UNREACHABLE } });
      return;
    }
    const body = encodeFields(
      Object.fromEntries(Object.entries(this.card).map(([name, value]) => [`card[${name}]`, value])),
    );
    void rawRequest({
      url: `${this.processor.url}/v1/tokens`,
      method: "POST",
      headers: { Authorization: `Bearer ${this.processor.key}`, "Content-Type": FORM_CONTENT_TYPE },
      body,
    }).then((answer) => {
      const json = answer.responseJSON as { id?: unknown; error?: unknown } | undefined;
      if (!answer.ok || typeof json?.id !== "string") {
        const error = json && typeof json.error === "object" && json.error !== null ? json : undefined;
        hub.trigger(
          "billing:card:change:failed",
          (error as ProcessorFailure | undefined) ?? { error: { message: PROCESSOR_UNREACHABLE } },
        );
        return;
      }
      this.putOnFile(json.id);
    });
  }

  private putOnFile(token: string): void {
    ajax({
      url: api.billing().cards.path(),
      type: "POST",
      data: { token },
      success: (data) => {
        const answer = asAnswer(data);
        billing().card.set(answer);
        hub.trigger("billing:card:changed", answer);
        hub.trigger("billing:changed");
      },
      // The requests channel reports the service's refusal.
      error: () => hub.trigger("billing:card:change:failed"),
    });
  }
}

export class UpdatePlan implements Command {
  name?: string;

  constructor(readonly fields: { plan_id: number | string }) {}

  run(): void {
    ajax({
      url: api.billing().subscriptions.path(),
      type: "POST",
      data: { ...this.fields },
      success: (data) => {
        const answer = asAnswer(data);
        const state = billing();
        state.subscription.set(answer);
        const chosen = String(this.fields.plan_id);
        for (const plan of state.plans) plan.set("selected", plan.id != null && String(plan.id) === chosen);
        hub.trigger("billing:plan:subscribed", answer);
        hub.trigger("billing:changed");
      },
      error: (request) => hub.trigger("billing:plan:subscribe:failed", errorsOf(request)),
    });
  }
}

export class AuthorisePackage implements Command {
  name?: string;

  constructor(readonly packageId: number | string) {}

  run(): void {
    ajax({
      url: api.billing().packages(this.packageId).authorisation.path(),
      type: "POST",
      success: (data) => {
        const token = asAnswer(data).token;
        hub.trigger("billing:packages:authorised", typeof token === "string" ? token : "");
      },
      error: (request) => hub.trigger("billing:packages:authorise:failed", errorsOf(request)),
    });
  }
}

export class PurchasePackage implements Command {
  name?: string;

  constructor(
    readonly packageId: number | string,
    readonly token: string,
  ) {}

  run(): void {
    ajax({
      url: api.billing().packages(this.packageId).purchase.path(),
      type: "POST",
      data: { token: this.token },
      success: (data) => {
        const answer = asAnswer(data);
        billing().set(answer);
        hub.trigger("billing:packages:purchased", answer);
      },
      error: (request) => hub.trigger("billing:packages:purchase:failed", errorsOf(request)),
    });
  }
}

export const billingCommands = {
  updateInvoice: (fields: Record<string, unknown>) => new UpdateInvoice(fields),
  updateCard: (card: Record<string, string>) => new UpdateCard(card),
};

export const billingPlansCommands = {
  subscribe: (fields: { plan_id: number | string }) => new UpdatePlan(fields),
};

export const billingInvoicesCommands = {
  load: () =>
    new LoadModels({
      collection: invoices,
      events: { successful: "billing:invoices:loaded", failed: "billing:invoices:load:failed" },
    }),
};

export const billingPaymentsCommands = {
  load: () =>
    new LoadModels({
      collection: payments,
      events: { successful: "billing:payments:loaded", failed: "billing:payments:load:failed" },
    }),
};

export const billingPackagesCommands = {
  authorise: (packageId: number | string) => new AuthorisePackage(packageId),
  purchase: (packageId: number | string, token: string) => new PurchasePackage(packageId, token),
};

commands.define("billing", billingCommands);
commands.define("billing:plans", billingPlansCommands);
commands.define("billing:invoices", billingInvoicesCommands);
commands.define("billing:payments", billingPaymentsCommands);
commands.define("billing:packages", billingPackagesCommands);
