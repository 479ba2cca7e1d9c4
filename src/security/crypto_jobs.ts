import { gcm } from '@noble/ciphers/aes.js';
import { scrypt } from 'hash-wasm';
import { FAILED_TAMPERED, FAILED_TRUNCATED, HEADER_BYTES, NONCE_BYTES } from './sealed_layout';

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
export interface OpenJob {
  readonly kind: 'open';
  readonly key: Uint8Array;
  readonly packed: Uint8Array;
  readonly ends: Uint32Array;
}

/** Seals and opens `fields` throw-away fields, so the opening code is loaded and compiled. */
export interface WarmJob {
  readonly kind: 'warm';
  readonly fields: number;
}

export type CryptoJob = ScryptJob | OpenJob | WarmJob;

/** Per field of an open job: its text, or null and why it failed in `failures`. */
export interface CryptoResults {
  scrypt: Uint8Array;
  open: { readonly texts: (string | null)[]; readonly failures: Uint8Array };
  /** The batch the worker sealed and opened, under its throw-away key. */
  warm: { readonly opened: number; readonly sealed: Omit<OpenJob, 'kind'> };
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

/** Opens each packed field with the audited @noble/ciphers AES-256-GCM (nonce, tag, ciphertext). */
export function openHere(job: OpenJob): CryptoResults['open'] {
  const texts: (string | null)[] = new Array<string | null>(job.ends.length).fill(null);
  const failures = new Uint8Array(job.ends.length);
  let start = 0;
  for (let i = 0; i < job.ends.length; i++) {
    const end = job.ends[i];
    const field = job.packed.subarray(start, end);
    start = end;
    if (field.length < HEADER_BYTES) {
      failures[i] = FAILED_TRUNCATED;
      continue;
    }
    try {
      // The cipher takes the tag after the ciphertext.
      const sealed = new Uint8Array(field.length - NONCE_BYTES);
      sealed.set(field.subarray(HEADER_BYTES), 0);
      sealed.set(field.subarray(NONCE_BYTES, HEADER_BYTES), field.length - HEADER_BYTES);
      texts[i] = utf8.decode(gcm(job.key, field.subarray(0, NONCE_BYTES)).decrypt(sealed));
    } catch {
      failures[i] = FAILED_TAMPERED;
    }
  }
  return { texts, failures };
}

/** Opens fields sealed here under a random key, through the same path a clinic's list takes. */
export function warmHere(job: WarmJob): CryptoResults['warm'] {
  const key = crypto.getRandomValues(new Uint8Array(32));
  const text = new TextEncoder().encode('Warm Up Patient 9845012345');
  const size = HEADER_BYTES + text.length;
  const packed = new Uint8Array(size * job.fields);
  const ends = new Uint32Array(job.fields);
  for (let i = 0; i < job.fields; i++) {
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = gcm(key, nonce).encrypt(text);
    const at = i * size;
    packed.set(nonce, at);
    packed.set(sealed.subarray(text.length), at + NONCE_BYTES);
    packed.set(sealed.subarray(0, text.length), at + HEADER_BYTES);
    ends[i] = at + size;
  }
  const { texts } = openHere({ kind: 'open', key, packed, ends });
  return { opened: texts.filter((t) => t !== null).length, sealed: { key, packed, ends } };
}

/** Runs a job on whatever thread calls it. */
export async function runHere<J extends CryptoJob>(job: J): Promise<CryptoResults[J['kind']]> {
  const result =
    job.kind === 'scrypt'
      ? await scryptHere(job.password, job.salt, job.params)
      : job.kind === 'open'
        ? openHere(job)
        : warmHere(job);
  return result as CryptoResults[J['kind']];
}
