// The product's own start-up step, run right after the device flags and gesture settings.
//
// - Every request of the HTTP client expects a JSON answer unless it says otherwise; that is
//   the client's own default, so nothing needs setting here.
// - Once the document is ready (the whole bundle has loaded and the first route has run), one
//   gesture recogniser on the page body turns touch and mouse input into bubbling gesture
//   events, which the views' delegated "tap", "hold" and drag handlers receive.
// - A web view without a developer console, or with only part of one, gets silent stand-ins
//   for the missing logging methods, so a call to them never fails.

import { type GestureRecognizer, startPageGestures } from "../lib/gestures";

const CONSOLE_METHODS = [
  "log",
  "info",
  "warn",
  "error",
  "debug",
  "trace",
  "dir",
  "group",
  "groupEnd",
  "time",
  "timeEnd",
  "assert",
];

export function completeConsole(scope: { console?: unknown } = globalThis): void {
  scope.console ??= {};
  const target = scope.console as Record<string, unknown>;
  for (const name of CONSOLE_METHODS) {
    if (typeof target[name] !== "function") target[name] = () => {};
  }
}

/** Runs `callback` once the document is ready: after the bundle and the first route. */
export function whenDocumentReady(callback: () => void, doc: Document = document): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    doc.removeEventListener("DOMContentLoaded", run);
    doc.defaultView?.removeEventListener("load", run);
    callback();
  };
  if (doc.readyState === "complete") {
    setTimeout(run, 0);
    return;
  }
  doc.addEventListener("DOMContentLoaded", run);
  // "load" covers a bundle that arrives after the document's content was already loaded.
  doc.defaultView?.addEventListener("load", run);
}

export let pageGestures: GestureRecognizer | undefined;

completeConsole();
whenDocumentReady(() => {
  pageGestures = startPageGestures(document.body);
});
