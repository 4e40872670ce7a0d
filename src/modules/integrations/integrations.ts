// The `integrations` service: it turns the activity's "integrations:show" into the dialog once
// the signed-in user's role is known, and its "integrations:hide" into a drop of the dialog
// (see `RoleReadyModal`).

import { hub } from "../../core/hub";
import { RoleReadyModal } from "../../core/modules/role_ready_modal";
import { IntegrationsModalView } from "./integrations_modal_view";
import "./slack_view";
import "./basecamp";
import "./integration_select_view";
import "./trello_view";

export class Integrations extends RoleReadyModal<IntegrationsModalView> {
  initialize(): void {
    hub.on("integrations:show", (tab) => this.show(tab));
    hub.on("integrations:hide", () => this.drop());
  }

  protected make(tab: string): IntegrationsModalView {
    return new IntegrationsModalView({ tab });
  }

  protected present(modal: IntegrationsModalView): void {
    hub.trigger("modals:show", { name: "integration-select", content: modal, fixed: true });
    modal.revealTab();
  }
}

export const integrations = new Integrations();
integrations.initialize();
