// The result events that the user edit popup and its cog menu wait for: every people request
// that a screen awaits answers with its success or its own failure event, and a profile that
// carries a value the person derives (the holiday list) is applied without it.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hub } from "../hub";
import {
  type FakeService,
  installFakeService,
  recordEvents,
  removeFakeService,
  settle,
} from "../models/fake_service";
import { type User, users } from "../models/user";
import { session } from "../session";
import "./people_commands";

let service: FakeService;
let person: User;

// The signed-in user is 1 and the person under test is 2, so the additional early "user:updated"
// for one's own record stays out of these counts.
beforeEach(() => {
  service = installFakeService(42);
  session.user = { id: 1 };
  users.reset([
    { id: 1, name: "Me", role: "admin", active: true, position: 0 },
    { id: 2, name: "Bob Ray", initials: "BR", role: "regular", active: true, position: 1, dummy: true },
  ]);
  // Looked up again for each test, because the reset above fills the store with new records.
  person = users.getById(2) as User;
});

afterEach(() => {
  removeFakeService();
});

describe("failures end the waits", () => {
  it.each<[string, () => void, string, string]>([
    [
      "a profile",
      () => hub.trigger("user:update", person, { name: "New" }),
      "user:updated",
      "user:update:failed",
    ],
    ["an archive", () => hub.trigger("user:archive", person), "user:archived", "user:archive:failed"],
    [
      "an invitation",
      () => hub.trigger("user:invite", person, "bob@example.com"),
      "user:invited",
      "user:invite:failed",
    ],
  ])(
    "%s refused: only its failure event, with the person, and the person unchanged",
    async (_label, raise, success, failure) => {
      // One refusal serves the three commands; the field named in the errors need not be one they
      // sent.
      service.answer = () => ({ status: 422, body: { errors: { name: ["is wrong"] } } });
      const seen = recordEvents(success, failure);
      // Taken before the raise, so the last check would catch a change that was applied early and
      // not taken back.
      const before = person.toJSON();
      raise();
      await settle();
      expect(seen.seen[success]).toEqual([]);
      // One event with one argument, the person; a second failure event would add another inner
      // list.
      expect(seen.seen[failure]).toEqual([[person]]);
      expect(person.toJSON()).toEqual(before);
      seen.stop();
    },
  );
});

describe("the popup's profile", () => {
  it("sends the holiday list along, and applies the rest to the person once the service agreed", async () => {
    // The answer is empty, so the values checked at the end can only come from the fields that
    // were sent.
    service.answer = () => ({ body: {} });
    const seen = recordEvents("user:updated", "user:update:failed");
    hub.trigger("user:update", person, {
      name: "Bobby Ray",
      initials: "BB",
      email: "",
      color_id: 9,
      role: "regular",
      holidayList: "de",
    });
    await settle();
    // Looks for the key in the raw body text, since this field is sent but not applied.
    expect(String(service.calls[0].body)).toContain("holidayList");
    expect(seen.seen["user:updated"]).toEqual([[person]]);
    expect(seen.seen["user:update:failed"]).toEqual([]);
    // The colour is compared as the number 9, so the person gets the given value and not the text
    // of a form field.
    expect([person.name, person.initials, person.color_id]).toEqual(["Bobby Ray", "BB", 9]);
    seen.stop();
  });
});
