// Teams ("groups") and their memberships.
//
// `groups` (`GroupStore`) holds the account's teams in `position` order, teams without one
// last. Each team owns two things, made with it and disposed with it:
// - `memberships` (`GroupUserStore`): its memberships in `position` order; a team read from
//   the service fills it, quietly, from the record's `memberships` list while it is made (and
//   a later answer merges into it), so the list never becomes a plain field of the team;
// - `users` (`GroupUsers`): the active people of the user store who have a membership in the
//   team, ordered by that membership's `weight`. It filters again when a membership changes,
//   comes or goes, when the store of teams completes a load or a save, and when the user store
//   resets, gains, loses a person or a person's `active` changes, so the people of a team are
//   right whichever of the teams and the users loaded first.
// A copy of a team (`clone`, the snapshot of an edit) is disposed as it is made, so it leaves
// no list behind. Both stores renumber positions (`sortableCollectionMixin`). Team 0,
// "Everyone", is no record: `getUsersByGroupId` gives the active people for it and for any id
// no team has.
//
// A team's address uses the account id it was made with (its record's `account_id`), the
// selected account when it had none; memberships always use the selected account.

import { api } from "../api";
import { Collection, type Comparator, FilteredCollection } from "../lib/collection";
import { type Attributes, Model, type ValidationResult } from "../lib/model";
import { extendState, prop, type StateOptions } from "../lib/state";
import { disposeWhenUnheld, sortableCollectionMixin, type User, type UserStore, users } from "./user";

export class GroupUser extends extendState(Model, {
  props: {
    id: prop.number(),
    group_id: prop.number(),
    user_id: prop.number(),
    position: prop.any<number | null | undefined>(),
    weight: prop.any<number | null | undefined>(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  extraProperties: "allow",
}) {}

export class GroupUserStore extends Collection<GroupUser> {
  static override model = GroupUser;
  static override comparator: Comparator<Model> = "position";

  declare readonly team: Group;

  constructor(team: Group) {
    super(null);
    (this as { team: Group }).team = team;
  }

  override initialize(): void {
    sortableCollectionMixin(this);
  }

  override url(): string {
    return api.account().teams.path([this.team.id, "memberships"]);
  }

  override dispose(): void {
    super.dispose();
    // The renumbering reactions are the store's own handlers; they go with the team.
    this.off();
  }
}

function membershipWeight(team: Group, user: User): unknown {
  return team.getMembership(user.id)?.weight;
}

export class GroupUsers extends FilteredCollection<User> {
  declare readonly team: Group;

  constructor(team: Group, source: UserStore = users) {
    super(source, (user) => user.active === true && team.getMembership(user.id) !== undefined, {
      watched: ["active"],
      comparator: (user: User) => membershipWeight(team, user),
    });
    (this as { team: Group }).team = team;
    const again = () => {
      this.refilter();
      this.sort();
    };
    this.listenTo(team.memberships, "add", again);
    this.listenTo(team.memberships, "remove", again);
    this.listenTo(team.memberships, "change", again);
    this.listenTo(team.memberships, "reset", again);
  }
}

export class Group extends extendState(Model, {
  props: {
    id: prop.number(),
    account_id: prop.number(),
    name: prop.string(),
    // The store's order; any value the service sends, as when it was an undeclared field.
    position: prop.any<number | null | undefined>(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  extraProperties: "allow",
}) {
  declare readonly memberships: GroupUserStore;
  declare readonly users: GroupUsers;
  /** The account the team was made with; its address keeps using it. */
  declare readonly madeWithAccountId: number | undefined;

  constructor(attrs?: Attributes | null, options: StateOptions = {}) {
    const { memberships, ...rest } = attrs ?? {};
    super(rest, options);
    (this as { madeWithAccountId: number | undefined }).madeWithAccountId = this.account_id;
    if (Array.isArray(memberships))
      this.memberships.add(memberships as Attributes[], { silent: true, parse: true });
    (this as { users: GroupUsers }).users = new GroupUsers(this);
    // A load or save of the teams is when a team read from the service shows its people.
    this.listenTo(groups, "sync", () => {
      this.users.refilter();
      this.users.sort();
    });
  }

  override initialize(): void {
    // Made first, before anything else of the team, so that answers merged later find it.
    (this as { memberships: GroupUserStore }).memberships = new GroupUserStore(this);
  }

  /** Takes `memberships` out of an answer: it fills the membership store, not a field. */
  override parse(attrs: Attributes): Attributes {
    const { memberships, ...rest } = attrs;
    if (Array.isArray(memberships) && this.memberships) {
      // Quietly: the service's positions are already consistent and must not be renumbered.
      this.memberships.add(memberships as Attributes[], { merge: true, parse: true, silent: true });
    }
    return rest;
  }

  override urlRoot(): string {
    return api.account(this.madeWithAccountId).teams.path();
  }

  override validate(attrs?: Attributes | null): ValidationResult {
    if (!attrs || Object.keys(attrs).length === 0) return false;
    if (typeof attrs.name !== "string" || attrs.name === "") return { name: "Please enter the group name" };
    return false;
  }

  getMembership(userId: unknown): GroupUser | undefined {
    return this.memberships.find((membership) => membership.user_id === userId);
  }

  /** Every member's person in membership order, archived people included; unknown people skipped. */
  getUsers(): User[] {
    const out: User[] = [];
    for (const membership of this.memberships) {
      const user = users.getById(membership.user_id);
      if (user) out.push(user);
    }
    return out;
  }

  /**
   * A copy of the values, such as the snapshot an edit keeps for its undo. Its own people list
   * would otherwise stay attached to the user store for good.
   */
  override clone(): this {
    const copy = super.clone();
    copy.dispose();
    return copy;
  }

  override dispose(): void {
    this.users?.dispose();
    this.memberships?.dispose();
    super.dispose();
  }
}

export class GroupStore extends Collection<Group> {
  static override model = Group;
  static override comparator: Comparator<Model> = "position";

  override initialize(): void {
    sortableCollectionMixin(this);
    this.on("remove", (team: Group) => disposeWhenUnheld(team));
  }

  override url(): string {
    return api.account().teams.path();
  }

  /** The people of a team; for 0 ("Everyone") and any id no team has, the active people. */
  getUsersByGroupId(id: unknown): FilteredCollection<User> {
    const team = id == null ? undefined : this.get(id as number);
    return team ? team.users : users.active;
  }

  /** The teams with a membership for that person, in the store's order. */
  getGroupsByUserId(userId: unknown): Group[] {
    return this.filter((team) => team.getMembership(userId) !== undefined);
  }
}

export const groups = new GroupStore();

declare global {
  interface Window {
    groups: GroupStore;
  }
}

(globalThis as unknown as { groups: GroupStore }).groups = groups;
