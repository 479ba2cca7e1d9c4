import { WalkInScreen, type WalkInScreenProps } from '../screens/walk_in/WalkInScreen';
import type { Counter } from './counter/counter';
import type { CounterSnapshot } from './counter/snapshot';
import { useCounter } from './view/use_counter';

// Module-level, so the pick is stable and the tab re-renders only when one of these changes.
function walkInProps(s: CounterSnapshot, counter: Counter): WalkInScreenProps {
  return {
    connections: s.connections,
    doctorLetters: s.doctorLetters,
    store: counter.clinicStore(),
    ...counter.legal(),
    onChanged: counter.refresh,
    onSignInAgain: counter.signInAgain,
  };
}

/** The reception tab: registration and tokens on the counter's connections. */
export function WalkInTab() {
  const props = useCounter(walkInProps);
  return <WalkInScreen {...props} />;
}
