/*
 * Feeds the queue screen with sample queues held in local state, so that removing a patient
 * visibly works without a server. QUEUE_PREVIEWS offers a filled and an empty case, which
 * ScreensPreview adds to its own table.
 */
import { useState, type ReactNode } from 'react';
import type { MergedDoctorQueue } from '../api/merged';
import { CounterQueueScreen } from '../screens/queue/CounterQueueScreen';
import { SEN_UNREACHABLE, sampleQueues } from './queue_fixtures';

function QueueDemo({ empty }: { readonly empty: boolean }) {
  // The function form runs once, so the samples are built around the time of the first render and
  // later renders do not bring removed entries back.
  const [queues, setQueues] = useState<MergedDoctorQueue[]>(() =>
    empty ? [] : sampleQueues(Date.now()),
  );
  // Queue and entry are matched by object identity, so the screen must hand back the very objects
  // it was given. Copies are made along the changed path only; other queues keep their identity.
  return (
    <CounterQueueScreen
      queues={queues}
      unreachable={empty ? [] : [SEN_UNREACHABLE]}
      onRemove={async (queue, entry) => {
        // The preview's desktop takes every removal, as a clinic would.
        setQueues((all) =>
          all.map((q) =>
            q !== queue || !q.queue
              ? q
              : {
                  ...q,
                  queue: { ...q.queue, entries: q.queue.entries.filter((e) => e !== entry) },
                },
          ),
        );
        // Reports no problem to the screen.
        return undefined;
      }}
      onRefresh={async () => undefined}
    />
  );
}

/** The Queue tab in the screens preview, with sample queues. */
export const QUEUE_PREVIEWS: Readonly<Record<string, { title: string; build: () => ReactNode }>> = {
  queue: { title: 'Queue: two clinics, one silent', build: () => <QueueDemo empty={false} /> },
  'queue-empty': { title: 'Queue: nobody yet', build: () => <QueueDemo empty /> },
};
