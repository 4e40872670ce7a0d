// Checking of request bodies and path parameters against a small field table.
//
// A schema maps each field a record may carry to its type. Writable fields are checked and
// returned; read-only fields (the ones the service itself sends, such as `id` or `updated_at`,
// which the app sends back with the whole record) are accepted and dropped; any other key is
// refused, so a misspelt field never passes silently. Form-encoded bodies carry only texts, so
// for them numbers and booleans are read from their text ("12", "true", "" for none); JSON
// bodies must carry the real types. All failures become one 422 answer listing every field.

import { badRequest, type FieldErrors, fieldError, notFound } from "./errors.ts";

export type FieldType =
  "text" | "number" | "integer" | "boolean" | "date" | "time" | "object" | "list" | "enum";

export interface FieldRule {
  readonly type: FieldType;
  readonly nullable?: boolean;
  readonly readOnly?: boolean;
  readonly maxLength?: number;
  readonly min?: number;
  readonly max?: number;
  readonly values?: readonly string[];
}

export type Schema = Readonly<Record<string, FieldRule>>;

const FORM = Symbol("form-encoded");

/** Marks an object as parsed from a form body (its values are texts). */
export function markForm<T extends object>(body: T): T {
  Object.defineProperty(body, FORM, { value: true, enumerable: false });
  return body;
}

export function isForm(body: unknown): boolean {
  return typeof body === "object" && body !== null && (body as Record<symbol, unknown>)[FORM] === true;
}

export type Body = Record<string, unknown>;

/**
 * The request body as a plain object; an absent body counts as empty. A body that is there but
 * no object (JSON `null`, a number, a text, a list) is refused: taken as empty, a create route
 * would make an empty record of it.
 */
export function bodyOf(raw: unknown): Body {
  if (raw === undefined) return markForm({});
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    throw badRequest("The request body must be an object");
  return raw as Body;
}

/**
 * The fields nested under `key` ("user[name]" in a form, or `{user: {...}}` in JSON) when the
 * body nests them there; a flat body is taken as it is.
 */
export function nested(body: Body, key: string, allowed: readonly string[] = ["utf8"]): Body {
  const inner = body[key];
  if (inner === undefined) return body;
  if (typeof inner !== "object" || inner === null || Array.isArray(inner)) {
    throw fieldError({ [key]: ["must be an object"] });
  }
  for (const other of Object.keys(body)) {
    if (other !== key && !allowed.includes(other)) throw fieldError({ [other]: ["is not a known field"] });
  }
  if (isForm(body)) markForm(inner);
  return inner as Body;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]?\d|2[0-3])[:.][0-5]\d(:[0-5]\d)?(\s?[ap]\.?m\.?)?$/i;

export function isDate(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function checkField(rule: FieldRule, value: unknown, form: boolean): { value?: unknown; error?: string } {
  if (value === null) return rule.nullable ? { value: null } : { error: "can't be empty" };
  // The empty text stands for "none" in forms, and the app sends it so in JSON too.
  if (value === "" && rule.type !== "text" && rule.type !== "enum") {
    return rule.nullable ? { value: null } : { error: "can't be empty" };
  }
  switch (rule.type) {
    case "text": {
      if (typeof value !== "string") return { error: "must be a text" };
      if (value.length > (rule.maxLength ?? 255)) {
        return { error: `is too long (at most ${rule.maxLength ?? 255} characters)` };
      }
      return { value };
    }
    case "enum": {
      if (typeof value !== "string" || !rule.values?.includes(value)) {
        return { error: `must be one of ${rule.values?.join(", ")}` };
      }
      return { value };
    }
    case "number":
    case "integer": {
      let number: number | undefined;
      if (typeof value === "number") number = value;
      else if (form && typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim()))
        number = Number(value);
      if (number === undefined || !Number.isFinite(number)) return { error: "must be a number" };
      if (rule.type === "integer" && !Number.isSafeInteger(number))
        return { error: "must be a whole number" };
      if (rule.min !== undefined && number < rule.min) return { error: `must be at least ${rule.min}` };
      if (rule.max !== undefined && number > rule.max) return { error: `must be at most ${rule.max}` };
      return { value: number };
    }
    case "boolean": {
      if (typeof value === "boolean") return { value };
      if (form && (value === "true" || value === "1")) return { value: true };
      if (form && (value === "false" || value === "0")) return { value: false };
      return { error: "must be true or false" };
    }
    case "date": {
      if (typeof value !== "string" || !isDate(value)) return { error: "must be a date (YYYY-MM-DD)" };
      return { value };
    }
    case "time": {
      if (typeof value !== "string" || value.length > 16 || !TIME.test(value.trim())) {
        return { error: "must be a time of day (HH:mm)" };
      }
      return { value: value.trim() };
    }
    case "list": {
      if (!Array.isArray(value)) return { error: "must be a list" };
      if (value.length > (rule.max ?? 500))
        return { error: `has too many entries (at most ${rule.max ?? 500})` };
      return { value };
    }
    case "object": {
      if (typeof value !== "object" || Array.isArray(value)) return { error: "must be an object" };
      if (JSON.stringify(value).length > (rule.maxLength ?? 4000)) return { error: "is too large" };
      return { value };
    }
  }
}

/**
 * The writable fields of `body` that `schema` names, checked and converted. `required` fields
 * must be present (and not empty texts when `notBlank` lists them).
 */
export function pick(
  body: Body,
  schema: Schema,
  options: { required?: readonly string[]; notBlank?: readonly string[] } = {},
): Body {
  const form = isForm(body);
  // No prototype: a key such as "__proto__" must land as a plain entry.
  const errors: FieldErrors = Object.create(null);
  const result: Body = {};
  for (const [key, value] of Object.entries(body)) {
    const rule = Object.hasOwn(schema, key) ? schema[key] : undefined;
    if (!rule) {
      errors[key] = ["is not a known field"];
      continue;
    }
    if (rule.readOnly || value === undefined) continue;
    const checked = checkField(rule, value, form);
    if (checked.error) errors[key] = [checked.error];
    else result[key] = checked.value;
  }
  for (const key of options.required ?? []) {
    if (!(key in result) && !errors[key]) errors[key] = ["can't be blank"];
  }
  for (const key of options.notBlank ?? []) {
    if (typeof result[key] === "string" && (result[key] as string).trim() === "")
      errors[key] = ["can't be blank"];
  }
  if (Object.keys(errors).length > 0) throw fieldError(errors);
  return result;
}

/** A record id from the path: a whole number from 1 up, else the resource does not exist. */
export function idParam(value: unknown): number {
  if (typeof value !== "string" || !/^[1-9]\d{0,14}$/.test(value)) throw notFound();
  return Number(value);
}

/** A required "YYYY-MM-DD" query value. */
export function dateQuery(query: unknown, key: string, required: boolean): string | undefined {
  const value =
    typeof query === "object" && query !== null ? (query as Record<string, unknown>)[key] : undefined;
  if (value === undefined || value === "") {
    if (required) throw fieldError({ [key]: ["can't be blank"] });
    return undefined;
  }
  if (typeof value !== "string" || !isDate(value))
    throw fieldError({ [key]: ["must be a date (YYYY-MM-DD)"] });
  return value;
}
