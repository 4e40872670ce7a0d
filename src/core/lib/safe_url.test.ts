import { describe, expect, it } from "vitest";
import { safeUrl } from "./safe_url";

const BASE = "https://app.example/index.html";

describe("safeUrl", () => {
  it.each([
    ["https://cdn.example/p.png", "https://cdn.example/p.png"],
    ["http://cdn.example/p.png", "http://cdn.example/p.png"],
    ["/pictures/7.png", "/pictures/7.png"],
    ["pictures/7.png", "pictures/7.png"],
    ["  /padded.png ", "/padded.png"],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["java\tscript:alert(1)", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["vbscript:msgbox", undefined],
    ["//evil.example/x.png", undefined],
    ["", undefined],
    [null, undefined],
    [42, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(safeUrl(value, BASE)).toBe(expected);
  });
});
