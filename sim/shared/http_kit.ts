import type { IncomingMessage } from 'node:http';

/** A refusal as peers see it: an HTTP status and the envelope {error, message}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** What a handler answers; the server decides whether it is sent, delayed or dropped. */
export interface Reply {
  readonly status: number;
  readonly body?: unknown;
  /** Raw text with its own content type (console pages); `body` is ignored when set. */
  readonly text?: { readonly type: string; readonly content: string };
  readonly headers?: Readonly<Record<string, string>>;
  /** Runs once the answer has been sent (switching a listener off must not cut its own answer). */
  readonly after?: () => Promise<void>;
}

export const ok = (body: unknown = {}): Reply => ({ status: 200, body });

export function errorReply(error: ApiError): Reply {
  return { status: error.status, body: { error: error.code, message: error.message } };
}

const MAX_BODY_BYTES = 1024 * 1024;

/** Reads the whole body; `undefined` for an empty one. JSON that does not parse is a 400. */
export async function readJsonBody(req: IncomingMessage): Promise<Json | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new ApiError(413, 'TOO_LARGE', 'That request is too large.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new ApiError(400, 'BAD_REQUEST', 'The request body is not valid JSON.');
  }
}

/** Small readers for request bodies; each refusal names the key so a caller can tell what was wrong. */
export class Body {
  private constructor(private readonly value: JsonObject) {}

  static of(json: Json | undefined, required = true): Body {
    if (json === undefined && !required) return new Body({});
    if (json === null || typeof json !== 'object' || Array.isArray(json) || json === undefined) {
      throw new ApiError(400, 'BAD_REQUEST', 'The request body must be a JSON object.');
    }
    return new Body(json);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.value, key);
  }

  raw(key: string): Json | undefined {
    return this.has(key) ? this.value[key] : undefined;
  }

  string(key: string, maxLength = 500): string {
    const v = this.value[key];
    if (typeof v !== 'string') throw bad(`"${key}" must be text.`);
    if (v.length > maxLength) throw bad(`"${key}" is too long.`);
    return v;
  }

  optionalString(key: string, maxLength = 500): string | undefined {
    const v = this.value[key];
    if (v === undefined || v === null) return undefined;
    return this.string(key, maxLength);
  }

  optionalInteger(key: string, min: number, max: number): number | null | undefined {
    const v = this.value[key];
    if (v === undefined) return undefined;
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw bad(`"${key}" must be a whole number from ${min} to ${max}.`);
    }
    return v;
  }

  integer(key: string, min: number, max: number): number {
    const v = this.optionalInteger(key, min, max);
    if (v === undefined || v === null) throw bad(`"${key}" is required.`);
    return v;
  }

  boolean(key: string): boolean | undefined {
    const v = this.value[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw bad(`"${key}" must be true or false.`);
    return v;
  }

  list(key: string): Json[] {
    const v = this.value[key];
    if (!Array.isArray(v)) throw bad(`"${key}" must be a list.`);
    return v;
  }

  object(key: string): Body | undefined {
    const v = this.value[key];
    if (v === undefined || v === null) return undefined;
    return Body.of(v);
  }
}

export function bad(message: string): ApiError {
  return new ApiError(400, 'BAD_REQUEST', message);
}

export interface Route<C> {
  readonly method: string;
  readonly pattern: string;
  readonly handle: (ctx: C, params: Readonly<Record<string, string>>) => Promise<Reply> | Reply;
}

/**
 * Matches "/bills/:id/lines" style patterns. Segments are split before they are decoded,
 * so an identifier that holds an encoded "/" stays one segment.
 */
export function matchRoute<C>(
  routes: readonly Route<C>[],
  method: string,
  path: string,
): { route: Route<C>; params: Record<string, string> } | 'wrong-method' | undefined {
  const parts = path.split('/');
  let pathMatched = false;
  for (const route of routes) {
    const want = route.pattern.split('/');
    if (want.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let matched = true;
    for (let i = 0; i < want.length; i += 1) {
      const w = want[i];
      const got = parts[i];
      if (w.startsWith(':')) {
        if (got === '') {
          matched = false;
          break;
        }
        try {
          params[w.slice(1)] = decodeURIComponent(got);
        } catch {
          throw bad('An identifier in the address is not correctly encoded.');
        }
      } else if (w !== got) {
        matched = false;
        break;
      }
    }
    if (!matched) continue;
    pathMatched = true;
    if (route.method === method) return { route, params };
  }
  return pathMatched ? 'wrong-method' : undefined;
}

/** Peers on this machine only; IPv4-mapped IPv6 included. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * A request from this machine that a browser page on another site cannot forge:
 * a loopback peer, a loopback Host (no DNS rebinding) and, when a browser sends one, our own Origin.
 */
export function isLocalControlRequest(req: IncomingMessage): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return false;
  return true;
}

/**
 * Runs the route that matches, turning refusals into replies: an unknown path is 404
 * "UNKNOWN_ENDPOINT" (not "NOT_FOUND", which callers read as a missing record), a known path with
 * another method 405, an out-of-range value 400. `who` names the server in the message.
 */
export async function routeReply<C>(
  routes: readonly Route<C>[],
  ctx: C,
  method: string,
  path: string,
  who: string,
): Promise<Reply> {
  try {
    const found = matchRoute(routes, method, path);
    if (found === undefined) {
      return errorReply(new ApiError(404, 'UNKNOWN_ENDPOINT', `${who} has no ${method} ${path}.`));
    }
    if (found === 'wrong-method') {
      return errorReply(
        new ApiError(405, 'METHOD_NOT_ALLOWED', `${path} does not take ${method}.`),
      );
    }
    return await found.route.handle(ctx, found.params);
  } catch (error) {
    if (error instanceof ApiError) return errorReply(error);
    if (error instanceof RangeError)
      return errorReply(new ApiError(400, 'BAD_REQUEST', error.message));
    throw error;
  }
}
