// A tabbed modal that an activity asks for before the signed-in user's role may be known: the
// modal is made and shown once it is, since what it offers depends on the role.
//
// Only the newest request counts, and a `drop` (the activity has stopped) cancels a request
// still waiting for the role: otherwise a modal could open after its activity had stopped, and
// nothing would close it.

import { authorization } from "../authorization";

export abstract class RoleReadyModal<Modal> {
  /** Numbers the requests; one whose number is no longer current opens nothing. */
  private pending = 0;
  /** The modal made for the newest request, until the activity drops it. */
  modal: Modal | null = null;

  /** Makes the modal for a tab; the modal is kept before it is shown. */
  protected abstract make(tab: string): Modal;

  /** Shows a modal just made, with its tab in front. */
  protected abstract present(modal: Modal): void;

  show(tab: string): Promise<void> {
    const request = ++this.pending;
    return authorization.ready().then(() => {
      if (request !== this.pending) return;
      const modal = this.make(tab);
      this.modal = modal;
      this.present(modal);
    });
  }

  /** Forgets the modal and cancels a request still waiting for the role. */
  drop(): void {
    this.pending += 1;
    this.modal = null;
  }
}
