// Screenshots of the feedback form: the list of attached files, the upload of each to the image
// host as soon as it joins the list, the upload widget (a file field, or a drop area with a link
// that opens the same field) and the drop overlay over the support modal's content.
//
// Only PNG and JPEG files are taken, from the picker as from a drop; a file of another type is
// passed over without a word. A file over 10 MB is refused with the fixed notice on uploaded
// images, and a form holds at most 10 files. An upload that fails, or whose answer lacks a web
// address or a deletion key, marks its row "Upload failed" instead of spinning on: the form
// still refuses to send until that row is removed. A row removed while its upload runs leaves
// the list at once; the late answer finds no row and changes nothing.

import { hub } from "../../core/hub";
import { Events } from "../../core/lib/events";
import { html } from "../../core/lib/html";
import { safeUrl } from "../../core/lib/safe_url";
import { View } from "../../core/lib/view";
import "./screenshot_upload.css";

export const ALLOWED_TYPES: readonly string[] = Object.freeze(["image/png", "image/jpeg"]);
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES = 10;
export const IMAGE_REFUSED =
  "Something was wrong with your uploaded image. Probably it was too big or wrong format.";
export const TOO_MANY_FILES = `At most ${MAX_FILES} screenshots can be attached`;

/** The parts of a picked or dropped file that the form reads. */
export interface FileLike extends Blob {
  readonly name: string;
}

type FileEvents = { change: [file: FileState] };

export class FileState extends Events<FileEvents> {
  readonly filename: string;
  readonly source: FileLike;
  link: string | undefined;
  deleteHash: string | undefined;
  /** The host refused the file, the transfer failed or the answer was unusable. */
  failed = false;

  constructor(source: FileLike) {
    super();
    this.source = source;
    this.filename = source.name;
  }

  setHosted(link: string, deleteHash: string): void {
    this.link = link;
    this.deleteHash = deleteHash;
    this.failed = false;
    this.trigger("change", this);
  }

  setFailed(): void {
    if (this.link !== undefined) return;
    this.failed = true;
    this.trigger("change", this);
  }
}

type FilesEvents = {
  add: [file: FileState];
  remove: [file: FileState];
  change: [file: FileState];
};

export class FilesCollection extends Events<FilesEvents> {
  private readonly list: FileState[] = [];

  get length(): number {
    return this.list.length;
  }

  toArray(): FileState[] {
    return [...this.list];
  }

  includes(file: FileState): boolean {
    return this.list.includes(file);
  }

  add(file: FileState): void {
    this.list.push(file);
    file.on("change", this.relay, this);
    this.trigger("add", file);
  }

  remove(file: FileState): void {
    const index = this.list.indexOf(file);
    if (index < 0) return;
    this.list.splice(index, 1);
    file.off("change", this.relay, this);
    this.trigger("remove", file);
  }

  /** The files whose upload is done, in list order. */
  complete(): FileState[] {
    return this.list.filter((file) => file.link !== undefined);
  }

  private relay(file: FileState): void {
    this.trigger("change", file);
  }
}

type UploadEvents = { change: [state: UploadState] };

export class UploadState extends Events<UploadEvents> {
  readonly files = new FilesCollection();
  isEmpty = true;
  isComplete = true;

  constructor() {
    super();
    const recompute = () => this.recompute();
    this.files.on("add", recompute);
    this.files.on("remove", recompute);
    this.files.on("change", recompute);
    this.recompute();
  }

  private recompute(): void {
    this.isEmpty = this.files.length === 0;
    this.isComplete = this.files.complete().length === this.files.length;
    this.trigger("change", this);
  }

  /**
   * Appends the acceptable files in the order given: other types are passed over silently, a
   * file over the size limit or beyond the count limit is refused with a notice.
   */
  accept(files: Iterable<FileLike>): FileState[] {
    const added: FileState[] = [];
    let tooBig = false;
    let tooMany = false;
    for (const source of files) {
      if (!ALLOWED_TYPES.includes(source.type)) continue;
      if (source.size > MAX_FILE_BYTES) {
        tooBig = true;
        continue;
      }
      if (this.files.length >= MAX_FILES) {
        tooMany = true;
        continue;
      }
      const file = new FileState(source);
      this.files.add(file);
      added.push(file);
    }
    if (tooBig) hub.trigger("notifications:error", IMAGE_REFUSED);
    if (tooMany) hub.trigger("notifications:error", TOO_MANY_FILES);
    return added;
  }
}

/** The host's answer data when it names a web address and a deletion key, else undefined. */
export function hostedImage(data: unknown): { link: string; deleteHash: string } | undefined {
  if (!data || typeof data !== "object") return undefined;
  const { link, deletehash } = data as { link?: unknown; deletehash?: unknown };
  if (typeof link !== "string" || typeof deletehash !== "string" || deletehash === "") return undefined;
  const safe = safeUrl(link);
  return safe ? { link: safe, deleteHash: deletehash } : undefined;
}

/** Starts each added file's upload and stores the host's answer on that file. */
export class UploadObserver extends Events {
  constructor(readonly files: FilesCollection) {
    super();
    this.listenTo(files, "add", (file: FileState) => hub.trigger("images:upload", file, file.source));
    this.listenTo(hub, "images:upload:done", (file: unknown, data: unknown) => {
      if (!(file instanceof FileState) || !this.files.includes(file)) return;
      const hosted = hostedImage(data);
      if (hosted) file.setHosted(hosted.link, hosted.deleteHash);
      else file.setFailed();
    });
    this.listenTo(hub, "images:upload:failed", (file: unknown) => {
      if (file instanceof FileState && this.files.includes(file)) file.setFailed();
    });
  }

  dispose(): void {
    this.stopListening();
  }
}

/** One file's row: remove button, name, and a spinner, a tick or the failure. */
export class FileView extends View {
  declare file: FileState;

  constructor(file: FileState) {
    super({ file });
    this.listenTo(file, "change", () => this.render());
    this.render();
  }

  override render(): this {
    const { file } = this;
    const status = file.link
      ? html`<span class="upload__status upload__status--done" data-hook="done" aria-label="Uploaded" role="img">✓</span>`
      : file.failed
        ? html`<span class="upload__status upload__status--failed" data-hook="failed">Upload failed</span>`
        : html`<span class="upload__status upload__status--loading" data-hook="loading" role="img" aria-label="Uploading"></span>`;
    this.renderWithTemplate(
      this,
      () => html`<li class="upload__file">
        <button class="upload__remove" type="button" data-hook="remove" aria-label="Remove ${file.filename}">×</button>
        <span class="upload__name" data-hook="name">${file.filename}</span>
        ${status}
      </li>`,
    );
    return this;
  }
}

export type UploadInterface = "input" | "drag";

/** "drag" where the page's elements know the draggable property, else a plain file field. */
export function detectInterface(doc: Document | undefined = globalThis.document): UploadInterface {
  return doc && "draggable" in doc.createElement("span") ? "drag" : "input";
}

let fieldCounter = 0;

export class ImageUpload extends View {
  declare interface: UploadInterface;
  readonly state: UploadState;
  readonly observer: UploadObserver;
  private readonly rows = new Map<FileState, FileView>();
  private readonly fieldId = `upload-field-${++fieldCounter}`;

  constructor(options: { interface?: UploadInterface } = {}) {
    super({ interface: options.interface ?? detectInterface() });
    this.state = new UploadState();
    this.observer = new UploadObserver(this.state.files);
    this.listenTo(this.state.files, "add", (file: FileState) => this.addRow(file));
    this.listenTo(this.state.files, "remove", (file: FileState) => this.dropRow(file));
    this.listenTo(this.state, "change", () => this.el.classList.toggle("upload--empty", this.state.isEmpty));
    this.render();
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({
      "change [data-hook~=input]": "onChosen",
      "click [data-hook~=select]": "onSelect",
      "click [data-hook~=remove]": "onRemove",
    });
  }

  override render(): this {
    const drag = this.interface === "drag";
    for (const row of this.rows.values()) row.remove();
    this.rows.clear();
    this.renderWithTemplate(
      this,
      () => html`<div class="upload ${this.state.isEmpty ? "upload--empty" : ""} ${drag ? "upload--drag" : "upload--input"}">
        <form class="upload__form" data-hook="form">
          <label class="${drag ? "visually-hidden" : "upload__label"}" for="${this.fieldId}">Screenshots</label>
          <input class="${drag ? "upload__input--hidden" : "upload__input"}" id="${this.fieldId}" type="file" multiple
            accept="image/png, image/jpeg" data-hook="input">
        </form>
        ${
          drag
            ? html`<p class="upload__drop">Drag &amp; drop your screenshots here<br>or
                <a href="#" class="upload__select" data-hook="select" role="button">select files instead</a></p>`
            : ""
        }
        <ul class="upload__files" data-hook="files"></ul>
      </div>`,
    );
    if (drag) {
      // The link below opens this field's picker; the field itself stays out of the tab order.
      const input = this.queryByHook("input");
      input?.setAttribute("tabindex", "-1");
      input?.setAttribute("aria-hidden", "true");
    }
    for (const file of this.state.files.toArray()) this.addRow(file);
    return this;
  }

  private list(): HTMLElement | null {
    return this.queryByHook("files");
  }

  private addRow(file: FileState): void {
    const row = new FileView(file);
    this.rows.set(file, row);
    this.registerSubview(row);
    this.list()?.appendChild(row.el);
  }

  private dropRow(file: FileState): void {
    this.rows.get(file)?.remove();
    this.rows.delete(file);
  }

  onChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    const chosen = [...(input.files ?? [])];
    this.state.accept(chosen);
    // A reset lets the same file be chosen again.
    this.queryByHook<HTMLFormElement>("form")?.reset();
  }

  onSelect(event: Event): void {
    event.preventDefault();
    this.queryByHook<HTMLInputElement>("input")?.click();
  }

  onRemove(event: Event, button: Element): void {
    event.preventDefault();
    for (const [file, row] of this.rows) {
      if (row.el.contains(button)) {
        this.state.files.remove(file);
        return;
      }
    }
  }

  override remove(): this {
    this.observer.dispose();
    return super.remove();
  }
}

/** The dashed drop target that covers the support modal's content while files are dragged in. */
export class DragOverlay extends View {
  declare model: UploadState;
  private activeValue = false;

  constructor(model: UploadState) {
    super({ model });
    this.render();
  }

  get active(): boolean {
    return this.activeValue;
  }

  set active(value: boolean) {
    this.activeValue = value;
    this.el.classList.toggle("upload__overlay--active", value);
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({ dragover: "onDragOver", dragleave: "onDragLeave", drop: "onDrop" });
  }

  override render(): this {
    this.renderWithTemplate(
      this,
      () =>
        html`<div class="upload__overlay" data-hook="overlay"><p class="upload__overlay__text">Drop your screenshots here</p></div>`,
    );
    this.el.classList.toggle("upload__overlay--active", this.activeValue);
    return this;
  }

  handleDragEnter(event: Event): void {
    cancel(event);
    this.active = true;
  }

  onDragOver(event: Event): void {
    cancel(event);
  }

  onDragLeave(event: DragEvent): void {
    cancel(event);
    // Moving onto the overlay's own text is no leave.
    const next = event.relatedTarget;
    if (next instanceof Node && this.el.contains(next)) return;
    this.active = false;
  }

  onDrop(event: DragEvent): void {
    cancel(event);
    this.active = false;
    this.model.accept([...(event.dataTransfer?.files ?? [])]);
  }
}

function cancel(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
