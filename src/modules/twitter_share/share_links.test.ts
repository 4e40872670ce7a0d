/*
 * Checks the builders of the two share links by comparing whole strings, which fixes both the
 * order and the encoding of the parameters. The Twitter builder takes an object of parameters and
 * refuses unknown keys, while the Facebook one takes a single address. Both receive the site's
 * address as an argument, so the expected links do not depend on settings.
 */
import { describe, expect, it } from "vitest";
import { facebookShare } from "../facebook_share/facebook_share";
import { POSSIBLE_PARAMS, type TwitterShareOptions, twitterShare } from "./twitter_share";

const site = "https://tw.example";
const publicLink = "https://app.example/#p/abc";

describe("twitterShare", () => {
  it("puts url, via, text and related in the given order, each value percent-encoded", () => {
    const link = twitterShare(
      { url: publicLink, via: "rotaveld", text: "Check out my shared calendar", related: "rotaveld" },
      site,
    );
    expect(link).toBe(
      "https://tw.example/share?url=https%3A%2F%2Fapp.example%2F%23p%2Fabc&via=rotaveld" +
        "&text=Check%20out%20my%20shared%20calendar&related=rotaveld",
    );
  });

  it("keeps the characters a URI component may hold and encodes the rest as UTF-8", () => {
    // A space becomes %20, not a plus sign, and "ü" becomes its two UTF-8 bytes, C3 and BC.
    expect(twitterShare({ text: "a-_.!~*'()b & ü" }, site)).toBe(
      "https://tw.example/share?text=a-_.!~*'()b%20%26%20%C3%BC",
    );
  });

  it("gives the bare share page without keys", () => {
    expect(twitterShare({}, site)).toBe("https://tw.example/share");
  });

  it("accepts every documented key", () => {
    const options = Object.fromEntries(POSSIBLE_PARAMS.map((key) => [key, "1"])) as TwitterShareOptions;
    expect(twitterShare(options, site).split("?")[1]).toBe(
      POSSIBLE_PARAMS.map((key) => `${key}=1`).join("&"),
    );
  });

  it.each(["title", "URL", "__proto__x"])(
    'fails for the key %j with "Invalid property " and the key',
    (key) => {
      // The valid `url` beside it leaves the extra key as the sole cause of the error. "URL" shows
      // that key names are case-sensitive.
      const options = { url: publicLink, [key]: "x" } as TwitterShareOptions;
      expect(() => twitterShare(options, site)).toThrow(new Error(`Invalid property ${key}`));
    },
  );
});

describe("facebookShare", () => {
  it("links the sharer page with the encoded address and the page display", () => {
    expect(facebookShare(publicLink, "https://fb.example")).toBe(
      "https://fb.example/sharer/sharer.php?u=https%3A%2F%2Fapp.example%2F%23p%2Fabc&display=page",
    );
  });
});
