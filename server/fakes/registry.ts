// The fake outside services that development and the browser tests run, each on its own port:
// the base port plus its offset. Offsets are fixed so that the app's build settings (which name
// each fake's address) can be worked out from the base port alone.

import type { Fake, FakeOptions } from "./fake_kit.ts";

export interface FakeEntry {
  readonly name: string;
  readonly offset: number;
  readonly build: (options: FakeOptions & { readonly ports: FakePorts }) => Promise<Fake> | Fake;
}

/** Each fake's port, so one fake can name another (a page that posts to the app, say). */
export type FakePorts = Readonly<Record<string, number>>;

export const FAKE_OFFSETS = {
  help: 0,
  images: 1,
  analytics: 2,
  echo: 3,
  basecamp: 4,
  slack: 5,
  trello: 6,
  otherOrigin: 7,
} as const;

/** The launcher's own status page, which answers once every fake listens. */
export const STATUS_OFFSET = 9;

export type FakeName = keyof typeof FAKE_OFFSETS;

export function fakePorts(base: number): Record<FakeName, number> {
  const ports = {} as Record<FakeName, number>;
  for (const [name, offset] of Object.entries(FAKE_OFFSETS)) ports[name as FakeName] = base + offset;
  return ports;
}

/** Filled in by each fake's module; the launcher starts every entry listed here. */
export const FAKES: FakeEntry[] = [];
