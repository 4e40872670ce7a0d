// Typed templates: a template is a function from its context to `SafeHtml`, built with the
// `html` tagged template.
//
// `SafeHtml` is the only kind of markup the view layer writes into the page. Its one way in
// from plain text is escaping: every value interpolated into `html` is escaped unless it is
// already `SafeHtml`, and arrays are joined after escaping each entry the same way. Markup
// that is known to be safe (a fixed icon, a fragment built by the app itself) has to be
// wrapped with `trusted`, so every such place can be found by searching for that name.
//
// Invariant: the text inside a `SafeHtml` was either written literally in a template or
// passed through `escapeHtml`, or explicitly through `trusted`.
//
// Where a value lands inside a tag, escaping alone is not enough: an unquoted attribute value
// ends at the first blank, and markup (nested `SafeHtml`) may hold quotes. So the literal parts
// of each template are read once (the result kept per call site in `contexts`) to tell element
// content from attribute values: an unquoted value is written in double quotes, and inside any
// attribute value the quotes of nested markup are escaped too.

const markupOf = new WeakMap<SafeHtml, string>();

export class SafeHtml {
  private constructor(markup: string) {
    markupOf.set(this, markup);
  }

  /** @internal only `html` and `trusted` make instances */
  static make(markup: string): SafeHtml {
    return new SafeHtml(markup);
  }

  toString(): string {
    return markupOf.get(this) ?? "";
  }

  toJSON(): string {
    return this.toString();
  }
}

/** A value that may be interpolated into `html`. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

/** A template: context in, safe markup out. */
export type Template<C> = (context: C) => SafeHtml;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

/** Escapes a text for use in element content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (ch) => ESCAPES[ch]);
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return value instanceof SafeHtml;
}

function render(value: HtmlValue, inAttribute: boolean): string {
  if (value == null) return "";
  if (value instanceof SafeHtml) {
    const markup = value.toString();
    return inAttribute ? markup.replace(/["'`]/g, (ch) => ESCAPES[ch]) : markup;
  }
  if (Array.isArray(value)) return value.map((entry) => render(entry, inAttribute)).join("");
  // Numbers in their shortest form, booleans as words, everything else escaped as text.
  return escapeHtml(String(value));
}

/** Where an interpolation stands: in element content, in a quoted attribute value, or in an unquoted one. */
type Slot = "content" | "quoted" | "unquoted";

const contexts = new WeakMap<TemplateStringsArray, readonly Slot[]>();

// Follows tags and attribute quotes through the literal parts only: interpolated values are
// escaped (no `<`, `>` or quotes) and nested markup is complete, so neither changes the state.
function slotsOf(strings: TemplateStringsArray): readonly Slot[] {
  const known = contexts.get(strings);
  if (known) return known;
  const slots: Slot[] = [];
  let inTag = false;
  let quote = "";
  for (let i = 0; i < strings.length - 1; i += 1) {
    for (const ch of strings[i]) {
      if (!inTag) inTag = ch === "<";
      else if (quote) quote = ch === quote ? "" : quote;
      else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === ">") inTag = false;
    }
    if (!inTag) slots.push("content");
    else if (quote) slots.push("quoted");
    else slots.push(/=\s*$/.test(strings[i]) ? "unquoted" : "content");
  }
  contexts.set(strings, slots);
  return slots;
}

/** Tagged template: the literal parts are markup, every interpolated value is escaped. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  const slots = slotsOf(strings);
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) {
    const slot = slots[i];
    const text = render(values[i], slot !== "content");
    out += (slot === "unquoted" ? `"${text}"` : text) + strings[i + 1];
  }
  return SafeHtml.make(out);
}

/** Wraps markup that the app itself vouches for. Never pass user-typed or server-sent text. */
export function trusted(markup: string): SafeHtml {
  return SafeHtml.make(markup);
}
