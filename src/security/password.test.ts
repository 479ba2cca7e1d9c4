/*
 * Checks scrypt derivation and the stored password strings against published vectors and Node's
 * OpenSSL `scryptSync`. Strings built by `opensslString` go into `verifyPassword`, and strings
 * from `hashPassword` are derived again with OpenSSL, so the format is tested in both directions.
 * The refusal cases are variations on one valid, cheap string, which the last test confirms is
 * accepted.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, readPasswordString, verifyPassword } from './password';
import { deriveScrypt } from './scrypt';

const b64 = (bytes: Uint8Array | Buffer): string => Buffer.from(bytes).toString('base64');
/**
 * The vectors are wrapped over two lines, and Node's hex decoding stops at the first character
 * that is not hex, so whitespace has to go first.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** A password string made by OpenSSL, as a desktop or the service would make it. */
function opensslString(
  password: string,
  N: number,
  r: number,
  p: number,
  salt: Buffer,
  dkLen = 32,
): string {
  // Scrypt needs about 128·N·r bytes. The heaviest case below, N = 65536 with r = 16, takes 128
  // MiB, beyond Node's default limit of 32 MiB.
  const key = scryptSync(password, salt, dkLen, { N, r, p, maxmem: 256 * 1024 * 1024 });
  // Six fields split by '$', a character that standard base64 does not use, so splitting cannot
  // cut a salt or key.
  return `scrypt$${N}$${r}$${p}$${b64(salt)}$${b64(key)}`;
}

// RFC 7914, section 12 (the N = 1048576 vector is left out: it takes seconds).
const rfcVectors = [
  {
    P: '',
    S: '',
    N: 16,
    r: 1,
    p: 1,
    key: `77 d6 57 62 38 65 7b 20 3b 19 ca 42 c1 8a 04 97 f1 6b 48 44 e3 07 4a e8 df df fa 3f ed e2 14 42
          fc d0 06 9d ed 09 48 f8 32 6a 75 3a 0f c8 1f 17 e8 d3 e0 fb 2e 0d 36 28 cf 35 e2 0c 38 d1 89 06`,
  },
  {
    P: 'password',
    S: 'NaCl',
    N: 1024,
    r: 8,
    p: 16,
    key: `fd ba be 1c 9d 34 72 00 78 56 e7 19 0d 01 e9 fe 7c 6a d7 cb c8 23 78 30 e7 73 76 63 4b 37 31 62
          2e af 30 d9 2e 22 a3 88 6f f1 09 27 9d 98 30 da c7 27 af b9 4a 83 ee 6d 83 60 cb df a2 cc 06 40`,
  },
  {
    P: 'pleaseletmein',
    S: 'SodiumChloride',
    N: 16384,
    r: 8,
    p: 1,
    key: `70 23 bd cb 3a fd 73 48 46 1c 06 cd 81 fd 38 eb fd a8 fb ba 90 4f 8e 3e a9 b5 43 f6 54 5d a1 f2
          d5 43 29 55 61 3f 0f cf 62 d4 97 05 24 2a 9a f9 e6 1e 85 dc 0d 65 1e 40 df cf 01 7b 45 57 58 87`,
  },
];

describe('scrypt', () => {
  it.each(rfcVectors)(
    'derives the RFC 7914 vector N=$N r=$r p=$p',
    async ({ P, S, N, r, p, key }) => {
      await expect(deriveScrypt(utf8(P), utf8(S), { N, r, p, dkLen: 64 })).resolves.toEqual(
        hex(key),
      );
    },
  );

  // The N = 16 vector is dropped because password strings have a higher floor for N; a row further
  // down expects 16 to be refused.
  it.each(rfcVectors.filter((v) => v.N >= 1024))(
    'verifies the RFC 7914 vector N=$N as a password string',
    async ({ P, S, N, r, p, key }) => {
      const stored = `scrypt$${N}$${r}$${p}$${b64(utf8(S))}$${b64(hex(key))}`;
      await expect(verifyPassword(P, stored)).resolves.toBe(true);
      // One added character must turn the answer to false, which shows that the derived key is
      // really compared.
      await expect(verifyPassword(`${P}!`, stored)).resolves.toBe(false);
    },
  );
});

describe('hashPassword', () => {
  it('makes a string with the counter’s parameters that OpenSSL derives alike', async () => {
    const stored = await hashPassword('chai-at-4');
    const [scheme, N, r, p, salt, key] = stored.split('$');
    expect([scheme, N, r, p]).toEqual(['scrypt', '32768', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    // The salt is random, so the expected key cannot be fixed in advance; it is derived from the
    // salt read back out of the string.
    const expected = scryptSync('chai-at-4', Buffer.from(salt, 'base64'), 32, {
      N: 32768,
      r: 8,
      p: 1,
      maxmem: 64 * 1024 * 1024,
    });
    expect(key).toBe(b64(expected));
  });

  it('uses the salt of the random source it is given', async () => {
    const salt = new Uint8Array(16).fill(0xab);
    // With the salt fixed, the entire string can be compared. `slice` gives the callee its own
    // array, so the expected salt stays unchanged whatever happens to that one.
    const stored = await hashPassword('sesame', () => salt.slice());
    expect(stored).toBe(opensslString('sesame', 32768, 8, 1, Buffer.from(salt)));
  });

  it('gives two different strings for one password, and both verify it and no other', async () => {
    // The fresh random salt makes the strings differ for one password, so stored strings cannot be
    // compared to find equal passwords; each must be verified.
    const [a, b] = await Promise.all([hashPassword('rosewater'), hashPassword('rosewater')]);
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      await expect(verifyPassword('rosewater', stored)).resolves.toBe(true);
      await expect(verifyPassword('Rosewater', stored)).resolves.toBe(false);
    }
  });

  // Two emoji are eight UTF-8 bytes but four UTF-16 units and two code points, so a limit counted
  // in bytes would wrongly let them through.
  it.each(['', 'abcd', '🙂🙂'])('refuses the short password %j', async (password) => {
    const error: unknown = await hashPassword(password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RangeError);
    expect((error as Error).message).toBe('password must be at least 5 characters');
  });
});

describe('verifyPassword', () => {
  const salt = Buffer.from('0123456789abcdef');

  // The work figure is N·r·p. The largest here is 65536 · 16 · 1 = 1,048,576; the refusal table
  // below has rows at double that, 2,097,152, reached once through N and once through p.
  it.each([
    ['the counter’s parameters', 32768, 8, 1, 32],
    ['a cheaper desktop string', 16384, 8, 1, 32],
    ['a 64-byte key', 1024, 8, 1, 64],
    ['the most work accepted', 65536, 16, 1, 32],
    ['the widest parallelism accepted', 1024, 4, 16, 32],
  ])('verifies a string made by OpenSSL with %s', async (_, N, r, p, dkLen) => {
    const stored = opensslString('Tulsi#2024', N, r, p, salt, dkLen);
    await expect(verifyPassword('Tulsi#2024', stored)).resolves.toBe(true);
    // Differs from the right password in its last digit alone.
    await expect(verifyPassword('Tulsi#2025', stored)).resolves.toBe(false);
  });

  it('verifies a password with characters outside ASCII', async () => {
    const stored = opensslString('पासवर्ड-₹5', 32768, 8, 1, salt);
    await expect(verifyPassword('पासवर्ड-₹5', stored)).resolves.toBe(true);
  });

  // N = 1024 keeps this string cheap to derive, and its salt and key are reused so that a
  // parameter row differs from a valid string just in the numbers.
  const good = opensslString('Tulsi#2024', 1024, 8, 1, salt);
  const [, , , , goodSalt, goodKey] = good.split('$');
  const withParams = (N: string, r: string, p: string): string =>
    `scrypt$${N}$${r}$${p}$${goodSalt}$${goodKey}`;

  // Rows cover the field count, the scheme, the number syntax, the ranges and the base64 parts.
  // The 400-digit N becomes Infinity when converted to a number, and 75,000 zero bytes encode to
  // exactly 100,000 characters.
  it.each([
    ['a seventh field', `${good}$extra`],
    ['five fields', good.split('$').slice(0, 5).join('$')],
    ['another scheme', good.replace(/^scrypt/, 'bcrypt')],
    ['an upper-case scheme', good.replace(/^scrypt/, 'SCRYPT')],
    ['"x" as N', withParams('x', '8', '1')],
    ['a negative r', withParams('1024', '-8', '1')],
    ['a fractional p', withParams('1024', '8', '1.5')],
    ['N of 2^40', withParams(String(2 ** 40), '8', '1')],
    ['N of 2^21', withParams(String(2 ** 21), '1', '1')],
    ['N that is not a power of two', withParams('1000', '8', '1')],
    ['N below the floor', withParams('16', '1', '1')],
    ['N of zero', withParams('0', '8', '1')],
    ['a huge r', withParams('1024', '1000000', '1')],
    ['r of zero', withParams('1024', '0', '1')],
    ['a huge p', withParams('1024', '8', '1000000')],
    ['p of zero', withParams('1024', '8', '0')],
    ['N·r·p over the budget', withParams('131072', '16', '1')],
    ['twice the budget through p', withParams('65536', '16', '2')],
    ['an integer too long to read', withParams('1'.repeat(400), '8', '1')],
    ['a salt that is not base64', `scrypt$1024$8$1$%%%%$${goodKey}`],
    ['a key that is not base64', `scrypt$1024$8$1$${goodSalt}$not-b64!`],
    ['an empty key', `scrypt$1024$8$1$${goodSalt}$`],
    ['a 4-byte key', `scrypt$1024$8$1$${goodSalt}$${b64(Buffer.alloc(4))}`],
    ['a 512-byte key', `scrypt$1024$8$1$${goodSalt}$${b64(Buffer.alloc(512))}`],
    ['a 65-byte salt', `scrypt$1024$8$1$${b64(Buffer.alloc(65))}$${goodKey}`],
    ['a string of 100,000 characters', `scrypt$1024$8$1$${b64(Buffer.alloc(75_000))}$${goodKey}`],
    ['an empty string', ''],
  ])('refuses a string with %s without deriving', async (_, stored) => {
    // `verifyPassword` also gives false for a plain mismatch, so undefined from the reader is what
    // shows that the string itself was refused.
    expect(readPasswordString(stored)).toBeUndefined();
    await expect(verifyPassword('Tulsi#2024', stored)).resolves.toBe(false);
  });

  it('is false, not a failure, for values that are not strings', async () => {
    // The casts get past the type checker to imitate bad data at run time; the promise must
    // resolve to false rather than reject.
    await expect(verifyPassword('Tulsi#2024', undefined as unknown as string)).resolves.toBe(false);
    await expect(verifyPassword(null as unknown as string, good)).resolves.toBe(false);
  });

  it('accepts the string that the refusals were made from', async () => {
    // Guards the table above: if `good` were itself refused, its altered copies would be refused
    // for the wrong reason and those tests would prove nothing.
    await expect(verifyPassword('Tulsi#2024', good)).resolves.toBe(true);
  });
});
