/*
 * Runs the phone glue against a fake bridge that records calls and fires shell events by name, so
 * no phone shell is needed. Each started glue gets its own body element, user agent and event
 * sink. The tests then fire device-ready, clicks or network events and compare the recorded calls
 * and raised names, which also shows what must wait for device-ready and in which order the
 * hookups act.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakePhoneBridge } from "./fake_phone_bridge";
import { detectFormFactor, IN_APP_BROWSER_OPTIONS, startPhoneGlue } from "./phone_glue";

const PHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const ANDROID_PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
/**
 * This agent also contains "Mobile", so it comes out as a tablet just because the tablet test runs
 * before the phone test.
 */
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
/**
 * Names Android without "Mobile", which is what marks an Android tablet; the phone agent above has
 * both words.
 */
const ANDROID_TABLET =
  "Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/126.0 Safari/537.36";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36";

function started(userAgent = PHONE, platform = "") {
  const bridge = new FakePhoneBridge();
  const raised: string[] = [];
  // A fresh element per start keeps the click listener of one test from answering clicks in
  // another.
  const body = document.createElement("div");
  document.body.appendChild(body);
  startPhoneGlue({
    bridge,
    body,
    navigator: { userAgent, platform },
    events: { trigger: (name: string) => raised.push(name) } as never,
  });
  return { bridge, raised, body };
}

function click(element: Element): MouseEvent {
  // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
  // false even for a web link.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("phone glue", () => {
  it("does nothing without a bridge", () => {
    expect(startPhoneGlue({ bridge: undefined })).toBe(false);
  });

  it("waits for device-ready for everything but the back button", () => {
    const { bridge, raised, body } = started();
    body.innerHTML = '<a href="https://example.org/">web</a>';
    // The network and link listeners are registered inside the device-ready callback, so this
    // event and the click below reach nobody, while the back button is hooked up at once.
    bridge.fire("offline");
    bridge.fire("backbutton");
    click(body.firstElementChild as Element);
    expect(bridge.calls).toEqual([["exitApp"]]);
    expect(raised).toEqual([]);

    bridge.fire("deviceready");
    // Orientation comes before the status bar because the hookups register in that order; those
    // for links and network make no bridge call of their own at device-ready.
    expect(bridge.calls).toEqual([
      ["exitApp"],
      ["lockOrientation", "portrait"],
      ["setStatusBarOverlays", false],
    ]);
  });

  it("leaves the app on the back button whatever is open", () => {
    const { bridge } = started();
    bridge.fire("deviceready");
    bridge.fire("backbutton");
    bridge.fire("backbutton");
    expect(bridge.calls.filter(([name]) => name === "exitApp")).toHaveLength(2);
  });

  it("raises the network events after device-ready", () => {
    const { bridge, raised } = started();
    bridge.fire("deviceready");
    bridge.fire("offline");
    bridge.fire("online");
    expect(raised).toEqual(["network:offline", "network:online"]);
  });

  // The glue reads the attribute as written, so "#timeline" and "/relative/page" fail the "http"
  // prefix test, although their resolved addresses could pass it.
  it.each([
    ['<a href="http://example.org/a">x</a>', "http://example.org/a"],
    ['<a href="https://example.org/b"><span>x</span></a>', "https://example.org/b"],
    ['<a href="#timeline">x</a>', null],
    ['<a href="mailto:someone@example.org">x</a>', null],
    ['<a href="/relative/page">x</a>', null],
  ])("a tap on %s opens %s in the in-app browser", (markup, opened) => {
    const { bridge, body } = started();
    bridge.fire("deviceready");
    body.innerHTML = markup;
    // Clicks the inner span where there is one, so the glue has to climb from the event target to
    // the enclosing link.
    const event = click(body.querySelector("span") ?? (body.firstElementChild as Element));
    const browserCalls = bridge.calls.filter(([name]) => name === "openInAppBrowser");
    if (opened) {
      expect(browserCalls).toEqual([["openInAppBrowser", opened, "_blank", IN_APP_BROWSER_OPTIONS]]);
      expect(event.defaultPrevented).toBe(true);
    } else {
      expect(browserCalls).toEqual([]);
      expect(event.defaultPrevented).toBe(false);
    }
  });

  // The Mac row gives no touch points, which count as 0, so it is neither tablet nor phone and
  // falls through to portrait, as the desktop row does.
  it.each([
    [PHONE, "", "portrait"],
    [ANDROID_PHONE, "", "portrait"],
    [IPAD, "", "landscape"],
    [ANDROID_TABLET, "", "landscape"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15", "MacIntel", "portrait"],
    [DESKTOP, "Linux x86_64", "portrait"],
  ])("locks %s to %s", (userAgent, platform, orientation) => {
    const { bridge } = started(userAgent, platform);
    bridge.fire("deviceready");
    expect(bridge.calls).toContainEqual(["lockOrientation", orientation]);
  });

  it("takes an iPad that reports itself as a Mac for a tablet", () => {
    // The agent alone matches no tablet pattern; "MacIntel" together with 5 touch points, more
    // than 1, decides it.
    expect(
      detectFormFactor({ userAgent: "Mozilla/5.0 (Macintosh)", platform: "MacIntel", maxTouchPoints: 5 }),
    ).toEqual({ isPhone: false, isTablet: true });
  });
});
