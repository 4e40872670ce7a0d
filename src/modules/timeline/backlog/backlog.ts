// `Backlog`: the side panel of unscheduled tasks at the right edge of the account timeline.
//
// The panel renders only its frame at first and builds its content (search, folder rows,
// footer, tip, cover) on its first opening, so a panel that stays closed costs nothing. Its
// open state lives in the device storage and is read whenever a panel is made, so it survives
// the screen's rebuilds and the app's restarts. While closed the panel is `inert`: it stands
// outside the window, and nothing in it may take the focus.
//
// One folder is open at a time. "Other tasks" is the panel's own folder without an id: the
// backlog tasks that belong to no folder. When a folder is deleted the service moves its
// tasks to no folder, but this client drops the push echo of its own change, so the backlog
// tasks are loaded again; otherwise they would be missing until a reload.

import { PanelRight } from "lucide";
import "../../../core/commands/folder_commands";
import "../../../core/commands/side_commands";
import "../../../core/commands/task_commands";
import { hub } from "../../../core/hub";
import { html } from "../../../core/lib/html";
import { prop } from "../../../core/lib/state";
import { defineView } from "../../../core/lib/view";
import { FolderModel, folders } from "../../../core/models/folder";
import "../../../core/modules/inline_errors";
import "../../../core/modules/keyboard_shortcuts";
import { onboardController } from "../../../core/modules/onboard_controller";
import "../../../core/requests/jobs";
import { iconMarkup } from "../../widget_icons";
import { BacklogBoxView } from "./backlog_box_view";
import { BacklogCoverView } from "./backlog_cover_view";
import { BacklogFolderClosed } from "./backlog_folder_closed";
import { BacklogFolderOpen } from "./backlog_folder_open";
import { BacklogFooterView } from "./backlog_footer_view";
import { BacklogSearchView } from "./backlog_search_view";
import { BacklogState, isBacklogOpen, setBacklogOpen } from "./backlog_state";
import "./backlog.css";

declare module "../../../core/hub_events" {
  interface HubEvents {
    "backlog:open": [];
    "backlog:folder:open": [folder: FolderModel];
    "backlog:folder:close": [folder: FolderModel];
  }
}

export const NULL_FOLDER_NAME = "Other tasks";

export class Backlog extends defineView({
  tagName: "aside",
  className: "backlog",
  session: {
    state: prop.any<BacklogState>(),
    rendered: prop.boolean(false),
    open: prop.boolean(false),
    onboard: prop.boolean(false),
  },
  events: {
    "click [data-hook~=close]": "onClose",
  },
}) {
  declare nullFolder: FolderModel;
  declare openFolder: BacklogFolderOpen | undefined;
  declare box: BacklogBoxView | undefined;
  declare private rows: Map<FolderModel, BacklogFolderClosed>;
  declare private nullRow: BacklogFolderClosed | undefined;

  override initialize(): void {
    this.state = new BacklogState();
    this.nullFolder = new FolderModel({ id: null, name: NULL_FOLDER_NAME });
    this.rows = new Map();
  }

  override bindEvents(): void {
    this.listenTo(hub, "backlog:toggle", () => this.toggle());
    this.listenTo(hub, "backlog:open", () => {
      this.open = true;
    });
    this.listenTo(hub, "backlog:folder:open", (folder) => this.openFolderView(folder));
    this.listenTo(hub, "backlog:folder:close", () => this.closeFolderView());
    this.listenTo(hub, "backlog:folder:deleted", (folder) => {
      if (this.openFolder && this.openFolder.model === folder) this.closeFolderView();
      hub.trigger("data:backlogTasks:load");
    });
    this.on("change:open", () => this.applyOpen());
    this.listenTo(this.state, "change:isDragHover", () =>
      this.el.classList.toggle("backlog--drag-hover", this.state.isDragHover),
    );
  }

  override render(): this {
    this.renderWithTemplate(
      this,
      () =>
        html`<aside class="backlog" aria-label="Backlog"><button type="button" class="backlog__close" data-hook="close" aria-label="Close backlog">${iconMarkup(PanelRight)}</button><div class="backlog__search" data-hook="search"></div><div class="backlog__content" data-hook="content"><ul class="backlog__folders" data-hook="folders" aria-label="Folders"></ul><div class="backlog__open-folder" data-hook="open-folder" hidden></div><div data-hook="footer"></div></div><div class="backlog__box" data-hook="box"></div><div class="backlog__cover" data-hook="cover"></div></aside>`,
    );
    this.open = isBacklogOpen();
    this.applyOpen();
    return this;
  }

  toggle(): void {
    this.open = !this.open;
  }

  onClose(event: Event): void {
    event.preventDefault();
    this.open = false;
  }

  private applyOpen(): void {
    const open = this.open;
    setBacklogOpen(open);
    const el = this.el as HTMLElement;
    el.classList.toggle("backlog--open", open);
    el.inert = !open;
    if (open && !this.rendered && this.queryByHook("content")) this.buildContent();
  }

  private buildContent(): void {
    this.renderSubview(new BacklogSearchView({ state: this.state }), this.queryByHook("search") as Element);
    if (BacklogBoxView.isActive()) {
      const box = new BacklogBoxView({ state: this.state });
      this.box = this.renderSubview(box, this.queryByHook("box") as Element);
      this.listenToOnce(box, "remove", () => {
        this.box = undefined;
      });
    }
    this.renderSubview(new BacklogFooterView(), this.queryByHook("footer") as Element);
    this.renderFolderRows();
    this.listenTo(folders, "add", () => this.renderFolderRows());
    this.listenTo(folders, "remove", (folder: FolderModel) => this.dropFolderRow(folder));
    this.listenTo(folders, "reset", () => this.renderFolderRows());
    this.listenTo(folders, "sort", () => this.renderFolderRows());
    if (onboardController.shouldShow("backlog")) {
      const cover = this.renderSubview(new BacklogCoverView(), this.queryByHook("cover") as Element);
      this.onboard = true;
      this.listenToOnce(cover, "dismissed", () => {
        this.onboard = false;
      });
    }
    this.rendered = true;
  }

  /** One row per folder in the collection's order, then "Other tasks"; existing rows are kept. */
  private renderFolderRows(): void {
    const list = this.queryByHook("folders") as HTMLElement;
    const kept = new Set<FolderModel>();
    const fragment = document.createDocumentFragment();
    for (const folder of folders.models) {
      kept.add(folder);
      let row = this.rows.get(folder);
      if (!row) {
        row = this.registerSubview(new BacklogFolderClosed({ model: folder }));
        row.render();
        this.rows.set(folder, row);
      }
      fragment.appendChild(row.el);
    }
    for (const [folder, row] of this.rows) {
      if (kept.has(folder)) continue;
      this.rows.delete(folder);
      row.remove();
    }
    if (!this.nullRow) {
      this.nullRow = this.registerSubview(new BacklogFolderClosed({ model: this.nullFolder }));
      this.nullRow.render();
    }
    fragment.appendChild(this.nullRow.el);
    list.replaceChildren(fragment);
  }

  private dropFolderRow(folder: FolderModel): void {
    const row = this.rows.get(folder);
    if (!row) return;
    this.rows.delete(folder);
    row.remove();
  }

  private openFolderView(folder: FolderModel): void {
    if (!this.rendered) return;
    this.state.folder = typeof folder.id === "number" ? folder.id : null;
    this.state.isFolderOpen = true;
    this.openFolder?.remove();
    const area = this.queryByHook("open-folder") as HTMLElement;
    this.openFolder = this.renderSubview(new BacklogFolderOpen({ model: folder, state: this.state }), area);
    area.hidden = false;
    (this.queryByHook("folders") as HTMLElement).hidden = true;
    (this.queryByHook("footer") as HTMLElement).hidden = true;
  }

  private closeFolderView(): void {
    this.state.folder = null;
    this.state.isFolderOpen = false;
    this.state.isDragHover = false;
    this.box?.onFolderClosed();
    this.openFolder?.remove();
    this.openFolder = undefined;
    if (!this.rendered) return;
    (this.queryByHook("open-folder") as HTMLElement).hidden = true;
    (this.queryByHook("folders") as HTMLElement).hidden = false;
    (this.queryByHook("footer") as HTMLElement).hidden = false;
  }

  override remove(): this {
    if (this.removed) return this;
    this.openFolder?.remove();
    this.openFolder = undefined;
    super.remove();
    this.nullFolder.dispose();
    this.state.off();
    return this;
  }
}
