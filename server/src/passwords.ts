import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const keyLength = 64;

/** Derives a scrypt key of `keyLength` bytes; where it runs is up to the implementation. */
export type Scrypt = (password: string, salt: Buffer, n: number, r: number, p: number) => Promise<Buffer>;

/** scrypt on Node's own thread pool: for tools that hash a few passwords, not for a busy server. */
export const scryptInProcess: Scrypt = (password, salt, n, r, p) =>
  new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r * p bytes; leave room above that
    scrypt(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r * p + 2 ** 20 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

/** Hashes a password with scrypt (r=8, p=1, 16-byte salt); the parameters are kept in the text. */
export async function hashPassword(
  password: string,
  n: number,
  kdf: Scrypt = scryptInProcess,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await kdf(password, salt, n, 8, 1);
  return `scrypt$${n}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

const hashPattern = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** The most memory one hash may take (scrypt needs 128·N·r·p bytes), in bytes: 256 MiB. */
export const maxScryptMemory = 256 * 2 ** 20;

/** A stored hash taken apart. */
interface StoredHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** The parts of a stored hash whose parameters are acceptable, or null. */
function parseHash(text: string): StoredHash | null {
  const m = hashPattern.exec(text);
  if (!m) return null;
  // every group of the pattern is required, so a match holds all five
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [salt, key] = [m[4], m[5]];
  const parsed = { n, r, p, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
  return parsed.key.length === keyLength &&
    n >= 2 ** 10 &&
    (n & (n - 1)) === 0 &&
    r >= 1 &&
    p >= 1 &&
    // scrypt itself takes only N below 2^(16·r)
    n < 2 ** (16 * r) &&
    // each bound alone would still allow 16 GiB per sign-in attempt together
    128 * n * r * p <= maxScryptMemory
    ? parsed
    : null;
}

/** Whether a text has the form of a stored hash with acceptable parameters. */
export function isPasswordHash(text: string): boolean {
  return parseHash(text) !== null;
}

/**
 * Whether a stored hash can be checked at all: its form, and one run of scrypt with its parameters
 * (what `isPasswordHash` allows may still be refused by the scrypt library). Answers the reason
 * when it cannot.
 */
export async function unverifiableHash(
  stored: string,
  kdf: Scrypt = scryptInProcess,
): Promise<string | null> {
  const h = parseHash(stored);
  if (!h) return 'must be a stored hash "scrypt$N$r$p$salt$hash"';
  try {
    await kdf('', h.salt, h.n, h.r, h.p);
    return null;
  } catch (err) {
    return `cannot be computed with these parameters (${err instanceof Error ? err.message : String(err)})`;
  }
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  kdf: Scrypt = scryptInProcess,
): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await kdf(password, h.salt, h.n, h.r, h.p);
  return timingSafeEqual(key, h.key);
}
