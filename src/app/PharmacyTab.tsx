import {
  IssueMedicineScreen,
  type IssueMedicineScreenProps,
} from '../screens/issue_medicine/IssueMedicineScreen';
import type { Counter } from './counter/counter';
import type { CounterSnapshot } from './counter/snapshot';
import { useCounter } from './view/use_counter';

// Module-level, so the pick is stable and the tab re-renders only when one of these changes.
function pharmacyProps(s: CounterSnapshot, counter: Counter): IssueMedicineScreenProps {
  return {
    billing: s.billing,
    queues: s.queues,
    queueProblems: s.queueProblems,
    doctorLetters: s.doctorLetters,
    onRefresh: counter.refresh,
    onOpenBill: counter.openBill,
    onRemoveFromQueue: counter.removeFromQueue,
  };
}

/** The counter's first tab: the doctors' queues beside the merged billing queue. */
export function PharmacyTab() {
  const props = useCounter(pharmacyProps);
  return <IssueMedicineScreen {...props} />;
}
