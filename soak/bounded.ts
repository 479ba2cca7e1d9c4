/**
 * The soak's verdicts on a run's per-minute samples: the heap after the run against the heap
 * after the warm-up, and whether a count grows steadily instead of rising and falling with work.
 */

/** Minutes the run may spend filling caches and first screens before its figures count. */
export const WARM_UP_MINUTES = 2;

/** How far the heap after the run may be over the heap after the warm-up. */
export const HEAP_LIMIT = 0.1;

export interface HeapVerdict {
  readonly baseline: number;
  readonly final: number;
  /** (final − baseline) ÷ baseline. */
  readonly growth: number;
  readonly over: boolean;
}

export function heapVerdict(baseline: number, final: number, limit = HEAP_LIMIT): HeapVerdict {
  const growth = (final - baseline) / baseline;
  return { baseline, final, growth, over: growth > limit };
}

export interface GrowthVerdict {
  /** The highest value of the first third after the warm-up. */
  readonly earlyHigh: number;
  /** The lowest value of the last third. */
  readonly lateLow: number;
  readonly allowance: number;
  readonly grows: boolean;
}

/**
 * A count grows steadily when even its lowest value late in the run is above its highest early
 * one by more than the allowance: work makes a bounded count rise and fall, a leak only rises.
 * The allowance is the larger of `floor` and a tenth of the early high. Undefined when the run
 * after the warm-up is too short to have an early and a late part.
 */
export function steadyGrowth(
  afterWarmUp: readonly number[],
  floor: number,
): GrowthVerdict | undefined {
  const third = Math.floor(afterWarmUp.length / 3);
  if (third === 0) return undefined;
  const earlyHigh = Math.max(...afterWarmUp.slice(0, third));
  const lateLow = Math.min(...afterWarmUp.slice(-third));
  const allowance = Math.max(floor, Math.ceil(earlyHigh * 0.1));
  return { earlyHigh, lateLow, allowance, grows: lateLow - earlyHigh > allowance };
}
