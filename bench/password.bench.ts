/*
 * Builds one stored hash with Node's own scrypt, then times checking it, first on this thread and
 * then inside a browser page. Each timed check follows a native derivation of the same cost, and
 * the ratio of the two medians is what report judges. A check that returns false throws, so a
 * wrong result never yields a figure.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNTER_SCRYPT, verifyPassword } from '../src/security/password';
import { median, withBenchPage } from './browser_bench';
import { report } from './report';

// One verifyPassword at the counter's parameters, in Node and in Chromium, against OpenSSL's
// scrypt measured in the same run; and the longest stall of the page while Chromium derives.
const ROUNDS = 7;
const here = path.dirname(fileURLToPath(import.meta.url));
const { N, r, p, dkLen } = COUNTER_SCRYPT;
const password = 'Tulsi#2024';
const salt = randomBytes(16);

function openssl(): number {
  const started = performance.now();
  // Node's scrypt throws when it needs more than maxmem, about 128·N·r bytes; the default of 32
  // MiB is already reached at N 32768 and r 8.
  scryptSync(password, salt, dkLen, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return performance.now() - started;
}

const key = scryptSync(password, salt, dkLen, { N, r, p, maxmem: 64 * 1024 * 1024 });
/**
 * Base64 has no "$", so the fields split apart unambiguously.
 */
const stored = `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;

interface Measured {
  value: boolean;
  ms: number;
  longestGapMs: number;
  longestFrameMs: number;
}

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

// Node: the library on this thread.
const nodeTimes: number[] = [];
const nodeBase: number[] = [];
// This untimed check also warms the library up, so the first call stays out of the median.
if (!(await verifyPassword(password, stored))) throw new Error('Node did not verify the password');
for (let i = 0; i < ROUNDS; i++) {
  // Taking the baseline inside the loop lets a slow spell of the machine fall on both sides.
  nodeBase.push(openssl());
  const started = performance.now();
  const ok = await verifyPassword(password, stored);
  nodeTimes.push(performance.now() - started);
  if (!ok) throw new Error('Node did not verify the password');
}
const RATIO_TARGET = 1.1;
const FRAME_TARGET_MS = 50;
/**
 * Medians of 63 ms and 60 ms give 1.05, which meets the target; 69 ms gives 1.15 and misses.
 */
const nodeRatio = median(nodeTimes) / median(nodeBase);
report({
  name: 'verifyPassword, Node',
  value: fmt(median(nodeTimes)),
  baseline: `OpenSSL ${fmt(median(nodeBase))}, ${nodeRatio.toFixed(2)}×`,
  target: `≤ ${RATIO_TARGET.toFixed(2)}× the baseline`,
  met: nodeRatio <= RATIO_TARGET,
});

await withBenchPage({ entry: path.join(here, 'pages', 'password_page.ts') }, async (page) => {
  const once = (): Promise<Measured> =>
    page.evaluate(
      ([pw, s]) =>
        (
          window as unknown as {
            bench: { verify(p: string, s: string): Promise<Measured> };
          }
        ).bench.verify(pw, s),
      [password, stored] as const,
    );
  // The first call is reported apart from the median, but its stalls do count towards the longest
  // ones.
  const cold = await once();
  if (!cold.value) throw new Error('Chromium did not verify the password');
  const times: number[] = [];
  const base: number[] = [];
  let longestGap = cold.longestGapMs;
  let longestFrame = cold.longestFrameMs;
  for (let i = 0; i < ROUNDS; i++) {
    base.push(openssl());
    const run = await once();
    if (!run.value) throw new Error('Chromium did not verify the password');
    times.push(run.ms);
    longestGap = Math.max(longestGap, run.longestGapMs);
    longestFrame = Math.max(longestFrame, run.longestFrameMs);
  }
  const ratio = median(times) / median(base);
  report({
    name: 'verifyPassword, Chromium',
    value: `${fmt(median(times))} (first call ${fmt(cold.ms)})`,
    baseline: `OpenSSL ${fmt(median(base))}, ${ratio.toFixed(2)}×`,
    target: `≤ ${RATIO_TARGET.toFixed(2)}× the baseline`,
    met: ratio <= RATIO_TARGET,
  });
  // Judged on the worst frame of all calls, not a median: a single one of 52 ms misses.
  report({
    name: 'page during a derivation, longest frame',
    value: `${fmt(longestFrame)} (longest setInterval(0) gap ${fmt(longestGap)})`,
    baseline: 'one frame, 16.7 ms',
    target: `≤ ${FRAME_TARGET_MS} ms`,
    met: longestFrame <= FRAME_TARGET_MS,
  });
});
