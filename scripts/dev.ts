// `npm run dev`: the local service (with the demo workspace when its database is empty) and
// Vite's development server, which passes the service's paths on to it. Both stop together.
// Extra arguments go to the service (for example `npm run dev -- --seed bench --db :memory:`).

import { type ChildProcess, spawn } from "node:child_process";

const port = process.env.ROTAVELD_PORT ?? "4300";
const extra = process.argv.slice(2);
const serviceArgs = extra.length > 0 ? extra : ["--demo"];

const children: ChildProcess[] = [
  // The pipes service listens on 4303 and answers the Vite page's origins.
  spawn(
    process.execPath,
    // The fake card processor listens on 4301, the app's development address for it.
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      port,
      "--pipes-port",
      "4303",
      "--processor-port",
      "4301",
      ...serviceArgs,
    ],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        ROTAVELD_PORT: port,
        ROTAVELD_PIPES_ORIGINS: "http://localhost:5173,http://127.0.0.1:5173",
        // The pipes service trades Basecamp codes at the local fake, for the Vite page's return.
        ROTAVELD_BASECAMP_URL: process.env.ROTAVELD_BASECAMP_URL ?? "http://127.0.0.1:4314",
        ROTAVELD_BASECAMP_REDIRECT_URL:
          process.env.ROTAVELD_BASECAMP_REDIRECT_URL ?? "http://localhost:5173?integration=bcx",
      },
    },
  ),
  // The fake outside services (help site, image host, integrations' pages), from 4310 on.
  spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/fakes/main.ts",
      "--base-port",
      "4310",
      "--app-origin",
      "http://localhost:5173",
      "--extra-origin",
      "http://127.0.0.1:5173",
    ],
    { stdio: "inherit" },
  ),
  spawn("npx", ["vite"], { stdio: "inherit", env: { ...process.env, ROTAVELD_PORT: port } }),
];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(130));
process.on("SIGTERM", () => stop(143));
