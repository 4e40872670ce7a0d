// Command line of the local service:
//   node --import tsx server/main.ts [--port N] [--db PATH] [--seed demo|e2e|bench|none] [--demo] [--static DIR] [--processor-port N] [--pipes-port N]
// --demo loads the demo fixture when the database is empty (what `npm start` uses); --seed e2e
// loads the browser-test fixture and turns on the test-only routes. The built app is served
// from dist/ unless --static names another folder. Off the loopback address the development
// credentials and the test routes are refused (startup.ts); a port that is taken ends the
// service with one line saying how to choose another. --pipes-port starts the pipes service's
// own listener (another origin, same database and tokens); it answers CORS for the service's
// own origin, ROTAVELD_APP_URL and the origins listed in ROTAVELD_PIPES_ORIGINS (commas).

import { buildServer } from "./app.ts";
import { buildProcessor } from "./fake_processor.ts";
import { buildPipesServer } from "./pipes/app.ts";
import "./pipes/all.ts";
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
  /** Port of the pipes service's listener; 0 starts none. */
  pipesPort: number;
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
    pipesPort: 0,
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
    } else if (flag === "--pipes-port") {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 1 || port > 65535) fail("--pipes-port must be a port number");
      result.pipesPort = port;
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
  // The fake card processor is for development and tests: loopback only, answering the app's
  // pages on this service and on the development server.
  const { app: processor } = await buildProcessor(undefined, [
    `http://127.0.0.1:${args.port}`,
    `http://localhost:${args.port}`,
    "http://localhost:5173",
    "http://127.0.0.1:5173",
  ]);
  const processorAddress = await processor.listen({ port: args.processorPort, host: "127.0.0.1" });
  console.log(`Fake card processor listening on ${processorAddress}`);
}
let pipes: Awaited<ReturnType<typeof buildPipesServer>> | undefined;
if (args.pipesPort > 0) {
  const own = [`http://127.0.0.1:${args.port}`, `http://localhost:${args.port}`];
  const listed = (process.env.ROTAVELD_PIPES_ORIGINS ?? "").split(",").map((origin) => origin.trim());
  const origins = [...own, ...listed, settings.appUrl ? new URL(settings.appUrl).origin : ""].filter(Boolean);
  pipes = await buildPipesServer({ ctx: app.ctx, origins });
  try {
    const pipesAddress = await pipes.app.listen({ port: args.pipesPort, host: settings.host });
    console.log(`Pipes service listening on ${pipesAddress}`);
  } catch (error) {
    console.error(listenFailure(error, settings.host, args.pipesPort));
    await app.close();
    process.exit(1);
  }
}
if (args.seed !== "none") console.log(signInHint(process.env));

const stop = async () => {
  await pipes?.app.close();
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
