// Command line of the local service:
//   node --import tsx server/main.ts [--port N] [--db PATH] [--seed demo|e2e|bench|none] [--demo] [--static DIR] [--processor-port N]
// --demo loads the demo fixture when the database is empty (what `npm start` uses); --seed e2e
// loads the browser-test fixture and turns on the test-only routes. The built app is served
// from dist/ unless --static names another folder. Off the loopback address the development
// credentials and the test routes are refused (startup.ts); a port that is taken ends the
// service with one line saying how to choose another.

import { buildServer } from "./app.ts";
import { buildProcessor } from "./fake_processor.ts";
import type { SeedName } from "./seed.ts";
import { loadSettings } from "./settings.ts";
import { listenFailure, signInHint, startupProblems } from "./startup.ts";

interface Arguments {
  port: number;
  db: string;
  seed: SeedName | "none";
  staticDir: string;
  /** Port of the fake card processor on 127.0.0.1; 0 starts none. */
  processorPort: number;
}

function fail(message: string): never {
  console.error(message);
  console.error(
    "usage: server/main.ts [--port N] [--db PATH] [--seed demo|e2e|bench|none] [--demo] [--static DIR]",
  );
  process.exit(2);
}

function parseArguments(argv: string[]): Arguments {
  const settings = loadSettings();
  const result: Arguments = {
    port: settings.port,
    db: settings.dbPath,
    seed: "none",
    staticDir: "dist",
    processorPort: 0,
  };
  for (let index = 0; index < argv.length; index += 1) {
    const flag = argv[index];
    const value = () => {
      const next = argv[index + 1];
      if (next === undefined) fail(`${flag} needs a value`);
      index += 1;
      return next;
    };
    if (flag === "--port") {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) fail("--port must be a port number");
      result.port = port;
    } else if (flag === "--db") result.db = value();
    else if (flag === "--seed") {
      const seed = value();
      if (seed !== "demo" && seed !== "e2e" && seed !== "bench" && seed !== "none")
        fail("--seed must be demo, e2e, bench or none");
      result.seed = seed;
    } else if (flag === "--demo") result.seed = "demo";
    else if (flag === "--static") result.staticDir = value();
    else if (flag === "--processor-port") {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 1 || port > 65535) fail("--processor-port must be a port number");
      result.processorPort = port;
    } else fail(`unknown option ${flag}`);
  }
  return result;
}

const args = parseArguments(process.argv.slice(2));
const problems = startupProblems(loadSettings(), args.seed);
if (problems.length > 0) {
  for (const problem of problems) console.error(`Refusing to start: ${problem}.`);
  process.exit(2);
}
// The database's folder and file are made owner-only by openDatabase.
const app = await buildServer({
  db: args.db,
  seed: args.seed,
  testMode: args.seed === "e2e",
  staticDir: args.staticDir,
});
const settings = app.ctx.settings;
let address: string;
try {
  address = await app.listen({ port: args.port, host: settings.host });
} catch (error) {
  console.error(listenFailure(error, settings.host, args.port));
  await app.close();
  process.exit(1);
}
console.log(`Rotaveld service listening on ${address}`);
if (args.processorPort > 0) {
  // The fake card processor is for development and tests: loopback only.
  const { app: processor } = await buildProcessor();
  const processorAddress = await processor.listen({ port: args.processorPort, host: "127.0.0.1" });
  console.log(`Fake card processor listening on ${processorAddress}`);
}
if (args.seed !== "none") console.log(signInHint(process.env));

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
