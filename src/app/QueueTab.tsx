import {
  CounterQueueScreen,
  type CounterQueueScreenProps,
} from '../screens/queue/CounterQueueScreen';
import type { Counter } from './counter/counter';
import type { CounterSnapshot } from './counter/snapshot';
import { useCounter } from './view/use_counter';

// Module-level, so the pick is stable and the tab re-renders only when one of these changes.
function queueProps(s: CounterSnapshot, counter: Counter): CounterQueueScreenProps {
  return {
    queues: s.queues,
    unreachable: s.queueProblems,
    onRemove: counter.removeFromQueue,
    onRefresh: counter.refresh,
  };
}

/** The Queue tab: every doctor's queue of today, from the counter's last refresh. */
export function QueueTab() {
  const props = useCounter(queueProps);
  return <CounterQueueScreen {...props} />;
}
