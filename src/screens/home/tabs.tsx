import type { ReactNode } from 'react';
import type { Unreachable } from '../../api/merged';
import type { SessionUser } from '../../api/models';
import { Permission } from '../../domain/permissions';
import {
  IconDevices,
  IconEventRepeat,
  IconMedication,
  IconPeople,
  IconPersonAdd,
  IconReceiptLong,
  type HvIcon,
} from '../../ui/icons';
import { hvKeyForLetter, type HvKeyBinding } from '../../ui/shortcuts';
import { hvText } from '../../ui/theme';
import { HvCard } from '../../ui/views';
import { PairedScreen, type PairedScreenProps } from '../paired/PairedScreen';
import type { PairedConnection } from '../paired/paired_rules';

/** The tabs by what they hold, in rail order. */
export type HomeTabKey = 'pharmacy' | 'register' | 'queue' | 'followUps' | 'history' | 'doctors';

/** One tab of the counter. */
export interface _Tab {
  readonly key: HomeTabKey;
  readonly label: string;
  readonly icon: HvIcon;
  /** The shortcut letter; the label's first character when undefined. */
  readonly letter: string | undefined;
  /** The top bar's screen name; the label when undefined. */
  readonly title: string | undefined;
  readonly builder: () => ReactNode;
}

/** The tab screens built by other parts of the counter; a missing one shows a placeholder. */
export type HomeTabScreens = Partial<Record<Exclude<HomeTabKey, 'doctors'>, () => ReactNode>>;

export interface TabsInput {
  readonly screens: HomeTabScreens;
  /** What the doctors tab is given. */
  readonly doctors: PairedScreenProps;
}

export function tabTitle(tab: Pick<_Tab, 'label' | 'title'>): string {
  return tab.title ?? tab.label;
}

export function tabLetter(tab: Pick<_Tab, 'label' | 'letter'>): string {
  return (tab.letter ?? tab.label.charAt(0)).toUpperCase();
}

function placeholder(name: string): () => ReactNode {
  return () => (
    <div className="home-placeholder" data-testid="tab-placeholder">
      <HvCard>
        <div className={hvText.bodyLarge}>
          The {name} screen arrives in a later version of the counter.
        </div>
      </HvCard>
    </div>
  );
}

/** All six tabs, always, whatever the member may do; rebuilt on every rebuild of the home. */
export function _tabsFor({ screens, doctors }: TabsInput): _Tab[] {
  const tab = (
    key: Exclude<HomeTabKey, 'doctors'>,
    label: string,
    icon: HvIcon,
    title: string | undefined,
  ): _Tab => ({
    key,
    label,
    icon,
    letter: undefined,
    title,
    builder: screens[key] ?? placeholder(title ?? label),
  });
  return [
    tab('pharmacy', 'Pharmacy', IconMedication, 'Dispense Medicine'),
    tab(
      'register',
      'Register Patient or Consultation',
      IconPersonAdd,
      'Register Patient or Consultation',
    ),
    tab('queue', 'Queue', IconPeople, undefined),
    tab('followUps', 'Follow ups', IconEventRepeat, undefined),
    tab('history', 'Medicine Dispense History', IconReceiptLong, 'Medicine Dispense History'),
    {
      key: 'doctors',
      label: 'Doctors',
      icon: IconDevices,
      letter: 'O',
      title: undefined,
      builder: () => <PairedScreen {...doctors} />,
    },
  ];
}

/** Whether the member may see amounts (the patient history's totals). */
export function _maySeeMoney(user: Pick<SessionUser, 'permissions'> | undefined): boolean {
  return user?.permissions.includes(Permission.viewFinancialReports) ?? false;
}

/** Signed-in doctors whose billing queue could be read in the last refresh. */
export function reachableDoctors(
  connections: readonly Pick<PairedConnection, 'code' | 'signedIn'>[],
  unreachable: readonly Pick<Unreachable, 'code'>[],
): number {
  const away = new Set(unreachable.map((u) => u.code));
  return connections.filter((c) => c.signedIn && !away.has(c.code)).length;
}

/** The connection badge of the top bar for this many reachable doctors. */
export function connectionBadge(count: number): {
  readonly connected: boolean;
  readonly label: string;
  readonly tooltip: string | undefined;
} {
  if (count === 0) {
    return {
      connected: false,
      label: 'Doctor',
      tooltip: 'No doctor is reachable from this counter',
    };
  }
  return { connected: true, label: `${count} doctor${count === 1 ? '' : 's'}`, tooltip: undefined };
}

/** A plain press of each tab's letter selects it; Escape goes back to the first tab. */
export function tabShortcuts(
  tabs: readonly Pick<_Tab, 'label' | 'letter'>[],
  currentTab: number,
  select: (index: number) => void,
): HvKeyBinding[] {
  const bindings: HvKeyBinding[] = [];
  tabs.forEach((tab, index) => {
    const key = hvKeyForLetter(tabLetter(tab));
    if (key) bindings.push({ activator: { key }, label: tab.label, action: () => select(index) });
  });
  // On the first tab Escape stays with the focused control (a menu or a picker closes with it).
  if (currentTab !== 0 && tabs.length > 0) {
    bindings.push({
      activator: { key: 'Escape' },
      label: `Back to ${tabs[0].label}`,
      action: () => select(0),
    });
  }
  return bindings;
}
