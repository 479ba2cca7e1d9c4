// Apart from the bridge's schemas, so the host's relay loads without the schema library.

/**
 * A relayed answer's whole time: the head within the request's own limit, and the body within as
 * long again, with no silence between chunks longer than the idle limit.
 */
export function relayDeadlineMs(timeoutMs: number): number {
  return 2 * timeoutMs;
}
export const RELAY_IDLE_MS = 5_000;
