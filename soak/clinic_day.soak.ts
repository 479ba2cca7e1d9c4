/**
 * An 8-hour clinic day on the manual clock: the morning's driver, hour after hour. Fails when the
 * day broke a promise, when the heap after the day is more than 10% above the heap after the first
 * hour, or when a count of timers, watches or open handles keeps growing.
 */
import { morningSeed, runMorning, type HourFigures } from '../tests/reliability/morning';

const HOURS = 8;
const HEAP_SLACK = 0.1;

const seed = morningSeed();
console.log(`clinic day seed ${seed} (HALVEX_SEED=${seed} replays it)`);
if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  console.log('run with node --expose-gc (npm run soak does): heap figures need a collection');
  process.exit(1);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/** The counts that must stay level through the day. */
function counts(h: HourFigures): Record<string, number> {
  return {
    sockets: h.resources['TCPSocketWrap'] ?? 0,
    servers: h.resources['TCPServerWrap'] ?? 0,
    nodeTimers: h.resources['Timeout'] ?? 0,
    counterTimers: h.counterTimers,
    watches: h.watches,
  };
}

console.log(
  'hour  payments  audit events  faults  heap used  sockets  servers  node timers  counter timers  watches  cloud requests  waiting',
);
const result = await runMorning({
  seed,
  minutes: HOURS * 60,
  onHour: (h) => {
    const c = counts(h);
    console.log(
      [
        String(h.hour).padStart(4),
        String(h.payments).padStart(9),
        String(h.auditEvents).padStart(13),
        String(h.faults).padStart(7),
        mb(h.heapUsed).padStart(10),
        String(c.sockets).padStart(8),
        String(c.servers).padStart(8),
        String(c.nodeTimers).padStart(12),
        String(c.counterTimers).padStart(15),
        String(c.watches).padStart(8),
        String(h.cloudRequests).padStart(15),
        String(h.waiting).padStart(8),
      ].join(' '),
    );
  },
});

const problems = [...result.violations];
const [first, last] = [result.hours[0], result.hours.at(-1)];
if (!first || !last || result.hours.length < HOURS) {
  problems.push(`only ${result.hours.length} of ${HOURS} hours were measured`);
} else {
  const growth = last.heapUsed / first.heapUsed - 1;
  console.log(
    `heap after the day ${mb(last.heapUsed)}, after the first hour ${mb(first.heapUsed)} (${(growth * 100).toFixed(1)}%)`,
  );
  if (growth > HEAP_SLACK)
    problems.push(`the heap grew ${(growth * 100).toFixed(1)}% after the first hour`);
  // Bounded: the second half of the day never needs more than the first half's peak allows.
  const half = Math.floor(result.hours.length / 2);
  const early = result.hours.slice(0, half).map(counts);
  const late = result.hours.slice(half).map(counts);
  for (const name of Object.keys(counts(first))) {
    const peak = Math.max(...early.map((c) => c[name] ?? 0));
    const later = Math.max(...late.map((c) => c[name] ?? 0));
    if (later > peak + Math.max(2, peak * 0.25)) {
      problems.push(
        `${name} kept growing: ${peak} in the first half of the day, ${later} in the second`,
      );
    }
  }
}
console.log(
  `${result.payments} payments (${result.paidSheets} paid sheets, ${result.collected} collected, ${result.failedPayments} shown as failed), ${result.auditEvents} audit events, ${result.faults.length} faults`,
);
for (const problem of problems) console.log(`FAILED: ${problem}`);
process.exit(problems.length > 0 ? 1 : 0);
