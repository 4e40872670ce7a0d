// The Workspaces tab: `AccountsMenuView` lists the workspaces of the signed-in user as
// `AccountsItemView` rows over `AccountState` records in an `AccountCollection`, which keeps
// the session's list in step. Every change is sent at once; Done has nothing to save.
//
// Result events name no request, so each row waits only for its own answers: a create or a
// delete by the options it raised (the command hands them back), an update by the row's id.
// A row has at most one create in flight; a name typed meanwhile is sent as a rename once the
// id arrives, and a delete asked meanwhile waits for it too. Otherwise two quick edits of a new
// row would make two workspaces, and one row could take another's id and delete it.

import type {
  AccountOptions,
  AccountRecord,
  CreateAccountOptions,
} from "../../core/commands/account_commands";
import { hub } from "../../core/hub";
import { Collection } from "../../core/lib/collection";
import { html } from "../../core/lib/html";
import { type Attributes, Model } from "../../core/lib/model";
import { extendState, prop } from "../../core/lib/state";
import { View } from "../../core/lib/view";
import { session } from "../../core/session";
import { DropdownButtonView } from "../dropdown/dropdown_button_view";
import "./settings_rows.css";

/**
 * `selected` is a session attribute, so reading the record with `{ props: true }` leaves it out of
 * what goes to the session's list or into a create. Extra properties are allowed because records
 * are built from whole session entries and answers, which may carry more than the four props.
 */
export class AccountState extends extendState(Model, {
  props: {
    id: prop.number(),
    name: prop.string(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  session: {
    selected: prop.boolean(false),
  },
  extraProperties: "allow",
}) {
  /**
   * Returns the errors by field, or undefined when the name will do. Nothing is trimmed, so only a
   * missing or empty name is refused.
   */
  override validate(attrs: Attributes): { name: string } | undefined {
    const name = attrs.name;
    return typeof name === "string" && name !== "" ? undefined : { name: "can't be blank" };
  }

  /**
   * Asked after a name has been set, since a record may hold a blank name: a new row starts with
   * one, and a user can empty a saved one. Keep the test the same as in `validate`.
   */
  get valid(): boolean {
    return typeof this.name === "string" && this.name !== "";
  }
}

type SessionAccount = Record<string, unknown> & { id?: unknown };

/**
 * Gives an empty list when there is no user or `accounts` is not an array, so callers can map,
 * filter and spread without checks. Otherwise it is the session's own array, which callers must
 * not edit in place.
 */
function sessionAccounts(): SessionAccount[] {
  const list = (session.user as { accounts?: unknown } | undefined)?.accounts;
  return Array.isArray(list) ? (list as SessionAccount[]) : [];
}

/**
 * Assigns a new user object with the other fields carried over instead of changing the list inside
 * the old one. With no user, the result holds the accounts alone.
 */
function setSessionAccounts(accounts: SessionAccount[]): void {
  session.user = { ...(session.user ?? {}), accounts };
}

/**
 * Adding a record here does not touch the session; the `announce` methods do that, once the
 * outcome is known. A blank new row can therefore come and go without the session's list changing.
 */
export class AccountCollection extends Collection<AccountState> {
  static override model = AccountState;

  /** The session user's workspaces in their order, the current one marked. */
  static fromSession(): AccountCollection {
    const current = session.account.id;
    return new AccountCollection(
      sessionAccounts().map((account) => ({ ...account, selected: account.id === current })),
    );
  }

  /**
   * The record is already in this collection, so only the session's list grows. It must have its
   * id by now, or later updates and deletes could not find the entry.
   */
  announceCreated(record: AccountState): void {
    setSessionAccounts([...sessionAccounts(), { ...record.getAttributes({ props: true }, true) }]);
  }

  /**
   * Lays the record's props over the matching entry, so fields the session holds beyond them
   * survive and the order stays.
   */
  announceUpdated(record: AccountState): void {
    const fields = record.getAttributes({ props: true }, true);
    setSessionAccounts(
      sessionAccounts().map((account) => (account.id === record.id ? { ...account, ...fields } : account)),
    );
    // The current account is held apart from the list, so its name has to be changed as well.
    if (session.account.id === record.id && typeof fields.name === "string")
      session.account.name = fields.name;
  }

  /**
   * Serves both a deleted workspace and a new row that was never saved. Removing the record is
   * what makes the menu drop its row.
   */
  announceDestroyed(record: AccountState): void {
    this.remove(record);
    // A never-saved record has no entry to take out, and filtering on an undefined id would drop
    // entries that lack one.
    if (record.id !== undefined)
      setSessionAccounts(sessionAccounts().filter((account) => account.id !== record.id));
    record.trigger("destroy", record, this, {});
  }
}

/** Closes the settings and moves the app to the account (0: none); the app reloads on it. */
export function switchAccount(id: number): void {
  hub.trigger("settings:done");
  hub.trigger("preferences:update", { selected_account_id: id, selected_group_id: 0 });
}

/**
 * One workspace's row. A change leads to `create` or `rename`, a confirmed delete to `sendDelete`.
 * Each of these listens on the hub for its own outcome before raising its command, and stops
 * listening to both success and failure once either arrives.
 */
export class AccountsItemView extends View {
  declare model: AccountState;
  declare collection: AccountCollection;
  /** The options of the create in flight, if any. */
  declare private creating: CreateAccountOptions | null;
  /**
   * Set when a valid name is typed while a create is in flight; the create's outcome handlers act
   * on it.
   */
  declare private renameWhenCreated: boolean;
  /**
   * Set when a delete is confirmed while a create is in flight, as there is no id to delete by
   * yet.
   */
  declare private deleteWhenCreated: boolean;
  declare private dropdown: DropdownButtonView | undefined;

  override initialize(): void {
    // Values are assigned here and the fields only declared, because `initialize` runs inside the
    // base constructor: a field initializer would run after it and overwrite them.
    this.creating = null;
    this.renameWhenCreated = false;
    this.deleteWhenCreated = false;
    this.delegateEvents({
      "change [data-hook~=input-name]": "onChange",
      "blur [data-hook~=input-name]": "onBlur",
    });
    this.listenTo(this.model, "change:selected", () => this.markCurrent());
    this.listenToDynamic(this.model, "focus", () =>
      this.queryByHook<HTMLInputElement>("input-name")?.focus(),
    );
  }

  override render(): this {
    const record = this.model;
    const id = `${this.cid}-name`;
    this.el.className = "settings-row settings-list__row account-row";
    this.el.setAttribute("data-err", "name");
    this.el.innerHTML = html`
      <input class="settings-row__control account-row__name" id="${id}" type="text" name="name" data-hook="input-name" aria-label="Workspace name" value="${record.name ?? ""}" placeholder="${record.isNew() ? "Add new workspace..." : "Name of the workspace..."}" autocomplete="off">
      <span class="account-row__current${record.selected ? "" : " invisible"}" data-hook="current" aria-hidden="${record.selected ? "false" : "true"}">✓ Current</span>
      <span data-hook="button" class="account-row__menu"></span>`.toString();
    // The markup above has just been replaced, so the dropdown of an earlier render is removed
    // before a new one is registered.
    this.dropdown?.remove();
    this.dropdown = this.registerSubview(
      new DropdownButtonView({
        label: "Workspace actions",
        items: [
          {
            label: "Delete",
            callback: (event: Event, close: () => void) => this.onDeleteClick(event, close),
          },
        ],
      }),
    );
    this.dropdown.render();
    this.queryByHook("button")?.appendChild(this.dropdown.el);
    return this;
  }

  /**
   * Touches the marker alone, so a name being typed stays as it is, which a full render would not
   * ensure. The class and `aria-hidden` must change together, as in `render`.
   */
  private markCurrent(): void {
    const marker = this.queryByHook("current");
    marker?.classList.toggle("invisible", !this.model.selected);
    marker?.setAttribute("aria-hidden", String(!this.model.selected));
  }

  /**
   * The value is stored even when blank, but a blank one goes no further, so a saved workspace
   * keeps its name in the session. For a new row, typing "Thr" starts the create, and "Three"
   * before the answer only sets the rename flag.
   */
  onChange(_event: Event, input: Element): void {
    const record = this.model;
    record.set({ name: (input as HTMLInputElement).value });
    if (!record.valid) return;
    if (record.isNew()) {
      if (this.creating) this.renameWhenCreated = true;
      else this.create();
      return;
    }
    this.rename();
  }

  /**
   * Browsers raise `change` before `blur`, so the record already has the final text. A row with a
   * create in flight stays even if its name was emptied, because it still has to receive the id.
   */
  onBlur(): void {
    const record = this.model;
    if (record.isNew() && !record.valid && !this.creating) this.collection.announceDestroyed(record);
  }

  /**
   * Call only with a valid name and no create in flight. The outcome is recognised by the identity
   * of `handle`, so the very object raised must come back, not an equal copy; two rows creating
   * the same name are still told apart.
   */
  private create(): void {
    const record = this.model;
    const handle: CreateAccountOptions = {
      ...record.getAttributes({ props: true }, true),
      name: record.name,
    };
    this.creating = handle;
    const created = (account: AccountRecord, own?: CreateAccountOptions) => {
      if (own !== handle) return;
      this.stopListening(hub, "account:create:failed", failed);
      this.stopListening(hub, "account:created", created);
      this.creating = null;
      // Read before the answer is applied, which would overwrite it. With "Thr" sent and "Three"
      // typed since, the answer `{ id: 3, name: "Thr" }` leaves the record with id 3 and the name
      // "Three".
      const typed = record.name;
      record.set({ ...account, ...(this.renameWhenCreated ? { name: typed } : {}) });
      this.collection.announceCreated(record);
      // Comes before the rename and the switch and skips both, so the app does not move to a
      // workspace that is about to go.
      if (this.deleteWhenCreated) {
        this.deleteWhenCreated = false;
        this.sendDelete();
        return;
      }
      // No request is needed when the name typed last equals the one the service returned.
      if (this.renameWhenCreated && typed !== account.name) this.rename();
      this.renameWhenCreated = false;
      // Comes last because the switch closes the settings and reloads the app; the rename has to
      // be sent before that.
      if (typeof record.id === "number") switchAccount(record.id);
    };
    const failed = (own?: CreateAccountOptions) => {
      if (own !== handle) return;
      this.stopListening(hub, "account:create:failed", failed);
      this.stopListening(hub, "account:created", created);
      this.creating = null;
      // Still new: the next change tries again; a delete asked meanwhile just drops the row.
      if (this.deleteWhenCreated) this.collection.announceDestroyed(record);
      else if (this.renameWhenCreated && record.valid) {
        // A newer name was typed during the failed attempt, so it is tried straight away. The flag
        // is cleared first, as the new create already carries that name.
        this.renameWhenCreated = false;
        this.create();
      }
    };
    // Listening starts before the command is raised, so an outcome that arrives synchronously is
    // not missed.
    this.listenTo(hub, "account:created", created);
    this.listenTo(hub, "account:create:failed", failed);
    hub.trigger("account:create", handle);
  }

  /**
   * Success is matched by the workspace's id, failure by the identity of `handle`. The session
   * changes only on success; after a refusal the row and the record keep the typed name.
   */
  private rename(): void {
    const record = this.model;
    const handle: AccountOptions = { id: record.id, name: record.name };
    const updated = (account: AccountRecord) => {
      if (account?.id !== record.id) return;
      stop();
      record.set(account);
      this.collection.announceUpdated(record);
    };
    const failed = (_request: unknown, own?: AccountOptions) => {
      if (own === handle) stop();
    };
    const stop = () => {
      this.stopListening(hub, "account:updated", updated);
      this.stopListening(hub, "account:update:failed", failed);
    };
    this.listenTo(hub, "account:updated", updated);
    this.listenTo(hub, "account:update:failed", failed);
    hub.trigger("account:update", handle);
  }

  onDeleteClick(event: Event, close: () => void): void {
    // `currentTarget` is set only while an event is being dispatched, so `target` serves as the
    // anchor outside of that.
    const anchor = (event.currentTarget ?? event.target) as Element;
    hub.trigger("confirm:show", anchor, {
      question: html`Are you sure you want to<br>delete this account?`,
      positive: "Yes, delete",
      negative: "No, cancel",
      direction: "right",
      position: "left",
      // The choice is made on confirmation, not on the click, since a create may finish or fail
      // while the question is open. A saved record is deleted on the service, one being created is
      // flagged, and one never sent is just dropped.
      successCallback: () => {
        close();
        const record = this.model;
        if (!record.isNew()) this.sendDelete();
        else if (this.creating) this.deleteWhenCreated = true;
        else this.collection.announceDestroyed(record);
      },
    });
  }

  /**
   * Needs a record with an id. Nothing is removed until the service confirms, so after a failure
   * the row is still there and delete can be asked again.
   */
  private sendDelete(): void {
    const record = this.model;
    const id = record.id as number;
    const handle: AccountOptions = { id };
    const deleted = (own?: AccountOptions) => {
      if (own !== handle) return;
      stop();
      const wasCurrent = session.account.id === id;
      this.collection.announceDestroyed(record);
      if (!wasCurrent) return;
      // Read after the deleted entry has gone. Deleting current workspace 1 from 1, 2, 5 leaves 2
      // and 5, so the app moves to 5; with nothing left, `last` is undefined and the target is 0.
      const left = sessionAccounts();
      const last = left[left.length - 1];
      switchAccount(typeof last?.id === "number" ? last.id : 0);
    };
    const failed = (own?: AccountOptions) => {
      if (own === handle) stop();
    };
    const stop = () => {
      this.stopListening(hub, "account:deleted", deleted);
      this.stopListening(hub, "account:delete:failed", failed);
    };
    this.listenTo(hub, "account:deleted", deleted);
    this.listenTo(hub, "account:delete:failed", failed);
    hub.trigger("account:delete", handle);
  }
}

/**
 * Keeps one row per record, driven by the collection's add and remove events. Rows are keyed by
 * the record itself, because a new one has no id.
 */
export class AccountsMenuView extends View {
  declare collection: AccountCollection;
  declare private rows: Map<AccountState, AccountsItemView>;

  override initialize(): void {
    this.collection = AccountCollection.fromSession();
    this.rows = new Map();
    this.el.classList.add("settings-tab", "accounts-tab");
    this.delegateEvents({ "click [data-hook~=button-add]": "onAdd" });
    this.listenTo(this.collection, "add", (record: AccountState) => this.addRow(record));
    this.listenTo(this.collection, "remove", (record: AccountState) => {
      this.rows.get(record)?.remove();
      this.rows.delete(record);
    });
  }

  override render(): this {
    // Drawn again at each showing of the tab: the rows are kept, with the answers they wait for.
    if (!this.queryByHook("rows")) {
      this.el.innerHTML = html`<div class="settings-list" data-hook="rows"></div>
        <button type="button" class="link settings-list__add" data-hook="button-add">Add new workspace...</button>`.toString();
    }
    for (const record of this.collection) this.addRow(record);
    return this;
  }

  /**
   * Can be called repeatedly for the same record: the row is made once, and appending it again
   * only moves it, so `render` restores the collection's order. Before the first render there is
   * no list, and `render` adds the row later.
   */
  private addRow(record: AccountState): void {
    const list = this.queryByHook("rows");
    if (!list) return;
    let row = this.rows.get(record);
    if (!row) {
      row = this.registerSubview(new AccountsItemView({ model: record, collection: this.collection }));
      this.rows.set(record, row);
      row.render();
    }
    list.appendChild(row.el);
  }

  onAdd(event: Event): void {
    event.preventDefault();
    const record = this.collection.add({ name: "" }) as AccountState;
    // The add event has already built the row and put it in the list, so its input exists to take
    // the focus.
    record.triggerDynamic("focus");
  }
}
