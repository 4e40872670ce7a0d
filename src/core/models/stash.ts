// The per-user stash: flags and counters that follow a user from device to device, kept by
// the service under "/stash/v1/<user id>".
//
// A stash declares no fields: every key the service sends or the app sets is kept under its
// own text (keys hold colons, "onboard:feature:grid") with its value as it came, and the whole
// record is sent back on save. The address is read from the session's user at every request,
// so a stash made before the user is known still reaches the right place. A stash has no id
// of its own unless the service's answer holds one; until then every save is a create (POST).

import { api } from "../api";
import { Model } from "../lib/model";
import { extendState } from "../lib/state";
import { session } from "../session";

export class Stash extends extendState(Model, { extraProperties: "allow" }) {
  /**
   * Whether the service's stash has arrived. A save sends the whole record and the service
   * replaces what it keeps with it, so a stash whose load failed must not be saved: its empty
   * record plus one key would erase every stored flag.
   */
  loaded = false;

  override applyAnswer(answer: unknown, options: { silent?: boolean; parse?: boolean } = {}): void {
    this.loaded = true;
    super.applyAnswer(answer, options);
  }

  override url(): string {
    return api.stash.path(userId());
  }
}

function userId(): number | string | undefined {
  const id = session.user?.id;
  return typeof id === "number" || typeof id === "string" ? id : undefined;
}
