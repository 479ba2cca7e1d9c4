import fc from 'fast-check';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAsync, jsonLike } from '../tests/property/fc';
import { until } from '../tests/support/until';
import { BRIDGE_PROTOCOL, LIMITS, SECRET_PROTOCOL_PREFIX } from '../src/platform/bridge_protocol';
import { connect, startTestHost, type Socket } from './test_support';

/**
 * The host's end of the bridge under hostile input: whatever arrives on a socket, every message
 * with an id is answered once, the host keeps serving, and a socket that misbehaves costs only itself.
 */
let ctx: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  ctx = await startTestHost();
});
afterAll(async () => {
  await ctx.close();
});

const open = () => connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });

/** Every answer a socket receives, by id ("null" for answers to messages without one). */
function answersOf(socket: Socket): Map<string, Record<string, unknown>[]> {
  const byId = new Map<string, Record<string, unknown>[]>();
  socket.ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    const key = typeof message.id === 'number' ? String(message.id) : 'null';
    byId.set(key, [...(byId.get(key) ?? []), message]);
  });
  return byId;
}

// The relay is left out: a made-up address must not leave the machine.
const channelNames = ['prefs', 'secure', 'discovery', 'halvex/multicast', 'device', 'url'];
const commandNames = ['load', 'set', 'remove', 'browse', 'acquire', 'release', 'facts', 'open'];
const argKeys = ['key', 'value', 'timeoutMs', 'url', 'method'];

/** One message: a call of a known or made-up command with any argument, or no call at all. */
const messages = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      ch: fc.oneof(fc.constantFrom(...channelNames), fc.string({ maxLength: 70 })),
      cmd: fc.oneof(
        fc.constantFrom(...commandNames, 'constructor', '__proto__', 'toString'),
        fc.string({ maxLength: 70 }),
      ),
      arg: fc.oneof(jsonLike(argKeys), fc.record({ key: fc.string(), value: fc.string() })),
    }),
  },
  { weight: 1, arbitrary: jsonLike(['t', 'id', 'ch', 'cmd', 'arg']) },
  { weight: 1, arbitrary: fc.string().map((text) => ({ raw: text })) },
);

/** Stands in for an argument too deep to build here; the text sent carries the deep one. */
const DEEP = 'deep argument';

describe('random messages', () => {
  it('every call is answered once, with its id, and the socket keeps serving', async () => {
    const socket = await open();
    const answers = answersOf(socket);
    let nextId = 1;
    try {
      await checkAsync(
        fc.asyncProperty(fc.array(messages, { minLength: 1, maxLength: 12 }), async (batch) => {
          const ids: number[] = [];
          for (const message of batch) {
            if (typeof message === 'object' && message !== null && 'raw' in message) {
              socket.ws.send(String(message.raw));
            } else if (
              typeof message === 'object' &&
              message !== null &&
              'ch' in message &&
              'cmd' in message
            ) {
              const id = nextId++;
              ids.push(id);
              // The id goes last: a made-up message may carry an "id" of its own.
              socket.ws.send(JSON.stringify({ ...message, t: 'call', id }));
            } else if (typeof message === 'object' && message !== null && 'id' in message) {
              // A made-up id of its own, so its answer cannot be taken for a call's.
              const id = -nextId++;
              if (typeof message.id === 'number') ids.push(id);
              socket.ws.send(
                JSON.stringify({
                  ...message,
                  id: typeof message.id === 'number' ? id : message.id,
                }),
              );
            } else {
              socket.ws.send(JSON.stringify(message) ?? 'null');
            }
          }
          await until(() => ids.every((id) => answers.has(String(id))), 'an answer to every call');
          for (const id of ids) {
            const got = answers.get(String(id));
            expect(got).toHaveLength(1);
            expect(['ok', 'err']).toContain(got?.[0]?.t);
          }
        }),
        40,
      );
      expect(await socket.call('device', 'facts')).toMatchObject({ t: 'ok' });
      // A handler that threw is logged by the host: none of these arguments may get that far.
      expect(ctx.logs.filter((line) => line.includes(' failed ('))).toEqual([]);
    } finally {
      socket.close();
    }
  });

  it.each([
    [
      'a value over the store’s limit',
      () => ({ ch: 'prefs', cmd: 'set', arg: { key: 'k', value: 'v'.repeat(LIMITS.value + 1) } }),
    ],
    [
      'a relayed body over its limit',
      () => ({
        ch: 'http',
        cmd: 'send',
        arg: {
          method: 'POST',
          url: 'http://127.0.0.1:9/',
          body: 'b'.repeat(LIMITS.body + 1),
          timeoutMs: 1_000,
        },
      }),
    ],
    [
      'too many headers',
      () => ({
        ch: 'http',
        cmd: 'send',
        arg: {
          method: 'GET',
          url: 'http://127.0.0.1:9/',
          headers: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`x-h${i}`, 'v'])),
          timeoutMs: 1_000,
        },
      }),
    ],
    ['an argument nested 200,000 deep', () => ({ ch: 'prefs', cmd: 'set', arg: DEEP })],
  ])('%s is refused as invalid, and the socket keeps serving', async (_name, message) => {
    const socket = await open();
    try {
      const text = JSON.stringify({ t: 'call', id: 41, ...message() }).replace(
        JSON.stringify(DEEP),
        '['.repeat(200_000) + ']'.repeat(200_000),
      );
      const answer = await socket.raw(text, 41);
      expect(answer).toMatchObject({ t: 'err', error: { kind: 'invalid' } });
      expect(await socket.call('prefs', 'load')).toMatchObject({ t: 'ok' });
    } finally {
      socket.close();
    }
  });
});

/** Opens a plain TCP connection to the host, as a page that stops half way would leave one. */
function rawConnection(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(ctx.host.port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The upgrade request a page sends, with this run's session and secret. */
function upgradeRequest(): string {
  const host = `127.0.0.1:${ctx.host.port}`;
  return [
    'GET /bridge HTTP/1.1',
    `Host: ${host}`,
    `Origin: http://${host}`,
    `Cookie: ${ctx.cookie}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    `Sec-WebSocket-Protocol: ${BRIDGE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${ctx.secret}`,
    '',
    '',
  ].join('\r\n');
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

describe('oversized messages', () => {
  it('a message sent in pieces, each small, closes its socket once the whole passes the limit', async () => {
    const big = await open();
    const closed = new Promise<number>((resolve) => big.ws.once('close', (code) => resolve(code)));
    const piece = 'x'.repeat(1024 * 1024);
    let sent = 0;
    // The host must count the pieces together, not hold them all until the last one.
    while (big.ws.readyState === big.ws.OPEN && sent <= LIMITS.message + piece.length) {
      await new Promise<void>((resolve) => big.ws.send(piece, { fin: false }, () => resolve()));
      sent += piece.length;
    }
    expect(await closed).toBe(1009);
    const next = await open();
    expect(await next.call('prefs', 'load')).toMatchObject({ t: 'ok' });
    next.close();
  });
});

describe('half-open and broken sockets', () => {
  it('an upgrade that stops half way holds no one else up', async () => {
    const stalled = await rawConnection();
    try {
      stalled.write(upgradeRequest().slice(0, 60));
      const socket = await open();
      expect(await socket.call('device', 'facts')).toMatchObject({ t: 'ok' });
      socket.close();
    } finally {
      stalled.destroy();
    }
  });

  it('random frames and bytes after the upgrade cost only that socket', async () => {
    // A masked frame of any opcode and payload, as a page's socket sends them, or bytes that are none.
    const frames = fc.oneof(
      fc
        .record({
          head: fc.integer({ min: 0, max: 255 }),
          mask: fc.uint8Array({ minLength: 4, maxLength: 4 }),
          payload: fc.uint8Array({ maxLength: 125 }),
        })
        .map(({ head, mask, payload }) =>
          Buffer.from([
            head,
            0x80 | payload.length,
            ...mask,
            ...payload.map((b, i) => b ^ mask[i % 4]),
          ]),
        ),
      fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
    );
    await checkAsync(
      fc.asyncProperty(fc.array(frames, { minLength: 1, maxLength: 4 }), async (sent) => {
        const raw = await rawConnection();
        raw.on('error', () => undefined);
        const upgraded = new Promise<void>((resolve) =>
          raw.once('data', (head: Buffer) => {
            expect(head.toString()).toMatch(/^HTTP\/1\.1 101/);
            resolve();
          }),
        );
        raw.write(upgradeRequest());
        await upgraded;
        for (const frame of sent) raw.write(frame);
        raw.end();
        await closed(raw);
      }),
      30,
    );
    const socket = await open();
    expect(await socket.call('prefs', 'load')).toMatchObject({ t: 'ok' });
    socket.close();
  });

  it('a page that goes away with a relayed request out is let go, and the host serves the next page', async () => {
    const waiting: http.ServerResponse[] = [];
    const desk = http.createServer((_req, res) => waiting.push(res));
    await new Promise<void>((resolve) => desk.listen(0, '127.0.0.1', resolve));
    const port = (desk.address() as AddressInfo).port;
    try {
      for (const leave of ['close', 'half-close', 'reset'] as const) {
        const page = await open();
        const call = page.call('http', 'send', {
          method: 'GET',
          url: `http://127.0.0.1:${port}/changes`,
          timeoutMs: 30_000,
        });
        void call;
        await until(() => waiting.length === 1, 'the relayed request at the desktop');
        const gone = new Promise((resolve) => page.ws.once('close', resolve));
        if (leave === 'close') page.ws.close();
        else if (leave === 'half-close')
          (page.ws as unknown as { _socket: net.Socket })._socket.end();
        else page.ws.terminate();
        await gone;
        // The desktop answers after the page has gone: nothing is left to send it to.
        for (const res of waiting.splice(0)) res.end('{"revision":1}');
        const next = await open();
        expect(await next.call('device', 'facts')).toMatchObject({ t: 'ok' });
        next.close();
      }
      expect(ctx.logs.filter((l) => l.includes('failed'))).toEqual([]);
    } finally {
      desk.closeAllConnections();
      await new Promise((resolve) => desk.close(resolve));
    }
  });
});
