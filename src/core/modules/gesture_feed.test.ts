import { describe, expect, it } from "vitest";
import { hub } from "../hub";
import "./gesture_feed";

describe("gesture forwarding", () => {
  it("raises window-wide drags on the hub's gestures channel, not on the hub", () => {
    const seen: string[] = [];
    const onHub: string[] = [];
    hub.get("gestures").on("all", (name: string) => seen.push(name));
    hub.on("all", (name: string) => onHub.push(name));
    const target = document.createElement("div");
    document.body.appendChild(target);
    const send = (type: string, x: number) =>
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, clientX: x, clientY: 0, pointerId: 1, pointerType: "mouse" }),
      );
    send("pointerdown", 0);
    send("pointermove", 5);
    send("pointerup", 5);
    expect(seen).toEqual([hub.events.DRAG_START, hub.events.DRAG, hub.events.DRAG_END, hub.events.RELEASE]);
    expect(onHub).toEqual([]);
  });
});
