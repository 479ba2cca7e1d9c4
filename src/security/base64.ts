const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Strict standard base64 with padding: undefined for any other character, a length that is not a
 * multiple of four, misplaced padding, or stray bits in the last group.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const out = new Uint8Array((text.length / 4) * 3 - paddingOf(text));
  return decodeBase64Into(text, out, 0) < 0 ? undefined : out;
}

/** Room enough for what `text` decodes to. */
export function base64Room(text: string): number {
  return Math.ceil(text.length / 4) * 3;
}

/**
 * Decodes as `decodeBase64` does, into `out` from `at` (which has `base64Room(text)` bytes free
 * there); the number of bytes written, or -1 where `decodeBase64` gives undefined. Many fields
 * decode into one buffer this way, without a buffer of their own each.
 */
export function decodeBase64Into(text: string, out: Uint8Array, at: number): number {
  if (text.length % 4 !== 0) return -1;
  const padding = paddingOf(text);
  let o = at;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = value(text, i);
    const b = value(text, i + 1);
    const c = last && padding === 2 ? 0 : value(text, i + 2);
    const d = last && padding >= 1 ? 0 : value(text, i + 3);
    if (a < 0 || b < 0 || c < 0 || d < 0) return -1;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (last && padding === 2) {
      if ((n & 0xffff) !== 0) return -1;
      break;
    }
    out[o++] = (n >> 8) & 255;
    if (last && padding === 1) {
      if ((n & 0xff) !== 0) return -1;
      break;
    }
    out[o++] = n & 255;
  }
  return o - at;
}

function paddingOf(text: string): number {
  return text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
}

function value(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? VALUES[code] : -1;
}
