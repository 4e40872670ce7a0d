/*
 * Checks that a task box made by copying a prepared element is the same tree as one parsed from
 * the template's markup. Each context goes through both routes and the two `outerHTML` strings are
 * compared, so markup that the copying code does not follow shows up as a difference. A second
 * test makes two boxes with the same pin choice, hence from one prepared box, and checks that they
 * share no state.
 */
import { describe, expect, test } from "vitest";
import { NO_DESCRIPTION, type TaskTemplateContext, taskBoxElement, taskTemplate } from "./task";

function parsed(context: TaskTemplateContext): Element {
  const holder = document.createElement("template");
  holder.innerHTML = taskTemplate(context).toString();
  return holder.content.firstElementChild as Element;
}

describe("taskBoxElement", () => {
  test.each<{ case: string; context: TaskTemplateContext }>([
    { case: "plain", context: { id: 7, name: "Write plan", projectName: "Ops", pins: false } },
    { case: "with pins", context: { id: 8, name: "Write plan", projectName: "Ops", pins: true } },
    { case: "no id, no project", context: { id: undefined, name: "x", projectName: "", pins: false } },
    { case: "an empty name", context: { id: 1, name: "   ", projectName: "P", pins: false } },
    {
      case: "markup in the texts",
      context: { id: 2, name: "<img src=x onerror=alert(1)>", projectName: "a & <b>", pins: true },
    },
  ])("$case: the same tree as the parsed markup", ({ context }) => {
    const box = taskBoxElement(document, context);
    expect(box.outerHTML).toBe(parsed(context).outerHTML);
    expect(box.querySelector("img")).toBeNull();
  });

  test("copies stay apart: a second box does not change the first", () => {
    const first = taskBoxElement(document, { id: 1, name: "one", projectName: "A", pins: false });
    const second = taskBoxElement(document, { id: 2, name: "", projectName: "", pins: false });
    expect(first.querySelector(".task__name")?.textContent).toBe("one");
    expect(first.getAttribute("data-id")).toBe("1");
    expect(second.querySelector(".task__name")?.textContent).toBe(NO_DESCRIPTION);
    expect(second.querySelector(".task__project")?.childNodes.length).toBe(0);
    // A template's content belongs to a separate inert document, so this holds only because the
    // prepared box is imported into `document` before it is copied.
    expect(first.ownerDocument).toBe(document);
  });
});
