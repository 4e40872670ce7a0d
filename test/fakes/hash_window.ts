// A stand-in for the browser window's address and session history, for the hash history and
// router tests. Like a browser, a write of the hash adds or replaces an entry at once and
// reports "hashchange" later (`flush`); `visit` and `back` are the user's own moves, reported
// at once. `replaceState` changes the entry without any event, as in a browser.

type Listener = () => void;

export class FakeHashWindow {
  entries: string[];
  index = 0;
  readonly history: { state: unknown; replaceState: (state: unknown, title: string, url: string) => void };
  readonly document: { title: string; body: HTMLElement };
  readonly location: Location;
  private readonly listeners = new Set<Listener>();
  private pending = 0;

  constructor(href = "http://app.test/") {
    this.entries = [href];
    const self = this;
    this.history = {
      state: null,
      replaceState(_state, _title, url) {
        self.entries[self.index] = new URL(url, self.href).href;
      },
    };
    this.document = { title: "Rotaveld", body: document.createElement("body") };
    this.location = {
      get href() {
        return self.href;
      },
      get search() {
        return new URL(self.href).search;
      },
      get hash() {
        return new URL(self.href).hash;
      },
      set hash(value: string) {
        const url = new URL(self.href);
        url.hash = value;
        self.push(url.href);
      },
      replace(url: string) {
        const next = new URL(url, self.href).href;
        const changed = hashOf(next) !== hashOf(self.href);
        self.entries[self.index] = next;
        if (changed) self.pending += 1;
      },
    } as Location;
  }

  get href(): string {
    return this.entries[this.index];
  }

  /** The fragments of all entries, oldest first, and the current index. */
  get fragments(): string[] {
    return this.entries.map((href) => hashOf(href).replace(/^#/, ""));
  }

  addEventListener(type: string, listener: Listener): void {
    if (type === "hashchange") this.listeners.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    if (type === "hashchange") this.listeners.delete(listener);
  }

  /** Delivers the "hashchange" events the page's own writes caused. */
  flush(): void {
    while (this.pending > 0) {
      this.pending -= 1;
      this.fire();
    }
  }

  /** The user opens an address with another fragment (typed, or a link). */
  visit(fragment: string): void {
    const url = new URL(this.href);
    url.hash = fragment;
    this.push(url.href);
    this.pending = 0;
    this.fire();
  }

  back(): void {
    this.index -= 1;
    this.fire();
  }

  private push(href: string): void {
    if (hashOf(href) === hashOf(this.href)) return;
    this.entries = [...this.entries.slice(0, this.index + 1), href];
    this.index += 1;
    this.pending += 1;
  }

  private fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function hashOf(href: string): string {
  const i = href.indexOf("#");
  return i < 0 ? "" : href.slice(i);
}
