import http from 'node:http';
import https from 'node:https';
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

/** The HTTP port in Node: the host's relay and the tests' client. */
export class NodeHttpClient implements HttpClient {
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
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined)
      headers['content-length'] = String(Buffer.byteLength(request.body));

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      const req = lib.request(url, {
        method: request.method,
        headers,
        agent: secure ? agents.https : agents.http,
        maxHeaderSize: request.maxHeadBytes,
      });
      // The limit covers sending and the response head; a long body may then take its time.
      const timer = setTimeout(() => {
        fail(new HttpTimeoutError(request.url, request.timeoutMs));
        req.destroy();
      }, request.timeoutMs);

      req.on('error', (error) => fail(networkError(error)));
      req.on('response', (res) => {
        clearTimeout(timer);
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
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
  const code = error.code ?? '';
  // Node reports a socket closed before any answer as "socket hang up" with ECONNRESET.
  if (code === 'ECONNRESET' && /socket hang up/i.test(error.message)) {
    return new HttpNetworkError('connection closed', error.message);
  }
  const words = CODE_WORDS[code];
  return new HttpNetworkError(words ?? 'failed', words ? code : error.message);
}
