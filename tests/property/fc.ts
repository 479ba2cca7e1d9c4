import fc from 'fast-check';

/**
 * Runs one property with the team's settings. A failure's report carries the seed and the path
 * that found it; `FC_SEED=<seed> FC_PATH=<path> npx vitest run <file> -t "<test name>"` replays
 * exactly that case (the path belongs to that one test, hence -t).
 */
export function check<Ts>(property: fc.IProperty<Ts>, numRuns = 150): void {
  fc.assert(property, replayable<Ts>(numRuns));
}

/** The same for a property that awaits; keep its runs fewer, each one does real work. */
export function checkAsync<Ts>(property: fc.IAsyncProperty<Ts>, numRuns = 40): Promise<void> {
  return fc.assert(property, replayable<Ts>(numRuns));
}

function replayable<Ts>(numRuns: number): fc.Parameters<Ts> {
  const seed = process.env.FC_SEED;
  const path = process.env.FC_PATH;
  // FC_RUNS_SCALE=10 runs every property ten times as long, for a deeper search before a merge.
  const scale = Number(process.env.FC_RUNS_SCALE ?? '1') || 1;
  const base: fc.Parameters<Ts> = { numRuns: Math.max(1, Math.round(numRuns * scale)) };
  if (seed === undefined || seed === '') return base;
  return path ? { ...base, seed: Number(seed), path } : { ...base, seed: Number(seed) };
}

/** Any JSON value, as a wire answer may carry it, with keys that records use mixed in. */
export function jsonLike(keys: readonly string[] = []): fc.Arbitrary<unknown> {
  const key = keys.length > 0 ? fc.oneof(fc.constantFrom(...keys), fc.string()) : fc.string();
  return fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -0, 1e21, 0.5),
      fc.string(),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 6 }),
    ),
  })).value;
}

/** A stored preference text: any text, any JSON, or a list of good entries mixed with damaged ones. */
export function storedText(
  good: fc.Arbitrary<unknown>,
  keys: readonly string[],
): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string(),
    fc.json(),
    fc.array(fc.oneof(good, jsonLike(keys)), { maxLength: 4 }).map((list) => JSON.stringify(list)),
  );
}

/** A list read from `text` is all of its entries or none: one damaged entry empties it. */
export function allOrNone(read: readonly unknown[], text: string): boolean {
  if (read.length === 0) return true;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return false;
  }
  return Array.isArray(stored) && stored.length === read.length;
}

/** Keys that the clinic's answers carry, so random answers often come near a real one. */
const ANSWER_KEYS = [
  'id',
  'billNumber',
  'items',
  'entries',
  'patients',
  'doctors',
  'bills',
  'billId',
  'token',
  'user',
  'revision',
  'number',
  'accepted',
  'changes',
  'cursor',
  'hasMore',
  'next',
  'error',
  'message',
  'tenantId',
  'clinicCode',
  'clinicName',
  'deviceToken',
  'fieldKeys',
  'data',
  'index',
];

/** An answer a desktop or the cloud might send: any status, and a body of anything. */
export const wireAnswers = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 500),
    fc.integer({ min: 100, max: 599 }),
  ),
  reason: fc.string({ maxLength: 12 }),
  body: fc.oneof(
    fc.constant(''),
    fc.string(),
    fc.json(),
    jsonLike(ANSWER_KEYS).map((value) => JSON.stringify(value) ?? 'null'),
  ),
});
