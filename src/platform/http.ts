/** The words a network failure carries, so failure descriptions can name what went wrong. */
export type NetworkFailureWords =
  | 'connection refused'
  | 'failed host lookup'
  | 'connection reset'
  | 'connection closed'
  | 'network is unreachable'
  | 'no route to host';

export const NETWORK_FAILURE_WORDS: readonly NetworkFailureWords[] = [
  'connection refused',
  'failed host lookup',
  'connection reset',
  'connection closed',
  'network is unreachable',
  'no route to host',
];

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text body; absent sends no body and no content length. */
  readonly body?: string;
  /** Covers the request and the response head; the device host also ends a body that stalls or drags. */
  readonly timeoutMs: number;
  /** Largest response head accepted, in bytes. */
  readonly maxHeadBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly reason: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No response head within the request's time limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no answer from ${safeOrigin(url)} within ${timeoutMs} ms`);
  }
}

/** The request never got an answer: the message starts with the platform's words. */
export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
  constructor(
    readonly words: NetworkFailureWords | 'failed',
    readonly detail: string,
  ) {
    super(detail ? `${words}: ${detail}` : words);
  }
}

/** Origin only: paths and queries may carry identifiers that do not belong in messages. */
export function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an invalid address';
  }
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** In-memory twin: answers from a handler, records what was sent. */
export class RoutedHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly handler: HttpHandler) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.handler(request);
  }
}
