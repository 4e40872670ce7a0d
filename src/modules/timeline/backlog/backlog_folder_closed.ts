// `BacklogFolderClosed`: one row of the folder list: the name, the number of its tasks that
// pass the search (empty for none) and an arrow. A click opens the folder.

import { ChevronRight } from "lucide";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { defineView } from "../../../core/lib/view";
import type { FolderModel } from "../../../core/models/folder";
import { iconMarkup } from "../../widget_icons";

export class BacklogFolderClosed extends defineView({
  tagName: "li",
  className: "backlog-folder",
  session: {
    count: prop.number(0),
  },
  events: {
    "click [data-hook~=open]": "onOpen",
  },
}) {
  declare model: FolderModel;
  /** The count the row shows; none before its first drawing. */
  declare private shownCount: number | undefined;

  override bindEvents(): void {
    const folder = this.model;
    const recount = () => this.updateCount();
    // Once per change of the list ("update" follows all the adds or removals of one change),
    // not once per task: a search keystroke moves hundreds of tasks in or out at once.
    for (const name of ["update", "reset"] as const) this.listenTo(folder.tasks, name, recount);
    this.listenTo(folder, "change:name", () => {
      const name = this.queryByHook("name");
      if (name) name.textContent = folder.name ?? "";
    });
  }

  override render(): this {
    const folder = this.model;
    this.renderWithTemplate(
      this,
      () =>
        html`<li class="backlog-folder"><button type="button" class="backlog-folder__button" data-hook="open"><span class="backlog-folder__name" data-hook="name">${folder.name}</span><span class="backlog-folder__count" data-hook="count"></span><span class="visually-hidden" data-hook="count-label"></span>${iconMarkup(ChevronRight, "backlog-folder__arrow")}</button></li>`,
    );
    this.shownCount = undefined;
    this.updateCount();
    return this;
  }

  private updateCount(): void {
    const count = this.model.tasks.length;
    this.count = count;
    if (count === this.shownCount) return;
    const pill = this.queryByHook("count");
    if (!pill) return;
    this.shownCount = count;
    pill.textContent = count > 0 ? String(count) : "";
    pill.classList.toggle("backlog-folder__count--empty", count === 0);
    // Read out after the number, so the row's name stays what it shows.
    const label = this.queryByHook("count-label");
    if (label) label.textContent = count === 0 ? "" : count === 1 ? " task" : " tasks";
  }

  onOpen(event: Event): void {
    event.preventDefault();
    hub.trigger("backlog:folder:open", this.model);
  }
}
