import '../screens.css';
import { ActionIcon, Tooltip } from '@mantine/core';
import { useSyncExternalStore } from 'react';
import type { Unreachable } from '../../api/merged';
import { APP_VERSION } from '../../domain/release';
import { IconArrowBack, IconHome, IconLogout, IconRefresh, IconSettings } from '../../ui/icons';
import { HvDesk, HvRail, HvRailAction, HvRailItem, HvWindow, useHvCompact } from '../../ui/shell';
import { HvConnection, HvMark } from '../../ui/small';
import { hvText } from '../../ui/theme';
import { hvScreenTitle } from '../../ui/titles';
import { HvUpdateNotice } from '../../ui/update_notice';
import { useBackHandler, useHvNavigator } from '../../ui/toolkit/context';
import { HvFocusScope } from '../../ui/toolkit/HvFocusScope';
import { HvKeyShortcuts } from '../../ui/toolkit/shortcuts';
import type { PairedScreenProps } from '../paired/PairedScreen';
import { _dropFocus } from './focus';
import {
  _tabsFor,
  connectionBadge,
  reachableDoctors,
  tabShortcuts,
  tabTitle,
  type HomeTabScreens,
} from './tabs';

export interface TabbedHomeProps {
  /** The selected tab (`_tab`); clamped to the tabs there are. */
  readonly tab: number;
  /** Stores the selected tab; the home has already dropped the focus and closed pushed pages. */
  readonly onTabChange: (index: number) => void;
  /** The clinics that could not be read in the last billing queue, for the doctor count. */
  readonly billingUnreachable: readonly Pick<Unreachable, 'code'>[];
  /** The signed-in member's name, when known. */
  readonly userName: string | undefined;
  /** A newer installer's version text; the notice under the top bar offers it. */
  readonly release?: string | undefined;
  /** The notice's "Get it": opens the vendor's download page. */
  readonly onDownload?: () => void;
  /** The notice's "Not now". */
  readonly onDismissRelease?: () => void;
  readonly onRefresh: () => void;
  readonly onSignOut: () => void;
  /** Opens the counter's own settings; the rail offers it when given. */
  readonly onSettings?: () => void;
  /** The doctors tab: the connections, pairing another and forgetting one. */
  readonly doctors: PairedScreenProps;
  /** The other tabs' screens; a tab without one says it arrives later. */
  readonly screens?: HomeTabScreens;
  readonly version?: string;
}

/** The signed-in counter: top bar, optional update notice, the selected tab and the side rail. */
export function TabbedHome({
  tab,
  onTabChange,
  billingUnreachable,
  userName,
  release,
  onDownload = () => undefined,
  onDismissRelease = () => undefined,
  onRefresh,
  onSignOut,
  onSettings,
  doctors,
  screens = {},
  version = APP_VERSION,
}: TabbedHomeProps) {
  const navigator = useHvNavigator();
  const tabs = _tabsFor({ screens, doctors });
  const selected = Math.min(Math.max(0, Math.trunc(tab) || 0), tabs.length - 1);
  const current = tabs[selected];

  const _selectTab = (index: number) => {
    _dropFocus();
    if (navigator.canPop) navigator.popToFirst();
    onTabChange(index);
  };
  // Back leaves the counter only from the first tab; elsewhere it returns there.
  useBackHandler(tab !== 0, () => {
    _dropFocus();
    onTabChange(0);
  });

  const count = reachableDoctors(doctors.connections, billingUnreachable);
  const railItems = tabs.map((t) => new HvRailItem(t.label, t.icon, t.letter));
  const actions = [
    new HvRailAction(IconRefresh, 'Refresh', onRefresh),
    ...(onSettings ? [new HvRailAction(IconSettings, 'Counter settings', onSettings)] : []),
    new HvRailAction(IconLogout, 'Sign out', onSignOut),
  ];

  return (
    <HvKeyShortcuts bindings={tabShortcuts(tabs, tab, _selectTab)}>
      <HvDesk>
        <HvWindow>
          <div className="home-frame" data-testid="tabbed-home">
            <main className="home-main">
              <Topbar
                title={hvScreenTitle(tabTitle(current))}
                reachable={count}
                userName={userName}
                atHome={tab === 0}
                onHome={() => _selectTab(0)}
              />
              {release !== undefined && (
                <HvUpdateNotice
                  release={release}
                  onDownload={onDownload}
                  onDismiss={onDismissRelease}
                />
              )}
              {/* Each tab is a new screen: the focus starts on its marked control, never a field. */}
              <HvFocusScope
                key={current.key}
                kind="controls"
                className="home-body"
                data-tab={current.key}
              >
                {current.builder()}
              </HvFocusScope>
            </main>
            <HvRail
              items={railItems}
              selected={selected}
              onSelect={_selectTab}
              mark={<HvMark size={26} />}
              actions={actions}
              version={version}
            />
          </div>
        </HvWindow>
      </HvDesk>
    </HvKeyShortcuts>
  );
}

/** The top bar: title, connection badge and member; on compact screens Back and Home first. */
export interface TopbarProps {
  readonly title: string;
  readonly reachable: number;
  readonly userName: string | undefined;
  readonly atHome: boolean;
  readonly onHome: () => void;
}

export function Topbar({ title, reachable, userName, atHome, onHome }: TopbarProps) {
  const compact = useHvCompact();
  const navigator = useHvNavigator();
  const pushed = useSyncExternalStore(navigator.subscribe, () => navigator.canPop);
  const badge = connectionBadge(reachable);
  // On the first tab with nothing to close, Back would do nothing; it is not shown there.
  const canGoBack = pushed || !atHome;
  return (
    <header className="home-topbar" data-compact={compact || undefined}>
      {compact && (
        <>
          {canGoBack && (
            <Tooltip label="Back">
              <ActionIcon
                variant="subtle"
                color="dark"
                size={40}
                aria-label="Back"
                onClick={() => {
                  if (navigator.canPop) navigator.pop();
                  else onHome();
                }}
              >
                <IconArrowBack size={22} />
              </ActionIcon>
            </Tooltip>
          )}
          {!atHome && (
            <Tooltip label="Pharmacy home">
              <ActionIcon
                variant="subtle"
                color="dark"
                size={40}
                aria-label="Pharmacy home"
                onClick={onHome}
              >
                <IconHome size={22} />
              </ActionIcon>
            </Tooltip>
          )}
          <span style={{ width: 4, flex: 'none' }} />
        </>
      )}
      <div className="home-topbar-text">
        <h1 className={`${hvText.headlineSmall} home-title`} data-testid="home-title">
          {title}
        </h1>
        <div className="home-topbar-sub">
          <HvConnection
            connected={badge.connected}
            label={badge.label}
            {...(badge.tooltip ? { tooltip: badge.tooltip } : {})}
          />
          {userName && (
            <span className={`${hvText.bodySmall} hv-ellipsis`}>{` · ${userName}`}</span>
          )}
        </div>
      </div>
    </header>
  );
}
