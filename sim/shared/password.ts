import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The cost the clinic's own programs use; stand-ins may lower it only to keep tests quick. */
export const STANDARD_SCRYPT_COST = 32768;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// Refuse stored strings that would make one check cost more than this much memory.
const MAX_MEMORY_BYTES = 256 * 1024 * 1024;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      Buffer.from(password, 'utf8'),
      salt,
      length,
      { N: n, r, p, maxmem: 2 * 128 * n * r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$key" with standard padded base64, as the counter and the cloud read it. */
export async function makePasswordString(
  password: string,
  cost: number = STANDARD_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM, KEY_BYTES);
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function parseWhole(text: string): number | undefined {
  return /^\d{1,10}$/.test(text) ? Number(text) : undefined;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** True when the password matches; a malformed or oversized string is simply false. */
export async function verifyPasswordString(password: string, stored: string): Promise<boolean> {
  const fields = stored.split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') return false;
  const [n, r, p] = [parseWhole(fields[1]), parseWhole(fields[2]), parseWhole(fields[3])];
  if (n === undefined || r === undefined || p === undefined) return false;
  if (n < 2 || (n & (n - 1)) !== 0 || r < 1 || p < 1 || p > 16) return false;
  if (128 * n * r > MAX_MEMORY_BYTES) return false;
  if (!BASE64.test(fields[4]) || !BASE64.test(fields[5])) return false;
  const salt = Buffer.from(fields[4], 'base64');
  const expected = Buffer.from(fields[5], 'base64');
  if (expected.length === 0 || expected.length > 1024) return false;
  try {
    const actual = await derive(password, salt, n, r, p, expected.length);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
