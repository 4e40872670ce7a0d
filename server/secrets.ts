// Passwords and tokens. Passwords are kept as "scrypt$<salt>$<key>" (a fresh 16-byte salt per
// password, hex); tokens are 32 random bytes (base64url) handed out once and stored as their
// SHA-256 digest, so a copy of the database gives no usable credential. Comparisons of secrets
// run in constant time.
//
// scrypt costs tens of milliseconds by design, so the request paths use the asynchronous form,
// which runs on the thread pool: a burst of password guesses must not hold every other request
// on the event loop. An address without a login is checked against a dummy hash, so that it
// takes as long as a known one and the timing tells nobody which addresses have a login.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const format = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString("hex")}$${key.toString("hex")}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH));
}

/** The same hash, made on the event loop: only for seeding, before the service takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH));
}

let dummyHash: string | undefined;

/** A hash of a random password, made once: what an unknown address is checked against. */
function dummy(): string {
  dummyHash ??= hashPasswordSync(randomBytes(16).toString("hex"));
  return dummyHash;
}

/**
 * Whether `password` matches the stored hash. A missing or unreadable hash runs the same scrypt
 * against the dummy hash and answers false.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const usable = typeof stored === "string" && /^scrypt\$(?:[0-9a-f]{2})+\$(?:[0-9a-f]{2})+$/.test(stored);
  const [, saltHex, keyHex] = (usable ? stored : dummy()).split("$");
  const expected = Buffer.from(keyHex, "hex");
  const actual = await scryptAsync(password, Buffer.from(saltHex, "hex"), expected.length);
  return usable && timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Constant-time equality of two texts (their digests are compared, so lengths leak nothing). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash("sha256").update(a).digest(), createHash("sha256").update(b).digest());
}
