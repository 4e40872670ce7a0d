// The task palette of the design tokens against the colour map: --color-N is entry N - 1 of
// the map, and --color-N-ink reads on it at the WCAG AA contrast of 4.5:1 for text.

import { readFileSync } from "node:fs";
import { resolve as resolvePath } from "node:path";
import { describe, expect, it } from "vitest";
import { colorMap } from "../core/color_map";

// Read from disk: the test runner hands style sheets to modules as empty text.
const tokens = readFileSync(resolvePath(process.cwd(), "src/styles/tokens.css"), "utf8");

function customProperties(css: string): Map<string, string> {
  const out = new Map<string, string>();
  const root = /:root\s*\{([\s\S]*?)\n\}/.exec(css)?.[1] ?? "";
  for (const match of root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out.set(match[1], match[2].trim());
  return out;
}

/** A custom property's value with `var()` references followed. */
function resolve(props: Map<string, string>, value: string, depth = 0): string {
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  if (!reference || depth > 10) return value;
  const next = props.get(reference[1]);
  if (next === undefined) throw new Error(`${reference[1]} is not defined`);
  return resolve(props, next, depth + 1);
}

function luminance(hex: string): number {
  const digits = hex.replace("#", "");
  const channels = [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe("the task palette tokens", () => {
  const props = customProperties(tokens);

  it.each(colorMap.map((hex, index) => [index + 1, hex] as const))(
    "--color-%i is %s with a readable ink",
    (id, hex) => {
      expect(resolve(props, props.get(`--color-${id}`) ?? "").toLowerCase()).toBe(hex.toLowerCase());
      const ink = resolve(props, props.get(`--color-${id}-ink`) ?? "");
      expect(ink).toMatch(/^#[0-9a-f]{6}$/i);
      expect(contrast(hex, ink)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("holds no colour beyond the map's 40", () => {
    const ids = [...props.keys()].filter((name) => /^--color-\d+$/.test(name));
    expect(ids).toHaveLength(colorMap.length);
  });
});
