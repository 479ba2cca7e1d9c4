/**
 * True when both arrays hold the same bytes. Every byte pair is looked at (the OR of their XORs),
 * so the time taken does not tell where the first difference lies; only the lengths may leak.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
