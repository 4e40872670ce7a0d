// The people command namespaces: `team`, `user`, `group_user`, `invitation` and
// `membership_picture`.
//
// Teams, memberships, and the adding, moving and deleting of people are the generic record
// commands; only the moves of people and of memberships enter the undo history. A person's
// profile, archive flag, invitation address, role and picture have requests of their own:
// - a profile change (and the archive or restore, which change `active`) applies to the person
//   only once the service agreed, so an archived person leaves the active list after the
//   answer and a refused change leaves the person as they were. Changing the signed-in user's
//   own record raises "user:updated" once before the change (the old values) and once after;
// - an invitation keeps the address that was sent, whatever the answer's invitation names,
//   and leaves the person's own `email` alone;
// - a refused profile change, archive, restore or invitation raises its "…:failed" event
//   with the person, so that a screen waiting for the result does not wait for ever; the
//   request reporter still shows the refusal.
//
// Accepting an invitation addresses no account: the token from the link is the whole address,
// percent-encoded as one path segment so that it can never reach another resource. On success
// the app starts again from its entry page, which loads the workspace the invitation joined.

import { api, encodeSegment, isSegmentAllowed } from "../api";
import { type Command, type CommandOptions, commands } from "../commands";
import { hub } from "../hub";
import { ajax, type HttpRequest } from "../lib/http";
import type { Attributes } from "../lib/model";
import { type Group, type GroupStore, type GroupUser, type GroupUserStore, groups } from "../models/group";
import { type Invitation, type User, type UserStore, users } from "../models/user";
import { requestHub } from "../request_hub";
import { session } from "../session";
import { AddModel, DeleteModel, EditModel } from "./generic";
import { readOptions } from "./options";
import { pageLocation } from "./page_location";

type Options = CommandOptions | null | undefined;

declare module "../hub_events" {
  interface HubEvents {
    "team:add": [attributes: Attributes, store?: GroupStore];
    "team:added": [team: Group, store: GroupStore];
    "team:add:failed": [team: Group, store: GroupStore];
    "team:edit": [team: Group, attributes: Attributes, options?: CommandOptions | null];
    "team:edited": [team: Group, snapshot: Group];
    "team:edit:failed": [team: Group];
    "team:delete": [team: Group, options?: CommandOptions | null];
    "team:deleted": [team: Group];
    "team:delete:failed": [team: Group];
    "user:move": [person: User, attributes: Attributes, options?: CommandOptions | null];
    "user:moved": [person: User, snapshot: User];
    "user:move:failed": [person: User];
    "user:add": [attributes: Attributes, store?: UserStore];
    "user:added": [person: User, store: UserStore];
    "user:add:failed": [person: User, store: UserStore];
    "user:update": [person: User, attributes: Attributes, options?: CommandOptions | null];
    "user:updated": [person: User];
    "user:update:failed": [person: User];
    "user:archive": [person: User];
    "user:archived": [person: User];
    "user:archive:failed": [person: User];
    "user:restore": [person: User];
    // Listeners that only reload (the bootloader's task reload) take no argument.
    "user:restored": [person?: User];
    "user:restore:failed": [person: User];
    "user:invite": [person: User, email: string];
    "user:invited": [person: User];
    "user:invite:failed": [person: User];
    "user:delete": [person: User, store?: unknown, options?: CommandOptions | null];
    "user:deleted": [person: User];
    "user:delete:failed": [person: User];
    "user:updateRole": [person: User, role: string];
    "user:role:updated": [person: User];
    "user:role:failed": [request: HttpRequest];
    "group_user:move": [membership: GroupUser, attributes: Attributes];
    "group_user:moved": [membership: GroupUser, snapshot: GroupUser];
    "group_user:move:failed": [membership: GroupUser];
    "group_user:add": [attributes: Attributes, store: GroupUserStore];
    "group_user:added": [membership: GroupUser, store: GroupUserStore];
    "group_user:add:failed": [membership: GroupUser, store: GroupUserStore];
    "group_user:delete": [membership: GroupUser, store?: GroupUserStore];
    "group_user:deleted": [membership: GroupUser];
    "group_user:delete:failed": [membership: GroupUser];
    "invitation:accept": [token: string];
    "invitation:resend": [invitation: Invitation];
    "membership_picture:upload": [person: User, form: FormData];
    "membership_picture:upload:done": [];
    "membership_picture:upload:failed": [];
    "membership_picture:remove": [person: User];
    "membership_picture:remove:done": [];
    "membership_picture:remove:failed": [];
  }
}

const ACCEPT_FAILED = "Could not accept invitation";

/** The person's own address in the account's people paths. */
function personPath(person: User, ...words: string[]): string {
  return api.account().users.path([encodeSegment(person.id as number), ...words]);
}

/** Whether the person is the signed-in user. */
function isSignedIn(person: User): boolean {
  const me = session.user as { id?: unknown } | undefined;
  return me?.id !== undefined && me.id === person.id;
}

/** Only `position` of a move's attributes: a move never saves anything else. */
function positionOnly(attributes: Attributes | null | undefined): Attributes {
  return attributes && "position" in attributes ? { position: attributes.position } : {};
}

export interface UpdateMemberProfileOptions {
  person: User;
  attributes: Attributes;
  successful: string;
  /** Raised with the person when the service refuses; none when absent. */
  failed?: string;
  sync?: boolean;
  /** The options of the change applied to the person. */
  options?: CommandOptions;
}

export class UpdateMemberProfile implements Command {
  declare person: User;
  declare attributes: Attributes;
  declare successful: string;
  declare failed?: string;
  declare sync: boolean;
  declare options: CommandOptions;
  declare name?: string;

  constructor(init: UpdateMemberProfileOptions) {
    this.person = init.person;
    this.attributes = init.attributes;
    this.successful = init.successful;
    this.failed = init.failed;
    this.sync = init.sync !== false;
    this.options = init.options ?? {};
  }

  run(): void {
    if (!this.sync) {
      this.apply();
      return;
    }
    const { person, failed } = this;
    ajax({
      url: personPath(person, "profile"),
      type: "PUT",
      data: this.attributes,
      success: () => this.apply(),
      error: () => {
        if (failed) hub.triggerDynamic(failed, person);
      },
    });
  }

  private apply(): void {
    const person = this.person;
    // Listeners of the signed-in user's record see it once before the change, with its old values.
    if (isSignedIn(person)) hub.trigger("user:updated", person);
    // A form may send values the person derives (the holiday list is its subscription's): the
    // service drops them, and so does the local change.
    const derived = person.schema.derived;
    const own = Object.fromEntries(Object.entries(this.attributes).filter(([key]) => !derived.has(key)));
    person.set(own, this.options);
    hub.triggerDynamic(this.successful, person);
  }
}

export class UpdateMemberEmail implements Command {
  declare name?: string;

  constructor(
    readonly person: User,
    readonly email: string,
    readonly successful = "user:invited",
    readonly failed = "user:invite:failed",
  ) {}

  run(): void {
    const { person, email } = this;
    ajax<{ invitation?: Invitation | null }>({
      url: personPath(person, "email"),
      type: "PUT",
      data: { email },
      success: (answer) => {
        const given = answer?.invitation ?? {};
        person.set("invitation", { email, link: given.link, id: given.id });
        hub.triggerDynamic(this.successful, person);
      },
      // A screen waiting for the invitation must hear of a refusal too.
      error: () => hub.triggerDynamic(this.failed, person),
    });
  }
}

export class UpdateMemberRole implements Command {
  declare name?: string;

  constructor(
    readonly person: User,
    readonly role: string,
    readonly successful = "user:role:updated",
    readonly failed = "user:role:failed",
  ) {}

  run(): void {
    const { person, role } = this;
    ajax({
      url: personPath(person, "role"),
      type: "PUT",
      data: { role },
      success: () => {
        person.set("role", role);
        hub.triggerDynamic(this.successful, person);
      },
      error: (request) => hub.triggerDynamic(this.failed, request),
    });
  }
}

export class AcceptInvitation implements Command {
  declare name?: string;

  constructor(readonly token: string) {}

  run(): void {
    const token = String(this.token ?? "");
    // A token that cannot be one path segment ("", "." or "..") names no invitation.
    if (!isSegmentAllowed(token)) {
      hub.trigger("notifications:error", ACCEPT_FAILED);
      return;
    }
    ajax({
      url: api.path(["invitations", encodeSegment(token)]),
      type: "PUT",
      success: () => pageLocation.assign("/"),
      error: () => hub.trigger("notifications:error", ACCEPT_FAILED),
    });
  }
}

export class ResendInvitation implements Command {
  declare name?: string;

  constructor(readonly invitation: Invitation) {}

  run(): void {
    const invitation = this.invitation;
    ajax({
      url: api.account().invitation.path([encodeSegment(String(invitation.id)), "resend"]),
      type: "POST",
      success: () => requestHub.trigger("message", `Invitation successfully sent to ${invitation.email}`),
    });
  }
}

/** Sends a picture request of a person and applies the answered record to them. */
function pictureRequest(
  person: User,
  type: "POST" | "DELETE",
  done: string,
  failed: string,
  form?: FormData,
) {
  ajax({
    url: personPath(person, "picture"),
    type,
    data: form ?? null,
    success: (answer) => {
      person.applyAnswer(answer);
      hub.triggerDynamic(done);
    },
    error: () => hub.triggerDynamic(failed),
  });
}

export class UploadMemberPicture implements Command {
  declare name?: string;

  constructor(
    readonly person: User,
    readonly form: FormData,
  ) {}

  run(): void {
    pictureRequest(
      this.person,
      "POST",
      "membership_picture:upload:done",
      "membership_picture:upload:failed",
      this.form,
    );
  }
}

export class RemoveMemberPicture implements Command {
  declare name?: string;

  constructor(readonly person: User) {}

  run(): void {
    pictureRequest(
      this.person,
      "DELETE",
      "membership_picture:remove:done",
      "membership_picture:remove:failed",
    );
  }
}

export const teamCommands = {
  add(attributes: Attributes, store?: GroupStore | null) {
    // No record of its own to check with: the new team's save checks the name and sends
    // nothing without one.
    return new AddModel<Group>({
      collection: store ?? groups,
      attributes,
      events: { context: "team" },
      options: { history: false },
    });
  },

  edit(team: Group, attributes: Attributes, options?: Options) {
    const read = readOptions(options, false);
    return new EditModel<Group>({
      model: team,
      attributes,
      events: { context: "team" },
      sync: read.sync,
      history: false,
      quiet: read.quiet,
    });
  },

  delete(team: Group, options?: Options) {
    const read = readOptions(options, false);
    return new DeleteModel<Group>({
      model: team,
      events: { context: "team" },
      sync: read.sync,
      history: false,
    });
  },
};

export const userCommands = {
  move(person: User, attributes: Attributes, options?: Options) {
    const read = readOptions(options, true);
    return new EditModel<User>({
      model: person,
      attributes: positionOnly(attributes),
      events: { successful: "user:moved", failed: "user:move:failed" },
      sync: read.sync,
      history: true,
      quiet: read.quiet,
    });
  },

  add(attributes: Attributes, store?: UserStore | null) {
    return new AddModel<User>({
      collection: store ?? users,
      attributes,
      events: { context: "user" },
      options: { history: false },
    });
  },

  update(person: User, attributes: Attributes, options?: Options) {
    const read = readOptions(options, false);
    return new UpdateMemberProfile({
      person,
      attributes,
      successful: "user:updated",
      failed: "user:update:failed",
      sync: read.sync,
      options: read.options,
    });
  },

  archive(person: User) {
    return new UpdateMemberProfile({
      person,
      attributes: { active: false },
      successful: "user:archived",
      failed: "user:archive:failed",
    });
  },

  restore(person: User) {
    return new UpdateMemberProfile({
      person,
      attributes: { active: true },
      successful: "user:restored",
      failed: "user:restore:failed",
    });
  },

  invite(person: User, email: string) {
    return new UpdateMemberEmail(person, email);
  },

  delete(person: User, _store?: unknown, options?: Options) {
    const read = readOptions(options, false);
    // Always the store of the account's people, whichever list the screen showed the person in.
    return new DeleteModel<User>({
      model: person,
      collection: users,
      events: { context: "user" },
      sync: read.sync,
      history: false,
    });
  },

  updateRole(person: User, role: string) {
    return new UpdateMemberRole(person, role);
  },
};

export const groupUserCommands = {
  move(membership: GroupUser, attributes: Attributes) {
    return new EditModel<GroupUser>({
      model: membership,
      attributes: positionOnly(attributes),
      events: { successful: "group_user:moved", failed: "group_user:move:failed" },
      history: true,
    });
  },

  add(attributes: Attributes, store: GroupUserStore) {
    return new AddModel<GroupUser>({
      collection: store,
      attributes,
      events: { context: "group_user" },
      options: { history: false },
    });
  },

  delete(membership: GroupUser, store?: GroupUserStore | null) {
    return new DeleteModel<GroupUser>({
      model: membership,
      collection: store ?? null,
      events: { context: "group_user" },
      history: false,
    });
  },
};

export const invitationCommands = {
  accept: (token: string) => new AcceptInvitation(token),
  resend: (invitation: Invitation) => new ResendInvitation(invitation),
};

export const membershipPictureCommands = {
  upload: (person: User, form: FormData) => new UploadMemberPicture(person, form),
  remove: (person: User) => new RemoveMemberPicture(person),
};

commands.define("group_user", groupUserCommands);
commands.define("invitation", invitationCommands);
commands.define("team", teamCommands);
commands.define("user", userCommands);
commands.define("membership_picture", membershipPictureCommands);
