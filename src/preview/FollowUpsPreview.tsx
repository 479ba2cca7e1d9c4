/*
 * Shows the follow-ups screen over sample data with callbacks that change nothing, and exports it
 * as a keyed table of titles and builders.
 */
import { useState, type ReactNode } from 'react';
import { CounterFollowUpsScreen } from '../screens/follow_ups/CounterFollowUpsScreen';
import { sampleFollowUps } from './follow_ups_fixtures';

function FollowUpsDemo() {
  // The initialiser runs once per mount, so the sample dates are set from the time of opening and
  // do not shift between renders.
  const [data] = useState(() => sampleFollowUps(Date.now()));
  return (
    <CounterFollowUpsScreen
      followUps={data}
      loadError={undefined}
      onReload={async () => undefined}
      onMark={async () => undefined}
      onIssueToken={async (merged) => `Token 4 issued for ${merged.followUp.patientName}.`}
      onOpenPhoneLink={() => undefined}
      onOpenWhatsAppLink={() => undefined}
      onOpenHistory={() => undefined}
    />
  );
}

/** The Follow ups tab in the screens preview, with sample follow-ups. */
export const FOLLOW_UPS_PREVIEWS: Readonly<
  Record<string, { title: string; build: () => ReactNode }>
> = {
  'follow-ups': { title: 'Follow ups: due, tomorrow, past', build: () => <FollowUpsDemo /> },
};
