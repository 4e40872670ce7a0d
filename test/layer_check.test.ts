// @vitest-environment node
// The layer check of the test command: the repository's own lint configuration, run on a small
// tree of probe files, flags each wrong-way import and each cycle, and nothing that is allowed.

import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

/**
 * Keys are paths inside the temporary tree, values the file's whole text. Several imports name
 * files that are never written there, such as `../hub`; the cycle pairs need both halves on disk,
 * since a cycle only shows when each import leads to a real file.
 */
const probes: Record<string, string> = {
  "src/core/lib/to_app.ts": 'import { hub } from "../hub";\nexport const x = hub;\n',
  "src/core/lib/to_records.ts": 'import { Task } from "../models/task";\nexport const x = Task;\n',
  "src/core/lib/own.ts": 'import { Events } from "./events";\nexport const x = Events;\n',
  "src/core/lib/fake_use.test.ts":
    'import { FakeHashWindow } from "../../../test/fakes/hash_window";\nexport const x = FakeHashWindow;\n',
  "src/core/models/to_feature.ts":
    'import { facebookShare } from "../../modules/facebook_share/facebook_share";\nexport const x = facebookShare;\n',
  "src/core/models/to_screen.ts":
    'import { router } from "../../routers/router";\nexport const x = router;\n',
  "src/core/models/to_core.ts": 'import { Events } from "../lib/events";\nexport const x = Events;\n',
  "src/modules/activities/to_screens.ts":
    'import { registerActivities } from "../../routers/activity_registry";\nexport const x = registerActivities;\n',
  "src/routers/to_framework.ts":
    'import { activities } from "../modules/activities/activities";\nexport const x = activities;\n',
  "server/to_app.ts": 'import { colorMap } from "../src/core/color_map.ts";\nexport const x = colorMap;\n',
  "server/own.ts": 'import { x as y } from "./to_app.ts";\nexport const x = y;\n',
  "src/core/cycle_a.ts": 'import { b } from "./cycle_b";\nexport const a = () => b;\n',
  "src/core/cycle_b.ts": 'import { a } from "./cycle_a";\nexport const b = () => a;\n',
  // Type-only imports count too: the one cycle this check was made for ran through types.
  "src/core/types_a.ts": 'import type { B } from "./types_b";\nexport type A = { b?: B };\n',
  "src/core/types_b.ts": 'import type { A } from "./types_a";\nexport type B = { a?: A };\n',
};

/**
 * One row per probe. `null` means no finding from either rule, and both halves of a cycle are
 * expected to be flagged. A probe added above without a row here would be linted but never
 * asserted.
 */
const expected: [file: string, rule: string | null][] = [
  ["src/core/lib/to_app.ts", "noRestrictedImports"],
  ["src/core/lib/to_records.ts", "noRestrictedImports"],
  ["src/core/lib/own.ts", null],
  ["src/core/lib/fake_use.test.ts", null],
  ["src/core/models/to_feature.ts", "noRestrictedImports"],
  ["src/core/models/to_screen.ts", "noRestrictedImports"],
  ["src/core/models/to_core.ts", null],
  ["src/modules/activities/to_screens.ts", "noRestrictedImports"],
  ["src/routers/to_framework.ts", null],
  ["server/to_app.ts", "noRestrictedImports"],
  ["server/own.ts", null],
  ["src/core/cycle_a.ts", "noImportCycles"],
  ["src/core/cycle_b.ts", "noImportCycles"],
  ["src/core/types_a.ts", "noImportCycles"],
  ["src/core/types_b.ts", "noImportCycles"],
];

let dir: string;
/**
 * Rule names by probe path; a file without findings has no entry.
 */
let flagged: Map<string, Set<string>>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "layer-check-"));
  // The copy sits at the root of the tree, so the path patterns in the configuration apply to the
  // probes as they do to the repository.
  copyFileSync(join(root, "biome.json"), join(dir, "biome.json"));
  for (const [file, text] of Object.entries(probes)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  let output: string;
  try {
    // The linter comes from the repository because the temporary tree has no node_modules. The two
    // `--only` options keep findings of other rules out of the sets compared below.
    output = execFileSync(
      join(root, "node_modules/.bin/biome"),
      [
        "lint",
        "--vcs-enabled=false",
        "--only=style/noRestrictedImports",
        "--only=suspicious/noImportCycles",
        "--reporter=json",
        ".",
      ],
      { cwd: dir, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
  } catch (error) {
    // A lint run with errors exits non-zero, which makes execFileSync throw, so this is the
    // expected path; the report is still on the error's stdout. Output that is no report fails the
    // setup at the parsing below.
    output = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(output) as { diagnostics: { category: string; location: { path: string } }[] };
  flagged = new Map();
  for (const diagnostic of report.diagnostics) {
    // A set, so repeated findings of one rule in a file count once.
    const rules = flagged.get(diagnostic.location.path) ?? new Set();
    // Keeps the last segment: `lint/style/noRestrictedImports` becomes `noRestrictedImports`, the
    // form used in `expected`.
    rules.add(diagnostic.category.split("/").pop() as string);
    flagged.set(diagnostic.location.path, rules);
  }
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("layer check", () => {
  it.each(expected)("%s: %s", (file, rule) => {
    // The comparison is exact, so a second, unexpected rule on a file fails as surely as a missing
    // one.
    expect([...(flagged.get(file) ?? [])]).toEqual(rule ? [rule] : []);
  });
});
