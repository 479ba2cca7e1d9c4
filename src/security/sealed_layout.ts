// The sealed field's layout, apart from the cipher code so the page can read it without loading that.
export const FAILED_TRUNCATED = 1;
export const FAILED_TAMPERED = 2;

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const HEADER_BYTES = NONCE_BYTES + TAG_BYTES;
