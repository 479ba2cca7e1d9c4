import type { ScryptParams } from './crypto_jobs';
import { runOffThread } from './crypto_workers';

export type { ScryptParams } from './crypto_jobs';

/** scrypt (RFC 7914): in a worker in a browser, so the page never freezes; directly elsewhere. */
export function deriveScrypt(
  password: Uint8Array,
  salt: Uint8Array,
  params: ScryptParams,
): Promise<Uint8Array> {
  return runOffThread({ kind: 'scrypt', password, salt, params });
}
