// `AvatarUploadView`: a hidden multipart form with one file field, "image". Opening it shows
// the system's file chooser; a chosen file leaves as form data, so the file travels under the
// field name "image" and the service (never the client's file name) decides where it lands.

import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";

/** The types the file chooser offers; the service checks the real type from the file's bytes. */
export const PICTURE_TYPES = "image/png,image/jpeg,image/gif,image/webp";

export class AvatarUploadView extends View {
  override initialize(): void {
    this.delegateEvents({ "change input[type=file]": "onPictureSelected" });
  }

  override render(): this {
    this.el.innerHTML =
      html`<form class="avatar-upload" method="POST" enctype="multipart/form-data" hidden><input type="file" name="image" accept="${PICTURE_TYPES}" tabindex="-1" aria-label="Profile picture" /></form>`.toString();
    return this;
  }

  private get input(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>("input[type=file]");
  }

  /** Opens the system's file chooser. */
  selectPicture(): void {
    const input = this.input;
    if (!input) return;
    input.value = "";
    input.click();
  }

  onPictureSelected(): void {
    const input = this.input;
    const form = this.el.querySelector<HTMLFormElement>("form");
    if (!input || !form || !input.files || input.files.length === 0) return;
    this.trigger("select", new FormData(form));
  }
}
