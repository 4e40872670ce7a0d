// @vitest-environment node
// The service stands apart from the app: nothing under server/ imports from src/ (what both
// need is kept on each side, with a test in test/ holding the two equal).

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SERVER = import.meta.dirname;
const APP = resolve(SERVER, "..", "src");

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

/** Relative module names a file imports, statically or with import(). */
function importsOf(text: string): string[] {
  const names = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)["'](\.{1,2}\/[^"']+)["']/g)];
  return names.map((match) => match[1]);
}

describe("the service's imports", () => {
  it("reach nothing of the app", () => {
    // This file names app modules only as samples for the check below.
    const files = sources(SERVER).filter((file) => file !== import.meta.filename);
    const wrong = files.flatMap((file) =>
      importsOf(readFileSync(file, "utf8"))
        .filter((name) => !relative(APP, resolve(dirname(file), name)).startsWith(".."))
        .map((name) => `${relative(SERVER, file)} imports ${name}`),
    );
    expect(wrong).toEqual([]);
  });

  it("are found by the check, so an import of the app would show", () => {
    expect(
      importsOf(`import { a } from "../src/core/x.ts";\nconst b = await import("../../src/y.ts");`),
    ).toEqual(["../src/core/x.ts", "../../src/y.ts"]);
  });
});
