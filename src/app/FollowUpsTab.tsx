import {
  CounterFollowUpsScreen,
  type CounterFollowUpsScreenProps,
} from '../screens/follow_ups/CounterFollowUpsScreen';
import { followUpToday } from '../domain/follow_up';
import type { Counter } from './counter/counter';
import type { CounterSnapshot } from './counter/snapshot';
import { useCounter } from './view/use_counter';

// Module-level, so the pick is stable and the tab re-renders only when one of these changes.
function followUpsProps(s: CounterSnapshot, counter: Counter): CounterFollowUpsScreenProps {
  return {
    followUps: s.followUps,
    loadError: s.followUpsError,
    onReload: counter.reloadFollowUps,
    onMark: counter.markFollowUp,
    onIssueToken: counter.issueFollowUpToken,
    onOpenPhoneLink: counter.openExternal,
    onOpenWhatsAppLink: counter.openExternal,
    onOpenHistory: counter.openFollowUpHistory,
    whatsAppBase: counter.whatsAppBase(),
    // Read with every snapshot, so the day turns over with the counter's next update.
    today: followUpToday(counter.now()),
  };
}

/** The Follow ups tab: the counter loads the follow-ups when the tab is shown; this only draws them. */
export function FollowUpsTab() {
  const props = useCounter(followUpsProps);
  return <CounterFollowUpsScreen {...props} />;
}
