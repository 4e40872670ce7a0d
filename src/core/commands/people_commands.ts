// The people command namespaces: `invitation` (accept and resend).
//
// Accepting an invitation addresses no account: the token from the link is the whole address,
// percent-encoded as one path segment so that it can never reach another resource. On success
// the app starts again from its entry page, which loads the workspace the invitation joined.

import { api, encodeSegment, isSegmentAllowed } from "../api";
import { type Command, commands } from "../commands";
import { hub } from "../hub";
import { ajax } from "../lib/http";
import type { Invitation } from "../models/user";
import { requestHub } from "../request_hub";
import { pageLocation } from "./page_location";

declare module "../hub_events" {
  interface HubEvents {
    "invitation:accept": [token: string];
    "invitation:resend": [invitation: Invitation];
  }
}

const ACCEPT_FAILED = "Could not accept invitation";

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
    const url = api.path(["invitations", encodeSegment(token)]);
    ajax({
      url,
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

export const invitationCommands = {
  accept: (token: string) => new AcceptInvitation(token),
  resend: (invitation: Invitation) => new ResendInvitation(invitation),
};

commands.define("invitation", invitationCommands);
