/*
 * Checks the link from a view's promise chain to the hub: while the named step runs, the holder
 * passed with show and hide is the view's cid. Importing the loader module for its side effect
 * makes that connection.
 */
import { describe, expect, it } from "vitest";
import { hub } from "./hub";
import { View } from "./lib/view";
import "./view_loader";

describe("the views' loader", () => {
  it("is the hub's: a view's promise chain raises show and hide with its cid", async () => {
    const seen: string[] = [];
    const show = (holder: string) => seen.push(`show:${holder}`);
    const hide = (holder: string) => seen.push(`hide:${holder}`);
    hub.on("loader:show", show).on("loader:hide", hide);
    class Loading extends View {
      load() {
        seen.push("load");
      }
    }
    const view = new Loading();
    await view.createPromiseChain("load");
    hub.off("loader:show", show).off("loader:hide", hide);
    expect(seen).toEqual([`show:${view.cid}`, "load", `hide:${view.cid}`]);
  });
});
