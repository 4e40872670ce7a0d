// The Trello tab: authorise in Trello's pop-up, pick a board, pick a list, and the list's cards
// become backlog tasks in the folder "Trello: <list name>", which the backlog then opens.
//
// The token lives only in this view, so every new dialog asks for it again. Every wait (for the
// token, for a command's answer) is held on the view's behalf and ends when the view goes: a
// late answer after the dialog closed changes nothing. A failed step hides the loader and stays
// where it was; the request layer shows the service's message.

import { ArrowLeft } from "lucide";
import { configuration } from "../../core/configuration";
import "../../core/commands/folder_commands";
import "../../core/commands/integration_commands";
import "../../core/commands/task_commands";
import type { ForeignRecord } from "../../core/commands/integration_commands";
import { hub } from "../../core/hub";
import type { HubEvents } from "../../core/hub_events";
import { html, type SafeHtml } from "../../core/lib/html";
import type { Attributes } from "../../core/lib/model";
import { prop } from "../../core/lib/state";
import { defineView } from "../../core/lib/view";
import { type FolderModel, folders } from "../../core/models/folder";
import { backlogCollection } from "../../core/models/task_store";
import { iconMarkup } from "../widget_icons";
import { integrationTabs } from "./integrations_modal_view";
import { TrelloAuth } from "./trello_auth";
import "./integration_rows.css";
import "./trello_view.css";

export const FOLDER_PREFIX = "Trello: ";
export const FAILURE_TEXT = "Oops! There was an error and the integration was unsuccessful.";

type Step = "auth" | "boards" | "lists";

/** Where the tab's links lead; an empty address shows the words without a link. */
export const trelloLinks = {
  get site(): string {
    return configuration.trello.siteUrl;
  },
  get backlog(): string {
    return configuration.help.url ? `${configuration.help.url}/backlog/` : "";
  },
  get readMore(): string {
    return configuration.help.url ? `${configuration.help.url}/trello-import/` : "";
  },
  get developers(): string {
    return configuration.help.url ? `${configuration.help.url}/developers/` : "";
  },
};

function link(url: string, text: string): SafeHtml {
  if (!url) return html`${text}`;
  return html`<a href="${url}" target="_blank" rel="noopener noreferrer">${text}</a>`;
}

/** Trello's mark, drawn here: a board with two columns of cards. */
const TRELLO_MARK = html`<svg class="integration-row__mark" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><rect x="2" y="2" width="20" height="20" rx="4" fill="#0079bf"/><rect x="5.5" y="5.5" width="5.5" height="11.5" rx="1.2" fill="#fff"/><rect x="13" y="5.5" width="5.5" height="7" rx="1.2" fill="#fff"/></svg>`;

type EventArgs<K extends keyof HubEvents> = HubEvents[K] extends readonly unknown[] ? HubEvents[K] : never;

/** The answer list of a data request: only records with a text id and a name. */
function records(answer: unknown): ForeignRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (entry): entry is ForeignRecord =>
      entry !== null &&
      typeof entry === "object" &&
      (typeof entry.foreign_id === "string" || typeof entry.foreign_id === "number") &&
      typeof entry.name === "string",
  );
}

export class TrelloBoardsView extends defineView({
  session: { boards: prop.any<readonly ForeignRecord[]>() },
  events: { "click [data-hook~=row-board]": "onPick", "click [data-hook~=button-back]": "onBack" },
}) {
  override bindEvents(): void {
    this.on("change:boards", () => this.render());
  }

  override render(): this {
    const boards = this.boards ?? [];
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="trello__step"><div class="trello__heading"><button type="button" class="button trello__back" data-hook="button-back"><span class="visually-hidden">Back</span>${iconMarkup(ArrowLeft)}</button><p class="trello__title">Select the <strong><u>Trello board</u></strong> you would like to connect with.</p></div>
        ${boards.length === 0 ? html`<p class="integration-note">There are no boards to choose from.</p>` : html``}
        <ul class="integration-rows">${boards.map((board) => html`<li><button type="button" class="integration-row" data-hook="row-board" data-id="${String(board.foreign_id)}">${TRELLO_MARK}<span class="integration-row__title">${board.name}</span></button></li>`)}</ul></div>`,
    );
    return this;
  }

  onPick(_event: Event, row: Element): void {
    const id = row.getAttribute("data-id");
    const board = (this.boards ?? []).find((entry) => String(entry.foreign_id) === id);
    if (board) this.trigger("pick", board);
  }

  onBack(): void {
    this.trigger("back");
  }
}

export class TrelloListsView extends defineView({
  session: { lists: prop.any<readonly ForeignRecord[]>() },
  events: { "click [data-hook~=row-list]": "onPick", "click [data-hook~=button-back]": "onBack" },
}) {
  override bindEvents(): void {
    this.on("change:lists", () => this.render());
  }

  override render(): this {
    const lists = this.lists ?? [];
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="trello__step"><div class="trello__heading"><button type="button" class="button trello__back" data-hook="button-back"><span class="visually-hidden">Back to the boards</span>${iconMarkup(ArrowLeft)}</button><p class="trello__title">And now select the <strong><u>Trello list</u></strong> you would like to import.</p></div>
        ${lists.length === 0 ? html`<p class="integration-note">This board has no lists.</p>` : html``}
        <ul class="integration-rows">${lists.map((list) => html`<li><button type="button" class="integration-row" data-hook="row-list" data-id="${String(list.foreign_id)}"><span class="integration-row__title">${list.name}</span></button></li>`)}</ul></div>`,
    );
    return this;
  }

  onPick(_event: Event, row: Element): void {
    const id = row.getAttribute("data-id");
    const list = (this.lists ?? []).find((entry) => String(entry.foreign_id) === id);
    if (list) this.trigger("pick", list);
  }

  onBack(): void {
    this.trigger("back");
  }
}

export class TrelloView extends defineView({
  session: {
    accessToken: prop.any<string | undefined>(),
    visible: prop.any<Step>(),
  },
  events: { "click [data-hook~=button-authorize]": "onAuthorize" },
}) {
  declare auth: TrelloAuth;
  declare boardsView: TrelloBoardsView;
  declare listsView: TrelloListsView;

  override initialize(options?: { auth?: TrelloAuth }): void {
    this.auth = options?.auth ?? new TrelloAuth();
    this.visible = "auth";
    this.boardsView = this.registerSubview(new TrelloBoardsView());
    this.listsView = this.registerSubview(new TrelloListsView());
  }

  override bindEvents(): void {
    this.on("change:visible", () => this.showStep());
    this.listenTo(this.boardsView, "back", () => {
      this.visible = "auth";
    });
    this.listenTo(this.boardsView, "pick", (board: ForeignRecord) => this.showLists(board));
    this.listenTo(this.listsView, "back", () => this.showBoards());
    this.listenTo(this.listsView, "pick", (list: ForeignRecord) => this.importList(list));
  }

  override render(): this {
    this.renderWithTemplate(this);
    this.renderSubview(this.boardsView, this.queryByHook("container-boards") as Element);
    this.renderSubview(this.listsView, this.queryByHook("container-lists") as Element);
    this.showStep();
    return this;
  }

  private showStep(): void {
    for (const step of ["auth", "boards", "lists"] as const) {
      const container = this.queryByHook(`container-${step}`);
      if (container) container.hidden = step !== this.visible;
    }
  }

  onAuthorize(event: Event): void {
    event.preventDefault();
    this.auth.authorize().then(
      (token) => {
        if (this.removed) return;
        this.accessToken = token;
        this.showBoards();
      },
      () => {
        if (!this.removed) hub.trigger("notifications:error", FAILURE_TEXT);
      },
    );
  }

  /** Reads the boards anew (also the lists step's "back") and shows them. */
  showBoards(): Promise<void> {
    return this.behindLoader(
      this.loadBoards(this.token()).then((boards) => {
        this.boardsView.boards = boards;
        this.visible = "boards";
      }),
    );
  }

  showLists(board: ForeignRecord): Promise<void> {
    return this.behindLoader(
      this.loadLists(this.token(), board.foreign_id).then((lists) => {
        this.listsView.lists = lists;
        this.visible = "lists";
      }),
    );
  }

  /**
   * The folder and the cards are asked for at once; the filing waits for both. Once filed the
   * dialog closes and the backlog opens on the folder, even when the list had no cards.
   */
  importList(list: ForeignRecord): Promise<void> {
    const token = this.token();
    let filed: FolderModel | undefined;
    const name = `${FOLDER_PREFIX}${list.name}`;
    return this.behindLoader(
      Promise.all([this.createBacklogFolder(name), this.importCards(token, list.foreign_id)])
        .then(([folder, tasks]) => this.updateFolder(tasks, folder).then(() => folder))
        .then((folder) => {
          filed = folder;
        }),
    ).then(() => {
      if (!filed || this.removed) return;
      hub.trigger("integrations:done");
      hub.trigger("backlog:open");
      hub.trigger("backlog:folder:open", filed);
    });
  }

  loadBoards(token: string): Promise<ForeignRecord[]> {
    return this.wait("integration:trello:none:boards:done", "integration:trello:none:boards:failed", () =>
      hub.trigger("integration:trello:none:boards", { accessToken: token, foreignId: null }),
    ).then(([answer]) => records(answer));
  }

  loadLists(token: string, boardId: string | number): Promise<ForeignRecord[]> {
    return this.wait("integration:trello:none:lists:done", "integration:trello:none:lists:failed", () =>
      hub.trigger("integration:trello:none:lists", { accessToken: token, foreignId: boardId }),
    ).then(([answer]) => records(answer));
  }

  /** The tasks the service made of the list's cards; no answer counts as none. */
  importCards(token: string, listId: string | number): Promise<Attributes[]> {
    return this.wait("integration:trello:tasks:cards:done", "integration:trello:tasks:cards:failed", () =>
      hub.trigger("integration:trello:tasks:cards", { accessToken: token, foreignId: listId }),
    ).then(([answer]) =>
      Array.isArray(answer)
        ? (answer as unknown[]).filter(
            (task): task is Attributes => task !== null && typeof task === "object" && "id" in task,
          )
        : [],
    );
  }

  /** The folder of exactly that name (letter case counts), else a new one. */
  createBacklogFolder(name: string): Promise<FolderModel> {
    const held = folders.find((folder) => !folder.placeholder && folder.name === name);
    if (held) return Promise.resolve(held);
    return this.wait("backlog:folder:added", "backlog:folder:add:failed", () =>
      hub.trigger("backlog:folder:add", { name }),
    ).then(([folder]) => folder);
  }

  /** Files the tasks into the folder by one request; an empty list is sent all the same. */
  updateFolder(tasks: readonly Attributes[], folder: FolderModel): Promise<void> {
    const filing = tasks.map((task) => ({ id: task.id, folder_id: folder.id }));
    return this.wait("tasks:imported", "tasks:import:failed", () =>
      hub.trigger("tasks:import", filing, backlogCollection),
    ).then(() => {
      // The filed tasks changed folders by the answer alone, not by a save of their own, so
      // the folder's list is made again; tasks the push brought in first are among them.
      folder.tasks.refilter();
    });
  }

  override remove(): this {
    this.auth.dispose();
    return super.remove();
  }

  private token(): string {
    return this.accessToken ?? "";
  }

  private behindLoader(work: Promise<void>): Promise<void> {
    hub.trigger("loader:show", this.cid);
    // A failure has been reported by the request layer; the step stays as it was.
    return work.then(
      () => {
        hub.trigger("loader:hide", this.cid);
      },
      () => {
        hub.trigger("loader:hide", this.cid);
      },
    );
  }

  /**
   * Raises a command and waits once for the first of its success and failure events, on the
   * view's behalf so that the wait ends with the view.
   */
  private wait<S extends keyof HubEvents, F extends keyof HubEvents>(
    success: S,
    failure: F,
    raise: () => void,
  ): Promise<EventArgs<S>> {
    return new Promise((resolve, reject) => {
      const onDone = (...args: unknown[]) => {
        this.stopListening(hub, failure, onFail);
        resolve(args as EventArgs<S>);
      };
      const onFail = (...args: unknown[]) => {
        this.stopListening(hub, success, onDone);
        reject(args[0]);
      };
      this.listenToOnce(hub, success, onDone as never);
      this.listenToOnce(hub, failure, onFail as never);
      raise();
    });
  }
}

TrelloView.prototype.template = () =>
  html`<div class="trello">
    <div data-hook="container-auth" class="trello__step">
      <p>Import cards from any ${link(trelloLinks.site, "Trello")} board straight into ${link(trelloLinks.backlog, "Rotaveld’s Backlog")}. ${link(trelloLinks.readMore, "Read more")}</p>
      <button type="button" class="integration-row trello__authorize" data-hook="button-authorize">${TRELLO_MARK}<span class="integration-row__text"><span class="integration-row__title">Pull cards from Trello</span><span class="integration-note">Cards from a list in Trello will be imported into the Backlog</span></span></button>
      <p class="integration-note">${link(trelloLinks.developers, "Use our developer API to create your own integrations")}</p>
    </div>
    <div data-hook="container-boards" hidden></div>
    <div data-hook="container-lists" hidden></div>
  </div>`;

integrationTabs.trello = () => new TrelloView();
