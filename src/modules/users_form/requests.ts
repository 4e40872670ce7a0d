// The users form's three requests. Each raises one command and settles with that command's
// own answer (see `raiseAndWait`): a form raises many commands of one kind in one turn, the
// result events name no request, and live sync raises the same names for other people's
// changes. The promises outlive the forms, whose chains go on after the popup has closed.

import { CommandRefused, raiseAndWait } from "../../core/commands/command_wait";
import type { Attributes } from "../../core/lib/model";
import type { Group, GroupUser } from "../../core/models/group";
import { type User, users } from "../../core/models/user";

/** A command that checked its values, refused them and so sent nothing. */
export { CommandRefused as RequestRefused };

/** Adds a person to the account; resolves with the person this command created. */
export function createUser(attributes: Attributes): Promise<User> {
  return raiseAndWait<User>({
    event: "user:add",
    args: [attributes, users],
    success: "user:added",
    failure: "user:add:failed",
  });
}

/** Brings an archived person back; rejects when the service refuses. */
export function restoreUser(user: User): Promise<User> {
  return raiseAndWait<User>({
    event: "user:restore",
    args: [user],
    success: "user:restored",
    failure: "user:restore:failed",
    record: user,
  });
}

/** Puts a person into a team; resolves with the new membership. */
export function addUserToGroup(user: User, group: Group): Promise<GroupUser> {
  const store = group.memberships;
  const userId = user.id;
  return raiseAndWait<GroupUser>({
    event: "group_user:add",
    args: [{ user_id: userId, group_id: group.id }, store],
    success: "group_user:added",
    failure: "group_user:add:failed",
    matches: (arg) => {
      const membership = arg as GroupUser | undefined;
      return membership?.collection === store && membership.user_id === userId;
    },
  });
}
