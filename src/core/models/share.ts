// Public timeline links ("shares"): a read-only link to the account's timeline, for the whole
// account or for one team. A share's id is its token, so the shares store indexes by token.
//
// Address: the account's "sharing/timelines", then the token for a stored share, then the
// query `group_id` when the share's group has an id that is neither missing, empty nor 0; so a
// new share for a team is created at the list path with that team in the query. The token is
// one path segment whatever it holds (it is encoded), and the query value is encoded too.

import { api, encodeSegment } from "../api";
import { configuration } from "../configuration";
import { Collection } from "../lib/collection";
import { Model } from "../lib/model";
import { extendState, prop } from "../lib/state";
import { facebookShare, twitterShare } from "../share_links";

/** The shared team as the service (or the share form) gives it. */
export interface ShareGroup {
  id?: number | string | null;
  name?: string;
  [field: string]: unknown;
}

export class Share extends extendState(Model, {
  props: {
    token: prop.string(),
    account: prop.any<Record<string, unknown> | undefined>(),
    group: prop.any<ShareGroup | null | undefined>(),
    created_at: prop.string(),
    updated_at: prop.string(),
  },
  extraProperties: "allow",
}) {
  static override idAttribute = "token";

  override url(): string {
    const groupId = this.groupId();
    const query = groupId === null ? undefined : { group_id: groupId };
    const token = this.token ? encodeSegment(this.token) : undefined;
    return api.account().sharing.timelines.path(token, query);
  }

  /** The team's name, or "Everyone" for a share of the whole account. */
  name(): string {
    const group = this.group;
    return group && typeof group === "object" && typeof group.name === "string" ? group.name : "Everyone";
  }

  /** The shared team's id, or null when the share has no team (or its id is empty or 0). */
  groupId(): number | string | null {
    const id = this.group?.id;
    if (id == null || id === "" || id === 0 || id === "0") return null;
    return id;
  }

  /** The link that opens the public timeline. */
  shareUrl(): string {
    return `${configuration.app.url}/#p/${this.token ?? ""}`;
  }

  twitterShareUrl(): string {
    return twitterShare({
      url: this.shareUrl(),
      via: "rotaveld",
      text: "Check out my shared calendar",
      related: "rotaveld",
    });
  }

  facebookShareUrl(): string {
    return facebookShare(this.shareUrl());
  }
}

export class SharesStore extends Collection<Share> {
  static override model = Share;

  override url(): string {
    return api.account().sharing.timelines.path();
  }
}

/** The one list of the account's shares, shared by every screen. */
export const shares = new SharesStore();
