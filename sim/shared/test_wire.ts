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
