// The settings screen's loader: it turns the activity's "settings:show" into the modal once
// the signed-in user's role is known (the Billing tab depends on it), and its "settings:hide"
// into a drop of the modal (see `RoleReadyModal`).

import { hub } from "../../core/hub";
import { RoleReadyModal } from "../../core/modules/role_ready_modal";
import { SettingsModal } from "./settings_modal";

export class SettingsBootloader extends RoleReadyModal<SettingsModal> {
  initialize(): void {
    hub.on("settings:show", (tab) => this.show(tab));
    hub.on("settings:hide", () => this.drop());
  }

  protected make(tab: string): SettingsModal {
    return new SettingsModal({ tab });
  }

  protected present(modal: SettingsModal): void {
    hub.trigger("modals:show", { name: "account", content: modal, fixed: true });
    modal.focusTab();
  }
}

export const settings = new SettingsBootloader();
settings.initialize();
