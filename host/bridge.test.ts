/*
 * Starts one real host for the whole run and drives it over real sockets and HTTP: upgrades with a
 * credential missing or altered, malformed and oversized messages, and requests relayed to
 * throwaway local servers. The tests share `ctx`, which carries the host's port, the valid secret
 * and cookie, and the log lines gathered so far. Stored preferences and log lines carry over from
 * test to test, so assertions on them look for an `ok` answer or the presence of a line. The
 * refusal log at the end is tested apart from the host, on a clock the test sets by hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RefusalLog } from './bridge_server';
import { connect, startTestHost } from './test_support';

/**
 * Filled in by `beforeAll`, which runs after the test tables are built. That is why the rows below
 * wrap their options in functions: reading `ctx.secret` directly in a table would fail on
 * undefined.
 */
let ctx: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  ctx = await startTestHost();
});
afterAll(async () => {
  await ctx.close();
});

describe('the bridge gate', () => {
  // Each row leaves out or alters one thing and gives the rest as the admitted case does, so a 403
  // points to that one thing. The made-up cookie keeps the real cookie's name, the part before
  // `=`, and swaps in 43 letters as its value, so it is the value that has to be recognised.
  it.each([
    ['no secret', () => ({ cookie: ctx.cookie })],
    ['a wrong secret', () => ({ secret: 'ab'.repeat(16), cookie: ctx.cookie })],
    ['no session cookie', () => ({ secret: ctx.secret })],
    [
      'a made-up session cookie',
      () => ({ secret: ctx.secret, cookie: `${ctx.cookie.split('=')[0]}=${'A'.repeat(43)}` }),
    ],
    [
      'a foreign Origin',
      () => ({ secret: ctx.secret, cookie: ctx.cookie, origin: 'http://evil.example' }),
    ],
    [
      'an Origin on another port',
      () => ({ secret: ctx.secret, cookie: ctx.cookie, origin: 'http://127.0.0.1:1' }),
    ],
    [
      'a foreign Host header',
      () => ({
        secret: ctx.secret,
        cookie: ctx.cookie,
        hostHeader: `rebound.example:${ctx.host.port}`,
      }),
    ],
  ])('refuses an upgrade with %s', async (_name, options) => {
    // The row's function is called here, once `ctx` exists.
    await expect(connect(ctx.host.port, options())).rejects.toThrow('refused with 403');
  });

  // The log check at the end needs the foreign Origin refusal from the table above to have run
  // already, as this test opens just a valid connection.
  it('admits the page with the secret, and logs no secret when refusing', async () => {
    const socket = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    expect(await socket.call('device', 'facts')).toMatchObject({
      t: 'ok',
      value: { isAndroid: false },
    });
    socket.close();
    // Joining the lines first checks the secret against the whole log in one go.
    expect(ctx.logs.join('\n')).not.toContain(ctx.secret);
    expect(ctx.logs.some((l) => l.includes('foreign Origin'))).toBe(true);
  });

  it('declines compression a browser offers, so no message is deflated', async () => {
    const socket = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    // The test client offers permessage-deflate as Chromium does; the host answers without it.
    expect(socket.ws.extensions).toBe('');
    socket.close();
  });

  it('serves the page only under its own Host name', async () => {
    // `http.get` connects to the loopback address while naming another host in its header, which
    // is what a page reached through a rebound name would send.
    const status = await new Promise<number>((resolve, reject) => {
      http
        .get(
          {
            port: ctx.host.port,
            host: '127.0.0.1',
            path: '/',
            headers: { host: 'rebound.example' },
          },
          (res) => {
            // Drains the body, so the unread response does not keep its connection busy.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    // 421 is HTTP's Misdirected Request: the server does not answer for the name that was asked
    // for.
    expect(status).toBe(421);
  });
});

describe('bad messages', () => {
  // Each row gives the raw text and the id it carries, or null where the JSON is cut short and no
  // id can be parsed. The `constructor` row matters because every plain object inherits that name,
  // so a plain lookup in a command table would find something to call.
  it.each([
    ['text that is not JSON', '{"t":', null],
    ['a call without a command', JSON.stringify({ t: 'call', id: 7, ch: 'prefs' }), 7],
    [
      'an unknown channel',
      JSON.stringify({ t: 'call', id: 8, ch: 'shell', cmd: 'run', arg: 'rm -rf /' }),
      8,
    ],
    [
      'a command from the prototype',
      JSON.stringify({ t: 'call', id: 9, ch: 'prefs', cmd: 'constructor', arg: null }),
      9,
    ],
    [
      'a key that is too long',
      JSON.stringify({
        t: 'call',
        id: 10,
        ch: 'prefs',
        cmd: 'set',
        arg: { key: 'k'.repeat(600), value: 'v' },
      }),
      10,
    ],
    [
      'a value of the wrong type',
      JSON.stringify({
        t: 'call',
        id: 11,
        ch: 'http',
        cmd: 'send',
        arg: { method: 'GET', url: 5, timeoutMs: 10 },
      }),
      11,
    ],
    [
      'a method the relay does not carry',
      JSON.stringify({
        t: 'call',
        id: 12,
        ch: 'http',
        cmd: 'send',
        arg: { method: 'CONNECT', url: 'http://127.0.0.1/', timeoutMs: 10 },
      }),
      12,
    ],
  ])('answers %s with an error and keeps serving', async (_name, text, id) => {
    const socket = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    const answer = await socket.raw(text, id);
    // Either kind passes, so a row does not pin down which of the two its message gets.
    expect(answer).toMatchObject({
      t: 'err',
      error: { kind: expect.stringMatching(/invalid|unknown-channel/) as unknown },
    });
    // A good call on the same socket shows that the bad message did not close it.
    expect(await socket.call('prefs', 'set', { key: 'still', value: 'alive' })).toMatchObject({
      t: 'ok',
    });
    socket.close();
  });

  it('survives a message over the size limit: that socket closes, others carry on', async () => {
    const big = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    // The listener is attached before the send, so the close cannot slip by unseen.
    const closed = new Promise<number>((resolve) => big.ws.once('close', (code) => resolve(code)));
    // 25 × 1024 × 1024 is 26,214,400 characters, one byte each on the wire.
    big.ws.send('x'.repeat(25 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    const next = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    expect(await next.call('prefs', 'load')).toMatchObject({ t: 'ok' });
    next.close();
  });
});

describe('the HTTP relay', () => {
  it('twelve held long polls do not delay a thirteenth short request', async () => {
    const held: http.ServerResponse[] = [];
    // The promise's executor runs at once, so this is set before the server can use it.
    let allHeld!: () => void;
    const twelveHeld = new Promise<void>((resolve) => (allHeld = resolve));
    const server = http.createServer((req, res) => {
      // Requests to `/hold` stay open in `held`; every other path is answered straight away.
      if (req.url !== '/hold') return res.end('{"ok":true}');
      held.push(res);
      if (held.length === 12) allHeld();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const socket = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    try {
      const polls = Array.from({ length: 12 }, () =>
        socket.call('http', 'send', {
          method: 'GET',
          url: `http://127.0.0.1:${port}/hold`,
          timeoutMs: 30_000,
        }),
      );
      // The quick request goes out once all twelve polls have reached the server. A relay that
      // carried twelve or fewer at a time would leave it queued behind them.
      await twelveHeld;
      // The held ones are answered only after the quick one: it cannot have waited for them.
      const quick = await socket.call('http', 'send', {
        method: 'GET',
        url: `http://127.0.0.1:${port}/quick`,
        timeoutMs: 30_000,
      });
      expect(quick).toMatchObject({ t: 'ok', value: { status: 200, body: '{"ok":true}' } });
      // Releases the polls, which shows they were merely waiting and can still finish normally.
      for (const res of held) res.end('{}');
      expect((await Promise.all(polls)).every((a) => a.t === 'ok')).toBe(true);
    } finally {
      socket.close();
      // `close` waits for open connections to end, so they are cut first; otherwise a failed test
      // with polls still held would hang here.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('carries a timeout and a refused connection as their own kinds', async () => {
    // Accepts requests and leaves them unanswered, so the 200 ms limit is what ends the first
    // call.
    const server = http.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const socket = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    try {
      expect(
        await socket.call('http', 'send', {
          method: 'GET',
          url: `http://127.0.0.1:${port}/`,
          timeoutMs: 200,
        }),
      ).toMatchObject({
        t: 'err',
        error: { kind: 'timeout', timeoutMs: 200 },
      });
      // With the server gone, nothing listens on the same port, so the second call is refused long
      // before its 30 s limit.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      expect(
        await socket.call('http', 'send', {
          method: 'GET',
          url: `http://127.0.0.1:${port}/`,
          timeoutMs: 30_000,
        }),
      ).toMatchObject({
        t: 'err',
        error: { kind: 'network', words: 'connection refused' },
      });
    } finally {
      socket.close();
    }
  });
});

describe('refusal logging', () => {
  it('writes one line per reason per minute, then the count of those it held back', () => {
    const lines: string[] = [];
    // The log reads its time through the function passed below, so setting `now` moves its clock
    // without timers.
    let now = 0;
    const refusals = new RefusalLog(
      (l) => lines.push(l),
      60_000,
      () => now,
    );
    // The first of the 500 is written at time 0 and 499 are held back. The one at 59,999 ms makes
    // 500 held, and the one at 60,000 ms is written with that count. `no session` is counted apart
    // and had none held back, so its second line has no count.
    for (let i = 0; i < 500; i++) refusals.note('foreign Origin');
    refusals.note('no session');
    now = 59_999;
    refusals.note('foreign Origin');
    now = 60_000;
    refusals.note('foreign Origin');
    refusals.note('no session');
    expect(lines).toEqual([
      'bridge: refused a connection (foreign Origin)',
      'bridge: refused a connection (no session)',
      'bridge: refused a connection (foreign Origin) (500 more since the last line)',
      'bridge: refused a connection (no session)',
    ]);
  });
});
