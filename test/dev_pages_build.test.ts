// @vitest-environment node
// The development pages (the grid's in dev/) are part of the browser-test build and never of the
// production build: `npm run build` leaves no trace of them in its output.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const made: string[] = [];

function build(testHandle: boolean): string {
  const out = mkdtempSync(join(tmpdir(), "rotaveld-build-"));
  made.push(out);
  const env = { ...process.env };
  if (testHandle) env.VITE_TEST_HANDLE = "1";
  else delete env.VITE_TEST_HANDLE;
  try {
    execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", out, "--emptyOutDir"], {
      cwd: root,
      env,
      stdio: "pipe",
    });
  } catch (error) {
    // The build's own message says what broke it.
    const stderr = String((error as { stderr?: Buffer }).stderr ?? "");
    throw new Error(`vite build failed:\n${stderr.slice(0, 2000)}`);
  }
  return out;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe("development pages", () => {
  it("are left out of the production build", { timeout: 120_000 }, () => {
    const out = build(false);
    expect(existsSync(join(out, "index.html"))).toBe(true);
    expect(existsSync(join(out, "dev"))).toBe(false);
    const text = files(out)
      .filter((file) => /\.(html|js)$/.test(file))
      .map((file) => readFileSync(file, "utf8"))
      .join("\n");
    expect(text).not.toContain("Grid development page");
    expect(text).not.toContain("gridPage");
  });

  it("are in the browser-test build", { timeout: 120_000 }, () => {
    const out = build(true);
    expect(readFileSync(join(out, "dev", "grid.html"), "utf8")).toContain("Grid development page");
  });
});
