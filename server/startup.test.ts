// @vitest-environment node
// Starting the service: the development credentials and the test-only routes stay on the
// loopback address, a taken port ends the service with one line instead of a stack trace, the
// start banner keeps a password from the environment to itself, and the database is made
// readable by its owner only.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { isLoopback, startupProblems } from "./startup.ts";

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const MAIN = join(import.meta.dirname, "main.ts");

interface Run {
  /**
   * Null when a signal ended the process instead of an exit of its own.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const running: ChildProcess[] = [];
const servers: Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Killing a child that has already exited does nothing.
  for (const child of running.splice(0)) child.kill("SIGKILL");
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** Runs the command line until it exits, or until `until` shows in its output (then stops it). */
function start(args: string[], env: Record<string, string> = {}, until?: RegExp): Promise<Run> {
  // `tsx` lets Node run the TypeScript entry directly. The static folder does not exist on
  // purpose, which gives the "is not built" notice filtered out below. In the environment a test's
  // own values win over the loopback default, and that wins over the inherited ones.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, "--static", "/nonexistent", ...args], {
    env: { ...process.env, ROTAVELD_HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let stdout = "";
  let stderr = "";
  return new Promise((resolve) => {
    // A child that hangs is killed after 20 seconds, so the promise still settles, with a null
    // code.
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.stdout?.on("data", (chunk) => {
      stdout += chunk;
      // Tests all the output so far and not just the chunk, because the awaited text may arrive
      // split in two.
      if (until?.test(stdout)) child.kill("SIGTERM");
    });
    child.stderr?.on("data", (chunk) => {
      stderr += chunk;
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

// Each run starts a Node process of its own.
const SPAWN_TIMEOUT = 20_000;

describe("off the loopback address", () => {
  // Settings that pass every check; each row below spoils one thing at a time.
  const secret = { clientSecret: "a-real-secret", demoPassword: "a-real-password" };

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
  ])("%s counts as loopback: %s", (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it.each([
    [
      "the development client secret",
      { ...secret, clientSecret: "rotaveld-dev-secret" },
      "none",
      /CLIENT_SECRET/,
    ],
    ["the demo password of a seed", { ...secret, demoPassword: "rotaveld-demo" }, "demo", /DEMO_PASSWORD/],
    ["the test-only routes", secret, "e2e", /--seed e2e/],
  ] as const)("refuses %s", (_case, settings, seed, problem) => {
    expect(startupProblems({ host: "0.0.0.0", ...settings }, seed)).toEqual([expect.stringMatching(problem)]);
    expect(startupProblems({ host: "127.0.0.1", ...settings }, seed)).toEqual([]);
  });

  it("allows a seed with a password and secret of its own", () => {
    expect(startupProblems({ host: "0.0.0.0", ...secret }, "demo")).toEqual([]);
    // The demo password matters only to the seeded logins.
    expect(startupProblems({ host: "0.0.0.0", ...secret, demoPassword: "rotaveld-demo" }, "none")).toEqual(
      [],
    );
  });

  it(
    "ends the command line before it serves anything",
    async () => {
      // No `until` is passed: the process has to end by itself. Port 0 lets the system pick a free
      // port, so a port conflict cannot be the cause of the exit.
      const run = await start(["--port", "0", "--db", ":memory:", "--seed", "e2e"], {
        ROTAVELD_HOST: "0.0.0.0",
      });
      // A refused configuration exits with 2, a taken port with 1, so a caller can tell them
      // apart.
      expect(run.code).toBe(2);
      expect(run.stdout).not.toContain("listening");
      expect(run.stderr).toMatch(/Refusing to start: .*ROTAVELD_CLIENT_SECRET/);
    },
    SPAWN_TIMEOUT,
  );
});

describe("the command line", () => {
  it(
    "ends on a taken port with one line naming --port and ROTAVELD_PORT",
    async () => {
      const taken = createServer();
      servers.push(taken);
      // The port is known only once listening has begun, hence the wait. The server keeps it until
      // afterEach, on the same host the child will try.
      await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
      const port = (taken.address() as { port: number }).port;
      const run = await start(["--port", String(port), "--db", ":memory:"]);
      expect(run.code).toBe(1);
      // The other line is the notice that no built app is served.
      const lines = run.stderr
        .trim()
        .split("\n")
        .filter((line) => !line.includes("is not built"));
      // One remaining line is the whole expectation, so a stack trace would fail here.
      expect(lines).toEqual([expect.stringContaining(`Port ${port} is already in use`)]);
      expect(lines[0]).toContain("--port");
      expect(lines[0]).toContain("ROTAVELD_PORT");
    },
    SPAWN_TIMEOUT,
  );

  it.each([
    ["set in the environment", { ROTAVELD_DEMO_PASSWORD: "kept-to-itself-42" }, /ROTAVELD_DEMO_PASSWORD\./],
    ["the development one", {}, /"rotaveld-demo"/],
  ])(
    "prints a demo password only when it is the public one: %s",
    async (_case, env, hint) => {
      // A successful start keeps running, so the child is stopped once the sign-in line shows. The
      // exit code is therefore left unchecked.
      const run = await start(["--port", "0", "--db", ":memory:", "--demo"], env, /Sign in as/);
      expect(run.stdout).toMatch(hint);
      expect(run.stdout).not.toContain("kept-to-itself-42");
    },
    SPAWN_TIMEOUT,
  );
});

describe("the database", () => {
  it("is made in an owner-only folder, and its files are owner-only", async () => {
    const root = mkdtempSync(join(tmpdir(), "rotaveld-mode-"));
    // Neither "nested" nor "data" exists yet, so the server has to make both levels, and both are
    // checked.
    const file = join(root, "nested", "data", "rotaveld.sqlite");
    const app = await buildServer({ db: file, seed: "e2e" });
    try {
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(join(root, "nested", "data"))).toBe(0o700);
      expect(mode(join(root, "nested"))).toBe(0o700);
      // SQLite keeps recent writes in the -wal file and its index in -shm, so they need the same
      // mode as the database. They are checked before the close, which normally removes them.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe(0o600);
    } finally {
      await app.close();
    }
  });
});
