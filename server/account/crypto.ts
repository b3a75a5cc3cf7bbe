// Secrets at rest: bearer tokens as SHA-256, SMS codes as HMAC-SHA256 under a server key,
// operator passwords as scrypt with a per-password salt.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

export function newToken(): string {
  // 32 random bytes are 256 bits, written as 43 URL-safe characters without padding.
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  // A plain fast hash is enough because the token is long and random. It must also be
  // deterministic, since sessions are looked up by this value.
  return createHash("sha256").update(token).digest("hex");
}

export function newSmsCode(): string {
  // The upper bound is exclusive, so the range is 0 to 999999; padding keeps leading zeros, and 42
  // becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function hashSmsCode(secret: string, phone: string, code: string): string {
  // Including the phone ties a code to its number. The key matters because a million possible
  // codes could be run through an unkeyed hash in moments.
  return createHmac("sha256", secret).update(`${phone}:${code}`).digest("hex");
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  // timingSafeEqual throws on buffers of different length, so the length is compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Applies to new hashes only; verifyPassword reads the parameters from each stored string, so
 * raising these leaves old passwords usable.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // NFC makes an accented letter typed as one character or as letter plus accent give the same
    // key. Scrypt needs about 128 * N * r bytes, here 16 MiB, and fails above maxmem.
    scrypt(password.normalize("NFC"), salt, length, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT, SCRYPT.keyLength);
  // The dollar sign does not occur in base64url, so splitting on it is unambiguous.
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // A damaged parameter becomes NaN, zero or a fraction, and the hash is then a mismatch instead
  // of an exception from scrypt.
  if (![params.N, params.r, params.p].every((value) => Number.isInteger(value) && value > 0)) return false;
  // The key is derived at the stored key's length, so hashes with another key length can still be
  // compared.
  const actual = await derive(password, Buffer.from(salt, "base64url"), params, expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the same work as a real check, so an unknown user name answers as slowly as a wrong password. */
let decoyHash: Promise<string> | null = null;
export async function verifyAgainstDecoy(password: string): Promise<false> {
  // The promise is stored, not its result, so simultaneous first calls share a single hash
  // computation.
  decoyHash ??= hashPassword(randomBytes(16).toString("hex"));
  await verifyPassword(password, await decoyHash);
  return false;
}

export function generatePassword(): string {
  // 15 bytes encode to exactly 20 characters without padding.
  return randomBytes(15).toString("base64url");
}
