/*
 * Connects the counter to the tabbed home: a few values picked from its snapshot go down as props,
 * and user actions come back as calls on the counter. The tab bodies take no props here. Home
 * imports this module lazily, so the code of all five tabs arrives together with it.
 */
import { TabbedHome } from '../screens/home/TabbedHome';
import type { Counter } from './counter/counter';
import { FollowUpsTab } from './FollowUpsTab';
import { HistoryTab } from './HistoryTab';
import { PharmacyTab } from './PharmacyTab';
import { QueueTab } from './QueueTab';
import { quietly } from './quietly';
import { useCounter } from './view/use_counter';
import { WalkInTab } from './WalkInTab';

// The tabs whose screens exist; the others say they arrive in a later version.
const TAB_SCREENS = {
  // The record is built once for the module, so TabbedHome receives the same functions on every
  // render.
  pharmacy: () => <PharmacyTab />,
  register: () => <WalkInTab />,
  queue: () => <QueueTab />,
  followUps: () => <FollowUpsTab />,
  history: () => <HistoryTab />,
};

export function CounterTabs({
  counter,
  legalOrigin,
}: {
  readonly counter: Counter;
  readonly legalOrigin: string;
}) {
  // A dismissed release is picked as undefined, just like having none, so the home needs no
  // separate flag for it.
  const { tab, unreachable, userName, connections, release } = useCounter((s) => ({
    tab: s.tab,
    unreachable: s.billing.unreachable,
    userName: s.user?.name,
    connections: s.connections,
    release: s.releaseDismissed ? undefined : s.release?.toString(),
  }));
  return (
    <TabbedHome
      tab={tab}
      onTabChange={counter.selectTab}
      billingUnreachable={unreachable}
      userName={userName}
      release={release}
      onDownload={() => quietly(counter.openDownloads())}
      onDismissRelease={counter.dismissRelease}
      onRefresh={() => quietly(counter.refreshByHand())}
      onSignOut={() => quietly(counter.signOut())}
      onSettings={() => quietly(counter.showCounterSettings())}
      screens={TAB_SCREENS}
      doctors={{
        connections,
        onAdd: () => quietly(counter.addClinic()),
        onForget: (code) => quietly(counter.forget(code)),
        legalOrigin,
        onOpenLink: counter.openExternal,
      }}
    />
  );
}
