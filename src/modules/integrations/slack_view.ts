// `SlackView`: the Slack tab of the integrations dialog: notification rules about a person or a
// team, and the daily to-do list, each in a block that opens and closes. The tab loads the
// user's Slack state anew each time the dialog is made, once the account, the people and the
// teams have first arrived (the waits start with the app, so loads before the dialog count).
// When the page is Slack's return, the form and then the to-do row finish what was started.

import { configuration } from "../../core/configuration";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { type NotificationModel, SlackState } from "../../core/models/notifications";
import { integrationTabs } from "./integrations_modal_view";
import { NotificationFormView } from "./notification_form_view";
import { NotificationView } from "./notification_view";
import { TodoView } from "./slack_todo_view";
import "./slack_view.css";

type Block = "notifications" | "todos";

const loadedOnce = (name: "data:account:loaded" | "data:users:loaded" | "data:teams:loaded") =>
  new Promise<void>((resolve) => hub.once(name, () => resolve()));

/** The first loads of the account, its people and its teams since the app started. */
export const firstLoads: Promise<unknown> = Promise.all([
  loadedOnce("data:account:loaded"),
  loadedOnce("data:users:loaded"),
  loadedOnce("data:teams:loaded"),
]);

/** The pipes service's public source page (a deployment setting); empty leaves the link out. */
export const developerLink = { url: configuration.pipesSource.url };

const arrow = (open: boolean) =>
  html`<svg class="slack-block__arrow ${open ? "icon-arrow-up-light" : "icon-arrow-down-light"}" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="${open ? "M6 15l6-6 6 6" : "M6 9l6 6 6-6"}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export class SlackView extends View {
  declare state: SlackState;
  declare notifications: boolean;
  declare todos: boolean;
  declare ready: Promise<unknown>;
  declare private form: NotificationFormView | undefined;
  declare private todoView: TodoView | undefined;
  declare private rows: Map<string, NotificationView>;
  declare private finished: boolean;

  override initialize(options?: { ready?: Promise<unknown> }): void {
    this.ready = options?.ready ?? firstLoads;
    this.state = new SlackState();
    this.notifications = false;
    this.todos = false;
    this.rows = new Map();
    this.finished = false;
    this.el.className = "slack-tab";
    const rules = this.state.notifications;
    this.listenTo(rules, "add", (rule) => this.addRow(rule));
    this.listenTo(rules, "remove", (rule) => this.removeRow(rule.cid));
    this.listenTo(rules, "reset", () => {
      if (this.form) this.renderRows();
    });
  }

  loadData(): Promise<unknown> {
    return this.ready.then(() => this.state.load());
  }

  override render(): this {
    const id = this.cid;
    const block = (name: Block, open: boolean, title: string, help: string) =>
      html`<section class="slack-block" aria-labelledby="${id}-${name}-title">
        <button type="button" class="slack-block__toggle${open ? " row-group--bg-medium" : ""}" data-hook="toggle" data-toggle="${name}" aria-expanded="${open ? "true" : "false"}" aria-controls="${id}-${name}">
          <span class="slack-block__heading"><span class="slack-block__title" id="${id}-${name}-title">${title}</span><span class="slack-block__help">${help}</span></span>${arrow(open)}
        </button>
        <div class="slack-block__body" id="${id}-${name}" data-target="${name}" ${open ? "" : "hidden"}><div data-hook="${name}-body"></div></div>
      </section>`;
    this.el.innerHTML =
      html`${block("notifications", this.notifications, "Notifications", "You'll get a notification via Slack if someone assigns you a task or edits one")}
      ${block("todos", this.todos, "Daily to-do lists", "You'll get your daily to-do list via Slack")}
      ${developerLink.url ? html`<p class="slack-tab__api"><a href="${developerLink.url}">Use our developer API to create your own integrations</a></p>` : html``}`.toString();
    this.form?.remove();
    this.todoView?.remove();
    const notificationsBody = this.queryByHook("notifications-body") as HTMLElement;
    this.form = this.registerSubview(new NotificationFormView({ collection: this.state.notifications }));
    notificationsBody.append(this.form.render().el);
    const list = document.createElement("div");
    list.className = "slack-rules";
    list.setAttribute("data-hook", "rules");
    notificationsBody.append(list);
    this.todoView = this.registerSubview(new TodoView({ model: this.state.todo }));
    (this.queryByHook("todos-body") as HTMLElement).append(this.todoView.render().el);
    this.renderRows();
    // The return is finished by the views when they are first made, the form first.
    if (!this.finished) {
      this.finished = true;
      this.form.finishReturn();
      this.todoView.finishReturn();
    }
    return this;
  }

  private renderRows(): void {
    for (const row of this.rows.values()) row.remove();
    this.rows.clear();
    for (const rule of this.state.notifications) this.addRow(rule);
  }

  private addRow(rule: NotificationModel): void {
    const list = this.queryByHook("rules");
    if (!list || this.rows.has(rule.cid)) return;
    const row = this.registerSubview(new NotificationView({ model: rule }));
    this.rows.set(rule.cid, row);
    list.append(row.render().el);
  }

  private removeRow(cid: string): void {
    this.rows.get(cid)?.remove();
    this.rows.delete(cid);
  }

  onToggle(_event: Event, matched: Element): void {
    const name = matched.getAttribute("data-toggle") as Block;
    if (name !== "notifications" && name !== "todos") return;
    this[name] = !this[name];
    const open = this[name];
    matched.classList.toggle("row-group--bg-medium", open);
    matched.setAttribute("aria-expanded", open ? "true" : "false");
    const icon = matched.querySelector(".slack-block__arrow");
    if (icon) icon.outerHTML = arrow(open).toString();
    const body = this.query<HTMLElement>(`[data-target="${name}"]`);
    if (body) body.hidden = !open;
  }
}

SlackView.prototype.events = { "click [data-hook~=toggle]": "onToggle" };

integrationTabs.slack = () => new SlackView();
