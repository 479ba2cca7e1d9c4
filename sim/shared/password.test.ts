/*
 * Makes password strings with real scrypt runs and feeds them, intact or spoiled, to the verifier.
 * Cases that don't check the standard cost pass 1024 to stay quick; the verifier reads the cost
 * back from the string.
 */
import { describe, expect, it } from 'vitest';
import { makePasswordString, verifyPasswordString } from './password';

describe('password strings', () => {
  it('are six "$" fields at the standard cost and verify only their own password', async () => {
    const stored = await makePasswordString('pharma123');
    const fields = stored.split('$');
    expect(fields.slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
    expect(Buffer.from(fields[4], 'base64')).toHaveLength(16);
    expect(Buffer.from(fields[5], 'base64')).toHaveLength(32);
    // Buffer.from also decodes the URL-safe alphabet, so the length checks above would not notice
    // "-" or "_" in the salt.
    expect(fields[4]).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    await expect(verifyPasswordString('pharma123', stored)).resolves.toBe(true);
    await expect(verifyPasswordString('pharma124', stored)).resolves.toBe(false);
  });

  it('get a fresh salt each time', async () => {
    const [a, b] = await Promise.all([
      makePasswordString('same', 1024),
      makePasswordString('same', 1024),
    ]);
    expect(a).not.toBe(b);
    await expect(verifyPasswordString('same', a)).resolves.toBe(true);
    await expect(verifyPasswordString('same', b)).resolves.toBe(true);
  });

  // Each edit leaves the other fields valid. 1073741824 is a power of two with ten digits, so it
  // gets as far as the memory bound: 128 * 2^30 * 8 is 2^40 bytes, over 256 MiB.
  it.each([
    ['a seventh field', (s: string) => `${s}$extra`],
    ['another algorithm', (s: string) => s.replace(/^scrypt/, 'bcrypt')],
    ['N of "x"', (s: string) => s.replace('$1024$', '$x$')],
    ['N that is not a power of two', (s: string) => s.replace('$1024$', '$1000$')],
    ['an empty key', (s: string) => s.replace(/\$[^$]*$/, '$')],
    ['a cost beyond the memory bound', (s: string) => s.replace('$1024$', '$1073741824$')],
  ])('are refused, without throwing, with %s', async (_name, spoil) => {
    // The cost must stay 1024, since the edits search for "$1024$".
    const stored = spoil(await makePasswordString('pharma123', 1024));
    await expect(verifyPasswordString('pharma123', stored)).resolves.toBe(false);
  });
});
