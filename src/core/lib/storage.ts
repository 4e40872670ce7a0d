// The device's key-value store of strings. The app reaches it only through `storage`, so that
// tests can swap the backend for an in-memory one and the phone shell can supply its own.

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryBackend implements KeyValueBackend {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Storage access can throw when the page forbids it; fall back to memory for this session.
  }
  return new MemoryBackend();
}

export class KeyValueStore {
  constructor(private backend: KeyValueBackend = defaultBackend()) {}

  get(key: string): string | null {
    return this.backend.getItem(key);
  }

  set(key: string, value: string): void {
    this.backend.setItem(key, value);
  }

  remove(key: string): void {
    this.backend.removeItem(key);
  }

  /** Replaces the backend (tests, the phone shell's protected store). */
  useBackend(backend: KeyValueBackend): void {
    this.backend = backend;
  }
}

export const storage = new KeyValueStore();
