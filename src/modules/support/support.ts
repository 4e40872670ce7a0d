// The support screen's hub side: every "support:show" opens a new, empty support modal, and
// "support:hide" closes the one still open (a modal already closed by its shortcut or a sent
// form leaves nothing to close).

import { hub } from "../../core/hub";
import { SupportModal, type SupportModalOptions } from "./support_modal";

export class Support {
  modal: SupportModal | null = null;

  constructor(private readonly options: () => SupportModalOptions = () => ({})) {}

  initialize(): void {
    hub.on("support:show", () => this.show());
    hub.on("support:hide", () => this.hide());
  }

  show(): void {
    this.hide();
    const modal = new SupportModal(this.options());
    this.modal = modal;
    modal.once("remove", () => {
      if (this.modal === modal) this.modal = null;
    });
    hub.trigger("modals:show", { name: "support-modal", content: modal });
  }

  hide(): void {
    const modal = this.modal;
    this.modal = null;
    modal?.remove();
  }
}

export const support = new Support();
support.initialize();
