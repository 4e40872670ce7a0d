/*
 * Checks how a failed request's answer becomes the text of an error notice, and when it becomes
 * none. The two text helpers are called directly, while the reporter is driven either through the
 * hub's "requests" channel or by calling `failed`. Importing the module already creates the
 * reporter and subscribes it, so the channel tests need no setup of their own. Each notice
 * listener is taken off again because the hub is shared between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hub } from "../hub";
import { errorMessage, formatErrors, requestReporter } from "./request_reporter";

/**
 * A string body is passed on unquoted, which allows answers that are not JSON. `responseJSON`
 * stays undefined so that the reporter has to parse the text.
 */
function answer(status: number, body: unknown) {
  const responseText = typeof body === "string" ? body : JSON.stringify(body);
  return { status, responseText, responseJSON: undefined };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("formatErrors", () => {
  it.each([
    ["a text as it is", "Name is taken", "Name is taken"],
    [
      "one entry per field",
      { email: ["is invalid", "is taken"], name: "can't be blank" },
      "email is invalid, is taken, name can't be blank",
    ],
    [
      "nested lists flattened",
      { password: [["too short"], ["needs a digit", ["and a letter"]]] },
      "password too short, needs a digit, and a letter",
    ],
    ["an empty record", {}, ""],
  ])("%s", (_, errors, expected) => {
    expect(formatErrors(errors)).toBe(expected);
  });
});

describe("request reporter", () => {
  // In the first case `message` wins over `errors`, as the fields are tried in order. An empty
  // message still counts as present, since only null and undefined are skipped, so "" is reported.
  it.each([
    ["the message", 400, { message: "No access", errors: { name: "bad" } }, "No access"],
    ["the token endpoint's description", 400, { error_description: "Wrong password" }, "Wrong password"],
    ["formatted field errors", 422, { errors: { email: ["a", "b"], name: "c" } }, "email a, b, name c"],
    ["errors given as a text", 500, { errors: "Server down" }, "Server down"],
    ["an empty message, which shows nothing", 400, { message: "" }, ""],
  ])("reports %s", (_, status, body, expected) => {
    const notices = vi.fn();
    hub.on("notifications:error", notices);
    hub.get("requests").trigger("failed", { type: "failed" }, answer(status, body) as never, {} as never, "");
    hub.off("notifications:error", notices);
    expect(notices).toHaveBeenCalledExactlyOnceWith(expected);
  });

  // The 401 returns before its body is read, although it has a message. The HTML and the empty
  // text fail to parse, and the last two parse but leave no field that is not null.
  it.each([
    ["a 401 (the token refresh takes it)", answer(401, { message: "Expired" })],
    ["an answer that is not JSON", answer(502, "<html>Bad gateway</html>")],
    ["no answer at all (no connection)", answer(0, "")],
    ["an answer without any of the fields", answer(400, { status: "bad" })],
    ["fields that are null", answer(400, { message: null, error_description: null, errors: null })],
  ])("says nothing for %s", (_, request) => {
    const notices = vi.fn();
    hub.on("notifications:error", notices);
    requestReporter.failed(request);
    hub.off("notifications:error", notices);
    expect(notices).not.toHaveBeenCalled();
  });

  it("turns the channel's message into an info notice", () => {
    const notices = vi.fn();
    hub.on("notifications:info", notices);
    hub.get("requests").trigger("message", "Import started");
    hub.off("notifications:info", notices);
    expect(notices).toHaveBeenCalledExactlyOnceWith("Import started");
  });

  it("prefers the parsed answer the client kept", () => {
    expect(errorMessage({ message: 42 })).toBe("42");
    const notices = vi.fn();
    hub.on("notifications:error", notices);
    // The empty text cannot be parsed, so "Kept" can only come from `responseJSON`.
    requestReporter.failed({ status: 400, responseText: "", responseJSON: { message: "Kept" } });
    hub.off("notifications:error", notices);
    expect(notices).toHaveBeenCalledWith("Kept");
  });
});
