/*
 * Exercises the string store against the real localStorage, an injected in-memory backend, and a
 * localStorage whose getter throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore, MemoryBackend, storage } from "./storage";

describe("storage", () => {
  afterEach(() => {
    localStorage.clear();
  });

  it("keeps strings in localStorage by default", () => {
    const store = new KeyValueStore();
    store.set("zoom", "week");
    expect(localStorage.getItem("zoom")).toBe("week");
    expect(store.get("zoom")).toBe("week");
    store.remove("zoom");
    expect(store.get("zoom")).toBeNull();
  });

  it("gives null for a key never stored", () => {
    expect(storage.get("never-stored")).toBeNull();
  });

  it("uses an injected backend instead of the device's", () => {
    const store = new KeyValueStore();
    const memory = new MemoryBackend();
    store.useBackend(memory);
    store.set("a", "1");
    expect(memory.getItem("a")).toBe("1");
    // Null shows that useBackend redirected the write, as this store began on localStorage.
    expect(localStorage.getItem("a")).toBeNull();
    expect(new KeyValueStore(memory).get("a")).toBe("1");
  });

  it("falls back to memory when the page forbids storage access", () => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      // Even `typeof localStorage` runs this getter, so the throw lands in defaultBackend's catch.
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      // Built after the swap because the constructor picks the default backend once.
      const store = new KeyValueStore();
      store.set("k", "v");
      expect(store.get("k")).toBe("v");
    } finally {
      // Runs even when an assertion fails; otherwise the clear in afterEach would hit the throwing
      // getter.
      if (descriptor) Object.defineProperty(globalThis, "localStorage", descriptor);
    }
  });
});
