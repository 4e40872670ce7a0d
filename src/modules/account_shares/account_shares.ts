// The share activity's page: on "shares:list:show" it waits for the account's first
// preferences and teams, loads the shares and opens their list as a modal. The loader shows
// meanwhile and is hidden whatever happens.
//
// A hide that comes while a show is still waiting drops that show, so no list opens after its
// activity has stopped (nothing would close it). A failed first preferences or teams load ends
// the show the way a failed shares load does.

import { hub } from "../../core/hub";
import { type SharesStore, shares as sharesStore } from "../../core/models/share";
import { session } from "../../core/session";
import { SharesModalView } from "./shares_modal_view";

function firstOf(
  loaded: "data:preferences:loaded" | "data:teams:loaded",
  failed: "data:preferences:failed" | "data:teams:failed",
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      hub.off(loaded, done);
      hub.off(failed, fail);
      resolve();
    };
    const fail = () => {
      hub.off(loaded, done);
      hub.off(failed, fail);
      reject(new Error(`${failed}`));
    };
    hub.on(loaded, done);
    hub.on(failed, fail);
  });
}

/** Loads the shares store once more and answers with it; fails when the load fails. */
function loadShares(): Promise<SharesStore> {
  return new Promise<SharesStore>((resolve, reject) => {
    const done = (store: SharesStore) => {
      hub.off("shares:loaded", done);
      hub.off("shares:load:failed", fail);
      resolve(store);
    };
    const fail = () => {
      hub.off("shares:loaded", done);
      hub.off("shares:load:failed", fail);
      reject(new Error("shares:load:failed"));
    };
    hub.on("shares:loaded", done);
    hub.on("shares:load:failed", fail);
    hub.trigger("shares:load");
  });
}

export class SharesController {
  readonly data: { preferences: Promise<void>; groups: Promise<void> };
  view: SharesModalView | null = null;
  /** Numbers the shows; only the newest one may open the list. */
  private pending = 0;

  constructor() {
    this.data = {
      preferences: firstOf("data:preferences:loaded", "data:preferences:failed"),
      groups: firstOf("data:teams:loaded", "data:teams:failed"),
    };
    // Nobody may be waiting yet; a failed start-up load must not be reported as unhandled.
    this.data.preferences.catch(() => undefined);
    this.data.groups.catch(() => undefined);
    hub.on("shares:list:show", () => {
      void this.show();
    });
    hub.on("shares:list:hide", () => {
      this.pending += 1;
      this.view = null;
    });
  }

  async show(): Promise<void> {
    const request = ++this.pending;
    hub.trigger("loader:show", "shares");
    try {
      await Promise.all([this.data.preferences, this.data.groups]);
      if (request !== this.pending) return;
      const store = await loadShares();
      if (request !== this.pending) return;
      const view = new SharesModalView({
        collection: store ?? sharesStore,
        selected: session.selected.teamId ?? 0,
      });
      this.view = view;
      hub.trigger("modals:show", { name: "shares", content: view });
    } catch {
      // The failed load has its own notice; the show just ends.
    } finally {
      hub.trigger("loader:hide", "shares");
    }
  }
}

export const shares = new SharesController();
