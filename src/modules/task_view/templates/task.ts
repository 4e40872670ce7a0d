// The markup of a task box: the box (carrying the task's id), an inner box with the name and
// project lines, the notes corner mark and the fade, and on touch devices the two stretch pins
// outside its ends. Every text is interpolated by `html`, so names are shown, never parsed.

import { html, type SafeHtml } from "../../../core/lib/html";

export interface TaskTemplateContext {
  id: number | undefined;
  name: string;
  projectName: string;
  pins: boolean;
}

/** Shown in place of an empty name line. */
export const NO_DESCRIPTION = "(no description)";

function pin(side: "left" | "right"): SafeHtml {
  return html`<div class="task__pin task__pin--${side}" data-side="${side}" aria-hidden="true"><span class="task__pin-dot"></span></div>`;
}

export function taskTemplate(context: TaskTemplateContext): SafeHtml {
  const name = context.name.trim() === "" ? NO_DESCRIPTION : context.name;
  const pins = context.pins ? html`${pin("left")}${pin("right")}` : "";
  return html`<div class="task" data-id="${context.id ?? ""}"><div class="task__inner" data-hook="inner"><div class="task__text" data-hook="text"><div class="task__name" data-hook="name">${name}</div><div class="task__project" data-hook="project">${context.projectName}</div></div><div class="task__marker" data-hook="marker"></div><div class="task__fade" data-hook="fade"></div></div>${pins}</div>`;
}

// One parsed box per document and pin choice; every further box is a deep copy of it with its
// texts and id written in, which is the same tree the markup above parses to, without parsing.
const preparedBoxes = new WeakMap<Document, Map<boolean, Element>>();

function preparedBox(doc: Document, pins: boolean): Element {
  let boxes = preparedBoxes.get(doc);
  if (!boxes) {
    boxes = new Map();
    preparedBoxes.set(doc, boxes);
  }
  let box = boxes.get(pins);
  if (!box) {
    const holder = doc.createElement("template");
    holder.innerHTML = taskTemplate({
      id: undefined,
      name: NO_DESCRIPTION,
      projectName: "",
      pins,
    }).toString();
    box = doc.importNode(holder.content.firstElementChild as Element, true);
    boxes.set(pins, box);
  }
  return box;
}

/** The element `taskTemplate` parses to for this context, copied from a box parsed once. */
export function taskBoxElement(doc: Document, context: TaskTemplateContext): Element {
  const box = preparedBox(doc, context.pins).cloneNode(true) as Element;
  box.setAttribute("data-id", String(context.id ?? ""));
  const text = box.firstElementChild?.firstElementChild;
  const name = text?.firstElementChild;
  const project = name?.nextElementSibling;
  if (name) name.textContent = context.name.trim() === "" ? NO_DESCRIPTION : context.name;
  if (project) project.textContent = context.projectName;
  return box;
}
