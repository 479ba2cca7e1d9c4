// The sealed field's layout, apart from the cipher code so the page can read it without loading that.
export const FAILED_TRUNCATED = 1;
export const FAILED_TAMPERED = 2;
/** A field as the service sends it that is not standard base64. */
export const FAILED_ENCODING = 3;

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const HEADER_BYTES = NONCE_BYTES + TAG_BYTES;

/**
 * An open job's answer: the opened texts end to end, `ends[i]` where field i's text stops (in
 * UTF-16 code units), and per field 0 or why it failed; a failed field's text is empty.
 */
export interface OpenedFields {
  readonly joined: string;
  readonly ends: Uint32Array;
  readonly failures: Uint8Array;
}

/** Field i's text, or null where it failed. */
export function openedText(opened: OpenedFields, i: number): string | null {
  if (opened.failures[i] !== 0) return null;
  return opened.joined.slice(i === 0 ? 0 : opened.ends[i - 1], opened.ends[i]);
}
