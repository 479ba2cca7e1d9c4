/*
 * Checks the home's tab rules as plain function calls, with nothing rendered. One doctors fixture
 * feeds each _tabsFor call, and the resulting tabs go on to the letter, title and shortcut
 * helpers, so the expected arrays pin the wording as well as the rail order. The permission and
 * badge rules are tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { _maySeeMoney, _tabsFor, connectionBadge, tabLetter, tabShortcuts, tabTitle } from './tabs';

const doctors = {
  connections: [],
  onAdd: () => {},
  onForget: () => {},
  legalOrigin: 'https://cloud.halvex.in',
  onOpenLink: () => {},
};

describe('_tabsFor', () => {
  it('lists all six tabs in rail order with their letters and titles', () => {
    const tabs = _tabsFor({ screens: {}, doctors });
    expect(tabs.map((t) => [t.label, tabLetter(t), tabTitle(t)])).toEqual([
      ['Pharmacy', 'P', 'Dispense Medicine'],
      ['Register Patient or Consultation', 'R', 'Register Patient or Consultation'],
      ['Queue', 'Q', 'Queue'],
      ['Follow ups', 'F', 'Follow ups'],
      ['Medicine Dispense History', 'M', 'Medicine Dispense History'],
      ['Doctors', 'O', 'Doctors'],
    ]);
  });

  it('uses a screen it is given and a placeholder otherwise', () => {
    const queue = () => 'the queue';
    const tabs = _tabsFor({ screens: { queue }, doctors });
    expect(tabs[2].builder()).toBe('the queue');
    // The placeholder's builder gives a React element, so this only shows that the queue screen
    // did not land on another tab.
    expect(tabs[0].builder()).not.toBe('the queue');
  });

  it('binds one plain letter per tab, and Escape only away from the first tab', () => {
    const tabs = _tabsFor({ screens: {}, doctors });
    const chosen: number[] = [];
    const onFirst = tabShortcuts(tabs, 0, (i) => chosen.push(i));
    expect(onFirst.map((b) => b.activator.key)).toEqual([
      'KeyP',
      'KeyR',
      'KeyQ',
      'KeyF',
      'KeyM',
      'KeyO',
    ]);
    const onQueue = tabShortcuts(tabs, 2, (i) => chosen.push(i));
    expect(onQueue.at(-1)!.activator.key).toBe('Escape');
    // Running the seven bindings in order gives the six tab indexes and then 0 from Escape. The
    // first tab's bindings above are only read, so they add nothing to chosen.
    onQueue.forEach((b) => b.action());
    expect(chosen).toEqual([0, 1, 2, 3, 4, 5, 0]);
  });
});

describe('_maySeeMoney', () => {
  it.each<[string, { permissions: string[] } | undefined, boolean]>([
    ['nobody identified', undefined, false],
    ['a pharmacist', { permissions: ['CREATE_BILLS'] }, false],
    ['an accountant', { permissions: ['CREATE_BILLS', 'VIEW_FINANCIAL_REPORTS'] }, true],
  ])('%s: %s', (_what, user, expected) => {
    expect(_maySeeMoney(user)).toBe(expected);
  });
});

describe('connectionBadge', () => {
  it.each([
    [0, { connected: false, label: 'Doctor', tooltip: 'No doctor is reachable from this counter' }],
    [1, { connected: true, label: '1 doctor', tooltip: undefined }],
    [3, { connected: true, label: '3 doctors', tooltip: undefined }],
  ])('%i', (count, expected) => {
    expect(connectionBadge(count)).toEqual(expected);
  });
});
