// The `integrations` service: it turns the activity's "integrations:show" into the dialog once
// the signed-in user's role is known.
//
// Only the newest show counts, and an "integrations:hide" drops a show still waiting for the
// role: otherwise a dialog could open after its activity had stopped, and nothing would close it.

import { authorization } from "../../core/authorization";
import { hub } from "../../core/hub";
import { IntegrationsModalView } from "./integrations_modal_view";
import "./slack_view";
import "./basecamp";
import "./integration_select_view";
import "./trello_view";

export class Integrations {
  private pending = 0;
  modal: IntegrationsModalView | null = null;

  initialize(): void {
    hub.on("integrations:show", (tab) => this.show(tab));
    hub.on("integrations:hide", () => {
      this.pending += 1;
      this.modal = null;
    });
  }

  show(tab: string): Promise<void> {
    const request = ++this.pending;
    return authorization.ready().then(() => {
      if (request !== this.pending) return;
      const modal = new IntegrationsModalView({ tab });
      this.modal = modal;
      hub.trigger("modals:show", { name: "integration-select", content: modal, fixed: true });
      modal.revealTab();
    });
  }
}

export const integrations = new Integrations();
integrations.initialize();
