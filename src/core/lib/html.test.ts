import { describe, expect, it } from "vitest";
import { escapeHtml, html, isSafeHtml, trusted } from "./html";

describe("html", () => {
  it.each([
    ["markup in text", "<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    ["quotes and ampersand", `a"b'c&d`, "a&quot;b&#39;c&amp;d"],
    ["backtick", "`x`", "&#96;x&#96;"],
    ["number in shortest form", 1.5, "1.5"],
    ["zero", 0, "0"],
    ["boolean", false, "false"],
    ["null", null, ""],
    ["undefined", undefined, ""],
  ])("escapes an interpolated %s", (_label, value, expected) => {
    expect(html`<b>${value}</b>`.toString()).toBe(`<b>${expected}</b>`);
  });

  it("keeps safe fragments and joins arrays, escaping plain entries", () => {
    const items = ["<a>", html`<i>${"&"}</i>`, 3];
    const out = html`<ul>${items.map((item) => html`<li>${item}</li>`)}</ul>${["<x>", trusted("<br>")]}`;
    expect(out.toString()).toBe("<ul><li>&lt;a&gt;</li><li><i>&amp;</i></li><li>3</li></ul>&lt;x&gt;<br>");
  });

  it("escapes inside quoted attributes so a value cannot leave the attribute", () => {
    const name = `" onmouseover="alert(1)`;
    const holder = document.createElement("div");
    holder.innerHTML = html`<span title="${name}"></span>`.toString();
    const span = holder.firstElementChild as Element;
    expect(span.getAttribute("title")).toBe(name);
    expect(span.hasAttribute("onmouseover")).toBe(false);
  });

  it("brands only values made by html or trusted", () => {
    expect(isSafeHtml(html`x`)).toBe(true);
    expect(isSafeHtml(trusted("<b>"))).toBe(true);
    expect(isSafeHtml("<b>")).toBe(false);
    expect(isSafeHtml({ toString: () => "<b>" })).toBe(false);
    expect(html`${{ toString: () => "<b>" } as unknown as string}`.toString()).toBe("&lt;b&gt;");
    expect(escapeHtml("<>")).toBe("&lt;&gt;");
  });
});
