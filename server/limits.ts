// Attempt limits of the sign-in routes: in-memory sliding-window counters.
//
// A `SlidingWindow` keeps, per key, the times of the attempts made within its window, oldest
// first. Every read first drops the times that have left the window, and a key without times
// left is forgotten, so an idle key costs nothing. The map is kept in the order keys were last
// touched (a touched key is moved to the end); past `maxKeys` keys the least recently touched
// go first, so a flood of made-up addresses cannot grow the service's memory without bound.
//
// `AuthLimits` holds the windows of the service and says, for each kind of attempt, whether it
// may go ahead and, when not, how long the caller has to wait. The keys are the typed address
// (trimmed and lower-cased, counted whether or not a login has it) and `request.ip`, the peer's
// socket address: a forwarded-for header is written by the sender and would let one machine
// spread its attempts over made-up addresses.
//
// The password grant has three counters of failures: per address and client address (a lock-out
// of that pair), per client address (a lock-out of that machine), and per address from anywhere,
// which only slows that address down (one attempt a minute), so a stranger cannot keep a user
// locked out for long from one machine, nor from many.

import type { FastifyInstance } from "fastify";

export type Clock = () => number;

export interface LimitSettings {
  /** Window of the password grant's failure counters, in seconds. */
  readonly signInWindow: number;
  /** Failures for one address from one client address that lock that pair out. */
  readonly signInPerAddressAndClient: number;
  /** Failures from one client address that lock it out. */
  readonly signInPerClient: number;
  /** Failures for one address from anywhere that slow that address down. */
  readonly signInPerAddress: number;
  /** How long one attempt of a slowed-down address waits for the next, in seconds. */
  readonly signInSlowDown: number;
  /** Window of the reset, sign-up and failed-reset counters, in seconds. */
  readonly hourWindow: number;
  /** Reset requests for one address within the hour window. */
  readonly resetRequestsPerAddress: number;
  /** Reset requests from one client address within the hour window. */
  readonly resetRequestsPerClient: number;
  /** Refused password resets from one client address within the hour window. */
  readonly failedResetsPerClient: number;
  /** Sign-ups from one client address within the hour window. */
  readonly signUpsPerClient: number;
  /** Most keys one counter keeps. */
  readonly maxKeys: number;
}

type Env = Record<string, string | undefined>;

export function loadLimitSettings(env: Env = process.env): LimitSettings {
  const whole = (name: string, fallback: number): number => {
    const value = Number(env[name]);
    return Number.isSafeInteger(value) && value > 0 ? value : fallback;
  };
  return Object.freeze({
    signInWindow: whole("ROTAVELD_SIGNIN_WINDOW", 15 * 60),
    signInPerAddressAndClient: whole("ROTAVELD_SIGNIN_PER_ADDRESS_AND_CLIENT", 5),
    signInPerClient: whole("ROTAVELD_SIGNIN_PER_CLIENT", 20),
    signInPerAddress: whole("ROTAVELD_SIGNIN_PER_ADDRESS", 50),
    signInSlowDown: whole("ROTAVELD_SIGNIN_SLOW_DOWN", 60),
    hourWindow: whole("ROTAVELD_LIMIT_HOUR_WINDOW", 60 * 60),
    resetRequestsPerAddress: whole("ROTAVELD_RESET_REQUESTS_PER_ADDRESS", 3),
    resetRequestsPerClient: whole("ROTAVELD_RESET_REQUESTS_PER_CLIENT", 10),
    failedResetsPerClient: whole("ROTAVELD_FAILED_RESETS_PER_CLIENT", 10),
    signUpsPerClient: whole("ROTAVELD_SIGNUPS_PER_CLIENT", 10),
    maxKeys: whole("ROTAVELD_LIMIT_MAX_KEYS", 10_000),
  });
}

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly windowMs: number,
    private readonly clock: Clock,
    readonly maxKeys = 10_000,
  ) {}

  /** The attempt times of the key still within the window, oldest first. */
  times(key: string): readonly number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const since = this.clock() - this.windowMs;
    let expired = 0;
    while (expired < list.length && list[expired] <= since) expired += 1;
    if (expired > 0) list.splice(0, expired);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  count(key: string): number {
    return this.times(key).length;
  }

  /** Counts one attempt now; gives the key's count afterwards. */
  hit(key: string): number {
    const list = [...this.times(key), this.clock()];
    this.hits.delete(key);
    this.hits.set(key, list);
    this.prune();
    return list.length;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /**
   * Milliseconds until the key's count falls below `limit` (0 when it already is): the time at
   * which the attempt that brought the count to the limit leaves the window.
   */
  waitBelow(key: string, limit: number): number {
    const list = this.times(key);
    if (list.length < limit) return 0;
    return Math.max(0, list[list.length - limit] + this.windowMs - this.clock());
  }

  /** Milliseconds until `pause` has passed since the key's latest attempt (0 when it has). */
  waitAfterLatest(key: string, pause: number): number {
    const list = this.times(key);
    if (list.length === 0) return 0;
    return Math.max(0, list[list.length - 1] + pause - this.clock());
  }

  /** Number of keys held (expired ones included until they are next read or pruned). */
  get size(): number {
    return this.hits.size;
  }

  private prune(): void {
    if (this.hits.size <= this.maxKeys) return;
    // Expired keys go first, then the least recently touched ones.
    for (const key of [...this.hits.keys()]) {
      if (this.hits.size <= this.maxKeys) return;
      this.times(key);
    }
    for (const key of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) return;
      this.hits.delete(key);
    }
  }
}

/** The typed address as a counter key: trimmed and lower-cased. */
export function addressKey(address: unknown): string {
  return typeof address === "string" ? address.trim().toLowerCase() : "";
}

/** How long to wait, in ms; 0 lets the attempt go ahead. */
export type Wait = number;

export class AuthLimits {
  private readonly signInPair: SlidingWindow;
  private readonly signInClient: SlidingWindow;
  private readonly signInAddress: SlidingWindow;
  private readonly resetAddress: SlidingWindow;
  private readonly resetClient: SlidingWindow;
  private readonly failedReset: SlidingWindow;
  private readonly signUp: SlidingWindow;

  constructor(
    readonly settings: LimitSettings,
    clock: Clock = Date.now,
  ) {
    const window = (seconds: number) => new SlidingWindow(seconds * 1000, clock, settings.maxKeys);
    this.signInPair = window(settings.signInWindow);
    this.signInClient = window(settings.signInWindow);
    this.signInAddress = window(settings.signInWindow);
    this.resetAddress = window(settings.hourWindow);
    this.resetClient = window(settings.hourWindow);
    this.failedReset = window(settings.hourWindow);
    this.signUp = window(settings.hourWindow);
  }

  /** The wait before a password grant for the address from the client address may be checked. */
  signInWait(address: string, ip: string): Wait {
    const s = this.settings;
    const slowDown =
      this.signInAddress.count(address) >= s.signInPerAddress
        ? this.signInAddress.waitAfterLatest(address, s.signInSlowDown * 1000)
        : 0;
    return Math.max(
      this.signInPair.waitBelow(pairKey(address, ip), s.signInPerAddressAndClient),
      this.signInClient.waitBelow(ip, s.signInPerClient),
      slowDown,
    );
  }

  signInFailed(address: string, ip: string): void {
    this.signInPair.hit(pairKey(address, ip));
    this.signInClient.hit(ip);
    this.signInAddress.hit(address);
  }

  /** A good password clears the address's counts; the client address's own count stays. */
  signInSucceeded(address: string, ip: string): void {
    this.signInPair.clear(pairKey(address, ip));
    this.signInAddress.clear(address);
  }

  /** Counts a reset request when it may go ahead; else gives the wait and counts nothing. */
  resetRequest(address: string, ip: string): Wait {
    const s = this.settings;
    const wait = Math.max(
      this.resetAddress.waitBelow(address, s.resetRequestsPerAddress),
      this.resetClient.waitBelow(ip, s.resetRequestsPerClient),
    );
    if (wait > 0) return wait;
    this.resetAddress.hit(address);
    this.resetClient.hit(ip);
    return 0;
  }

  /** The wait before a password reset from the client address may be tried. */
  resetWait(ip: string): Wait {
    return this.failedReset.waitBelow(ip, this.settings.failedResetsPerClient);
  }

  resetFailed(ip: string): void {
    this.failedReset.hit(ip);
  }

  /** Counts a sign-up when it may go ahead; else gives the wait and counts nothing. */
  signUpRequest(ip: string): Wait {
    const wait = this.signUp.waitBelow(ip, this.settings.signUpsPerClient);
    if (wait > 0) return wait;
    this.signUp.hit(ip);
    return 0;
  }
}

function pairKey(address: string, ip: string): string {
  // A newline can be in neither part of the key (addresses are trimmed, IPs have none).
  return `${address}\n${ip}`;
}

/** Whole minutes, at least one, for a wait in ms. */
export function minutesOf(wait: Wait): number {
  return Math.max(1, Math.ceil(wait / 60_000));
}

/** Whole seconds, at least one, for the "Retry-After" header. */
export function secondsOf(wait: Wait): number {
  return Math.max(1, Math.ceil(wait / 1000));
}

export function tryAgainText(wait: Wait): string {
  const minutes = minutesOf(wait);
  return `Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`;
}

/**
 * A clock that test runs can move forward, so that a browser test sees a window pass without
 * waiting for it. Only the test-mode service makes one.
 */
export class AdjustableClock {
  offset = 0;
  readonly now: Clock = () => Date.now() + this.offset;
}

/** The test-only route that moves the limits' clock forward (test mode only). */
export function registerLimitTestRoutes(app: FastifyInstance, clock: AdjustableClock): void {
  app.post("/__test__/limits/advance", async (request) => {
    const body = (request.body ?? {}) as { seconds?: unknown };
    const seconds = Number(body.seconds);
    if (Number.isFinite(seconds) && seconds > 0) clock.offset += seconds * 1000;
    return { offset: clock.offset };
  });
}
