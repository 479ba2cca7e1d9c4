import type { Clock } from '../../platform/clock';

/**
 * A clock whose timers never fire, for a view whose time is kept by the counter state (the
 * lock-out count-down): the view only shows the seconds it is given.
 */
export function stillClock(now: () => number): Clock {
  return {
    now,
    setTimeout: () => () => undefined,
    setInterval: () => () => undefined,
    sleep: () => new Promise<void>(() => undefined),
  };
}
