/*
 * Checks how the device flags are worked out and how the gesture timings follow from them. The
 * detection cases hand `detectDevice` a made-up navigator and global object, so their results do
 * not depend on the machine running the tests. The remaining cases look at the values set when the
 * module loaded, mostly comparing them with each other, down to the options a new recogniser ends
 * up with.
 */
import { describe, expect, it } from "vitest";
import {
  type DeviceFlags,
  detectDevice,
  gestureDefaults,
  gestureDefaultsFor,
  isMac,
  isTablet,
  isWebView,
  PHONE_BRIDGE_GLOBAL,
} from "./device";
import { currentGestureDefaults, GestureRecognizer } from "./lib/gestures";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const ANDROID_TABLET =
  "Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/124.0 Safari/537.36";
/**
 * Serves both the iPad and the Mac desktop rows, which differ only in `maxTouchPoints`: 5 makes it
 * a tablet, 0 does not.
 */
const MAC_DESKTOP =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15";
const WINDOWS = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36";

describe("device flags", () => {
  // The two flags are independent: the iPad row expects both. The iPhone's text also contains "Mac
  // OS X", yet `isMac` must stay false there.
  it.each([
    ["an iPhone", { userAgent: IPHONE, platform: "iPhone", maxTouchPoints: 5 }, true, false],
    [
      "an Android tablet",
      { userAgent: ANDROID_TABLET, platform: "Linux armv8l", maxTouchPoints: 10 },
      true,
      false,
    ],
    [
      "an iPad that reports a Mac",
      { userAgent: MAC_DESKTOP, platform: "MacIntel", maxTouchPoints: 5 },
      true,
      true,
    ],
    ["a Mac desktop", { userAgent: MAC_DESKTOP, platform: "MacIntel", maxTouchPoints: 0 }, false, true],
    ["a Windows desktop", { userAgent: WINDOWS, platform: "Win32", maxTouchPoints: 0 }, false, false],
    [
      "a browser that reports mobile client hints",
      { userAgent: WINDOWS, userAgentData: { mobile: true } },
      true,
      false,
    ],
    ["no navigator at all", undefined, false, false],
  ])("on %s: isTablet %s, isMac %s", (_label, nav, tablet, mac) => {
    expect(detectDevice(nav, {})).toEqual({ isTablet: tablet, isMac: mac, isWebView: false });
  });

  it("sets isWebView only when the phone bridge is present", () => {
    // An empty object is enough: the bridge's presence counts, not its content.
    expect(detectDevice({ userAgent: IPHONE }, { [PHONE_BRIDGE_GLOBAL]: {} }).isWebView).toBe(true);
    expect(detectDevice({ userAgent: IPHONE }, {}).isWebView).toBe(false);
    expect(isWebView).toBe(false);
  });

  it("publishes the flags as process-wide globals", () => {
    const globals = globalThis as unknown as DeviceFlags;
    expect(globals.isWebView).toBe(false);
    expect(globals.isTablet).toBe(isTablet);
    expect(globals.isMac).toBe(isMac);
  });
});

describe("gesture defaults", () => {
  it.each([
    ["touch devices", true, 250, true],
    ["desktops", false, 500, false],
  ])("on %s hold after %i ms, drag from 2 px, block text selection: %s", (_label, tablet, hold, block) => {
    expect(gestureDefaultsFor({ isTablet: tablet })).toEqual({
      holdTime: hold,
      minDragDistance: 2,
      preventTextSelection: block,
    });
  });

  it("follows the detected device", () => {
    expect(gestureDefaults.holdTime).toBe(isTablet ? 250 : 500);
  });

  // The test passes no options and registers nothing itself, so the defaults can only have arrived
  // through loading the modules.
  it("are handed to the gesture layer when the flags load, so every recogniser takes them", () => {
    const recognizer = new GestureRecognizer(document.createElement("div"));
    expect(currentGestureDefaults()).toEqual(gestureDefaults);
    expect(recognizer.options).toMatchObject(gestureDefaults);
    recognizer.destroy();
  });
});
