/*
 * Checks field opening and issued-key parsing against fields sealed independently by Node's
 * OpenSSL cipher. `seal` builds the byte layout that `openField` takes apart, and `failure` turns
 * a rejection into a value whose message can be compared. The batch tests open the same bytes
 * through `openFieldsBase64` and `openField` and expect equal outcomes position by position. Where
 * there is no `Worker` or `document`, a batch runs as one chunk on the test's own thread.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  ClinicalCryptoError,
  openField,
  openFieldsBase64,
  parseIssuedKeys,
  TenantKeys,
} from './field_crypto';

/**
 * Repeated here because `field_crypto.ts` does not export it, so a change of wording there fails
 * these tests.
 */
const TAMPERED = 'this value could not be decrypted — it was tampered with, or the key is wrong';

/**
 * Bytes 1 to 32. The serialising test near the end looks for the run 1, 2, 3, so the pattern
 * matters there.
 */
const dataKey = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Bytes 200 down to 169, which differ from `dataKey` at each position, so this also serves as a
 * wrong but well-formed key.
 */
const indexKey = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
const keys = new TenantKeys(dataKey, indexKey);
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/** Seals as the service does, with OpenSSL: nonce, tag, then ciphertext. */
function seal(key: Uint8Array, plain: Uint8Array | string): Uint8Array {
  // A fresh nonce makes two seals of one text differ, so tests that compare results must keep the
  // sealed field and reuse it.
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  // Nonce at 0 to 11, tag at 12 to 27, ciphertext from 28. The tag exists only after `final()`, so
  // `body` has to be built first.
  return new Uint8Array(Buffer.concat([nonce, cipher.getAuthTag(), body]));
}

/**
 * Fulfilment becomes undefined, so a promise that unexpectedly succeeds fails the instance check
 * instead of slipping through.
 */
async function failure(promise: Promise<unknown>): Promise<ClinicalCryptoError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ClinicalCryptoError);
  return error as ClinicalCryptoError;
}

describe('openField', () => {
  it.each([
    ['a name', 'Meera Iyer'],
    ['a mobile number', '+91 98450 12345'],
    ['Devanagari and an emoji', 'अनन्या शर्मा 🙂'],
    ['the empty text', ''],
    ['a long text', 'x'.repeat(10_000)],
  ])('opens %s sealed by OpenSSL', async (_, text) => {
    await expect(openField(keys, seal(dataKey, text))).resolves.toBe(text);
  });

  it('opens a 28-byte field to the empty text', async () => {
    // GCM ciphertext is as long as its plaintext, so an empty text leaves just 12 + 16 = 28 bytes.
    // This is the shortest length that passes the truncation check.
    const field = seal(dataKey, '');
    expect(field.length).toBe(28);
    await expect(openField(keys, field)).resolves.toBe('');
  });

  it('fails with the tampering message for every single-byte change', async () => {
    const field = seal(dataKey, 'Ravi Kumar');
    // Ten ASCII characters seal to 38 bytes, so the loop reaches nonce, tag and ciphertext in 38 ×
    // 3 = 114 openings.
    for (let at = 0; at < field.length; at++) {
      for (const flip of [0x01, 0x80, 0xff]) {
        const changed = field.slice();
        changed[at] ^= flip;
        const error = await failure(openField(keys, changed));
        expect(error.message).toBe(TAMPERED);
      }
    }
  });

  // The wrong key and the extra byte fail authentication. The bytes that are not UTF-8 decrypt
  // correctly and are refused later, by the fatal text decoder, yet the caller gets the same
  // message.
  it.each([
    ['the wrong key', () => seal(indexKey, 'Ravi')],
    ['a plaintext that is not UTF-8', () => seal(dataKey, Uint8Array.of(0xc3, 0x28, 0xff))],
    ['an extra byte', () => Uint8Array.from([...seal(dataKey, 'Ravi'), 0])],
  ])('fails with the tampering message for %s', async (_, make) => {
    expect((await failure(openField(keys, make()))).message).toBe(TAMPERED);
  });

  // No bytes, a nonce alone, and one byte short of the 28-byte header. The length is checked
  // before decryption, so these do not get the tampering message.
  it.each([0, 12, 27])('calls a field of %i bytes truncated', async (length) => {
    const error = await failure(openField(keys, seal(dataKey, '').subarray(0, length)));
    expect(String(error)).toBe('ClinicalCryptoError: encrypted field is truncated');
  });
});

describe('openFieldsBase64', () => {
  it('opens a batch to the same texts and failures as openField, in order', async () => {
    const fields = [
      seal(dataKey, 'Meera Iyer'),
      seal(dataKey, ''),
      seal(indexKey, 'sealed with the wrong key'),
      seal(dataKey, 'अनन्या शर्मा').subarray(0, 20),
      seal(dataKey, Uint8Array.of(0xff)),
      seal(dataKey, '9845012345'),
    ];
    const batch = await openFieldsBase64(keys, fields.map(b64));
    // Catching per field turns a rejection into a list entry; otherwise the first bad field would
    // reject the whole `Promise.all`.
    const single = await Promise.all(
      fields.map((field) => openField(keys, field).catch((e: unknown) => e)),
    );
    // The two calls create separate error objects, so they are compared as strings, which cover
    // both name and message.
    expect(batch.map(String)).toEqual(single.map(String));
    // Agreement alone would also hold if both functions were wrong in the same way, so the
    // expected outcomes are spelled out too.
    expect(batch.map((r) => (r instanceof ClinicalCryptoError ? r.message : r))).toEqual([
      'Meera Iyer',
      '',
      TAMPERED,
      'encrypted field is truncated',
      TAMPERED,
      '9845012345',
    ]);
  });

  const bytes = (text: string): number[] => [...Buffer.from(text, 'utf8')];
  // These plaintexts would go wrong if a batch were decoded as one run of text and cut up
  // carelessly. An emoji is four UTF-8 bytes but two UTF-16 code units, so byte offsets and string
  // offsets drift apart, and 'अ' is three bytes, cut here into two and one.
  it.each([
    ['characters of two and four code units', ['🙂', 'a🙂b', 'अनन्या', '𝄞𝄞', 'z']],
    ['empty texts between others', ['', 'Ravi', '', '', 'ä', '']],
    ['a byte-order mark inside the batch', ['Meera', '\uFEFFIyer', '\uFEFF']],
    // Read as one, the halves make a whole character; each field alone is not UTF-8.
    ['a character cut across two fields', [bytes('अ').slice(0, 2), bytes('अ').slice(2), 'ok']],
    ['a four-byte character cut after its lead', [[0xf0], [0x9f, 0x99, 0x82], 'Asha 🙂']],
    ['a lone continuation byte after a good field', ['Ravi', [0x80], 'Kumar']],
  ])('opens %s to what openField gives each', async (_, plains) => {
    const fields = plains.map((plain) =>
      seal(dataKey, typeof plain === 'string' ? plain : Uint8Array.from(plain)),
    );
    const single = await Promise.all(
      fields.map((field) => openField(keys, field).catch((e: unknown) => e)),
    );
    const batch = await openFieldsBase64(keys, fields.map(b64));
    expect(batch.map(String)).toEqual(single.map(String));
    // Rows given as strings must open exactly, byte-order marks included; rows given as raw bytes
    // must fail without harming their neighbours.
    plains.forEach((plain, i) => {
      if (typeof plain === 'string') expect(batch[i]).toBe(plain);
      else expect(batch[i]).toBeInstanceOf(ClinicalCryptoError);
    });
  });

  it('refuses every single-byte change', async () => {
    const field = seal(dataKey, 'Ravi Kumar');
    const changed = Array.from({ length: field.length }, (_, at) => {
      const copy = field.slice();
      copy[at] ^= 0x20;
      return copy;
    });
    // The untouched field goes in front of its 38 altered copies, which shows that failures in a
    // batch do not spread to a good entry.
    const results = await openFieldsBase64(keys, [field, ...changed].map(b64));
    expect(results[0]).toBe('Ravi Kumar');
    for (const result of results.slice(1)) {
      expect(result).toBeInstanceOf(ClinicalCryptoError);
      expect((result as ClinicalCryptoError).message).toBe(TAMPERED);
    }
  });

  it('opens an empty batch to an empty list', async () => {
    // With no texts, the lanes find `next < texts.length` false at once, so no job is sent.
    await expect(openFieldsBase64(keys, [])).resolves.toEqual([]);
  });

  // The sealed 38 bytes encode to 52 characters ending in one '='. Dropping the last character
  // therefore leaves 51, and the non-ASCII row replaces that padding sign.
  const good = b64(seal(dataKey, 'Meera Iyer'));
  // In 'QR==' the R is 17, binary 010001: its top two bits complete the single byte and the
  // remaining 0001 should be zero. A lenient decoder would accept it and the field would be called
  // truncated instead.
  it.each([
    ['a character outside the alphabet', `${good.slice(0, -4)}-_==`],
    ['a length that is not a multiple of four', good.slice(0, -1)],
    ['padding in the middle', `AA==${good}`],
    ['stray bits before the padding', 'QR=='],
    ['a space', `${good.slice(0, 4)} ${good.slice(5)}`],
    ['a letter outside ASCII', `${good.slice(0, -1)}é`],
  ])('calls a field with %s not base64, and opens its neighbours', async (_, text) => {
    const batch = await openFieldsBase64(keys, [good, text, good]);
    expect(batch.map(String)).toEqual([
      'Meera Iyer',
      'ClinicalCryptoError: encrypted field is not valid base64',
      'Meera Iyer',
    ]);
  });

  // The empty string is valid base64 for zero bytes, so the length error applies, not the encoding
  // one.
  it('calls an empty text a truncated field', async () => {
    const [empty] = await openFieldsBase64(keys, ['']);
    expect(String(empty)).toBe('ClinicalCryptoError: encrypted field is truncated');
  });
});

describe('parseIssuedKeys', () => {
  const good = { data: b64(dataKey), index: b64(indexKey) };

  it('reads the issued pair', async () => {
    const parsed = parseIssuedKeys(good);
    expect(parsed.data).toEqual(dataKey);
    expect(parsed.index).toEqual(indexKey);
    expect(parsed.toIssued()).toEqual(good);
    await expect(openField(parsed, seal(dataKey, 'Asha'))).resolves.toBe('Asha');
  });

  // Both keys pass through presence, encoding and length checks, data before index, and the
  // comparison of the two comes last. That is why null, treated as an empty record, is reported as
  // a missing data key.
  it.each([
    [
      'no data key',
      { index: good.index },
      'activation did not include the data key for this clinic',
    ],
    [
      'an empty index key',
      { ...good, index: '' },
      'activation did not include the index key for this clinic',
    ],
    [
      'a number for a key',
      { ...good, data: 32 },
      'activation did not include the data key for this clinic',
    ],
    ['no object at all', null, 'activation did not include the data key for this clinic'],
    [
      'a key that is not base64',
      { ...good, data: 'not base64!' },
      'the data key was not valid base64',
    ],
    [
      'unpadded base64',
      { ...good, index: good.index.replace(/=+$/, '') },
      'the index key was not valid base64',
    ],
    [
      'a 31-byte data key',
      { ...good, data: b64(dataKey.subarray(0, 31)) },
      'the data key must be 32 bytes, got 31',
    ],
    [
      'a 33-byte index key',
      { ...good, index: b64(new Uint8Array(33).fill(7)) },
      'the index key must be 32 bytes, got 33',
    ],
    [
      'the same key twice',
      { data: good.data, index: good.data },
      'the server issued the same key twice; refusing to store it',
    ],
  ])('refuses %s', (_, issued, message) => {
    // Stays undefined if the call returns normally, so a missing refusal fails the instance check
    // below.
    let error: unknown;
    try {
      parseIssuedKeys(issued);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ClinicalCryptoError);
    expect(String(error)).toBe(`ClinicalCryptoError: ${message}`);
  });

  it('accepts keys that differ only in their last byte', () => {
    const almost = dataKey.slice();
    // Turns 32 into 33, so an equality check that ignored the last byte would wrongly refuse this
    // pair.
    almost[31] ^= 1;
    expect(parseIssuedKeys({ data: b64(dataKey), index: b64(almost) }).index).toEqual(almost);
  });
});

describe('TenantKeys', () => {
  it('shows no key material when logged or serialised', () => {
    // Covers three ways an object reaches a log. The key bytes sit in a WeakMap outside the
    // instance, so none of the three finds them as properties.
    const shown = [String(keys), JSON.stringify(keys), inspect(keys)].join(' ');
    // Eight base64 characters stand for the first six key bytes, so even a shortened dump would be
    // noticed.
    expect(shown).not.toContain(b64(dataKey).slice(0, 8));
    expect(shown).not.toMatch(/\b1, 2, 3\b/);
  });

  it('cannot be changed through its accessors or the arrays it was made from', async () => {
    const source = dataKey.slice();
    const own = new TenantKeys(source, indexKey);
    source.fill(0);
    // The getter returns a new copy, so this wipes the copy alone. The cipher key is first
    // imported by the opening below, after both overwrites, so a shared array would make that
    // opening fail.
    own.data.fill(0);
    await expect(openField(own, seal(dataKey, 'Asha'))).resolves.toBe('Asha');
  });
});
