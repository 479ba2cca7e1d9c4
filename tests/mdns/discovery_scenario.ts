/**
 * Discovery over real multicast, run by namespace.ts inside a private network namespace.
 * Prints one JSON result on stdout. Refuses to run where any interface but loopback exists.
 */
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import makeMdns from 'multicast-dns';
import { HostDiscovery } from '../../host/discovery_search';
import {
  announceDesktop,
  type AnnounceOptions,
  type Announcement,
} from '../../sim/desktop/announce';
import { desktops, UNJOINABLE_LIMIT_MS, type SearchResult } from './fixtures';

function onlyLoopback(): void {
  const names = Object.keys(os.networkInterfaces());
  if (names.some((name) => name !== 'lo')) {
    throw new Error(`not in a private namespace (interfaces: ${names.join(', ')}); nothing sent`);
  }
}

const LO = '127.0.0.1';

function announce(index: number, extra: Partial<AnnounceOptions> = {}): Promise<Announcement> {
  return announceDesktop({ ...desktops[index], interface: LO, ...extra });
}

async function search(timeoutMs: number, iface = LO): Promise<SearchResult> {
  const began = performance.now();
  const found = await new HostDiscovery({ interface: iface }).browse(timeoutMs);
  return { found, ms: Math.round(performance.now() - began) };
}

const SUPPRESS_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks for PTR, then at once for SRV, on a bare socket: does the responder answer the SRV? With
 * `giveUpMs` a silence that long counts as no; without it the answer is awaited for as long as it
 * takes, so a busy machine never turns a yes into a no.
 */
async function answersRepeatAtOnce(instance: string, giveUpMs?: number): Promise<boolean> {
  const raw = makeMdns({ interface: LO, bind: '0.0.0.0', reuseAddr: true, loopback: true });
  await new Promise<void>((resolve) => raw.once('ready', () => resolve()));
  const gotPtr = new Promise<void>((resolve) =>
    raw.on('response', (packet) => {
      if (packet.answers.some((a) => a.type === 'PTR')) resolve();
    }),
  );
  raw.query([{ name: '_halvex._tcp.local', type: 'PTR' }]);
  await gotPtr;
  const srvAnswered = new Promise<boolean>((resolve) => {
    raw.on('response', (packet) => {
      if (packet.answers.some((a) => a.type === 'SRV' && a.name === instance)) resolve(true);
    });
    if (giveUpMs !== undefined) setTimeout(() => resolve(false), giveUpMs);
  });
  raw.query([{ name: instance, type: 'SRV' }]);
  const answered = await srvAnswered;
  await new Promise<void>((resolve) => raw.destroy(() => resolve()));
  return answered;
}

const scenarios: Record<string, (args: readonly string[]) => Promise<unknown>> = {
  /** Two desktops found; the one stopped is gone from the next search. */
  async two([timeout = '500']) {
    const t = Number(timeout);
    const a = await announce(0);
    const b = await announce(1);
    const both = await search(t);
    await b.stop();
    const afterStop = await search(t);
    await a.stop();
    return { both, afterStop };
  },

  async none([timeout = '500']) {
    return search(Number(timeout));
  },

  /** A responder that stays silent on a record it multicast moments ago. */
  async suppress([timeout = '300']) {
    // Alone, so that every step of its search asks within the window after the PTR answer. The
    // window is wider than the protocol's second so that a busy machine cannot outlast it.
    const quiet = await announce(0, { suppressRepeatsMs: SUPPRESS_MS });
    const result = await search(Number(timeout));
    // Past the window, so the PTR question is answered afresh and the SRV right after it is not.
    await sleep(SUPPRESS_MS + 100);
    const quietRepeats = await answersRepeatAtOnce(
      `${desktops[0].name}._halvex._tcp.local`,
      SUPPRESS_MS / 2,
    );
    await quiet.stop();
    const plain = await announce(1);
    const plainRepeats = await answersRepeatAtOnce(`${desktops[1].name}._halvex._tcp.local`);
    await plain.stop();
    return { result, quietRepeats, plainRepeats };
  },

  /** Every interface ("default"), two searches at once. */
  async overlap([timeout = '400']) {
    const a = await announce(2);
    const [first, second] = await Promise.all([
      search(Number(timeout), 'default'),
      search(Number(timeout), 'default'),
    ]);
    await a.stop();
    return { first, second };
  },

  /** A configured interface the querier cannot join: nothing found, at once, and no failure. */
  async unjoinable() {
    const a = await announce(0);
    const result = await search(UNJOINABLE_LIMIT_MS, '192.0.2.1');
    await a.stop();
    return result;
  },

  /** One search with the first `count` desktops announcing, for the tests and the benchmark. */
  async timing([timeout = '4000', count = '1']) {
    const n = Number(count);
    if (!(n >= 0 && n <= desktops.length)) throw new Error(`0 to ${desktops.length} desktops`);
    const running: Announcement[] = [];
    for (let i = 0; i < n; i++) running.push(await announce(i));
    const result = await search(Number(timeout));
    for (const r of running) await r.stop();
    return result;
  },
};

async function main(): Promise<void> {
  onlyLoopback();
  const [name = '', ...args] = process.argv.slice(2);
  const scenario = scenarios[name];
  if (!scenario) throw new Error(`no scenario ${JSON.stringify(name)}`);
  process.stdout.write(JSON.stringify(await scenario(args)));
}

// Runs only as a program (in the namespace), never when a test imports this file by mistake.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
