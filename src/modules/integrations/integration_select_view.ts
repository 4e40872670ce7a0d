// The Basecamp tab (`IntegrationSelectView`): one row per pipe; a tap stores the pipe and
// leaves for Basecamp. After the return, `IntegrationAccountSelectView` asks which Basecamp
// account to read. Names from Basecamp are inserted as text.

import "./integration_rows.css";
import "./integration_select_view.css";
import { configuration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { html, type SafeHtml } from "../../core/lib/html";
import { storage } from "../../core/lib/storage";
import { defineView, View } from "../../core/lib/view";
import { integrationTabs } from "./integrations_modal_view";

export interface PipeRow {
  /**
   * The same string serves as the button's data-pipe and as the value put into storage, so a
   * change here also changes what is stored.
   */
  readonly pipe: "users:users" | "projects:projects" | "tasks:todos";
  readonly title: string;
  readonly help: string;
}

/**
 * Rows are drawn in this order, which puts tasks after the users and projects that their help text
 * asks for first.
 */
export const PIPE_ROWS: readonly PipeRow[] = [
  {
    pipe: "users:users",
    title: "Pull users from Basecamp",
    help: 'Choose who to add to timeline, others can be added later from the bottom left "Add users" menu',
  },
  {
    pipe: "projects:projects",
    title: "Pull projects from Basecamp",
    help: "All imported projects will be sent to Backlog",
  },
  { pipe: "tasks:todos", title: "Pull tasks from Basecamp", help: "(pull users and projects first)" },
];

/** Basecamp's mark, drawn here: a hill under an open sky in a round badge. */
export const BASECAMP_MARK = html`<svg class="integration-row__mark" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="11" fill="#1d6b3a"/><path d="M4.5 15.5c2.2-3.4 4.3-5.2 7.5-5.2s5.3 1.8 7.5 5.2" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="6.8" r="1.6" fill="#ffd54f"/></svg>`;

export const basecampLinks = {
  // A getter, so the address is read from the configuration at each render and not fixed at
  // import. Without a help address it answers "", and the sentence is shown without a link.
  get developers(): string {
    return configuration.help.url ? `${configuration.help.url}/developers/` : "";
  },
};

function link(url: string, text: string): SafeHtml {
  if (!url) return html`${text}`;
  return html`<a href="${url}" target="_blank" rel="noopener noreferrer">${text}</a>`;
}

export class IntegrationSelectView extends defineView({
  events: { "click [data-pipe]": "onPick" },
}) {
  /**
   * The hide event goes over the shared hub, so the tab can take itself down without a call from
   * its dialog.
   */
  override bindEvents(): void {
    this.listenTo(hub, "integrations:hide", () => this.remove());
  }

  override render(): this {
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="basecamp"><ul class="integration-rows">${PIPE_ROWS.map(
          (row) =>
            html`<li><button type="button" class="integration-row" data-pipe="${row.pipe}">${BASECAMP_MARK}<span class="integration-row__text"><span class="integration-row__title">${row.title}</span><span class="integration-note">${row.help}</span></span></button></li>`,
        )}</ul><p class="integration-note">${link(basecampLinks.developers, "Use our developer API to create your own integrations")}</p></div>`,
    );
    return this;
  }

  /**
   * The attribute is only a key into PIPE_ROWS: a missing or unknown value finds no row, and then
   * nothing is stored and no sign-in starts.
   */
  onPick(_event: Event, row: Element): void {
    const pipe = PIPE_ROWS.find((entry) => entry.pipe === row.getAttribute("data-pipe"));
    if (!pipe) return;
    // Stored before the event, because handling it may leave the page, and the choice has to
    // outlast that.
    storage.set("integration:pipe", pipe.pipe);
    hub.trigger("basecamp:auth");
  }
}

/**
 * The id may be a number or a string here, but it passes through a DOM attribute and comes back
 * out as a string.
 */
export interface ForeignAccountRow {
  readonly id: string | number;
  readonly name: string;
}

export class IntegrationAccountSelectView extends View {
  declare accounts: readonly ForeignAccountRow[];

  /**
   * The accounts are assigned only once the base constructor has returned, so code run by that
   * constructor can't read them; render must come after construction.
   */
  constructor(options: { accounts: readonly ForeignAccountRow[] }) {
    super({});
    this.accounts = options.accounts;
  }

  /**
   * The root itself carries the dialog role. Its label points at the id that render gives the
   * heading, built from the same cid, so the two must change together.
   */
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "basecamp-accounts";
    el.setAttribute("role", "dialog");
    el.setAttribute("aria-modal", "true");
    el.setAttribute("aria-labelledby", `${this.cid}-title`);
    return el;
  }

  /**
   * The handlers are tied to selectors rather than to the buttons themselves, so they can be set
   * up before render has drawn any button.
   */
  override initialize(): void {
    this.delegateEvents({
      "click [data-hook=account]": "onPick",
      "click [data-hook=button-cancel]": "onCancel",
    });
  }

  override render(): this {
    this.el.innerHTML =
      html`<div class="basecamp-accounts__head"><h2 class="basecamp-accounts__title" id="${this.cid}-title">Select the Basecamp account you would like to connect with</h2><button type="button" class="button" data-hook="button-cancel">Cancel</button></div>
<ul class="integration-rows">${this.accounts.map(
        (account) =>
          html`<li><button type="button" class="integration-row" data-hook="account" data-id="${String(account.id)}">${BASECAMP_MARK}<span class="integration-row__title">${account.name}</span></button></li>`,
      )}</ul>`.toString();
    return this;
  }

  /**
   * Raises "select" first and "close" second, so a listener has the choice before the dialog goes.
   * An account with id 42 is reported as "42". The stored pipe is left in place, unlike on cancel.
   */
  onPick(_event: Event, row: Element): void {
    const id = row.getAttribute("data-id");
    if (id === null) return;
    this.trigger("select", id);
    this.trigger("close");
  }

  onCancel(): void {
    // Drops the pipe stored by the earlier tap, so that a cancelled import leaves no choice
    // behind.
    storage.remove("integration:pipe");
    this.trigger("close");
  }
}

// Importing this module is what registers the tab. The entry is a factory, so each call builds a
// new view.
integrationTabs.basecamp = () => new IntegrationSelectView();
