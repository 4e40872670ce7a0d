// `BacklogSearchView`: the field at the panel's top. Every key release narrows all folders to
// the tasks whose name or project name holds the text (matched as plain characters, ignoring
// case, by the folders' own lists); with a folder open, Enter or "Add..." adds a task of the
// field's text to it, also an empty one.

import { Search } from "lucide";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { defineView } from "../../../core/lib/view";
import { backlogCollection } from "../../../core/models/task_store";
import { iconMarkup } from "../../widget_icons";
import type { BacklogState } from "./backlog_state";

export class BacklogSearchView extends defineView({
  className: "backlog-search",
  session: {
    state: prop.any<BacklogState>(),
    hasText: prop.boolean(false),
  },
  events: {
    "keyup [data-hook~=field]": "onKeyup",
    "click [data-hook~=add]": "onAdd",
    "submit form": "onSubmit",
  },
}) {
  override bindEvents(): void {
    this.listenTo(this.state, "change:isFolderOpen", () => this.applyState());
    this.on("change:hasText", () => this.applyState());
  }

  override render(): this {
    this.renderWithTemplate(
      this,
      () =>
        html`<form class="backlog-search" role="search"><label class="backlog-search__label"><span class="visually-hidden">Search tasks</span>${iconMarkup(Search, "backlog-search__icon")}<input class="backlog-search__field" data-hook="field" type="search" autocomplete="off" enterkeyhint="done" /></label><button type="button" class="backlog-search__add" data-hook="add" hidden>Add...</button></form>`,
    );
    this.applyState();
    return this;
  }

  private field(): HTMLInputElement {
    return this.queryByHook<HTMLInputElement>("field") as HTMLInputElement;
  }

  private applyState(): void {
    const field = this.queryByHook<HTMLInputElement>("field");
    if (!field) return;
    const open = this.state.isFolderOpen;
    field.placeholder = open ? "Search / Add tasks..." : "Search tasks...";
    (this.queryByHook("add") as HTMLElement).hidden = !(open && this.hasText);
  }

  onSubmit(event: Event): void {
    event.preventDefault();
  }

  onKeyup(event: KeyboardEvent): void {
    if (this.state.isFolderOpen && (event.key === "Enter" || event.keyCode === 13)) {
      this.addTask();
      return;
    }
    this.applyFilter();
  }

  onAdd(event: Event): void {
    event.preventDefault();
    this.addTask();
  }

  /** Tells every folder the text to match. */
  applyFilter(): void {
    const text = this.field().value;
    this.hasText = text !== "";
    if (this.hasText) hub.trigger("filter:applied", text);
    else hub.trigger("filter:cleared");
  }

  private addTask(): void {
    const field = this.field();
    // "Other tasks" is the folder without an id: the task is sent with an explicit null.
    hub.trigger("task:add", { folder_id: this.state.folder ?? null, name: field.value }, backlogCollection);
    field.value = "";
    this.applyFilter();
  }
}
