/** What the stand-ins' own tests share: one JSON call over fetch, answered as status and body. */

export interface WireAnswer<T> {
  readonly status: number;
  readonly body: T;
}

export interface Envelope {
  readonly error: string;
  readonly message: string;
}

/** Sends JSON when a body is given; an empty answer reads as `empty`. */
export async function callJson<T>(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: unknown,
  empty?: unknown,
): Promise<WireAnswer<T>> {
  const res = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text === '' ? empty : JSON.parse(text)) as T };
}

/**
 * Resolves once `check` holds, asking again on every turn of the event loop. No deadline of its
 * own: the test's timeout is the only limit, so a busy machine makes it slower, never wrong.
 */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}

/** Tracks whether a promise has settled yet, for checks of what is still pending. */
export function watched<T>(work: Promise<T>): {
  readonly work: Promise<T>;
  settled: () => boolean;
} {
  let settled = false;
  const tracked = work.finally(() => {
    settled = true;
  });
  return { work: tracked, settled: () => settled };
}
