// Full-screen layers, by name. `overlay.overlays` maps a name (a modal's or popup's `cid`, a
// stretched task bar's `cid`, "loader") to the one `Overlay` shown under it; showing a name
// again replaces its overlay, so a name never has two. An overlay fades in on the next turn
// of the event loop and, once hidden, stays 300 ms in the document while it fades out, letting
// input through to what lies under it; the map forgets it at once, so a new overlay under the
// same name can fade in meanwhile.

import "./overlay.css";
import { hub } from "../hub";
import { View } from "../lib/view";

export interface OverlayOptions {
  /** Catch input without dimming the page. */
  transparent?: boolean;
  /** The z-index; without it (or 0) the stylesheet's overlay layer, above modals and popups. */
  level?: number;
  /** Runs on a tap on the overlay. */
  onClick?: () => void;
}

declare module "../hub_events" {
  interface HubEvents {
    "overlays:show": [name: string, options?: OverlayOptions];
    "overlays:hide": [name: string];
  }
}

/** How long a hidden overlay fades before it leaves the document; the stylesheet's transition. */
export const OVERLAY_FADE_MS = 300;

// One press anywhere on the page (on the overlay, or on a popup above it) is open from its
// pointer-down until its click. A tap that closes a popup ends before its click: the browser then
// aims that click anew at whatever lies under the finger, so an overlay that fades meanwhile keeps
// catching input until the press's click has come (or no click follows within a moment).
let pressOpen = false;
let pressEndTimer: ReturnType<typeof setTimeout> | undefined;
const waitingForPressEnd = new Set<() => void>();

function endPress(): void {
  pressOpen = false;
  if (pressEndTimer !== undefined) clearTimeout(pressEndTimer);
  pressEndTimer = undefined;
  for (const release of [...waitingForPressEnd]) release();
  waitingForPressEnd.clear();
}

if (typeof document !== "undefined") {
  document.addEventListener(
    "pointerdown",
    () => {
      pressOpen = true;
      if (pressEndTimer !== undefined) clearTimeout(pressEndTimer);
      pressEndTimer = undefined;
    },
    true,
  );
  document.addEventListener(
    "pointerup",
    () => {
      // A press without a click (a drag, a long hold) must not keep overlays waiting.
      if (pressEndTimer !== undefined) clearTimeout(pressEndTimer);
      pressEndTimer = setTimeout(endPress, 500);
    },
    true,
  );
  for (const end of ["click", "pointercancel"]) document.addEventListener(end, endPress, true);
}

export class Overlay extends View {
  declare options: OverlayOptions;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: OverlayOptions = {}) {
    super({ options: { transparent: false, ...options } });
  }

  override _createElement(): Element {
    const el = document.createElement("div");
    el.className = "overlay";
    return el;
  }

  override render(): this {
    const el = this.el as HTMLElement;
    const { transparent, level, onClick } = this.options;
    el.classList.toggle("transparent", transparent === true);
    if (level) el.style.zIndex = String(level);
    if (onClick) this.delegateEvents({ tap: () => onClick() });
    document.body.appendChild(el);
    this.showTimer = setTimeout(() => {
      this.showTimer = undefined;
      // Reading the layout commits the start opacity, so the transition runs in every engine.
      void el.offsetWidth;
      el.style.opacity = "1";
    }, 0);
    return this;
  }

  /** Fades out, then leaves the document and stops listening 300 ms later. */
  override remove(): this {
    if (this.removed || this.fadeTimer !== undefined) return this;
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    const el = this.el as HTMLElement;
    el.style.opacity = "0";
    // While it fades it is only a picture: input goes to what lies under it at once. When the
    // press that hid it is still going on, that waits for its click, since after a touch the
    // browser aims the click anew and would activate whatever lies under the overlay.
    const letThrough = () => el.classList.add("overlay--fading");
    if (pressOpen) waitingForPressEnd.add(letThrough);
    else letThrough();
    this.fadeTimer = setTimeout(() => super.remove(), OVERLAY_FADE_MS);
    return this;
  }

  close(): this {
    return this.remove();
  }
}

export class OverlayManager {
  readonly overlays = new Map<string, Overlay>();

  constructor() {
    hub.on("overlays:show", (name, options) => this.show(name, options));
    hub.on("overlays:hide", (name) => this.hide(name));
  }

  show(name: string, options: OverlayOptions = {}): Overlay {
    this.hide(name);
    const layer = new Overlay(options);
    this.overlays.set(name, layer);
    layer.render();
    return layer;
  }

  hide(name: string): void {
    const layer = this.overlays.get(name);
    if (!layer) return;
    this.overlays.delete(name);
    layer.remove();
  }
}

export const overlay = new OverlayManager();
