/*
 * Checks that a tenant's pair of clinical keys survives storage and that incomplete or damaged
 * entries are told apart. Keys go in through write as two base64 entries per tenant and come back
 * through read, with an in-memory store standing behind both. A missing entry reads as no keys,
 * whereas a present but invalid one rejects with ClinicalCryptoError.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, type SecureStore } from '../platform/stores';
import { ClinicalCryptoError, TenantKeys } from '../security/field_crypto';
import { SecureClinicalKeyStore } from './clinical_keys';

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
/**
 * The two fills must differ, since a pair with equal keys is refused on reading, as the
 * damaged-entry cases show.
 */
const data = new Uint8Array(32).fill(0x11);
const index = new Uint8Array(32).fill(0x22);
const keys = new TenantKeys(data, index);

describe('SecureClinicalKeyStore', () => {
  it('keeps each tenant’s pair under its own two entries, as base64', async () => {
    const store = new MemoryStore();
    const clinical = new SecureClinicalKeyStore(store);
    await clinical.write('t-42', keys);
    expect(store.snapshot()).toEqual({
      'halvex.clinical.t-42.data': b64(data),
      'halvex.clinical.t-42.index': b64(index),
    });
    const read = await clinical.read('t-42');
    expect(read?.data).toEqual(data);
    expect(read?.index).toEqual(index);
    await expect(clinical.read('t-43')).resolves.toBeUndefined();
  });

  // Entry order can't be seen in a snapshot comparison, so this store notes each key before
  // passing the write on.
  it('writes the data entry before the index entry', async () => {
    const written: string[] = [];
    const memory = new MemoryStore();
    const recording: SecureStore = {
      get: (key) => memory.get(key),
      keys: () => memory.keys(),
      set: async (key, value) => {
        written.push(key);
        await memory.set(key, value);
      },
      remove: (key) => memory.remove(key),
    };
    await new SecureClinicalKeyStore(recording).write('t1', keys);
    expect(written).toEqual(['halvex.clinical.t1.data', 'halvex.clinical.t1.index']);
  });

  // Half a pair, such as a write stopped after its first entry would leave, must resolve to
  // undefined and not reject.
  it.each([
    ['only the data entry', { 'halvex.clinical.t1.data': b64(data) }],
    ['only the index entry', { 'halvex.clinical.t1.index': b64(index) }],
  ])('reads a store holding %s as no keys', async (_, entries) => {
    await expect(
      new SecureClinicalKeyStore(new MemoryStore(entries)).read('t1'),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['a short key', b64(data.subarray(0, 20)), 'the data key must be 32 bytes, got 20'],
    ['a key that is not base64', '%%%', 'the data key was not valid base64'],
    [
      'the index key in both entries',
      b64(index),
      'the server issued the same key twice; refusing to store it',
    ],
  ])('fails on a damaged entry: %s', async (_, stored, message) => {
    // Only the data entry varies; the index entry stays valid. Storing the index key under both
    // names therefore triggers the same-key error.
    const store = new MemoryStore({
      'halvex.clinical.t1.data': stored,
      'halvex.clinical.t1.index': b64(index),
    });
    // Catching turns the rejection into a value, so both its class and message can be checked.
    // Should read resolve instead, the class check fails.
    const error: unknown = await new SecureClinicalKeyStore(store)
      .read('t1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClinicalCryptoError);
    expect((error as Error).message).toBe(message);
  });

  // The store is told to fail its writes, and write must reject too, so a caller can't take
  // unsaved keys for saved ones.
  it('passes a failed write on to the caller', async () => {
    const store = new MemoryStore();
    store.failWrites = true;
    await expect(new SecureClinicalKeyStore(store).write('t1', keys)).rejects.toThrow();
  });
});
