/*
 * Runs `safeUrl` and `safeCssUrl` over tables of kept and refused values. Nearly every case passes
 * a fixed base, so the page the tests run in cannot change the result. A kept value comes back as
 * the trimmed input text, not in the parser's normalised form.
 */
import { describe, expect, it } from "vitest";
import { safeCssUrl, safeUrl } from "./safe_url";

const BASE = "https://app.rotaveld.test/planner/index.html#/team";

describe("safeUrl", () => {
  it.each([
    ["https://example.com/a?b=1#c", "https://example.com/a?b=1#c"],
    ["http://example.com", "http://example.com"],
    ["HTTPS://EXAMPLE.COM/x", "HTTPS://EXAMPLE.COM/x"],
    ["  https://example.com/trimmed  ", "https://example.com/trimmed"],
    ["/avatars/1.png", "/avatars/1.png"],
    ["pictures/1.png", "pictures/1.png"],
    ["../up.png", "../up.png"],
    ["#/planner", "#/planner"],
    ["?week=3", "?week=3"],
  ])("keeps the web URL %j", (value, expected) => {
    expect(safeUrl(value, BASE)).toBe(expected);
  });

  it.each([
    ["javascript:alert(1)"],
    ["JavaScript:alert(1)"],
    [" javascript:alert(1)"],
    ["java\tscript:alert(1)"],
    ["java\nscript:alert(1)"],
    ["\u0001javascript:alert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["data:image/png;base64,AAAA"],
    ["vbscript:msgbox(1)"],
    ["blob:https://app.rotaveld.test/1234"],
    ["file:///etc/passwd"],
    ["mailto:someone@example.com"],
    ["//evil.example/x.png"],
    ["\\\\evil.example/x.png"],
    ["/\\evil.example/x.png"],
    ["https://"],
    [""],
    ["   "],
  ])("refuses %j", (value) => {
    expect(safeUrl(value, BASE)).toBeUndefined();
  });

  // The object would convert to a valid address, but the `typeof` check refuses it without calling
  // its `toString`.
  it.each([[null], [undefined], [42], [{ toString: () => "https://example.com" }]])(
    "refuses the non-text value %j",
    (value) => {
      expect(safeUrl(value, BASE)).toBeUndefined();
    },
  );

  it("judges relative values against the document by default", () => {
    expect(safeUrl("/x.png")).toBe("/x.png");
    expect(safeUrl("//elsewhere.example/x.png")).toBeUndefined();
  });
});

describe("safeCssUrl", () => {
  it("quotes a kept URL and escapes what could end the declaration", () => {
    expect(safeCssUrl("https://example.com/a.png", BASE)).toBe('url("https://example.com/a.png")');
    const css = safeCssUrl('https://example.com/a".png);background:red', BASE);
    expect(css.startsWith('url("https://example.com/a')).toBe(true);
    // The slice drops the 5 characters of `url("` and the closing `")`; the inner quote must have
    // become `\22 `.
    expect(css.slice(5, -2)).not.toContain('"');
  });

  it("gives none for a refused URL", () => {
    expect(safeCssUrl("javascript:alert(1)", BASE)).toBe("none");
  });
});
