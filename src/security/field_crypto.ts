import { decodeBase64, encodeBase64 } from './base64';
import { constantTimeEqual } from './constant_time';
import {
  FAILED_ENCODING,
  FAILED_TRUNCATED,
  HEADER_BYTES,
  NONCE_BYTES,
  TAG_BYTES,
  openedText,
  type OpenedFields,
} from './sealed_layout';
import { endOffThread, offThreadWidth, runOffThread, warmOffThread } from './crypto_workers';

const KEY_BYTES = 32;
const TRUNCATED = 'encrypted field is truncated';
const TAMPERED = 'this value could not be decrypted — it was tampered with, or the key is wrong';
const NOT_BASE64 = 'encrypted field is not valid base64';

/** The one failure of field keys and sealed fields; its message never carries key material. */
export class ClinicalCryptoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClinicalCryptoError';
  }
}

/** The issued and stored form of a clinic's keys: standard base64 of 32 bytes each. */
export interface IssuedKeys {
  readonly data: string;
  readonly index: string;
}

// Held outside the instance, so logging or serialising a TenantKeys never shows a key.
const secrets = new WeakMap<
  TenantKeys,
  { data: Uint8Array<ArrayBuffer>; index: Uint8Array<ArrayBuffer> }
>();
const cipherKeys = new WeakMap<TenantKeys, Promise<CryptoKey>>();

/**
 * A clinic's pair of 32-byte field keys: `data` seals field values, `index` is kept for the
 * service and never used here. Immutable: the accessors hand out copies.
 */
export class TenantKeys {
  constructor(data: Uint8Array, index: Uint8Array) {
    checkLength(data, 'data');
    checkLength(index, 'index');
    secrets.set(this, { data: data.slice(), index: index.slice() });
  }

  get data(): Uint8Array {
    return secretsOf(this).data.slice();
  }

  get index(): Uint8Array {
    return secretsOf(this).index.slice();
  }

  /** The form the key store keeps. */
  toIssued(): IssuedKeys {
    const { data, index } = secretsOf(this);
    return { data: encodeBase64(data), index: encodeBase64(index) };
  }

  toString(): string {
    return 'TenantKeys(…)';
  }
}

function secretsOf(keys: TenantKeys): {
  data: Uint8Array<ArrayBuffer>;
  index: Uint8Array<ArrayBuffer>;
} {
  const found = secrets.get(keys);
  if (!found) throw new ClinicalCryptoError('these field keys were not made by TenantKeys');
  return found;
}

function checkLength(bytes: Uint8Array, name: string): void {
  if (bytes.length !== KEY_BYTES) {
    throw new ClinicalCryptoError(
      `the ${name} key must be ${KEY_BYTES} bytes, got ${bytes.length}`,
    );
  }
}

function decodeIssued(value: unknown, name: string): Uint8Array {
  if (typeof value !== 'string' || value === '') {
    throw new ClinicalCryptoError(`activation did not include the ${name} key for this clinic`);
  }
  const bytes = decodeBase64(value);
  if (!bytes) throw new ClinicalCryptoError(`the ${name} key was not valid base64`);
  checkLength(bytes, name);
  return bytes;
}

/** Checks a clinic's keys as the service issued them (or as they were stored). */
export function parseIssuedKeys(object: unknown): TenantKeys {
  const record: Partial<Record<'data' | 'index', unknown>> =
    typeof object === 'object' && object !== null ? object : {};
  const data = decodeIssued(record.data, 'data');
  const index = decodeIssued(record.index, 'index');
  if (constantTimeEqual(data, index)) {
    throw new ClinicalCryptoError('the server issued the same key twice; refusing to store it');
  }
  return new TenantKeys(data, index);
}

function cipherKeyOf(keys: TenantKeys): Promise<CryptoKey> {
  let key = cipherKeys.get(keys);
  if (!key) {
    key = crypto.subtle.importKey('raw', secretsOf(keys).data, 'AES-GCM', false, ['decrypt']);
    cipherKeys.set(keys, key);
  }
  return key;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Opens one sealed field (nonce, tag, ciphertext; AES-256-GCM with the `data` key and no
 * associated data) to its UTF-8 text.
 */
export async function openField(keys: TenantKeys, bytes: Uint8Array): Promise<string> {
  if (bytes.length < HEADER_BYTES) throw new ClinicalCryptoError(TRUNCATED);
  let plain: ArrayBuffer;
  try {
    // WebCrypto takes the tag after the ciphertext.
    const sealed = new Uint8Array(bytes.length - NONCE_BYTES);
    sealed.set(bytes.subarray(HEADER_BYTES), 0);
    sealed.set(bytes.subarray(NONCE_BYTES, HEADER_BYTES), bytes.length - HEADER_BYTES);
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 },
      await cipherKeyOf(keys),
      sealed,
    );
  } catch {
    throw new ClinicalCryptoError(TAMPERED);
  }
  try {
    return utf8.decode(plain);
  } catch {
    throw new ClinicalCryptoError(TAMPERED);
  }
}

/** Throw-away fields each worker opens when warmed: enough for the optimising compiler to act. */
const WARM_FIELDS = 20000;

/**
 * Starts the field-opening workers and has each open a throw-away batch, in the background, so the
 * first clinic list opens at the warm speed. Never fails.
 */
export async function warmFieldOpening(): Promise<void> {
  const warmed = await warmOffThread({ kind: 'warm', fields: WARM_FIELDS });
  // The page's side of a list (cutting chunks, reading answers) runs once over every worker's
  // batch too, all at once, as a whole clinic's list will.
  await Promise.all(warmed.map(({ sealed: { key, texts } }) => openAll(key, texts)));
}

/** Ends the field-opening workers; the next opening starts them again. */
export function endFieldOpening(): void {
  endOffThread();
}

/** Fields per worker message: small enough that sending one or reading its answer fits a frame. */
const CHUNK_FIELDS = 2048;

/**
 * Opens many sealed fields as the service sends them, in standard base64, each to its text or to
 * the error `openField` would give its bytes (a text that is not base64 gets its own). In a
 * browser the decoding and the opening run in workers, so a clinic's whole patient list opens
 * without a stall.
 */
export async function openFieldsBase64(
  keys: TenantKeys,
  texts: readonly string[],
): Promise<(string | ClinicalCryptoError)[]> {
  return openAll(secretsOf(keys).data, texts);
}

async function openAll(
  key: Uint8Array,
  texts: readonly string[],
): Promise<(string | ClinicalCryptoError)[]> {
  const width = offThreadWidth();
  const size = width === 1 ? Math.max(1, texts.length) : CHUNK_FIELDS;
  const results = new Array<string | ClinicalCryptoError>(texts.length);
  let next = 0;
  // Each lane sends its next chunk only when its last answer arrived, so the page's thread reads
  // one chunk's answer at a time.
  const lane = async (): Promise<void> => {
    while (next < texts.length) {
      const from = next;
      next = Math.min(texts.length, from + size);
      const chunk = texts.slice(from, next);
      const opened = await runOffThread({ kind: 'openText', key, texts: chunk });
      for (let i = 0; i < chunk.length; i++) {
        results[from + i] = openedText(opened, i) ?? new ClinicalCryptoError(failure(opened, i));
      }
    }
  };
  await Promise.all(Array.from({ length: width * 2 }, lane));
  return results;
}

function failure(opened: OpenedFields, i: number): string {
  const why = opened.failures[i];
  return why === FAILED_TRUNCATED ? TRUNCATED : why === FAILED_ENCODING ? NOT_BASE64 : TAMPERED;
}
