import { gcm } from '@noble/ciphers/aes.js';
import { scrypt } from 'hash-wasm';
import { base64Room, decodeBase64Into, encodeBase64 } from './base64';
import {
  FAILED_ENCODING,
  FAILED_TAMPERED,
  FAILED_TRUNCATED,
  HEADER_BYTES,
  NONCE_BYTES,
  type OpenedFields,
} from './sealed_layout';

/** RFC 7914 parameters: cost N (a power of two), block size r, parallelism p, output length. */
export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
}

export interface ScryptJob {
  readonly kind: 'scrypt';
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly params: ScryptParams;
}

/** Sealed fields packed end to end; `ends[i]` is where field i stops. */
interface PackedFields {
  readonly key: Uint8Array;
  readonly packed: Uint8Array;
  readonly ends: Uint32Array;
}

/** Sealed fields as the service sends them, each in standard base64. */
export interface OpenTextJob {
  readonly kind: 'openText';
  readonly key: Uint8Array;
  readonly texts: readonly string[];
}

/** Seals and opens `fields` throw-away fields, so the opening code is loaded and compiled. */
export interface WarmJob {
  readonly kind: 'warm';
  readonly fields: number;
}

export type CryptoJob = ScryptJob | OpenTextJob | WarmJob;

export interface CryptoResults {
  scrypt: Uint8Array;
  openText: OpenedFields;
  /** The batch the worker sealed and opened, under its throw-away key, as a list would bring it. */
  warm: { readonly opened: number; readonly sealed: Omit<OpenTextJob, 'kind'> };
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function scryptHere(
  password: Uint8Array,
  salt: Uint8Array,
  params: ScryptParams,
): Promise<Uint8Array> {
  return scrypt({
    password,
    salt,
    costFactor: params.N,
    blockSize: params.r,
    parallelism: params.p,
    hashLength: params.dkLen,
    outputType: 'binary',
  });
}

/**
 * Opens each packed field with the audited @noble/ciphers AES-256-GCM (nonce, tag, ciphertext).
 * The opened bytes go end to end into one buffer that is decoded once: per field, a fresh buffer
 * and a decode cost more than the cipher, and one string crosses to the page far cheaper than
 * thousands.
 */
function openPacked(job: PackedFields): OpenedFields {
  const count = job.ends.length;
  const failures = new Uint8Array(count);
  const plainEnds = new Uint32Array(count);
  let longest = 0;
  for (let i = 0, start = 0; i < count; start = job.ends[i++]) {
    longest = Math.max(longest, job.ends[i] - start);
  }
  // The cipher takes the tag after the ciphertext: each field is rearranged in this one buffer.
  const sealed = new Uint8Array(Math.max(0, longest - NONCE_BYTES));
  const plain = new Uint8Array(job.packed.length);
  let length = 0;
  for (let i = 0, start = 0; i < count; start = job.ends[i++]) {
    const end = job.ends[i];
    plainEnds[i] = length;
    if (end - start < HEADER_BYTES) {
      failures[i] = FAILED_TRUNCATED;
      continue;
    }
    const size = end - start - NONCE_BYTES;
    sealed.set(job.packed.subarray(start + HEADER_BYTES, end), 0);
    sealed.set(
      job.packed.subarray(start + NONCE_BYTES, start + HEADER_BYTES),
      end - start - HEADER_BYTES,
    );
    try {
      const opened = gcm(job.key, job.packed.subarray(start, start + NONCE_BYTES)).decrypt(
        sealed.subarray(0, size),
      );
      plain.set(opened, length);
      length += opened.length;
      plainEnds[i] = length;
    } catch {
      failures[i] = FAILED_TAMPERED;
    }
  }
  return decodeOpened(plain.subarray(0, length), plainEnds, failures);
}

/**
 * Decodes each field from base64 into one buffer and opens them as `openPacked` does; a field that
 * is not base64 fails as FAILED_ENCODING. The decoding is here, off the page's thread, with the
 * cipher: on the page it cost as much as the opening saved.
 */
export function openTextHere(job: OpenTextJob): CryptoResults['openText'] {
  const { texts } = job;
  let room = 0;
  for (const text of texts) room += base64Room(text);
  const packed = new Uint8Array(room);
  const ends = new Uint32Array(texts.length);
  const unreadable: number[] = [];
  let at = 0;
  texts.forEach((text, i) => {
    // A text that fails leaves a field of no bytes; what it half wrote, the next one overwrites.
    const written = decodeBase64Into(text, packed, at);
    if (written < 0) unreadable.push(i);
    else at += written;
    ends[i] = at;
  });
  const opened = openPacked({ key: job.key, packed: packed.subarray(0, at), ends });
  for (const i of unreadable) opened.failures[i] = FAILED_ENCODING;
  return opened;
}

/** The opened bytes as one text, with each field's end counted in UTF-16 code units. */
function decodeOpened(
  plain: Uint8Array,
  plainEnds: Uint32Array,
  failures: Uint8Array,
): OpenedFields {
  const whole = decodeWhole(plain, plainEnds);
  if (whole) return { ...whole, failures };
  // Some field is not UTF-8 on its own: each is read alone, as the page's own opening does.
  const ends = new Uint32Array(plainEnds.length);
  const texts: string[] = [];
  let units = 0;
  for (let i = 0, start = 0; i < plainEnds.length; start = plainEnds[i++]) {
    if (failures[i] === 0) {
      try {
        const text = utf8.decode(plain.subarray(start, plainEnds[i]));
        texts.push(text);
        units += text.length;
      } catch {
        failures[i] = FAILED_TAMPERED;
      }
    }
    ends[i] = units;
  }
  return { joined: texts.join(''), ends, failures };
}

/**
 * The bytes read as one text, when that reads every field as it would be read alone: the whole is
 * UTF-8 and each field starts where a character does.
 */
function decodeWhole(
  plain: Uint8Array,
  plainEnds: Uint32Array,
): { joined: string; ends: Uint32Array } | undefined {
  let joined: string;
  try {
    joined = utf8.decode(plain);
  } catch {
    return undefined;
  }
  const ends = new Uint32Array(plainEnds.length);
  let units = 0;
  for (let i = 0, at = 0; i < plainEnds.length; i++) {
    const end = plainEnds[i];
    if (at < end && (plain[at] & 0xc0) === 0x80) return undefined;
    for (; at < end; at++) {
      const byte = plain[at];
      // A lead byte starts a character; one of four bytes needs two code units.
      if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
    }
    ends[i] = units;
  }
  return { joined, ends };
}

/** Opens fields sealed here under a random key, through the same path a clinic's list takes. */
export function warmHere(job: WarmJob): CryptoResults['warm'] {
  const key = crypto.getRandomValues(new Uint8Array(32));
  // Names of every kind a clinic has: Latin, Devanagari, an emoji, a bare number; a list of them
  // opens to a text of two-byte characters, which the opening of ASCII names alone never meets.
  const plains = ['Warm Up Patient', 'अनन्या शर्मा', 'Asha 🙂 Rao', '9845012345'].map((t) =>
    new TextEncoder().encode(t),
  );
  const texts = Array.from({ length: job.fields }, () => '');
  for (let i = 0; i < job.fields; i++) {
    const text = plains[i % plains.length];
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = gcm(key, nonce).encrypt(text);
    const field = new Uint8Array(HEADER_BYTES + text.length);
    field.set(nonce, 0);
    field.set(sealed.subarray(text.length), NONCE_BYTES);
    field.set(sealed.subarray(0, text.length), HEADER_BYTES);
    // As a clinic's list comes: in base64, decoded and opened together.
    texts[i] = encodeBase64(field);
  }
  const { failures } = openTextHere({ kind: 'openText', key, texts });
  return { opened: failures.filter((f) => f === 0).length, sealed: { key, texts } };
}

/** Runs a job on whatever thread calls it. */
export async function runHere<J extends CryptoJob>(job: J): Promise<CryptoResults[J['kind']]> {
  const result =
    job.kind === 'scrypt'
      ? await scryptHere(job.password, job.salt, job.params)
      : job.kind === 'openText'
        ? openTextHere(job)
        : warmHere(job);
  return result as CryptoResults[J['kind']];
}
