/*
 * Checks the relay's destination rule twice: as a plain function over a table of URLs and
 * addresses, then through a running host, where a page's `http` `send` call crosses the bridge
 * socket to the relay. The table looks nothing up, because each row supplies the address its name
 * resolves to. The wire tests share one test host and one echo server, started before them and
 * closed after them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayDestination } from './relay_destinations';
import { connect, startTestHost } from './test_support';

const rule = relayDestination({ cloudOrigin: 'https://cloud.halvex.in', hostPort: () => 4780 });
const judge = (url: string, address: string) => {
  const u = new URL(url);
  return (
    rule({
      protocol: u.protocol as 'http:' | 'https:',
      origin: u.origin,
      address,
      port: Number(u.port || (u.protocol === 'https:' ? 443 : 80)),
    }) ?? 'allowed'
  );
};

describe('where the relay sends', () => {
  it.each([
    ['http://127.0.0.1:8080/', '127.0.0.1', 'allowed'],
    ['http://127.0.0.2:8080/', '127.0.0.2', 'allowed'],
    ['http://[::1]:8080/', '::1', 'allowed'],
    ['http://desk.local:8080/', '192.168.1.20', 'allowed'],
    ['http://10.0.0.5:8080/', '10.0.0.5', 'allowed'],
    ['http://172.16.0.1:8080/', '172.16.0.1', 'allowed'],
    ['http://172.31.255.255:8080/', '172.31.255.255', 'allowed'],
    ['http://desk:8080/', '::ffff:192.168.0.9', 'allowed'],
    ['http://desk:8080/', 'fd12:3456::1', 'allowed'],
    ['https://cloud.halvex.in/health', '203.0.113.7', 'allowed'],
    ['http://127.0.0.1:4780/bridge', '127.0.0.1', 'not to the counter’s own host'],
    ['http://localhost:4780/', '::1', 'not to the counter’s own host'],
    [
      'http://172.32.0.1:8080/',
      '172.32.0.1',
      'plain http goes only to this computer and the clinic network',
    ],
    [
      'http://example.com/',
      '93.184.215.14',
      'plain http goes only to this computer and the clinic network',
    ],
    [
      'http://cloud.halvex.in/',
      '203.0.113.7',
      'plain http goes only to this computer and the clinic network',
    ],
    [
      'http://desk:8080/',
      '2001:db8::1',
      'plain http goes only to this computer and the clinic network',
    ],
    ['http://169.254.169.254/latest', '169.254.169.254', 'not to a link-local address'],
    ['http://desk:8080/', 'fe80::1', 'not to a link-local address'],
    ['http://0.0.0.0:8080/', '0.0.0.0', 'not to an unspecified address'],
    ['https://evil.example/', '203.0.113.9', 'https goes only to the cloud service'],
    ['https://cloud.halvex.in:8443/', '203.0.113.7', 'https goes only to the cloud service'],
    ['https://192.168.1.20/', '192.168.1.20', 'https goes only to the cloud service'],
  ])('%s at %s: %s', (url, address, verdict) => {
    expect(judge(url, address)).toBe(verdict);
  });
});

describe('the relay over the wire (loopback only)', () => {
  let ctx: Awaited<ReturnType<typeof startTestHost>>;
  let echo: http.Server;
  let echoPort = 0;
  beforeAll(async () => {
    ctx = await startTestHost();
    // Answers with the Host header it received, which shows the test what the relay really sent.
    echo = http.createServer((req, res) => res.end(JSON.stringify({ host: req.headers.host })));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    echoPort = (echo.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // `close` calls back only when no connection is left, so a kept-alive one from the relay is
    // dropped first.
    echo.closeAllConnections();
    await new Promise((resolve) => echo.close(resolve));
    await ctx.close();
  });

  // The addresses are functions because the table is built before `beforeAll` has set `ctx`.
  it.each([
    ['its own port by address', () => `http://127.0.0.1:${ctx.host.port}/`],
    [
      'its own port by a name that resolves to loopback',
      () => `http://localhost:${ctx.host.port}/`,
    ],
  ])('refuses %s before anything is sent', async (_name, url) => {
    const socket = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    const answer = await socket.call('http', 'send', {
      method: 'GET',
      url: url(),
      timeoutMs: 2000,
    });
    socket.close();
    // A refusal is an ordinary answer with `t: 'err'`; `call` resolves with it and does not
    // reject.
    expect(answer).toMatchObject({
      t: 'err',
      error: {
        kind: 'network',
        words: 'failed',
        message: expect.stringContaining('own host') as unknown,
      },
    });
  });

  it('sends to a desktop on loopback with its own Host header, whatever the page asked', async () => {
    const socket = await connect(ctx.host.port, { secret: ctx.secret, cookie: ctx.cookie });
    // The host drops the page's Host header, whatever its case, so the echoed one comes from the
    // URL.
    const answer = await socket.call('http', 'send', {
      method: 'GET',
      url: `http://127.0.0.1:${echoPort}/`,
      headers: { Host: 'cloud.halvex.in' },
      timeoutMs: 30_000,
    });
    socket.close();
    expect(answer).toMatchObject({
      t: 'ok',
      value: { status: 200, body: JSON.stringify({ host: `127.0.0.1:${echoPort}` }) },
    });
  });
});
