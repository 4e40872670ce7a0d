// The service and the app each keep the 40-colour palette (neither layer imports the other):
// a record's `color` text from the service must be the colour the app paints for its id.

import { describe, expect, it } from "vitest";
import { serviceColors } from "../server/colors.ts";
import { colorMap } from "../src/core/color_map.ts";

describe("the colour tables of the service and the app", () => {
  it("hold the same colours for the same ids", () => {
    expect(serviceColors).toHaveLength(40);
    expect([...serviceColors]).toEqual([...colorMap]);
  });
});
