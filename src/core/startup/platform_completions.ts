// Completions of the platform for old web views, made before anything else runs: text
// trimming, animation-frame scheduling (under the vendor-prefixed names where only those
// exist; cancelling does nothing where nothing exists), and an element removing itself.
// Each is installed only where the platform lacks it.

type Scope = Record<string, unknown> & {
  requestAnimationFrame?: (callback: FrameRequestCallback) => number;
  cancelAnimationFrame?: (handle: number) => void;
};

export function completePlatform(scope: Scope = globalThis as unknown as Scope): void {
  if (typeof String.prototype.trim !== "function") {
    Object.defineProperty(String.prototype, "trim", {
      configurable: true,
      writable: true,
      value(this: string) {
        return String(this).replace(/^[\s\uFEFF\xA0]+|[\s\uFEFF\xA0]+$/g, "");
      },
    });
  }

  if (typeof scope.requestAnimationFrame !== "function") {
    const prefixed = ["webkit", "moz", "ms", "o"]
      .map((vendor) => scope[`${vendor}RequestAnimationFrame`])
      .find((fn): fn is (callback: FrameRequestCallback) => number => typeof fn === "function");
    scope.requestAnimationFrame =
      prefixed?.bind(scope) ??
      ((callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number);
  }

  if (typeof scope.cancelAnimationFrame !== "function") {
    const prefixed = ["webkit", "moz", "ms", "o"]
      .flatMap((vendor) => [
        scope[`${vendor}CancelAnimationFrame`],
        scope[`${vendor}CancelRequestAnimationFrame`],
      ])
      .find((fn): fn is (handle: number) => void => typeof fn === "function");
    scope.cancelAnimationFrame = prefixed?.bind(scope) ?? (() => {});
  }

  const elementProto = typeof Element === "undefined" ? undefined : Element.prototype;
  if (elementProto && typeof elementProto.remove !== "function") {
    Object.defineProperty(elementProto, "remove", {
      configurable: true,
      writable: true,
      value(this: Element) {
        this.parentNode?.removeChild(this);
      },
    });
  }
}

completePlatform();
