import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { Counter } from '../counter/counter';
import type { CounterSnapshot } from '../counter/snapshot';

/** The counter of the mounted home; pages pushed above the home get it too. */
export const CounterContext = createContext<Counter | undefined>(undefined);

function sameFields(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const ar = a as Record<string, unknown>;
  const br = b as Record<string, unknown>;
  return ak.every((k) => Object.prototype.hasOwnProperty.call(br, k) && Object.is(ar[k], br[k]));
}

/**
 * The one bridge from the counter state to React. `select` picks what a view needs from the
 * snapshot (the counter itself is passed for its actions); the view re-renders only when that
 * pick changes, field by field.
 */
export function useCounter<T>(select: (snapshot: CounterSnapshot, counter: Counter) => T): T {
  const counter = useContext(CounterContext);
  if (!counter) throw new Error('useCounter needs the counter of a mounted home');
  const picked = useRef<{ snapshot: CounterSnapshot; select: unknown; value: T } | undefined>(
    undefined,
  );
  const read = useCallback((): T => {
    const snapshot = counter.getSnapshot();
    const last = picked.current;
    if (last && last.snapshot === snapshot && last.select === select) return last.value;
    const value = select(snapshot, counter);
    // An equal pick keeps the old object, so React sees no change.
    const kept = last && sameFields(last.value, value) ? last.value : value;
    picked.current = { snapshot, select, value: kept };
    return kept;
  }, [counter, select]);
  return useSyncExternalStore(counter.subscribe, read, read);
}
