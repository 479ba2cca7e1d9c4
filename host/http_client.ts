import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { RELAY_IDLE_MS, relayDeadlineMs } from '../src/platform/relay_limits';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type NetworkFailureWords,
} from '../src/platform/http';

/** Largest body the relay will hold in memory for one answer. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

// Agents without a socket cap: one 32-second long poll per desktop must never queue other requests.
const agents = {
  http: new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 32 }),
  https: new https.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 32 }),
};

/** Decides whether an address may be sent to; a refusal gives its reason. */
export type DestinationRule = (target: {
  readonly protocol: 'http:' | 'https:';
  readonly origin: string;
  readonly address: string;
  readonly port: number;
}) => string | undefined;

export interface NodeHttpOptions {
  /** Checked on every address a request would connect to, after the name resolves. */
  readonly destinations?: DestinationRule;
  /** Longest silence between chunks of a body once the head has come. */
  readonly idleMs?: number;
}

/** A destination the rule refused: the request never left this machine. */
class RefusedDestination extends Error {
  readonly code = 'ERR_RELAY_REFUSED';
}

function defaultPort(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/**
 * The HTTP port in Node: the host's relay and the tests' client. Every answer ends: the head
 * within the request's limit, the whole body within the relay's deadline and idle limit.
 */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpNetworkError('failed', 'the address is not valid'));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new HttpNetworkError('failed', 'only http and https are relayed'));
    }
    const secure = url.protocol === 'https:';
    const lib = secure ? https : http;
    const rule = this.options.destinations;
    const target = {
      protocol: url.protocol,
      origin: url.origin,
      port: defaultPort(url),
    } as const;
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (rule && net.isIP(literal)) {
      const refused = rule({ ...target, address: literal });
      if (refused) return Promise.reject(new HttpNetworkError('failed', refused));
    }
    // A name is checked on the addresses it resolves to, the very ones the socket then uses.
    const lookup: net.LookupFunction | undefined = rule
      ? (hostname, options, callback) => {
          dns.lookup(hostname, { ...options, all: true }, (error, found) => {
            if (error) return callback(error, '', 0);
            const addresses = found;
            for (const a of addresses) {
              const refused = rule({ ...target, address: a.address });
              if (refused) return callback(new RefusedDestination(refused), '', 0);
            }
            if (options.all) return callback(null, addresses, 0);
            const first = addresses[0];
            if (!first) return callback(new RefusedDestination('no address'), '', 0);
            callback(null, first.address, first.family);
          });
        }
      : undefined;
    const idleMs = this.options.idleMs ?? RELAY_IDLE_MS;
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined)
      headers['content-length'] = String(Buffer.byteLength(request.body));

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let idle: NodeJS.Timeout | undefined;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(head);
        clearTimeout(whole);
        clearTimeout(idle);
        reject(error);
      };
      const req = lib.request(url, {
        method: request.method,
        headers,
        agent: secure ? agents.https : agents.http,
        maxHeaderSize: request.maxHeadBytes,
        lookup,
      });
      const timeOut = () => {
        fail(new HttpTimeoutError(request.url, request.timeoutMs));
        req.destroy();
      };
      // A desktop that stops halfway through an answer must not hold this clinic's call for ever.
      const head = setTimeout(timeOut, request.timeoutMs);
      const whole = setTimeout(timeOut, relayDeadlineMs(request.timeoutMs));

      req.on('error', (error) => fail(networkError(error)));
      req.on('response', (res) => {
        clearTimeout(head);
        idle = setTimeout(timeOut, idleMs);
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          idle?.refresh();
          size += chunk.length;
          if (size > MAX_BODY_BYTES) {
            res.destroy();
            fail(new HttpNetworkError('failed', 'the answer is too large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (error) => fail(networkError(error)));
        res.on('aborted', () =>
          fail(new HttpNetworkError('connection closed', 'the answer was cut off')),
        );
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(whole);
          clearTimeout(idle);
          const flat: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: res.statusCode ?? 0,
            reason: res.statusMessage ?? '',
            headers: flat,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      req.end(request.body);
    });
  }
}

const CODE_WORDS: Readonly<Record<string, NetworkFailureWords>> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'failed host lookup',
  EAI_AGAIN: 'failed host lookup',
  EAI_NONAME: 'failed host lookup',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  ECONNABORTED: 'connection closed',
  ERR_STREAM_PREMATURE_CLOSE: 'connection closed',
  ENETUNREACH: 'network is unreachable',
  ENETDOWN: 'network is unreachable',
  EHOSTUNREACH: 'no route to host',
  EHOSTDOWN: 'no route to host',
};

export function networkError(error: Error & { code?: string }): HttpNetworkError {
  if (error instanceof RefusedDestination) return new HttpNetworkError('failed', error.message);
  const code = error.code ?? '';
  // Node reports a socket closed before any answer as "socket hang up" with ECONNRESET.
  if (code === 'ECONNRESET' && /socket hang up/i.test(error.message)) {
    return new HttpNetworkError('connection closed', error.message);
  }
  const words = CODE_WORDS[code];
  return new HttpNetworkError(words ?? 'failed', words ? code : error.message);
}
