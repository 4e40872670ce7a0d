// The settings screen's loader: it turns the activity's "settings:show" into the modal once
// the signed-in user's role is known (the Billing tab depends on it).
//
// Only the newest show counts, and a "settings:hide" drops a show still waiting for the role:
// otherwise a modal could open after its activity had stopped, and nothing would close it.

import { authorization } from "../../core/authorization";
import { hub } from "../../core/hub";
import { SettingsModal } from "./settings_modal";

export class SettingsBootloader {
  /** Numbers the shows; a show whose number is no longer current opens nothing. */
  private pending = 0;
  modal: SettingsModal | null = null;

  initialize(): void {
    hub.on("settings:show", (tab) => this.show(tab));
    hub.on("settings:hide", () => {
      this.pending += 1;
      this.modal = null;
    });
  }

  show(tab: string): Promise<void> {
    const request = ++this.pending;
    return authorization.ready().then(() => {
      if (request !== this.pending) return;
      const modal = new SettingsModal({ tab });
      this.modal = modal;
      hub.trigger("modals:show", { name: "account", content: modal, fixed: true });
      modal.focusTab();
    });
  }
}

export const settings = new SettingsBootloader();
settings.initialize();
