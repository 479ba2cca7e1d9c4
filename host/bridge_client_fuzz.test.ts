/*
 * Runs `BridgeClient` over real sockets and checks how its calls end. The earlier tests use
 * `standInHost`, passing a callback that decides what happens to each upgrade and scripting the
 * replies in a `connection` handler. The last one starts the real host, stops it during a call and
 * starts it again on the same port. `session` is shared: `PageWebSocket` reads it whenever a
 * socket is created, so it has to be set before a client connects to a real host. Each test closes
 * its clients and servers in a `finally`.
 */
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { checkAsync, jsonLike } from '../tests/property/fc';
import { BridgeClient, HostBridgeError, OPEN_LIMIT_MS } from '../src/platform/bridge_client';
import { BridgeDeviceInfo } from '../src/platform/bridge_ports';
import { BRIDGE_PROTOCOL, channels } from '../src/platform/bridge_protocol';
import { HttpNetworkError, HttpTimeoutError } from '../src/platform/http';
import { PortUnavailableError } from '../src/platform/multicast';
import { RecordingUrlLauncher } from './device';
import { startHost, type RunningHost } from './server';
import { launchCookie, settings } from './test_support';

/**
 * The page's end of the bridge against hosts that misbehave: one that never finishes the
 * handshake, one that answers nonsense, one that drops the socket, one that restarts mid-call.
 * However the host behaves, every call settles, and the page can call again.
 */

/** The session the page's browser holds; each test that opens a real host sets it. */
let session = { origin: '', cookie: '' };
/**
 * A browser adds Origin and the cookie to an upgrade by itself; `ws` in Node has to be given them.
 * They are read at construction, so a client that reconnects sends whatever `session` holds by
 * then.
 */
class PageWebSocket extends WebSocket {
  constructor(url: string, protocols: string[]) {
    super(url, protocols, { origin: session.origin, headers: { cookie: session.cookie } });
  }
}
beforeAll(() => {
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
});
// Puts real timers back even when a test fails while the fake ones are in place.
afterEach(() => {
  vi.useRealTimers();
});

/** A stand-in host: upgrades go to `onUpgrade`, which may hold them or hand them to the bridge. */
async function standInHost(
  onUpgrade: (
    req: http.IncomingMessage,
    socket: Duplex,
    head: Buffer,
    wss: WebSocketServer,
  ) => void,
) {
  // With `noServer` it does not listen by itself: a socket reaches it when a test passes the
  // upgrade on.
  const wss = new WebSocketServer({ noServer: true, handleProtocols: () => BRIDGE_PROTOCOL });
  const server = http.createServer();
  // Keeps every upgraded socket, including those a test leaves without an answer, so that `stop`
  // can end them.
  const held: Duplex[] = [];
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    held.push(socket);
    onUpgrade(req, socket, head, wss);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
  return {
    url,
    wss,
    async stop() {
      // `closeAllConnections` does not reach sockets that were handed over by an upgrade, yet
      // `close` waits for them. They are therefore ended by hand before it, or `stop` would hang
      // on a held handshake.
      for (const client of wss.clients) client.terminate();
      for (const socket of held) socket.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * `handleUpgrade` finishes the handshake but leaves the `connection` event to its caller, and the
 * tests' reply handlers hang on that event.
 */
const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer, wss: WebSocketServer) =>
  wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));

/**
 * Turns either ending into a plain object. It starts awaiting as soon as it is called, so a call
 * that fails while the test is busy elsewhere does not become an unhandled rejection.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('a host that never finishes the handshake', () => {
  it('fails the call within the open limit, and the next call opens a new socket', async () => {
    let holdFirst = true;
    let arrived!: () => void;
    const first = new Promise<void>((resolve) => (arrived = resolve));
    const host = await standInHost((req, socket, head, wss) => {
      // The first upgrade gets no answer and its socket stays open; later ones are completed.
      if (holdFirst) {
        holdFirst = false;
        arrived();
        return;
      }
      upgrade(req, socket, head, wss);
    });
    host.wss.on('connection', (ws) =>
      ws.on('message', (data: Buffer) => {
        const { id } = JSON.parse(data.toString()) as { id: number };
        ws.send(JSON.stringify({ t: 'ok', id, value: null }));
      }),
    );
    const client = new BridgeClient(host.url, 'secret');
    try {
      // The fake clock goes in before the call, so that the limit on opening is set on it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const call = outcome(client.call('prefs', 'set', { key: 'k', value: 'v' }));
      // Arrival is awaited in real time before the clock moves, so the call fails on the
      // unanswered handshake and not on a connection still being made.
      await first;
      await vi.advanceTimersByTimeAsync(OPEN_LIMIT_MS);
      const { error } = await call;
      expect(error).toBeInstanceOf(HttpNetworkError);
      // A handshake that runs out of time is reported in the same words as a refused connection.
      expect((error as HttpNetworkError).words).toBe('connection refused');
      vi.useRealTimers();
      // The second call succeeds because the client does not hold on to the failed socket. It runs
      // on real timers, since nothing moves the fake clock any more.
      expect(await client.call('prefs', 'set', { key: 'k', value: 'v' })).toBeNull();
    } finally {
      client.close();
      await host.stop();
    }
  });
});

describe('a host that answers nonsense', () => {
  // Taken from the protocol's own table, so a newly added command is tested without a change here.
  const commands = Object.entries(channels).flatMap(([ch, cmds]) =>
    Object.keys(cmds).map((cmd) => ({ ch, cmd })),
  );
  // Well-formed arguments by channel and command, so that the reply is the part that varies. A
  // command without an entry is called with undefined; one that needs an argument should get a row
  // here.
  const args: Record<string, unknown> = {
    'http.send': { method: 'GET', url: 'http://10.0.0.2/', timeoutMs: 1_000 },
    'prefs.set': { key: 'k', value: 'v' },
    'secure.set': { key: 'k', value: 'v' },
    'prefs.remove': { key: 'k' },
    'secure.remove': { key: 'k' },
    'discovery.browse': { timeoutMs: 1_000 },
    'url.open': { url: 'https://halvex.in/' },
  };
  /** What the stand-in sends first; a last error with the right id follows, so no call is left waiting. */
  const replies = fc.oneof(
    fc.record({ t: fc.constant('ok'), value: jsonLike(['status', 'reason', 'headers', 'body']) }),
    fc.record({
      t: fc.constant('err'),
      error: fc.oneof(
        jsonLike(['kind', 'message', 'words']),
        fc.record({
          kind: fc.constantFrom(
            'timeout',
            'network',
            'invalid',
            'unknown-channel',
            'unavailable',
            'failed',
          ),
          message: fc.string(),
          words: fc.option(fc.string(), { nil: undefined }),
        }),
      ),
    }),
    fc.record({ t: fc.constant('event'), ch: fc.string(), name: fc.string(), data: jsonLike() }),
    jsonLike(['t', 'id', 'value', 'error']),
    fc.string().map((raw) => ({ raw })),
  );

  it('settles every call with a value of the command’s own shape, or one of the bridge’s failures', async () => {
    // Set by the property just before each call and read by the server when the message arrives.
    // This works because the runs go one after another, each awaiting its call.
    let reply: unknown = null;
    const host = await standInHost(upgrade);
    host.wss.on('connection', (ws) =>
      ws.on('message', (data: Buffer) => {
        const { id } = JSON.parse(data.toString()) as { id: number };
        // Raw text is sent as it is. A plain object gets the call's id, so for call 5 `{ t: 'ok',
        // value: 3 }` goes out as `{"id":5,"t":"ok","value":3}`; an `id` of its own would win, as
        // it is spread later. Arrays and bare values go out without one.
        const first =
          typeof reply === 'object' && reply !== null && 'raw' in reply
            ? String(reply.raw)
            : JSON.stringify(
                typeof reply === 'object' && reply !== null && !Array.isArray(reply)
                  ? { id, ...reply }
                  : reply,
              );
        ws.send(first);
        // Ends the call if the first message did not. If it did, this one arrives for a call
        // already settled and must do no harm.
        ws.send(JSON.stringify({ t: 'err', id, error: { kind: 'failed', message: 'last' } }));
      }),
    );
    const client = new BridgeClient(host.url, 'secret');
    // Taken off its object, the method loses `this`, which is why it is invoked below through
    // `call.call(client, …)`.
    const call = client.call as (ch: string, cmd: string, arg: unknown) => Promise<unknown>;
    try {
      await checkAsync(
        fc.asyncProperty(fc.constantFrom(...commands), replies, async ({ ch, cmd }, sent) => {
          reply = sent;
          const { value, error } = await outcome(call.call(client, ch, cmd, args[`${ch}.${cmd}`]));
          if (error === undefined) {
            // A resolved value is checked against the answer schema of the very command that was
            // called, so nonsense may not pass through as a result. The cast is needed because the
            // names are plain strings here.
            const answer = (
              channels as Record<
                string,
                Record<string, { answer: { safeParse(v: unknown): { success: boolean } } }>
              >
            )[ch]?.[cmd]?.answer;
            expect(
              answer?.safeParse(value).success,
              `${ch}.${cmd} resolved ${JSON.stringify(value)}`,
            ).toBe(true);
            return;
          }
          // A rejection must be one of these four classes. A stray `TypeError` from reading a
          // malformed reply would fail the test, with its message shown.
          expect(
            [HostBridgeError, HttpNetworkError, HttpTimeoutError, PortUnavailableError].some(
              (type) => error instanceof type,
            ),
            error instanceof Error ? error.message : 'not an Error',
          ).toBe(true);
        }),
        150,
      );
    } finally {
      client.close();
      await host.stop();
    }
  });

  it('device facts lost with a dropped socket are asked again, not kept as a failure', async () => {
    // Counts the messages to be met with a dropped socket. The first finds 1, which is above 0,
    // and is dropped; the second finds 0 and is answered.
    let drops = 1;
    const host = await standInHost(upgrade);
    host.wss.on('connection', (ws) =>
      ws.on('message', (data: Buffer) => {
        const { id } = JSON.parse(data.toString()) as { id: number };
        if (drops-- > 0) ws.terminate();
        else
          ws.send(
            JSON.stringify({
              t: 'ok',
              id,
              value: { osName: 'Linux', osVersion: '6.1', isAndroid: false },
            }),
          );
      }),
    );
    const client = new BridgeClient(host.url, 'secret');
    // Both questions go to this one object: if it kept the first failed promise, the second
    // `facts()` would reject too.
    const device = new BridgeDeviceInfo(client);
    try {
      await expect(device.facts()).rejects.toThrow('connection closed');
      await expect(device.facts()).resolves.toMatchObject({ osName: 'Linux' });
    } finally {
      client.close();
      await host.stop();
    }
  });
});

describe('a host restarted in the middle of a call', () => {
  it('fails the call at once; the old page is refused, a page opened anew works', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-restart-'));
    const held: http.ServerResponse[] = [];
    // Holds every request unanswered, so the relayed call is still under way when the host stops.
    const desk = http.createServer((_req, res) => held.push(res));
    await new Promise<void>((resolve) => desk.listen(0, '127.0.0.1', resolve));
    const deskPort = (desk.address() as AddressInfo).port;
    // Both runs share the data folder and the page. Port 0 lets the system pick a free port; the
    // restart passes the port already in use, so the old page's address leads to the new run.
    const start = (port: number) =>
      startHost({
        port,
        dataDir,
        distDir: path.join(dataDir, 'dist'),
        settings,
        discovery: { browse: async () => [] },
        launcher: new RecordingUrlLauncher(),
        log: () => undefined,
      });
    const { writeFile, mkdir } = await import('node:fs/promises');
    // The page has to be on disk before it is fetched, because the secret is read out of the
    // served HTML.
    await mkdir(path.join(dataDir, 'dist'));
    await writeFile(
      path.join(dataDir, 'dist', 'index.html'),
      '<html><head></head><body></body></html>',
    );
    let host: RunningHost = await start(0);
    // Opens a page as a browser would: the launch URL yields the cookie, the cookie fetches the
    // page, and the page carries the secret. It replaces `session` for every socket created
    // afterwards, older clients' included.
    const pageOf = async (running: RunningHost) => {
      session = {
        origin: `http://127.0.0.1:${running.port}`,
        cookie: await launchCookie(running.launchUrl),
      };
      const page = await (await fetch(running.url, { headers: { cookie: session.cookie } })).text();
      return new BridgeClient(
        `ws://127.0.0.1:${running.port}/bridge`,
        /"secret":"([0-9a-f]+)"/.exec(page)?.[1] ?? '',
      );
    };
    try {
      const old = await pageOf(host);
      // Wrapped at once, because the call fails during `host.stop()`, before the test gets round
      // to awaiting it.
      const poll = outcome(
        old.call('http', 'send', {
          method: 'GET',
          url: `http://127.0.0.1:${deskPort}/changes`,
          timeoutMs: 30_000,
        }),
      );
      // Waits until the request has reached the desk server, so the stop truly falls in the middle
      // of the call.
      await expect.poll(() => held.length).toBe(1);
      await host.stop();
      host = await start(host.port);
      const { error } = await poll;
      expect(error).toBeInstanceOf(HttpNetworkError);
      expect((error as HttpNetworkError).words).toBe('connection closed');
      // The old page's secret and session belong to the stopped run: refused, never left waiting.
      await expect(old.call('device', 'facts', null)).rejects.toThrow('connection refused');
      // Comes after the old page's attempt, since `pageOf` swaps in the new run's cookie and the
      // old client would then send that one.
      const fresh = await pageOf(host);
      await expect(fresh.call('device', 'facts', null)).resolves.toMatchObject({
        isAndroid: false,
      });
      fresh.close();
      old.close();
    } finally {
      // The held responses are ended first, so closing the desk server does not wait for them.
      for (const res of held) res.destroy();
      desk.closeAllConnections();
      await new Promise((resolve) => desk.close(resolve));
      // Stops whichever run `host` refers to by now, before the folder it was given is removed.
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
