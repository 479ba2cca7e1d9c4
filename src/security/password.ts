import { decodeBase64, encodeBase64 } from './base64';
import { constantTimeEqual } from './constant_time';
import { deriveScrypt, type ScryptParams } from './scrypt';

/** The parameters of every string this counter makes: 32 MiB and about 0.1 s per derivation. */
export const COUNTER_SCRYPT = { N: 32768, r: 8, p: 1, dkLen: 32 } as const;
const SALT_BYTES = 16;

/**
 * What a stored string may ask of the verifier. A staff list is outside data, and a string with a
 * huge N, r or p would make every sign-in allocate or spin without bound.
 */
export const VERIFY_BOUNDS = {
  /** N: a power of two in this range. */
  minN: 2 ** 10,
  maxN: 2 ** 20,
  maxR: 32,
  maxP: 16,
  /** N·r·p, four times the counter's own work; it also caps the working memory at 128 MiB. */
  maxWork: 2 ** 20,
  maxSaltBytes: 64,
  minKeyBytes: 16,
  maxKeyBytes: 64,
  maxStoredChars: 512,
} as const;

export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) =>
  crypto.getRandomValues(new Uint8Array(length));

const utf8 = new TextEncoder();

/** A new password string with a fresh salt, in the format the desktops and the service share. */
export async function hashPassword(
  password: string,
  random: RandomBytes = secureRandomBytes,
): Promise<string> {
  if (password.length < 5) throw new RangeError('password must be at least 5 characters');
  const salt = random(SALT_BYTES);
  const key = await deriveScrypt(utf8.encode(password), salt, COUNTER_SCRYPT);
  const { N, r, p } = COUNTER_SCRYPT;
  return `scrypt$${N}$${r}$${p}$${encodeBase64(salt)}$${encodeBase64(key)}`;
}

interface StoredPassword {
  readonly params: ScryptParams;
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

const DECIMAL = /^[0-9]{1,10}$/;

/** The parts of a stored string, or undefined when it is malformed or asks too much. */
export function readPasswordString(stored: string): StoredPassword | undefined {
  const b = VERIFY_BOUNDS;
  if (stored.length > b.maxStoredChars) return undefined;
  const fields = stored.split('$');
  if (fields.length !== 6) return undefined;
  const [scheme, nText, rText, pText, saltText, keyText] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (scheme !== 'scrypt') return undefined;
  if (!DECIMAL.test(nText) || !DECIMAL.test(rText) || !DECIMAL.test(pText)) return undefined;
  const N = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  if (N < b.minN || N > b.maxN || (N & (N - 1)) !== 0) return undefined;
  if (r < 1 || r > b.maxR || p < 1 || p > b.maxP || N * r * p > b.maxWork) return undefined;
  const salt = decodeBase64(saltText);
  const key = decodeBase64(keyText);
  if (!salt || !key || salt.length > b.maxSaltBytes) return undefined;
  if (key.length < b.minKeyBytes || key.length > b.maxKeyBytes) return undefined;
  return { params: { N, r, p, dkLen: key.length }, salt, key };
}

/** True when the password matches the stored string; false for anything else, never a failure. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  try {
    const parts = typeof stored === 'string' ? readPasswordString(stored) : undefined;
    if (!parts || typeof password !== 'string') return false;
    const derived = await deriveScrypt(utf8.encode(password), parts.salt, parts.params);
    return constantTimeEqual(derived, parts.key);
  } catch {
    return false;
  }
}
