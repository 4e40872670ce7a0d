// A field's input is marked invalid and described by its message exactly while the row shows
// its error, through the real error and tooltip layers.

import { afterEach, describe, expect, it } from "vitest";
import { hub } from "../../core/hub";
import "../../core/modules/inline_errors";
import "../../core/modules/tooltips";
import { watchFieldErrors } from "./field_errors_aria";

/**
 * Mutation observer callbacks run as microtasks, so a zero timeout resolves only after the watcher
 * has handled the class and label changes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  hub.trigger("errormessages:hide");
  document.body.replaceChildren();
});

describe("error marks on a field's input", () => {
  it("come with the error, follow a new message and go when the error is hidden, also the second time", async () => {
    document.body.innerHTML = `<form><label data-err="name">Name <input id="name"></label></form>`;
    const stop = watchFieldErrors(document.body);
    const input = document.getElementById("name") as HTMLInputElement;
    const note = () => document.querySelector(".field-error-note")?.textContent ?? null;
    // Two rounds with different messages show that hiding leaves the row able to be marked again,
    // and that the second note carries its own text.
    for (const message of ["can't be blank", "is too long"]) {
      hub.trigger("errormessages:show", { name: [message] });
      await settle();
      expect(input.getAttribute("aria-invalid")).toBe("true");
      // Only the prefix is matched: the number comes from a counter kept for the whole module, and
      // a hidden error's note is removed, so the second round gets a higher number.
      expect(input.getAttribute("aria-describedby")).toMatch(/field-error-note-/);
      expect(note()).toBe(message);
      hub.trigger("errormessages:hide");
      await settle();
      expect(input.hasAttribute("aria-invalid")).toBe(false);
      expect(input.hasAttribute("aria-describedby")).toBe(false);
      expect(note()).toBeNull();
    }
    stop();
  });
});
