import { WalkInScreen, type WalkInScreenProps } from '../screens/walk_in/WalkInScreen';
import type { Counter } from './counter/counter';
import type { CounterSnapshot } from './counter/snapshot';
import { useCounter } from './view/use_counter';

// Module-level, so the pick is stable and the tab re-renders only when one of these changes.
function walkInProps(
  s: CounterSnapshot,
  counter: Counter,
): Omit<WalkInScreenProps, 'flow'> & { readonly flow: WalkInScreenProps['flow'] | undefined } {
  return {
    flow: counter.walkIn(),
    connections: s.connections,
    doctorLetters: s.doctorLetters,
    ...counter.legal(),
    onSignInAgain: counter.signInAgain,
  };
}

/** The reception tab: the counter's walk-in page, drawn on the counter's connections. */
export function WalkInTab() {
  const { flow, ...props } = useCounter(walkInProps);
  // The counter makes the page in the same update that shows the tab.
  if (!flow) return null;
  return <WalkInScreen flow={flow} {...props} />;
}
