// Projects are found by their exact name (the task form makes one for a name no project has),
// so the service refuses a project without a name, on creation and on a rename, and stores
// nothing then.

import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { call, signIn, snapshot } from "./test_client.ts";

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await buildServer({ testMode: true, seed: "e2e" });
  token = (await signIn(app, "admin@rotaveld.test")).access_token;
});

afterAll(async () => {
  await app.close();
});

describe("project names", () => {
  it.each([
    ["no name", "POST", {}],
    ["an empty name", "POST", { name: "" }],
    ["a name of blanks", "POST", { name: "   " }],
  ] as const)("refuses a new project with %s", async (_case, method, body) => {
    const before = snapshot(app);
    const answer = await call(app, token, method, "/api/v3/1/projects", { color_id: 4, ...body });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors).toEqual({ name: ["can't be blank"] });
    expect(snapshot(app)).toBe(before);
  });

  it("refuses to rename a project to nothing, and keeps the other changes open", async () => {
    const made = await call(app, token, "POST", "/api/v3/1/projects", { name: "Launch", color_id: 4 });
    expect(made.statusCode).toBe(200);
    const id = made.json().id;
    const emptied = await call(app, token, "PUT", `/api/v3/1/projects/${id}`, { name: "" });
    expect(emptied.statusCode).toBe(422);
    const recoloured = await call(app, token, "PUT", `/api/v3/1/projects/${id}`, { color_id: 9 });
    expect(recoloured.json()).toMatchObject({ name: "Launch", color_id: 9 });
  });
});
