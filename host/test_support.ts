/*
 * Starts a real host on a temporary folder and gives tests what a browser would hold, plus a small
 * client for the bridge. The steps depend on each other: the launch address yields the session
 * cookie, the cookie opens the page, and the page carries the secret. Tests then pass the cookie
 * and secret to `connect`, whose socket pairs answers with calls by id.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../src/platform/bridge_protocol';
import type { Discovery } from '../src/platform/discovery';
import { RecordingUrlLauncher } from './device';
import { startHost, type RunningHost } from './server';

export const settings = {
  cloudOrigin: 'https://cloud.halvex.in',
  privacyUrl: 'https://halvex.in/privacy',
  termsUrl: 'https://halvex.in/terms',
  grievanceEmail: 'grievance@ostrel.in',
  whatsAppBase: 'https://wa.me/',
};

/** A host over a stand-in page, so host tests need no build of the counter. */
export async function startTestHost(discovery: Discovery = { browse: async () => [] }): Promise<{
  host: RunningHost;
  dataDir: string;
  logs: string[];
  secret: string;
  /** The session cookie the launch address gave, as a Cookie header. */
  cookie: string;
  close(): Promise<void>;
}> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvex-host-'));
  const distDir = path.join(dataDir, 'dist');
  await import('node:fs/promises').then((fs) => fs.mkdir(distDir));
  // The host inserts its boot block before `</head>`, so without that tag the page would carry no
  // secret.
  await writeFile(path.join(distDir, 'index.html'), '<html><head></head><body></body></html>');
  const logs: string[] = [];
  const host = await startHost({
    port: 0,
    dataDir: path.join(dataDir, 'data'),
    distDir,
    settings,
    discovery,
    launcher: new RecordingUrlLauncher(),
    log: (line) => logs.push(line),
  });
  const cookie = await launchCookie(host.launchUrl);
  const page = await (await fetch(host.url, { headers: { cookie } })).text();
  // Stays empty when the page holds no secret, so a failed launch shows up later, when a test uses
  // it.
  const secret = /"secret":"([0-9a-f]+)"/.exec(page)?.[1] ?? '';
  return {
    host,
    dataDir,
    logs,
    secret,
    cookie,
    async close() {
      // The host stops before its folder goes, since it keeps its stores and launch address there.
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens a launch address as a browser would and gives the session it hands out ("" if none). */
export async function launchCookie(launchUrl: string): Promise<string> {
  // Followed, the 303 would give the final page's headers, and the cookie set on the redirect
  // itself would be lost.
  const answer = await fetch(launchUrl, { redirect: 'manual' });
  await answer.body?.cancel();
  // Keeps only the name and value: `a=1; Path=/` becomes `a=1`, the form a Cookie header takes.
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

export interface Socket {
  readonly ws: WebSocket;
  /** Sends raw text and waits for the answer that carries `id` (or the first answer without one). */
  raw(text: string, id?: number | null): Promise<Record<string, unknown>>;
  call(ch: string, cmd: string, arg?: unknown): Promise<Record<string, unknown>>;
  close(): void;
}

export function connect(
  port: number,
  options: { secret?: string; origin?: string; hostHeader?: string; cookie?: string } = {},
): Promise<Socket> {
  // The secret travels as an extra WebSocket subprotocol; leaving it out lets a test connect
  // without one.
  const protocols = [BRIDGE_PROTOCOL];
  if (options.secret !== undefined) protocols.push(SECRET_PROTOCOL_PREFIX + options.secret);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, {
    origin: options.origin ?? `http://127.0.0.1:${port}`,
    headers: {
      ...(options.hostHeader ? { host: options.hostHeader } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
    },
  });
  let nextId = 1;
  // Answers without an id share the null key, and a second wait on the same key replaces the
  // first, so send such texts one at a time.
  const waiting = new Map<number | null, (m: Record<string, unknown>) => void>();
  ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    const id = (message.id as number | null | undefined) ?? null;
    waiting.get(id)?.(message);
    waiting.delete(id);
  });
  const socket: Socket = {
    ws,
    raw(text, id = null) {
      return new Promise((resolve) => {
        // Registered before sending, so the answer always finds its waiter.
        waiting.set(id, resolve);
        ws.send(text);
      });
    },
    call(ch, cmd, arg) {
      const id = nextId++;
      // `JSON.stringify` drops undefined fields; null keeps `arg` in the message.
      return socket.raw(JSON.stringify({ t: 'call', id, ch, cmd, arg: arg ?? null }), id);
    },
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    // Turns a refused upgrade into a rejection that names the HTTP status, so tests can check it.
    ws.once('unexpected-response', (_req, res) =>
      reject(new Error(`refused with ${res.statusCode}`)),
    );
    ws.once('error', reject);
  });
}
