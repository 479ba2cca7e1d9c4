import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpClient } from '../host/http_client';
import { CloudClinic } from '../src/api/cloud';
import { PatientDirectory } from '../src/api/patient_directory';
import { parseIssuedKeys } from '../src/security/field_crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud } from '../sim/cloud/server';
import { generalPhysicianSeed, startDesktop } from '../sim/desktop/server';
import { DEVICE } from '../tests/support/connections';
import { median, withHostPage } from './browser_bench';
import type { Pairing } from './pages/directory_page';
import { benchSettings } from './settings';
import { ratio, report } from './report';

// The first name search over a clinic of 50,000 sealed patients (100 pages of 500 over loopback,
// 100,000 fields opened) and every later search, in Node and in Chromium, each against a baseline
// of this run: the same pages opened by OpenSSL, and a plain scan of the same strings, lower-cased
// once as the directory does. In Chromium the pages come through the bridge, the device host's
// relay and the cloud stand-in, as the counter reads them.
const PATIENTS = 50_000;
const PAGE = 500;
const LATER_ROUNDS = 200;
const FIRST_ROUNDS = 5;
const here = path.dirname(fileURLToPath(import.meta.url));

const first = [
  'Meera',
  'Ravi',
  'Anita',
  'Mohammed',
  'Lakshmi',
  'Arjun',
  'Fatima',
  'अनन्या',
  'Joseph',
];
const last = ['Iyer', 'Kumar', 'Sharma', 'Siddiqui', 'Rao', 'Nair', 'Das', 'शर्मा', 'Fernandes'];
const dataKey = randomBytes(32);
const keys = parseIssuedKeys({
  data: dataKey.toString('base64'),
  index: randomBytes(32).toString('base64'),
});

function seal(text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', dataKey, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

const names: string[] = [];
const codes: string[] = [];
const rows: object[] = [];
for (let i = 0; i < PATIENTS; i++) {
  const name = `${first[i % first.length]} ${last[(i * 7) % last.length]} ${i}`;
  const code = `HX-${String(i).padStart(6, '0')}`;
  names.push(name);
  codes.push(code);
  rows.push({
    id: `p${i}`,
    patientCode: code,
    name: seal(name),
    mobile: seal(`98${String(i).padStart(8, '0')}`),
  });
}
// Pages are serialised once, so the server's own work stays out of the figures.
const pages: string[] = [];
for (let p = 0; p * PAGE < PATIENTS; p++) {
  const more = (p + 1) * PAGE < PATIENTS;
  pages.push(
    JSON.stringify({
      patients: rows.slice(p * PAGE, (p + 1) * PAGE),
      ...(more ? { next: String(p + 1) } : {}),
    }),
  );
}

const server = http.createServer((req, res) => {
  const after = new URL(req.url ?? '/', 'http://x').searchParams.get('after');
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(pages[after === null ? 0 : Number(after)]);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const client = new CloudClinic({
  origin,
  http: new NodeHttpClient(),
  tenantId: 'bench',
  code: 'CL-1',
  name: 'Bench Clinic',
  deviceToken: 'dev',
  fieldKeys: keys,
});

/** Every page, one after another, each handed to `open` as it comes; the whole time taken. */
async function readPages(open: (rows: readonly unknown[]) => void): Promise<number> {
  const started = performance.now();
  for (let after: string | undefined; ;) {
    const page = await client.sealedPatients(after);
    open(page.rows);
    if (page.next === undefined) break;
    after = page.next;
  }
  return performance.now() - started;
}

/** Baseline for the first search: fetch the same pages and open the same fields with OpenSSL. */
async function opensslLoad(): Promise<number> {
  let chars = 0;
  const ms = await readPages((rows) => {
    for (const row of rows as { name: string; mobile: string }[]) {
      for (const field of [row.name, row.mobile]) {
        const bytes = Buffer.from(field, 'base64');
        const decipher = createDecipheriv('aes-256-gcm', dataKey, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        chars += Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).length;
      }
    }
  });
  if (chars === 0) throw new Error('nothing opened');
  return ms;
}

const fmt = (ms: number): string =>
  ms >= 100 ? `${(ms / 1000).toFixed(3)} s` : `${ms.toFixed(3)} ms`;

const FIRST_TARGET_MS = 1000;
// Node's first search does what its baseline does (every page, every field) and builds the
// search text besides, so it is held to the baseline of its own run, not to a fixed second
// that a busy machine's baseline alone can exceed.
const NODE_FIRST_RATIO = 1.5;
const LATER_TARGET_MS = 3;
const p95 = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const firstBaseline: number[] = [];
const queries = ['rao', 'hx-0123', 'anita nair', 'शर्मा', 'zz', 'joseph fernandes 4', 'ku'];
try {
  const firstTimes: number[] = [];
  const firstBase = firstBaseline;
  const nodeTransport: number[] = [];
  let directory = new PatientDirectory({ fetch: (after) => client.sealedPatients(after), keys });
  for (let round = 0; round < FIRST_ROUNDS; round++) {
    nodeTransport.push(await readPages(() => undefined));
    firstBase.push(await opensslLoad());
    directory = new PatientDirectory({ fetch: (after) => client.sealedPatients(after), keys });
    const started = performance.now();
    const found = await directory.search('meera');
    firstTimes.push(performance.now() - started);
    const expected = names.filter((n) => n.toLowerCase().includes('meera')).length;
    if (found.length !== expected)
      throw new Error(`first search found ${found.length}, not ${expected}`);
  }
  report({
    name: `first search, ${PATIENTS.toLocaleString('en-IN')} patients, Node`,
    value: fmt(median(firstTimes)),
    baseline:
      `loopback pages + OpenSSL opening ${fmt(median(firstBase))}, ${ratio(median(firstTimes), median(firstBase))}; ` +
      `the pages alone ${fmt(median(nodeTransport))}`,
    target: `≤ ${NODE_FIRST_RATIO}× the OpenSSL load`,
    met: median(firstTimes) <= NODE_FIRST_RATIO * median(firstBase),
  });

  // Later searches: the loaded list against a plain scan of the same strings, lower-cased once.
  const lowerNames = names.map((n) => n.toLowerCase());
  const lowerCodes = codes.map((c) => c.toLowerCase());
  const laterTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let round = 0; round < LATER_ROUNDS; round++) {
    const q = queries[round % queries.length];
    let started = performance.now();
    const found = await directory.search(q);
    laterTimes.push(performance.now() - started);
    started = performance.now();
    let count = 0;
    for (let i = 0; i < PATIENTS; i++) {
      if (lowerNames[i].includes(q) || lowerCodes[i].includes(q)) count++;
    }
    baseTimes.push(performance.now() - started);
    if (found.length !== count) throw new Error(`"${q}" found ${found.length}, not ${count}`);
  }
  report({
    name: 'later search, Node, p95',
    value: `${fmt(p95(laterTimes))} (median ${fmt(median(laterTimes))})`,
    baseline: `plain scan ${fmt(median(baseTimes))}, ${ratio(median(laterTimes), median(baseTimes))}`,
    target: `< ${fmt(LATER_TARGET_MS)}`,
    met: p95(laterTimes) < LATER_TARGET_MS,
  });

  await chromiumThroughTheHost();
} finally {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Chromium, served by the host: the list read from the cloud stand-in through the bridge. */
async function chromiumThroughTheHost(): Promise<void> {
  const seed = {
    ...generalPhysicianSeed,
    patients: [
      ...generalPhysicianSeed.patients,
      ...names.map((name, i) => ({
        key: `bench-${i}`,
        name,
        mobile: `98${String(i).padStart(8, '0')}`,
        gender: 'FEMALE' as const,
        ageYears: 30 + (i % 50),
      })),
    ],
  };
  const desk = await startDesktop({ seed, passwordCost: 1024, log: () => undefined });
  // Sealed once, as a service keeps them: the stand-in's own sealing stays out of the figures.
  const cloud = await startCloud({ desktops: [desk], sealedAtRest: true, log: () => undefined });
  try {
    const tenant = cloud.tenants[0];
    const paired = await CloudClinic.pair(
      cloud.pairingCode(tenant.tenantId),
      DEVICE.fingerprint,
      DEVICE.name,
      { origin: cloud.url, http: new NodeHttpClient() },
    );
    const member = (await paired.pullStaff()).find((s) => s.username === 'priya');
    if (!member || !paired.fieldKeys) throw new Error('the cloud pairing gave no member or keys');
    const pairing: Pairing = {
      tenantId: paired.tenantId,
      code: paired.code,
      name: paired.name,
      deviceToken: paired.deviceToken,
      actor: member.id,
      keys: paired.fieldKeys.toIssued(),
    };
    // What the clinic holds, as the cloud lists it: the seed's own patients besides the bench's.
    const held = desk.clinic.patients.all() as unknown as { name: string; patientCode: string }[];
    const expected = held.filter((p) => p.name.toLowerCase().includes('meera')).length;
    const settings = { ...benchSettings, cloudOrigin: cloud.url };
    type Page = {
      bench: {
        warm(): Promise<number>;
        pagesOnly(p: Pairing): Promise<{ ms: number; rows: number }>;
        roundTrips(count: number): Promise<number>;
        first(p: Pairing, q: string): Promise<{ ms: number; found: number; longestGapMs: number }>;
        keep(n: string[], c: string[]): void;
        later(q: string[], rounds: number): Promise<{ times: number[]; base: number[] }>;
      };
    };
    await withHostPage(
      { entry: path.join(here, 'pages', 'directory_page.ts'), settings },
      async (page) => {
        const transport: number[] = [];
        const trips: number[] = [];
        const times: number[] = [];
        let longestGap = 0;
        for (let round = 0; round < FIRST_ROUNDS; round++) {
          // A fresh page each round: the counter's idle warm-up, then its first search.
          await page.reload();
          await page.waitForFunction(() => 'bench' in window);
          const moved = await page.evaluate(
            (p) => (window as unknown as Page).bench.pagesOnly(p),
            pairing,
          );
          if (moved.rows !== held.length) throw new Error(`the bridge gave ${moved.rows} rows`);
          transport.push(moved.ms);
          trips.push(
            await page.evaluate(
              (n) => (window as unknown as Page).bench.roundTrips(n),
              Math.ceil(held.length / PAGE),
            ),
          );
          await page.evaluate(() => (window as unknown as Page).bench.warm());
          const run = await page.evaluate(
            ([p, q]) => (window as unknown as Page).bench.first(p, q),
            [pairing, 'meera'] as const,
          );
          if (run.found !== expected)
            throw new Error(`Chromium found ${run.found}, not ${expected}`);
          times.push(run.ms);
          longestGap = Math.max(longestGap, run.longestGapMs);
        }
        report({
          name: `first cloud search, ${PATIENTS.toLocaleString('en-IN')} patients, Chromium through the bridge`,
          value: `${fmt(median(times))} (longest stall of the page ${fmt(longestGap)})`,
          baseline:
            `the same pages through the bridge, nothing opened ${fmt(median(transport))}, ` +
            `as many empty round trips ${fmt(median(trips))}; ` +
            `Node's OpenSSL load ${fmt(median(firstBaseline))}, ${ratio(median(times), median(firstBaseline))}`,
          target: `< ${fmt(FIRST_TARGET_MS)}`,
          met: median(times) < FIRST_TARGET_MS,
        });
        await page.evaluate(([n, c]) => (window as unknown as Page).bench.keep(n, c), [
          held.map((p) => p.name),
          held.map((p) => p.patientCode),
        ] as const);
        const later = await page.evaluate(
          ([q, r]) => (window as unknown as Page).bench.later(q, r),
          [queries, LATER_ROUNDS] as const,
        );
        report({
          name: 'later search, Chromium, p95',
          value: `${fmt(p95(later.times))} (median ${fmt(median(later.times))})`,
          baseline: `plain scan ${fmt(median(later.base))}, ${ratio(median(later.times), median(later.base))}`,
          target: `< ${fmt(LATER_TARGET_MS)}`,
          met: p95(later.times) < LATER_TARGET_MS,
        });
      },
    );
  } finally {
    await cloud.stop();
    await desk.stop();
  }
}
