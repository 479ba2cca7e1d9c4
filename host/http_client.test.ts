/*
 * Exercises NodeHttpClient mostly against loopback servers: the words and types of its failures,
 * the answer it assembles, and the limits that end a slow body. Servers listen on port 0 so the
 * system picks a free port, and those a test keeps open leave a closer in a shared list that
 * afterEach drains. Expected failures are caught as plain values and then examined, so a request
 * that wrongly succeeds fails the type or words check.
 */
import diagnostics from 'node:diagnostics_channel';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, HttpTimeoutError, type HttpResponse } from '../src/platform/http';
import { NodeHttpClient } from './http_client';

const client = new NodeHttpClient();
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list as it hands the closers over, so none runs again after the next test.
  await Promise.all(closers.splice(0).map((c) => c()));
});

/**
 * Works below HTTP, so the caller decides which bytes are sent, if any, and how the connection
 * ends.
 */
async function rawServer(onSocket: (socket: net.Socket) => void): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    onSocket(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        // server.close calls back only when no connection is left, so an open socket would hang
        // the clean-up unless destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

/**
 * The port is released before it is returned, so a connection to it finds no listener.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('NodeHttpClient failures carry the platform words', () => {
  // Each row holds a function, so its server starts inside the test that uses it. The reset row
  // waits for the request's first bytes and then sends a TCP reset, while the row before it ends
  // the connection normally.
  it.each([
    ['a port nobody listens on', 'connection refused', async () => freePort()],
    ['a server that closes before answering', 'connection closed', () => rawServer((s) => s.end())],
    [
      'a server that resets the connection',
      'connection reset',
      () => rawServer((s) => s.once('data', () => s.resetAndDestroy())),
    ],
  ] as const)('%s gives "%s"', async (_name, words, serve) => {
    const port = await serve();
    const failure = await client
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/health`, timeoutMs: 30_000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    // The words must match exactly; the message only has to begin with them and may add detail.
    expect((failure as HttpNetworkError).words).toBe(words);
    expect((failure as Error).message.startsWith(words)).toBe(true);
  });

  it('an unknown host name gives "failed host lookup"', async () => {
    // The .invalid top-level domain is reserved and never resolves, so the lookup fails on any
    // network that follows the standard.
    const failure = await client
      .send({ method: 'GET', url: 'http://no-such-desktop.invalid/', timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect((failure as HttpNetworkError).words).toBe('failed host lookup');
  });

  it('a silent server gives a timeout of its own type', async () => {
    // The connection is accepted but nothing is ever written, so only the 150 ms limit can end the
    // request.
    const port = await rawServer(() => undefined);
    const failure = await client
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 150 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('NodeHttpClient answers', () => {
  it('gives status, reason, headers and the whole body; a body may take longer than the head limit', async () => {
    let seen: { method?: string; body: string; type?: string; length?: string } = { body: '' };
    let finishBody!: () => void;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen = {
          method: req.method,
          body,
          type: req.headers['content-type'],
          length: req.headers['content-length'],
        };
        res.writeHead(409, 'Claimed', { 'content-type': 'application/json' });
        res.write('{"error":');
        // Handing the end of the response to the test lets it choose when the body completes.
        finishBody = () => res.end('"CLAIMED"}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(
      () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
    );
    const port = (server.address() as AddressInfo).port;
    // The client's limits run on fake time; the head's arrival is heard on Node's own channel.
    let headCame!: () => void;
    const head = new Promise<void>((resolve) => (headCame = resolve));
    const hear = () => headCame();
    // Listening starts before the request is sent, so the head's arrival cannot be missed.
    diagnostics.subscribe('http.client.response.finish', hear);
    // Only these two functions are faked, so socket traffic still runs for real. They are replaced
    // before send so that the client's limits start on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: HttpResponse;
    try {
      const sent = client.send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/claims`,
        headers: { 'content-type': 'application/json' },
        body: '{"visitId":"v1"}',
        timeoutMs: 250,
      });
      // Time may move only once the head is in, or the 250 ms head limit would fire. The 300 ms
      // step passes that limit but stays under the whole-answer deadline of twice as much, 500 ms.
      await head;
      // The rest of the body comes after the head limit has run out: a slow body is not a timeout.
      vi.advanceTimersByTime(300);
      finishBody();
      answer = await sent;
    } finally {
      // Restored even when the request fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
      diagnostics.unsubscribe('http.client.response.finish', hear);
    }
    expect(answer).toMatchObject({ status: 409, reason: 'Claimed', body: '{"error":"CLAIMED"}' });
    expect(answer.headers['content-type']).toBe('application/json');
    // The length is that of the JSON text, 16 bytes.
    expect(seen).toEqual({
      method: 'POST',
      body: '{"visitId":"v1"}',
      type: 'application/json',
      length: '16',
    });
  });

  it('sends no body and no content type when none is given', async () => {
    let headers: http.IncomingHttpHeaders = {};
    const server = http.createServer((req, res) => {
      headers = req.headers;
      res.end('');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(
      () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
    );
    const port = (server.address() as AddressInfo).port;
    await client.send({ method: 'POST', url: `http://127.0.0.1:${port}/x`, timeoutMs: 30_000 });
    // Node announces an empty POST as "content-length: 0"; what matters is that nothing follows.
    expect(headers['content-length'] ?? '0').toBe('0');
    expect(headers['content-type']).toBeUndefined();
  });
});

/** A loopback server that sends the head and part of a body, then stalls or trickles the rest. */
async function slowBody(mode: 'stall' | 'trickle'): Promise<number> {
  // The head promises 100000 bytes but only "[" follows at once, so the client cannot take the
  // body as complete.
  return rawServer((socket) => {
    socket.once('data', () => {
      socket.write(
        'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n[',
      );
      if (mode === 'stall') return;
      // One space every 20 ms would need over half an hour to fill the promised length.
      const drip = setInterval(() => (socket.writable ? socket.write(' ') : undefined), 20);
      // Without this the interval would go on running after the connection has closed.
      socket.once('close', () => clearInterval(drip));
    });
  });
}

describe('every answer ends', () => {
  // Each row lets a different limit win. The stalled body meets the 150 ms idle limit well before
  // the 600 ms deadline; the trickle never pauses for 5 seconds, so the deadline ends it.
  it.each([
    ['stalls after the head', 'stall', { idleMs: 150 }],
    ['trickles a byte at a time for ever', 'trickle', { idleMs: 5_000 }],
  ] as const)('a body that %s fails as a timeout', async (_name, mode, options) => {
    const port = await slowBody(mode);
    // The lower bounds checked at the end, 140 and 590 ms, sit 10 ms under the limits to allow for
    // timer rounding.
    const started = Date.now();
    const failure = await new NodeHttpClient(options)
      .send({ method: 'GET', url: `http://127.0.0.1:${port}/billing/queue`, timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    // The error reports the caller's own 300 ms, whichever limit ended the answer.
    expect((failure as HttpTimeoutError).timeoutMs).toBe(300);
    // Ended by the idle limit or the whole-answer deadline (twice the head limit), never waited out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(mode === 'stall' ? 140 : 590);
  });
});
