import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { InlineErrorsManager, inlineErrors } from "./inline_errors";
import { recordHub } from "./layer_test_utils";
import { tip } from "./tooltips";

const form = () => {
  document.body.insertAdjacentHTML(
    "beforeend",
    `<form data-test-form>
      <div class="field" data-err="name"><input name="name"></div>
      <div class="field" data-err="email username"><input name="email"></div>
      <div class="field" data-err="email"><input name="email2"></div>
    </form>`,
  );
  return document.querySelector("[data-test-form]") as HTMLFormElement;
};

const requests = hub.get("requests");
const sending = (url: string, type: string) =>
  requests.trigger("sending", { type: "sending" }, {} as never, { url, type } as never);
const failed = (url: string, type: string, status: number, body: unknown) =>
  requests.trigger(
    "failed",
    { type: "failed" },
    {
      status,
      responseText: typeof body === "string" ? body : JSON.stringify(body),
      responseJSON: undefined,
    } as never,
    { url, type } as never,
    "",
  );

const errorTexts = () =>
  [...document.querySelectorAll(".tooltipped-danger.tooltipped")].map((el) => [
    el.getAttribute("data-err"),
    el.getAttribute("aria-label"),
  ]);

beforeEach(() => {
  form();
});

afterEach(() => {
  hub.trigger("errormessages:hide");
  inlineErrors.lastDisplayedRequest = undefined;
  document.querySelector("[data-test-form]")?.remove();
});

describe("field errors", () => {
  it("show a 422 answer's errors beside the first element naming each field, skipping unknown fields", () => {
    failed("/api/v3/me", "PUT", 422, {
      errors: { email: ["is taken", "is odd"], phone: "unknown", name: "is blank" },
    });
    expect(errorTexts()).toEqual([
      ["name", "is blank"],
      ["email username", "is taken"],
    ]);
    const el = document.querySelector('[data-err="name"]')!;
    expect([...el.classList]).toEqual(
      expect.arrayContaining([
        "tooltipped-e",
        "tooltipped-danger",
        "tooltipped-relative",
        "tooltipped-sticky",
      ]),
    );
  });

  it.each([
    ["another URL", "/api/v3/users", "PUT", true],
    ["another method", "/api/v3/me", "POST", true],
    ["the same request", "/api/v3/me", "PUT", false],
  ])("sending %s afterwards keeps them: %s", (_, url, type, kept) => {
    failed("/api/v3/me", "PUT", 422, { errors: { name: "is blank" } });
    sending(url, type);
    expect(errorTexts().length > 0).toBe(kept);
  });

  it.each([
    ["a 400", 400, { errors: { name: "is blank" } }],
    ["a 422 that is not JSON", 422, "Unprocessable"],
    ["a 422 whose errors is a text", 422, { errors: "Invalid" }],
  ])("show nothing for %s", (_, status, body) => {
    failed("/api/v3/me", "PUT", status, body);
    expect(errorTexts()).toEqual([]);
  });

  it("come from the screens' own checks too, with their own side, and an empty record only clears", () => {
    hub.trigger("errormessages:show", { name: { message: "Too long", direction: "tooltipped-s" } });
    const el = document.querySelector('[data-err="name"]')!;
    expect(el.getAttribute("aria-label")).toBe("Too long");
    expect(el.classList.contains("tooltipped-s")).toBe(true);
    hub.trigger("errormessages:show", {});
    expect(errorTexts()).toEqual([]);
  });

  it("take new ids every time and remove each tooltip they made", () => {
    const record = recordHub(["tooltip:create", "tooltip:remove"]);
    hub.trigger("errormessages:show", { name: "a" });
    hub.trigger("errormessages:show", { name: "b" });
    const ids = record.events.map(([, id]) => id as string);
    expect(ids[0]).toMatch(/^inline-error-\d+$/);
    const n = Number(ids[0].slice("inline-error-".length));
    expect(ids).toEqual([`inline-error-${n}`, `inline-error-${n}`, `inline-error-${n + 1}`]);
    expect(record.events.map(([name]) => name)).toEqual([
      "tooltip:create",
      "tooltip:remove",
      "tooltip:create",
    ]);
    expect(tip.tips.has(`inline-error-${n}`)).toBe(false);
    record.stop();
  });

  it("point below the field on phones and beside it elsewhere, as the screen was when loaded", () => {
    const off = vi.spyOn(hub.get("requests"), "on");
    expect(new InlineErrorsManager(true).defaultDirection).toBe("tooltipped-s");
    expect(new InlineErrorsManager(false).defaultDirection).toBe("tooltipped-e");
    off.mockRestore();
  });
});
