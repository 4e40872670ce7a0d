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

function render(value: HtmlValue): string {
  if (value == null) return "";
  if (value instanceof SafeHtml) return value.toString();
  if (Array.isArray(value)) return value.map(render).join("");
  // Numbers in their shortest form, booleans as words, everything else escaped as text.
  return escapeHtml(String(value));
}

/** Tagged template: the literal parts are markup, every interpolated value is escaped. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) out += render(values[i]) + strings[i + 1];
  return SafeHtml.make(out);
}

/** Wraps markup that the app itself vouches for. Never pass user-typed or server-sent text. */
export function trusted(markup: string): SafeHtml {
  return SafeHtml.make(markup);
}
