/*
 * Runs three measurements in order and reports each against a fixed limit. Two local HTTP servers
 * stand in for the desktops and answer from bodies prepared up front. The load rounds run in Node
 * through the real API client, while the search and scroll rounds run inside a browser page that
 * receives the same generated bills as plain JSON. Desk order ties the data together: position 0
 * or 1 selects the bills, body, port and client alike. The servers must be listening before the
 * clients are built, and they close even when a measurement throws.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeHttpClient } from '../host/http_client';
import { ApiClient } from '../src/api/client';
import { MergedClosedBill } from '../src/api/merged';
import { median, withBenchPage } from './browser_bench';
import { ratio, report } from './report';

// The history of 5,000 closed bills from two desktops: the first load over loopback, a keystroke
// in the search (against a plain filter of the same rows) and scrolling, in Chromium.
const PER_DESKTOP = 2_500;
const LOAD_ROUNDS = 7;
const KEY_ROUNDS = 60;
const here = path.dirname(fileURLToPath(import.meta.url));

const NAMES = [
  'Neha Gupta',
  'Rohan Mehta',
  'Anjali Desai',
  'Gopal Krishnan',
  'Fatima Begum',
  'अनन्या शर्मा',
];
const MEDICINES = [
  'Paracetamol 650 mg tablet',
  'Cetirizine 10 mg',
  'ORS sachet',
  'Amoxicillin 500 mg',
  'Pantoprazole 40 mg',
];
/**
 * Bills are spaced 500,000 ms apart from here. The highest n, 4,999, lands about 28.9 days later,
 * so no bill is dated in the future.
 */
const start = Date.now() - 30 * 86_400_000;

/**
 * Every field derives from n, so each run measures identical rows apart from their dates. Desk 0
 * covers n from 0 to 2,499 and desk 1 from 2,500 to 4,999, which keeps ids and bill numbers unique
 * across both. For n = 9 the bill has five medicines, is PAY_LATER without a paidAt, and has its
 * third medicine RED because 9 % 7 is 2.
 */
function billsOf(desk: number): object[] {
  return Array.from({ length: PER_DESKTOP }, (_, i) => {
    const n = desk * PER_DESKTOP + i;
    const meds = MEDICINES.slice(0, 1 + (n % 5));
    return {
      id: `b${n}`,
      billNumber: `B-${100000 + n}`,
      patientId: `p${n % 900}`,
      patientName: `${NAMES[n % NAMES.length]} ${n % 97}`,
      patientCode: `HX-${String(n % 900).padStart(5, '0')}`,
      doctorName: desk === 0 ? 'Dr. Meera Rao' : 'Dr. Arjun Iyer',
      tokenNumber: (n % 60) + 1,
      totalPaise: 5_000 + ((n * 1_375) % 90_000),
      paymentMode: n % 9 === 0 ? 'PAY_LATER' : n % 2 ? 'UPI' : 'CASH',
      ...(n % 9 === 0 ? {} : { paidAt: start + n * 500_000 }),
      createdAt: start + n * 500_000 - 60_000,
      medicines: meds,
      medicineStatuses: meds.map((_m, j) => (n % 7 === j ? 'RED' : 'GREEN')),
      ...(n % 4 === 1 ? { pharmacistRemarks: 'Stock low\nReturn Monday' } : {}),
    };
  });
}

const desks = [0, 1].map((d) => ({ code: `DESK-${d}`, name: `Clinic ${d}`, bills: billsOf(d) }));
// Bodies are serialised once, so the server's own work stays out of the figures.
const bodies = desks.map((d) => JSON.stringify(d.bills));
/**
 * The path and query are ignored: any request gets the desk's whole list. The handler reads
 * `ports` only when a request arrives, by which time both entries are filled.
 */
const server = http.createServer((req, res) => {
  const desk = req.headers.host?.endsWith(String(ports[1])) ? 1 : 0;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(bodies[desk]);
});
/**
 * Hands its requests to the first server's handler. The Host header still carries the second port,
 * and that is what selects desk 1.
 */
const second = http.createServer((req, res) => server.emit('request', req, res));
const ports: number[] = [];
// Listening one after the other keeps ports[0] with the first server and ports[1] with the second.
// Port 0 asks the system for a free one.
for (const s of [server, second]) {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  ports.push((s.address() as AddressInfo).port);
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;
/**
 * Sorts a copy and takes the value at 95 % of the length: of 60 timings that is index 57, with two
 * slower ones above it. An empty list gives undefined.
 */
const p95 = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

try {
  const transport = new NodeHttpClient();
  const clients = ports.map(
    (port) => new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, http: transport }),
  );
  const loads: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    // The baseline: the same two answers fetched over the same transport and parsed, nothing read.
    let started = performance.now();
    const raw = await Promise.all(
      ports.map((port) =>
        transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 10_000 }),
      ),
    );
    // Parsing belongs to the baseline, so it happens before the clock is read.
    if (raw.map((r) => JSON.parse(r.body) as unknown).length !== 2) throw new Error('no answers');
    plain.push(performance.now() - started);
    started = performance.now();
    const lists = await Promise.all(clients.map((c) => c.closedBills(start, Date.now())));
    // Promise.all keeps the order of the clients, so index d names the desktop a list came from.
    // Desk 1 holds the later dates, so sorting newest first moves its bills to the front.
    const merged = lists
      .flatMap((list, d) =>
        list.map((bill) => new MergedClosedBill(bill, desks[d].code, desks[d].name)),
      )
      .sort((a, b) => b.bill.createdAt - a.bill.createdAt);
    loads.push(performance.now() - started);
    // Checked after the time is stored, so a short answer fails the bench without adding to the
    // figure.
    if (merged.length !== 2 * PER_DESKTOP) throw new Error(`loaded ${merged.length} bills`);
  }
  report({
    name: `first load, ${(2 * PER_DESKTOP).toLocaleString('en-IN')} bills from two desktops over loopback, Node, median`,
    value: fmt(median(loads)),
    baseline: `the same answers fetched and parsed ${fmt(median(plain))}, ${ratio(median(loads), median(plain))}`,
    target: '< 300 ms',
    met: median(loads) < 300,
  });

  await withBenchPage({ entry: path.join(here, 'pages', 'history_page.ts') }, async (page) => {
    type Bench = {
      bench: {
        mount(json: typeof desks): Promise<{ rows: number; summary: string }>;
        keystrokes(
          q: string[],
          rounds: number,
        ): Promise<{ times: number[]; drawn: number[]; base: number[] }>;
        scroll(
          steps: number,
          px: number,
        ): Promise<{ times: number[]; gaps: number[]; rows: number; top: number }>;
      };
    };
    // The callback runs in the browser and cannot see variables of this module, so the bills
    // travel as an argument and are serialised on the way.
    const mounted = await page.evaluate(
      (json) => (window as unknown as Bench).bench.mount(json),
      desks,
    );
    console.log(`  mounted: ${mounted.rows} rows in the page for ${mounted.summary}`);
    // Sixty rounds cycle through these eleven texts, so the first five are typed six times and the
    // rest five. The generated bills contain no "zz", while "stock" occurs in the remarks of every
    // fourth bill.
    const queries = [
      'r',
      'ro',
      'roh',
      'rohan',
      'hx-004',
      'b-10012',
      'ors',
      '12',
      'zz',
      'शर्मा',
      'stock',
    ];
    const keys = await page.evaluate(
      ([q, r]) => (window as unknown as Bench).bench.keystrokes(q, r),
      [queries, KEY_ROUNDS] as const,
    );
    report({
      name: 'keystroke in the history search, Chromium, p95',
      value: `${fmt(p95(keys.times))} (median ${fmt(median(keys.times))})`,
      baseline: `plain filter of the same rows ${fmt(median(keys.base))}, ${ratio(median(keys.times), median(keys.base))}`,
      target: '< 16 ms',
      met: p95(keys.times) < 16,
    });
    console.log(
      `  the rows caught up with the keystroke: median ${fmt(median(keys.drawn))},` +
        ` p95 ${fmt(p95(keys.drawn))}`,
    );
    const scrolled = await page.evaluate(() => (window as unknown as Bench).bench.scroll(240, 320));
    report({
      name: 'history scrolling, Chromium, work per step, p95',
      value:
        `${fmt(p95(scrolled.times))} (median ${fmt(median(scrolled.times))}, longest ${fmt(Math.max(...scrolled.times))};` +
        ` ${scrolled.rows} rows in the page at ${Math.round(scrolled.top)} px)`,
      baseline: `one frame 16.7 ms; frame interval median ${fmt(median(scrolled.gaps))}, longest ${fmt(Math.max(...scrolled.gaps))}`,
      target: '< 16 ms',
      met: p95(scrolled.times) < 16,
    });
  });
} finally {
  for (const s of [server, second]) {
    // A server's close calls back only after its connections have ended, so kept-alive ones are
    // cut first.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
