/*
 * Runs real hosts on local ports and talks to them as a browser, as another user's process and as
 * a bridge client. The first two groups share one host, whose launch address changes each time a
 * token is exchanged, so a test must read it before use and keep it if it needs the old one. The
 * last group starts its own host per case, because it watches a readiness that is reached only
 * once.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from './device';
import { LAUNCH_FILE, startHost } from './server';
import { connect, launchCookie, settings, startTestHost } from './test_support';

let ctx: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  ctx = await startTestHost();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Redirects stay manual so that the 303 and its cookie can be inspected. Node's fetch keeps no
 * cookies, so following the redirect would land on the 403 page.
 */
const get = (url: string, cookie?: string) =>
  fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });

describe('opening the counter', () => {
  it('a launch address opens it once: a session cookie and the plain address, then never again', async () => {
    const launchUrl = ctx.host.launchUrl;
    // The "//" after the scheme has no "?" behind it, so only the path changes: "/?launch=T"
    // becomes "/kit?launch=T". The redirect must then keep the path and drop the token.
    const first = await get(launchUrl.replace('/?', '/kit?'));
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/kit');
    const cookie = first.headers.get('set-cookie') ?? '';
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(cookie).toMatch(
      new RegExp(`^halvex-counter-${ctx.host.port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    // A request sends back only the name=value pair, so the attributes after the first ";" are cut
    // off.
    const page = await get(ctx.host.url, cookie.split(';')[0]);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('"secret":');

    const again = await get(launchUrl);
    expect(again.status).toBe(403);
    expect(again.headers.get('set-cookie')).toBeNull();
    expect(await again.text()).not.toContain('"secret":');
  });

  it('keeps the next launch address in an owner-only file of the data folder', async () => {
    const file = path.join(ctx.dataDir, 'data', LAUNCH_FILE);
    // The mask drops the file type bits that stat puts in the mode: 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const kept = (await readFile(file, 'utf8')).trim();
    expect(kept).toBe(ctx.host.launchUrl);
    // Exchanging the token makes the next one. The file is read again without a pause, so it has
    // to be rewritten by the time this call returns.
    const cookie = await launchCookie(kept);
    expect(cookie).toMatch(/^halvex-counter-\d+=/);
    // Used, the file names the address after it.
    expect((await readFile(file, 'utf8')).trim()).not.toBe(kept);
  });

  // The made-up token is shorter than a real one, which also covers the length check that must
  // come before timingSafeEqual, since that throws on unequal lengths.
  it.each([
    ['/', 403],
    ['/index.html', 403],
    ['/kit?screen=home', 403],
    ['/?launch=made-up', 403],
  ])(
    'GET %s without a session: how to open it, no secret, with the policy',
    async (where, status) => {
      const answer = await get(new URL(where, ctx.host.url).href);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
      const text = await answer.text();
      expect(text).toContain('Open the counter from its own address');
      expect(text).not.toContain('"secret":');
    },
  );

  // "%E0%A4%A" breaks off inside an escape and "%zz" is not hexadecimal. URL parsing leaves both
  // as they are, so they reach the host undecoded and must give a 400 there.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8'],
    ['/assets/%zz.js', 400, 'text/plain; charset=utf-8'],
    ['/favicon.ico', 200, 'image/svg+xml'],
    ['/favicon.svg', 200, 'image/svg+xml'],
  ])('GET %s with a session answers %d %s', async (where, status, type) => {
    const answer = await get(new URL(where, ctx.host.url).href, ctx.cookie);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(type);
    if (type.startsWith('text/html')) {
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(await answer.text()).toContain('"secret":');
    }
  });
});

const NOBODY = 65534;
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, and the test
 * below is skipped.
 */
const asRoot = process.getuid?.() === 0;
if (!asRoot) console.log('skipped: only root can run the attack as another user here');

/** What another user's program can do against the host; its findings as one JSON line. */
const ATTACK = `
const [port, token, secret, file] = process.argv.slice(1);
const base = 'http://127.0.0.1:' + port;
const http = await import('node:http');
const fs = await import('node:fs/promises');
const upgrade = (headers) => new Promise((resolve) => {
  const req = http.request({ port: Number(port), host: '127.0.0.1', path: '/bridge', headers: {
    connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', origin: base,
    'sec-websocket-protocol': 'halvex.bridge.v1, halvex.secret.' + secret, ...headers } });
  req.on('upgrade', (res, socket) => { socket.destroy(); resolve(res.statusCode); });
  req.on('response', (res) => { res.resume(); resolve(res.statusCode); });
  req.on('error', () => resolve(0));
  req.end();
});
const page = await fetch(base + '/');
const pageText = await page.text();
const usedToken = await fetch(base + '/?launch=' + token, { redirect: 'manual' });
const launchFile = await fs.readFile(file).then(() => 'read', (e) => e.code);
console.log(JSON.stringify({
  uid: process.getuid(),
  page: page.status, pageHasSecret: pageText.includes(secret),
  usedToken: usedToken.status, gotCookie: usedToken.headers.get('set-cookie') !== null,
  bridgeWithSecret: await upgrade({}),
  bridgeWithForgedCookie: await upgrade({ cookie: 'halvex-counter-' + port + '=' + 'A'.repeat(43) }),
  launchFile,
}));
`;

describe('another user on this computer', () => {
  it.skipIf(!asRoot)('gets no secret, no bridge and no second use of a launch token', async () => {
    const { host, secret } = ctx;
    // The owner has opened the counter: its launch token is used up.
    const used = new URL(host.launchUrl).searchParams.get('launch') ?? '';
    // The old token was copied first, because this exchange replaces it. Getting a cookie here
    // proves the token was good, so the later 403 comes from its having been used.
    expect(await launchCookie(host.launchUrl)).not.toBe('');
    // With -e there is no script path in process.argv, so the script's own arguments start at
    // index 1. Errors it prints go straight to the test output.
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        ATTACK,
        String(host.port),
        used,
        secret,
        path.join(ctx.dataDir, 'data', LAUNCH_FILE),
      ],
      { uid: NOBODY, gid: NOBODY, cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
    // The right secret alone is refused for want of a session, and the forged cookie has the right
    // length but matches none. A failed connection would report 0, so 403 shows the host answered.
    expect(JSON.parse(out)).toEqual({
      uid: NOBODY,
      page: 403,
      pageHasSecret: false,
      usedToken: 403,
      gotCookie: false,
      bridgeWithSecret: 403,
      bridgeWithForgedCookie: 403,
      launchFile: 'EACCES',
    });
    // The owner, holding the session, still has the bridge.
    const socket = await connect(host.port, { secret, cookie: ctx.cookie });
    // The same secret works with a session, so the refusals above were not caused by a wrong
    // secret.
    expect(await socket.call('device', 'facts')).toMatchObject({ t: 'ok' });
    socket.close();
  });
});

describe('when the bridge loads', () => {
  /** A host whose page names two files, with a page-less wait long enough never to end a test. */
  async function pageHost(bridgeLoadAfterMs = 60_000) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-host-'));
    const distDir = path.join(dir, 'dist');
    await mkdir(path.join(distDir, 'assets'), { recursive: true });
    await writeFile(
      path.join(distDir, 'index.html'),
      '<html><head><script type="module" src="/assets/a.js"></script>' +
        '<link rel="stylesheet" href="/assets/b.css"></head><body></body></html>',
    );
    await writeFile(path.join(distDir, 'assets', 'a.js'), '');
    await writeFile(path.join(distDir, 'assets', 'b.css'), '');
    const host = await startHost({
      port: 0,
      dataDir: path.join(dir, 'data'),
      distDir,
      settings,
      discovery: { browse: async () => [] },
      launcher: new RecordingUrlLauncher(),
      log: () => undefined,
      bridgeLoadAfterMs,
    });
    // A promise cannot be asked whether it has settled, so this flag records it. Callers get a
    // function, as a copied boolean would stay false.
    let ready = false;
    void host.ready.then(() => (ready = true));
    return {
      host,
      isReady: () => ready,
      async close() {
        await host.stop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
  // Gives a load that came too early 50 ms to show itself, far below the 60-second fallback.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('waits until the page and every file it names have been served', async () => {
    const { host, isReady, close } = await pageHost();
    try {
      const cookie = await launchCookie(host.launchUrl);
      await (await get(host.url, cookie)).text();
      // Asked for without a cookie: the page's files have to be served, and counted, without a
      // session.
      await (await get(new URL('/assets/a.js', host.url).href)).text();
      await settle();
      expect(isReady()).toBe(false);
      await (await get(new URL('/assets/b.css', host.url).href)).text();
      await host.ready;
    } finally {
      await close();
    }
  });

  it('loads for a bridge connection that comes first, and with no page at all', async () => {
    const early = await pageHost();
    try {
      const cookie = await launchCookie(early.host.launchUrl);
      // Only the HTML is fetched, not the files it names, so the connection is what makes the
      // bridge load.
      const secret = /"secret":"([0-9a-f]+)"/.exec(
        await (await get(early.host.url, cookie)).text(),
      );
      const socket = await connect(early.host.port, { secret: secret?.[1], cookie });
      expect(await socket.call('device', 'facts')).toMatchObject({ t: 'ok' });
      socket.close();
    } finally {
      await early.close();
    }
    // Nothing is requested here; the 20 ms wait alone must bring the host to ready.
    const alone = await pageHost(20);
    try {
      await alone.host.ready;
    } finally {
      await alone.close();
    }
  });

  it('stops without waiting for a bridge nobody asked for', async () => {
    const { isReady, close } = await pageHost();
    await close();
    expect(isReady()).toBe(false);
  });
});
