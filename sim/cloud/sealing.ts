import { createCipheriv, createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto';

/** A clinic's pair of field keys: `data` seals names and mobile numbers, `index` is issued beside it. */
export interface FieldKeys {
  readonly data: Buffer;
  readonly index: Buffer;
}

/** The issued form: standard padded base64 of each 32-byte key. */
export interface IssuedFieldKeys {
  readonly data: string;
  readonly index: string;
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

export function freshFieldKeys(): FieldKeys {
  const data = randomBytes(KEY_BYTES);
  let index = randomBytes(KEY_BYTES);
  while (timingSafeEqual(data, index)) index = randomBytes(KEY_BYTES);
  return { data, index };
}

export function issuedForm(keys: FieldKeys): IssuedFieldKeys {
  return { data: keys.data.toString('base64'), index: keys.index.toString('base64') };
}

/** Reads keys given in the issued form; refuses anything but two different 32-byte keys. */
export function fieldKeysFrom(issued: IssuedFieldKeys): FieldKeys {
  const read = (text: string, name: string) => {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new RangeError(`the ${name} key is not base64`);
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length !== KEY_BYTES) throw new RangeError(`the ${name} key must be 32 bytes`);
    return bytes;
  };
  const keys = { data: read(issued.data, 'data'), index: read(issued.index, 'index') };
  if (timingSafeEqual(keys.data, keys.index))
    throw new RangeError('the data and index keys must differ');
  return keys;
}

/**
 * AES-256-GCM, no associated data, laid out as nonce (12) · tag (16) · ciphertext: the tag sits
 * before the ciphertext, not after it as most libraries write it.
 */
export function sealField(key: Buffer, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), ciphertext]);
}

export function sealFieldBase64(key: Buffer, text: string): string {
  return sealField(key, text).toString('base64');
}

/** The inverse of `sealField`; throws on a wrong key or altered bytes. */
export function openSealedField(key: Buffer, sealed: Buffer): string {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) throw new RangeError('sealed field is truncated');
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, NONCE_BYTES), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAuthTag(sealed.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
  const plain = Buffer.concat([
    decipher.update(sealed.subarray(NONCE_BYTES + TAG_BYTES)),
    decipher.final(),
  ]);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
