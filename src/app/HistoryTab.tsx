import {
  PrescriptionsScreen,
  type PrescriptionsScreenProps,
} from '../screens/prescriptions/PrescriptionsScreen';
import type { Counter } from './counter/counter';
import type { CounterSnapshot } from './counter/snapshot';
import { useCounter } from './view/use_counter';

// Module-level, so the pick is stable and the tab re-renders only when one of these changes.
function historyProps(s: CounterSnapshot, counter: Counter): PrescriptionsScreenProps {
  return {
    ...s.history,
    onRange: counter.chooseHistoryRange,
    onReload: counter.reloadHistory,
    onOpen: counter.openPastBill,
    onCollect: counter.collect,
  };
}

/** The "Medicine Dispense History" tab: the counter loads the range; the screen filters and sorts. */
export function HistoryTab() {
  const props = useCounter(historyProps);
  return <PrescriptionsScreen {...props} />;
}
