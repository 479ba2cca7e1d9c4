import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface Recorded {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface Canned {
  readonly status?: number;
  readonly reason?: string;
  /** Sent as is when a string; otherwise as JSON; undefined sends an empty body. */
  readonly body?: unknown;
  /** Send the head and part of a body, then never finish. */
  readonly stall?: boolean;
  /** Never answer at all: the client's time limit must end the wait. */
  readonly hang?: boolean;
}

export type Handler = (request: Recorded) => Canned | Promise<Canned>;

/** A loopback server that records every request and answers through a handler the test sets. */
export class RecordingServer {
  readonly requests: Recorded[] = [];
  handler: Handler = () => ({ body: {} });
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const recorded: Recorded = {
        method: req.method ?? '',
        url,
        path: url.split('?')[0],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      void Promise.resolve(this.handler(recorded)).then((a) => {
        if (a.hang) return;
        const text =
          a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
        res.writeHead(a.status ?? 200, a.reason ?? 'OK', { 'content-type': 'application/json' });
        if (a.stall) res.write(text.slice(0, 1));
        else res.end(text);
      });
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  reset(handler: Handler = () => ({ body: {} })): void {
    this.requests.length = 0;
    this.handler = handler;
  }

  get last(): Recorded {
    return this.requests[this.requests.length - 1];
  }
}

/** The JSON body of a recorded request. */
export function jsonOf(request: Recorded): unknown {
  return request.body === '' ? undefined : JSON.parse(request.body);
}

/** A field sealed the way the service seals it: nonce, tag, ciphertext, in standard base64. */
export function sealField(key: Uint8Array, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64');
}

/**
 * A password string at the smallest cost the verifier accepts, so fixtures stay fast; the
 * counter's own strings use N = 32768.
 */
export function cheapPasswordString(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
  return `scrypt$1024$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}
