// Starts every fake outside service on 127.0.0.1, for `npm run dev`, `npm run fakes` and the
// browser tests (never `npm start`).
//   node --import tsx server/fakes/main.ts [--base-port N] [--app-origin URL] [--extra-origin URL]
// The base port defaults to 4310: the help site is there, the others follow (see registry.ts).

import { FAKES, fakePorts, STATUS_OFFSET } from "./registry.ts";
import "./all.ts";

function parse(argv: readonly string[]) {
  let basePort = 4310;
  let appOrigin = "http://127.0.0.1:4300";
  const extraOrigins: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = argv[i + 1] ?? "";
    if (flag === "--base-port") {
      basePort = Number(value);
      if (!Number.isInteger(basePort) || basePort < 1 || basePort > 65_000)
        throw new Error("--base-port must be a port number");
      i += 1;
    } else if (flag === "--app-origin") {
      appOrigin = value;
      i += 1;
    } else if (flag === "--extra-origin") {
      extraOrigins.push(value);
      i += 1;
    } else throw new Error(`Unknown option ${flag}`);
  }
  return { basePort, appOrigin, extraOrigins };
}

const { basePort, appOrigin, extraOrigins } = parse(process.argv.slice(2));
const ports = fakePorts(basePort);
for (const entry of FAKES) {
  const fake = await entry.build({ appOrigin, extraOrigins, ports });
  const port = basePort + entry.offset;
  await fake.app.listen({ port, host: "127.0.0.1" });
  console.log(`Fake ${entry.name} listening on http://127.0.0.1:${port}`);
}
// The browser tests and `npm run dev` wait for this address: it answers once every fake listens.
const { default: Fastify } = await import("fastify");
const status = Fastify({ logger: false });
status.get("/", async () => ({ fakes: FAKES.map((entry) => entry.name), ports }));
await status.listen({ port: basePort + STATUS_OFFSET, host: "127.0.0.1" });
