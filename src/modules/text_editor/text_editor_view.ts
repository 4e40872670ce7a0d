// `TextEditorView`: the notes of a task, shown as formatted text (escaped, with links and
// bullets) and edited in a plain text area laid exactly over the box.
//
// While editing, the box stays in its place, invisible, and is rendered again on every input,
// so it grows and shrinks with the text and the text area with it. A click on a link in the box
// follows the link; a click elsewhere (or Enter or Space on the focused box) starts editing
// when the editor is enabled. Leaving the text area ends it.

import { html, trusted } from "../../core/lib/html";
import { prop } from "../../core/lib/state";
import { defineView } from "../../core/lib/view";
import { renderNotes } from "./render_notes";
import "./text_editor.css";

export const NOTES_LIMIT = 10000;

export class TextEditorView extends defineView({
  className: "text-editor",
  props: {
    content: prop.string(""),
    placeholder: prop.string(""),
    enabled: prop.boolean(false),
    isActive: prop.boolean(false),
  },
  derived: {
    isEmpty: {
      deps: ["content"],
      fn(self): boolean {
        return self.content == null || self.content === "";
      },
    },
    html: {
      deps: ["content"],
      fn(self): string | undefined {
        return self.content == null || self.content === "" ? undefined : renderNotes(self.content);
      },
    },
  },
  events: {
    "click [data-hook~=notes-box]": "onBoxClick",
    "keydown [data-hook~=notes-box]": "onBoxKey",
    "input [data-hook~=notes-area]": "onInput",
    "blur [data-hook~=notes-area]": "onBlur",
    "keydown [data-hook~=notes-area]": "onAreaKey",
  },
}) {
  override initialize(attrs: Record<string, unknown>): void {
    const content = typeof attrs.content === "string" ? attrs.content : "";
    this.set({ content }, { silent: true });
    for (const name of ["change:html", "change:isEmpty"]) this.on(name, () => this.applyBox());
    for (const name of ["change:isActive", "change:enabled"]) this.on(name, () => this.applyState());
  }

  override render(): this {
    const labelled = this.labelledBy ? html` aria-labelledby="${this.labelledBy}"` : "";
    this.el.innerHTML =
      html`<div class="text-editor__box" data-hook="notes-box" role="group"${labelled}></div><textarea class="text-editor__area" data-hook="notes-area" maxlength="${NOTES_LIMIT}"${labelled}></textarea>`.toString();
    const area = this.area;
    if (area) {
      area.value = this.content ?? "";
      area.placeholder = this.placeholder ?? "";
    }
    this.applyBox();
    this.applyState();
    return this;
  }

  /** The id of the element that names the notes, when the owner gives one. */
  declare labelledBy?: string;

  get box(): HTMLElement | null {
    return this.queryByHook("notes-box");
  }

  get area(): HTMLTextAreaElement | null {
    return this.queryByHook<HTMLTextAreaElement>("notes-area");
  }

  private applyBox(): void {
    const box = this.box;
    if (!box) return;
    if (this.isEmpty) {
      box.textContent = this.placeholder ?? "";
    } else {
      // Escaped and linked by `renderNotes`; nothing of the notes is markup.
      box.innerHTML = trusted(this.html ?? "").toString();
    }
    this.el.classList.toggle("text-editor--empty", this.isEmpty);
  }

  private applyState(): void {
    this.el.classList.toggle("text-editor--active", this.isActive);
    this.el.classList.toggle("text-editor--enabled", this.enabled);
    const box = this.box;
    if (box) {
      if (this.enabled && !this.isActive) box.tabIndex = 0;
      else box.removeAttribute("tabindex");
      box.setAttribute("aria-disabled", this.enabled ? "false" : "true");
    }
    const area = this.area;
    if (area) area.tabIndex = this.isActive ? 0 : -1;
  }

  /** Starts editing: the text area shows over the box and takes the focus. */
  activate(): void {
    if (!this.enabled) return;
    this.isActive = true;
    this.area?.focus();
  }

  onBoxClick(event: MouseEvent): void {
    // A link opens; it does not start editing.
    if ((event.target as Element).closest?.("a")) return;
    this.activate();
  }

  onBoxKey(event: KeyboardEvent): void {
    if (event.target !== this.box || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    event.stopPropagation();
    this.activate();
  }

  onAreaKey(event: KeyboardEvent): void {
    // Enter in the notes is a new line, never a submit of the form around them.
    if (event.key === "Enter") event.stopPropagation();
  }

  onInput(): void {
    const area = this.area;
    if (!area) return;
    // Setting it raises "change:content" (editor, text), the event the owner listens to.
    this.content = area.value;
  }

  onBlur(): void {
    this.isActive = false;
  }
}
