// The team switcher and the team forms: the anchored teams menu (switch, add, edit, a first-use
// copy and an empty copy), the full-width list for narrow windows (switch only), and the small
// forms that create, rename and delete a team. A new team is offered its first members in the
// users modal. The group cell asks for the lists through `popupContents`; this module hands
// them in, with the users form, when it loads.

import "./teams_menu.css";
import { Check, Pencil, Plus, Trash2 } from "lucide";
import { authorization } from "../../../core/authorization";
import { isWebView } from "../../../core/device";
import { hub } from "../../../core/hub";
import { html, type SafeHtml } from "../../../core/lib/html";
import { View } from "../../../core/lib/view";
import { type Group, groups } from "../../../core/models/group";
import { users } from "../../../core/models/user";
import { onboardController } from "../../../core/modules/onboard_controller";
import { preventDefault } from "../../../core/modules/prevent_default";
import { session } from "../../../core/session";
import { onboardPopups } from "../../onboard_popups/onboard_popups";
import { endOnClose, relabelDialog, UsersModalView, UsersPopupView } from "../../users_form/users_form";
import { iconMarkup } from "../../widget_icons";
import { helpLink } from "./help_link";
import { providePopupContents } from "./popup_contents";

/**
 * A missing name, or one that isn't a string, becomes an empty string, so the markup never shows
 * "undefined" or "null".
 */
function teamName(team: Group): string {
  const name = team.get("name");
  return typeof name === "string" ? name : "";
}

/**
 * Having no choice yet counts as 0, the id that stands for Everyone throughout this module.
 */
function selectedTeamId(): number {
  return session.selected.teamId ?? 0;
}

/** Switches the timeline to a team (0: Everyone) and stores the choice. */
export function chooseGroup(id: number): void {
  // Listeners of the switch run before the choice goes out to be stored.
  hub.trigger("group:change", id);
  hub.trigger("preferences:update", { selected_group_id: id });
}

/** The header of the users modal after a team is made: the name shows as text, in bold. */
export function addUsersHeader(team: Group): SafeHtml {
  return html`Add users to group <strong>${teamName(team)}</strong>`;
}

/** The delete question: the name shows as text, in bold. */
export function deleteQuestion(team: Group): SafeHtml {
  return html`Are you sure you want to<br>delete group <strong>${teamName(team)}</strong>?`;
}

/**
 * The part both team lists share: a click on a row reads its id, switches and closes the popup.
 * Subclasses supply the markup and may widen the event map, as the anchored menu does for its add
 * and edit buttons.
 */
abstract class TeamsList extends View {
  override initialize(): void {
    this.delegateEvents(this.eventsMapOf());
    endOnClose(this);
  }

  /**
   * A method and not a constant, so that a subclass can extend the map before `initialize` hands
   * it to `delegateEvents`.
   */
  eventsMapOf(): Record<string, string> {
    return { "click [data-hook=button-switch-group]": "onSwitch" };
  }

  onSwitch(event: Event, target: Element): void {
    preventDefault(event);
    // "7" gives 7 and "0" gives Everyone. Text that isn't a number gives NaN, and then nothing is
    // switched and the list stays open.
    const id = Number(target.getAttribute("data-id"));
    if (!Number.isFinite(id)) return;
    chooseGroup(id);
    this.trigger("close");
  }
}

/**
 * `render` picks one of three contents, in this order: the first-use copy while it is due, the
 * empty copy when there are no teams and the role may create one, and otherwise the list.
 */
export class TeamsMenuView extends TeamsList {
  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "teams-menu";
    return el;
  }

  override eventsMapOf(): Record<string, string> {
    return {
      ...super.eventsMapOf(),
      "click [data-hook=button-add-group]": "onAdd",
      "click [data-hook=button-edit-group]": "onEdit",
    };
  }

  override render(): this {
    // The rights are asked for at each render, so a changed role shows the next time the menu is
    // rendered, not before.
    const allowCreate = authorization.can("groups", "create");
    const allowUpdate = authorization.can("groups", "update");
    // Comes before the check for teams, so the first-use copy is shown even when there are none.
    // The return leaves the content to `onboardPopups`; the list follows once the copy's button is
    // pressed.
    if (onboardController.shouldShow("team")) {
      onboardPopups.show({
        view: this,
        name: "team",
        template: () =>
          html`Here you can divide team members into<br>groups (e.g. Designers).${isWebView ? "" : helpLink("user-groups/")}`,
        button: "Cool, show me",
      });
      return this;
    }
    // Both conditions are needed: a role that may not create groups falls through to the list,
    // which then holds the Everyone row alone.
    if (groups.length === 0 && allowCreate) {
      this.el.innerHTML =
        html`<div class="teams-menu__empty"><h3 class="teams-menu__heading">Groups</h3><p class="teams-menu__text">You can create different groups with different people to filter the timeline.</p><button type="button" class="button button--primary" data-hook="button-add-group">Create group</button></div>`.toString();
      // Has to follow the new markup, because the old heading went away with the old content.
      relabelDialog(this);
      return this;
    }
    const selected = selectedTeamId();
    // Each row carries the icon, and only the class tells a marked row from the others.
    const tick = (on: boolean) => iconMarkup(Check, on ? "teams-menu__tick" : "teams-menu__tick invisible");
    const everyone = selected === 0;
    // Everyone is a row with id 0 that no record stands behind, so it gets no edit button; the add
    // button sits in its row instead. With teams 7 and 8 the list has three rows, in the order of
    // the collection.
    const rows = [
      html`<li class="teams-menu__row"><button type="button" class="teams-menu__switch" data-hook="button-switch-group" data-id="0" aria-current="${everyone ? "true" : "false"}">${tick(everyone)}<span class="teams-menu__label ${everyone ? "button--active" : ""}">Everyone</span></button>${
        allowCreate
          ? html`<button type="button" class="button button--icon button--ghost teams-menu__action" data-hook="button-add-group">${iconMarkup(Plus)}<span class="visually-hidden">Create group</span></button>`
          : ""
      }</li>`,
      ...groups.map((team) => {
        // The comparison is strict: selection 7 marks the team whose id is the number 7.
        const on = selected === team.id;
        const name = teamName(team);
        return html`<li class="teams-menu__row"><button type="button" class="teams-menu__switch" data-hook="button-switch-group" data-id="${String(team.id)}" aria-current="${on ? "true" : "false"}">${tick(on)}<span class="teams-menu__label ${on ? "button--active" : ""}">${name}</span></button>${
          allowUpdate
            ? html`<button type="button" class="button button--icon button--ghost teams-menu__action" data-hook="button-edit-group" data-id="${String(team.id)}">${iconMarkup(Pencil)}<span class="visually-hidden">Edit group ${name}</span></button>`
            : ""
        }</li>`;
      }),
    ];
    this.el.innerHTML =
      html`<h3 class="visually-hidden" data-dialog-label>Groups</h3><ul class="teams-menu__list">${rows}</ul>`.toString();
    relabelDialog(this);
    return this;
  }

  onAdd(event: Event): void {
    preventDefault(event);
    // Keeps the click inside the menu, so listeners further up the page don't take the press that
    // opens the form as one of theirs.
    event.stopPropagation();
    // The form is asked for first and the menu closes after it; `onEdit` keeps the same order.
    showTeamForm(new TeamAdd());
    this.trigger("close");
  }

  onEdit(event: Event, target: Element): void {
    preventDefault(event);
    event.stopPropagation();
    // The row may be older than the collection: a team deleted since the last render is no longer
    // found, and the click then does nothing and leaves the menu open.
    const team = groups.get(Number(target.getAttribute("data-id")));
    if (!team) return;
    showTeamForm(new TeamEdit({ model: team }));
    this.trigger("close");
  }
}

/**
 * The variant that only switches: it takes the click handling unchanged from `TeamsList` and asks
 * for neither rights nor the first-use copy.
 */
export class TeamsMobileView extends TeamsList {
  declare selected: number;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "teams-menu teams-menu--mobile";
    return el;
  }

  override initialize(): void {
    // Read once, when the list is made; a team chosen elsewhere later doesn't move the mark in
    // this instance.
    this.selected = selectedTeamId();
    super.initialize();
  }

  override render(): this {
    // Everyone joins the teams as an ordinary row, so one template and one comparison serve them
    // all.
    const rows = [
      { id: 0, name: "Everyone" },
      ...groups.map((team) => ({ id: Number(team.id), name: teamName(team) })),
    ];
    this.el.innerHTML =
      html`<h3 class="visually-hidden" data-dialog-label>Groups</h3><ul class="teams-menu__list">${rows.map(
        (row) =>
          html`<li class="teams-menu__row"><button type="button" class="teams-menu__switch ${row.id === this.selected ? "button--text-success" : ""}" data-hook="button-switch-group" data-id="${String(row.id)}" aria-current="${row.id === this.selected ? "true" : "false"}">${row.name}</button></li>`,
      )}</ul>`.toString();
    return this;
  }
}

/** Shows a team form centred on the screen over an opaque overlay. */
function showTeamForm(form: TeamForm): void {
  // Both forms use the one popup name, "team-edit", whether they add or edit.
  hub.trigger("popups:show", {
    name: "team-edit",
    content: form,
    focusFirstInput: true,
    positioning: { clip: true },
    overlay: { closeOnClick: true },
  });
}

/**
 * Enter and the Save button meet in `save`, which the subclasses write. Saving only raises a hub
 * event; the form stays open until the matching answer comes back on the hub, and the subclasses
 * listen for that.
 */
abstract class TeamForm extends View {
  abstract readonly heading: string;
  /**
   * True from the moment the delete question is raised until one of its two callbacks runs.
   */
  declare confirming: boolean;
  /** Whether the form has closed. */
  declare ended: () => boolean;

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "team-form";
    return el;
  }

  override initialize(): void {
    this.delegateEvents({
      "click [data-hook=button-cancel]": "onCancel",
      "click [data-hook=button-submit]": "onSave",
      "click [data-hook=button-destroy]": "onDestroy",
      "submit form": "onFormSubmit",
      "keydown input[name=name]": "onKeydown",
    });
    // Enter (turned into `submit` by the popup layer) saves once; "Save" keeps working. An
    // Enter that answers the delete question is the question's alone.
    this.confirming = false;
    // Set before the `submit` listener below, which calls it.
    this.ended = endOnClose(this);
    // The first Enter uses this listener up even when it saves nothing: after an Enter on an empty
    // name, typing "Ops" and pressing Enter again sends nothing, and only Save does.
    this.once("submit", () => {
      if (!this.confirming && !this.ended()) this.save();
    });
  }

  initialName(): string {
    return "";
  }

  extraButtons(): SafeHtml | string {
    return "";
  }

  override render(): this {
    // Built from the view's own `cid`, so the label finds its own input even if two forms are in
    // the page.
    const id = `${this.cid}-name`;
    this.el.innerHTML =
      html`<form class="team-form__form" novalidate><h3 class="visually-hidden" data-dialog-label>${this.heading}</h3><label class="visually-hidden" for="${id}">Group name</label><input id="${id}" class="team-form__field" type="text" name="name" data-err="name" autocomplete="off" placeholder="Name of the group.." value="${this.initialName()}"><div class="team-form__buttons">${this.extraButtons()}<span class="team-form__spacer"></span><button type="button" class="button button--ghost" data-hook="button-cancel">Cancel</button><button type="button" class="button button--primary" data-hook="button-submit">Save</button></div></form>`.toString();
    return this;
  }

  /**
   * Reads the live value, not the one first rendered. Before the first render there is no field,
   * and the result is an empty string.
   */
  fieldText(): string {
    return (this.el.querySelector("input[name=name]") as HTMLInputElement | null)?.value ?? "";
  }

  onCancel(event: Event): void {
    preventDefault(event);
    this.trigger("close");
  }

  /**
   * Bound to each click, so unlike Enter it works any number of times.
   */
  onSave(event: Event): void {
    preventDefault(event);
    this.save();
  }

  /** Enter is the popup layer's to turn into `submit`; the browser's own form submission is not used. */
  onFormSubmit(event: Event): void {
    preventDefault(event);
  }

  /** Enter saves through the popup layer; its press must not reach the cell that gets the focus back. */
  onKeydown(event: KeyboardEvent): void {
    // Stops only the browser's own action. The event still travels on, so the popup layer can hear
    // it and raise `submit`.
    if (event.key === "Enter") event.preventDefault();
  }

  /**
   * Empty because the event map above is shared, while only the edit form renders a delete button.
   */
  onDestroy(_event: Event, _target: Element): void {}

  abstract save(): void;
}

/**
 * The way of a new team: `save` raises `team:add`, the answer `team:added` leads to
 * `offerMembers`, and that opens the users modal and closes this form.
 */
export class TeamAdd extends TeamForm {
  readonly heading = "New group";

  override initialize(): void {
    super.initialize();
    // The first team made while this form is open is the one it asked for.
    this.listenToOnce(hub, "team:added", (team) => this.offerMembers(team));
  }

  save(): void {
    // "  Design  " is sent as "Design"; three spaces become an empty string, which sends nothing
    // and leaves the form open.
    const name = this.fieldText().trim();
    if (name === "") return;
    hub.trigger("team:add", { name }, groups);
  }

  offerMembers(team: Group): void {
    // The people are copied into a new array, so someone added to or removed from the active list
    // later doesn't change the modal's list under it.
    const modal = new UsersModalView({
      header: addUsersHeader(team),
      collection: [...users.active.models],
      group: team,
    });
    // The new team becomes the selected one only if the modal is saved; closing it without saving
    // leaves the selection as it was. Attached before the modal is shown, so no save can be
    // missed.
    modal.once("save", () => hub.trigger("preferences:update", { selected_group_id: Number(team.id) }));
    hub.trigger("modals:show", { name: "users-modal", content: modal });
    this.trigger("close");
  }
}

/**
 * Renames or deletes one existing team. It closes on the hub's word about that team, so it also
 * closes when the edit or delete was raised somewhere else.
 */
export class TeamEdit extends TeamForm {
  readonly heading = "Edit group";
  declare model: Group;

  constructor(options: { model: Group }) {
    super({ model: options.model });
  }

  override initialize(): void {
    super.initialize();
    this.listenTo(hub, "team:edited", (team) => {
      // Compares the objects themselves, while the delete below compares ids; events about other
      // teams pass by in both.
      if (team === this.model) this.trigger("close");
    });
    this.listenTo(hub, "team:delete", (team) => {
      if (team.id !== this.model.id) return;
      // Back to Everyone at once, without waiting for the service's answer.
      this.trigger("close");
      hub.trigger("preferences:update", { selected_group_id: 0 });
    });
  }

  override initialName(): string {
    return teamName(this.model);
  }

  override extraButtons(): SafeHtml {
    return html`<button type="button" class="button button--icon button--ghost team-form__destroy" data-hook="button-destroy">${iconMarkup(Trash2)}<span class="visually-hidden">Delete group</span></button>`;
  }

  /**
   * An empty field is sent as well: unlike the add form, nothing is checked here.
   */
  save(): void {
    // A rename keeps the text as typed.
    hub.trigger("team:edit", this.model, { name: this.fieldText() });
  }

  /**
   * Deletes nothing itself. It asks first, with the pressed button as the anchor; on yes it raises
   * `team:delete`, and the form's own listener for that event closes it and goes back to Everyone.
   */
  override onDestroy(event: Event, target: Element): void {
    preventDefault(event);
    const team = this.model;
    // Set before the question is raised, so an Enter pressed while it is open can't also save the
    // name.
    this.confirming = true;
    hub.trigger("confirm:show", target, {
      question: deleteQuestion(team),
      positive: "Yes, delete",
      negative: "No, cancel",
      successCallback: () => {
        // Lowered before the delete goes out, because that event closes the form within the same
        // call.
        this.confirming = false;
        hub.trigger("team:delete", team);
      },
      cancelCallback: () => {
        // After a no the form is usable again: Save works, and so does Enter unless an earlier one
        // was already used up.
        this.confirming = false;
      },
    });
  }
}

providePopupContents({
  usersPopup: (options) => new UsersPopupView(options),
  teamsMenu: () => new TeamsMenuView(),
  teamsMobile: () => new TeamsMobileView(),
});
