/*
 * Checks how `html` writes a value depending on where it stands: in element content, in a quoted
 * attribute or in an unquoted one. Content cases compare the markup as text, while most attribute
 * cases let the DOM parse it and then look at the attributes and children that result. The last
 * tests cover literal text that looks like an attribute, and which values count as `SafeHtml`.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml, type HtmlValue, html, isSafeHtml, trusted } from "./html";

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

  // The inner "&" is escaped once, when its own `<i>` template is built; being `SafeHtml` by then,
  // it is not turned into "&amp;amp;" by the outer ones. In the last array only the plain "<x>" is
  // escaped.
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

  // Reading the markup back through the DOM shows what a browser makes of it, which a comparison
  // of strings would not.
  function parse(markup: { toString(): string }): Element {
    const holder = document.createElement("div");
    holder.innerHTML = markup.toString();
    return holder.firstElementChild as Element;
  }

  // A literal part ending in "=" inside a tag marks the slot as unquoted, so 7 is written as "7"
  // in double quotes. Without these added quotes the first row would end the class at the blank
  // and create an onclick attribute.
  it.each([
    ["a blank", "a onclick=alert(1)"],
    ["a closing angle", "x><img src=y onerror=alert(1)"],
    ["quotes", `"a" 'b'`],
  ])("writes an unquoted attribute value with %s as one quoted value", (_label, value) => {
    const el = parse(html`<span class=${value} data-n=${7}></span>`);
    expect(el.getAttribute("class")).toBe(value);
    expect(el.getAttribute("data-n")).toBe("7");
    expect(el.hasAttribute("onclick")).toBe(false);
    expect(el.children).toHaveLength(0);
  });

  it.each([
    ["a double-quoted", (v: HtmlValue) => html`<a title="${v}">x</a>`],
    ["a single-quoted", (v: HtmlValue) => html`<a title='${v}'>x</a>`],
    ["an unquoted", (v: HtmlValue) => html`<a title=${v}>x</a>`],
  ])("keeps nested markup and arrays inside %s attribute value", (_label, template) => {
    // The nested markup carries both kinds of quotes, so whichever kind the outer attribute uses,
    // one of them would end it early if left unescaped. The null entry adds nothing, hence the
    // value ends in " 2".
    const nested = html`<b class="x" onclick='y'>${"q"}</b>`;
    const el = parse(template([nested, " ", 2, null]));
    expect(el.getAttributeNames()).toEqual(["title"]);
    expect(el.getAttribute("title")).toBe(`<b class="x" onclick='y'>q</b> 2`);
    expect(el.textContent).toBe("x");
  });

  // An "=" matters only inside a tag and outside quotes. In "a=${1}" the quote is already open, so
  // no second pair is added, and the apostrophe in "it's" opens no quote because it stands in
  // content.
  it("leaves text that merely holds = or quotes as content", () => {
    const out = html`<p title="a=${1}" data-x='${"b"}'>it's x=${2} and "${3}"</p><i>${"c"}</i>`;
    expect(out.toString()).toBe(`<p title="a=1" data-x='b'>it's x=2 and "3"</p><i>c</i>`);
  });

  it("brands only values made by html or trusted", () => {
    expect(isSafeHtml(html`x`)).toBe(true);
    expect(isSafeHtml(trusted("<b>"))).toBe(true);
    expect(isSafeHtml("<b>")).toBe(false);
    // Having a `toString` is not enough, since the check is by class. Such an object is turned
    // into a string and escaped like other text.
    expect(isSafeHtml({ toString: () => "<b>" })).toBe(false);
    expect(html`${{ toString: () => "<b>" } as unknown as string}`.toString()).toBe("&lt;b&gt;");
    expect(escapeHtml("<>")).toBe("&lt;&gt;");
  });
});
