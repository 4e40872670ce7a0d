// The tips screen's hub side, loaded with the app: "tips:show" and "tips:hide". The modal
// itself, its pictures and its styles are a separate chunk fetched at the first show, so the
// first screen's script carries none of it.
//
// A show waits for that chunk. Only the newest show counts, and a "tips:hide" drops one still
// waiting: otherwise a modal could open after its activity had stopped, and nothing would
// close it.

import { hub } from "../../core/hub";
import type { TipsModal } from "./tips_modal";

type ModalModule = typeof import("./tips_modal");
export type ModalLoader = () => Promise<ModalModule>;

export class Tips {
  /** The modal opened last, until it is hidden. */
  modal: TipsModal | null = null;
  private shows = 0;

  constructor(private readonly load: ModalLoader = () => import("./tips_modal")) {}

  initialize(): void {
    hub.on("tips:show", () => void this.show());
    hub.on("tips:hide", () => this.hide());
  }

  async show(): Promise<void> {
    const request = ++this.shows;
    let loaded: ModalModule;
    try {
      loaded = await this.load();
    } catch {
      // A chunk that cannot be fetched (offline, a new deployment) leaves the page as it was.
      return;
    }
    if (request !== this.shows) return;
    this.removeModal();
    const modal = new loaded.TipsModal();
    this.modal = modal;
    hub.trigger("modals:show", { name: "tips-modal", content: modal });
  }

  hide(): void {
    this.shows += 1;
    this.removeModal();
  }

  private removeModal(): void {
    const modal = this.modal;
    this.modal = null;
    // Removing it raises `close` first, which closes its modal layer if still open.
    modal?.remove();
  }
}

export const tips = new Tips();
tips.initialize();
