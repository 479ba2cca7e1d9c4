// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock';
import { hvTheme } from '../ui/theme';
import { HvApp } from '../ui/toolkit/HvApp';
import { HvNavigator } from '../ui/toolkit/navigator';
import { CounterDisabledScreen } from './counter_disabled/CounterDisabledScreen';
import { _pushRoute } from './home/focus';
import { TabbedHome, type TabbedHomeProps } from './home/TabbedHome';
import type { PairedConnection } from './paired/paired_rules';
import { PairedScreen } from './paired/PairedScreen';
import { SetPasswordScreen } from './set_password/SetPasswordScreen';
import { ALL_SILENT } from './sign_in/sign_in_rules';
import { SignInScreen } from './sign_in/SignInScreen';

// React reads this to know that updates are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function render(node: ReactNode, navigator = new HvNavigator()): HvNavigator {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <MantineProvider theme={hvTheme}>
        <HvApp navigator={navigator} useBrowserBack={false}>
          {node}
        </HvApp>
      </MantineProvider>,
    ),
  );
  return navigator;
}

const byLabel = (label: string): HTMLInputElement => {
  const found = [...document.querySelectorAll('label')].find(
    (l) => l.textContent?.replace(/\s+/g, ' ').trim() === label,
  );
  const input = found ? document.getElementById(found.htmlFor) : null;
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field labelled ${label}`);
  return input;
};

const button = (text: string): HTMLButtonElement => {
  const found = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};

function type(input: HTMLInputElement, text: string): void {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    element.click();
    await Promise.resolve();
  });
}

function press(key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) {
  act(() => {
    target.dispatchEvent(
      new KeyboardEvent('keydown', {
        key,
        code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
        bubbles: true,
        ...init,
      }),
    );
  });
}

const text = () => document.body.textContent ?? '';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const clinic = (name: string, marks: Partial<PairedConnection> = {}): PairedConnection => ({
  code: name.toUpperCase(),
  name,
  overInternet: false,
  signedIn: false,
  needsSignIn: false,
  answered: false,
  problem: undefined,
  lan: {},
  cloud: undefined,
  ...marks,
});

describe('SignInScreen', () => {
  it('sends a user name of only blanks as empty, and reads "Signing in…" while it runs', async () => {
    const run = deferred();
    const onSignIn = vi.fn(() => run.promise);
    render(<SignInScreen connections={[clinic('Rao')]} onSignIn={onSignIn} onPair={() => {}} />);
    expect(text()).toContain('Rao');
    expect(button('Sign in').disabled).toBe(true);
    type(byLabel('Username'), '   ');
    type(byLabel('Password'), 'pharma 123');
    expect(button('Sign in').disabled).toBe(false);
    await click(button('Sign in'));
    expect(onSignIn).toHaveBeenCalledWith('', 'pharma 123');
    expect(button('Signing in…').disabled).toBe(true);
    await click(button('Signing in…'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    await act(async () => run.resolve());
  });

  it('shows each refusing clinic’s reason as a notice and nothing under the password', async () => {
    const connections = [clinic('Rao'), clinic('Iyer')];
    const onSignIn = async () => {
      // The counter marks the connections while the sign-in runs.
      Object.assign(connections[0], { answered: true, problem: 'wrong password' });
      throw new Error('no doctor accepted these details');
    };
    render(<SignInScreen connections={connections} onSignIn={onSignIn} onPair={() => {}} />);
    expect(text()).toContain('2 doctors paired');
    type(byLabel('Username'), 'asha');
    type(byLabel('Password'), 'x');
    await click(button('Sign in'));
    expect(text()).toContain('Rao — wrong password');
    expect(document.querySelector('.mantine-TextInput-error')).toBeNull();
    expect(button('Sign in').disabled).toBe(false);
  });

  it('says no clinic computer answered when every desktop is off', async () => {
    render(
      <SignInScreen
        connections={[clinic('Rao'), clinic('Iyer')]}
        onSignIn={() => Promise.reject(new Error('no doctor accepted these details'))}
        onPair={() => {}}
      />,
    );
    type(byLabel('Username'), 'asha');
    type(byLabel('Password'), 'x');
    press('Enter', byLabel('Password'));
    await act(async () => {});
    expect(text()).toContain(ALL_SILENT);
  });
});

describe('SetPasswordScreen', () => {
  it('checks a four-character password and sends nothing', async () => {
    const onSubmit = vi.fn(async () => undefined);
    render(
      <SetPasswordScreen
        knownCurrent={undefined}
        memberName="Asha"
        onSubmit={onSubmit}
        onSignOut={() => {}}
      />,
    );
    expect(text()).toContain('This password was chosen for you, Asha. Replace it before billing');
    type(byLabel('Old password *'), 'given1');
    type(byLabel('New password *'), 'abcd');
    type(byLabel('And again *'), 'abcd');
    await click(button('Set password'));
    expect(text()).toContain('Use at least 5 characters. That has 4.');
    expect(onSubmit).not.toHaveBeenCalled();
    // Checked as the member types, once a check has failed.
    type(byLabel('New password *'), 'abcde');
    expect(text()).not.toContain('Use at least');
    expect(text()).toContain('The two passwords do not match.');
  });

  it('with the password held asks no old one, and shows a clinic’s refusal under the new one', async () => {
    const onSubmit = vi.fn(async () => 'That password was used before.');
    render(
      <SetPasswordScreen
        knownCurrent="given1"
        memberName={undefined}
        onSubmit={onSubmit}
        onSignOut={() => {}}
      />,
    );
    expect(() => byLabel('Old password *')).toThrow();
    type(byLabel('New password *'), 'fresh pw');
    type(byLabel('And again *'), 'fresh pw');
    await click(button('Set password'));
    expect(onSubmit).toHaveBeenCalledWith('given1', 'fresh pw');
    const field = byLabel('New password *');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(text()).toContain('That password was used before.');
  });

  it('words a failure of the call itself for people', async () => {
    render(
      <SetPasswordScreen
        knownCurrent="given1"
        memberName={undefined}
        onSubmit={() => Promise.reject(new Error('boom'))}
        onSignOut={() => {}}
      />,
    );
    type(byLabel('New password *'), 'fresh pw');
    type(byLabel('And again *'), 'fresh pw');
    await click(button('Set password'));
    expect(text()).toContain('Could not set your password. Nothing has been lost — try again.');
  });
});

describe('CounterDisabledScreen', () => {
  it('counts down to "1 second", then signs out once and disables the button', async () => {
    const clock = new ManualClock();
    const onSignOut = vi.fn();
    render(
      <CounterDisabledScreen
        userName="  Asha Rao "
        seconds={15}
        onSignOut={onSignOut}
        clock={clock}
      />,
    );
    const sentence = () => document.querySelector('[data-testid="disabled-sentence"]')?.textContent;
    expect(sentence()).toBe('Asha Rao has been disabled by the clinic. Signing out in 15 seconds.');
    await act(() => clock.advance(14_000));
    expect(sentence()).toBe('Asha Rao has been disabled by the clinic. Signing out in 1 second.');
    expect(onSignOut).not.toHaveBeenCalled();
    await act(() => clock.advance(1_000));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(button('Sign out now').disabled).toBe(true);
    await act(() => clock.advance(5_000));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(clock.waiting).toBe(0);
  });

  it('"Sign out now" signs out once; without a name the sentence starts "This account"', async () => {
    const clock = new ManualClock();
    const onSignOut = vi.fn();
    render(<CounterDisabledScreen userName=" " seconds={15} onSignOut={onSignOut} clock={clock} />);
    expect(text()).toContain('This account has been disabled by the clinic. Signing out in 15');
    await click(button('Sign out now'));
    await click(button('Sign out now'));
    await act(() => clock.advance(20_000));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('stops its timer when it goes away', () => {
    const clock = new ManualClock();
    render(<CounterDisabledScreen userName="A" seconds={15} onSignOut={() => {}} clock={clock} />);
    expect(clock.waiting).toBe(1);
    act(() => root?.unmount());
    root = undefined;
    expect(clock.waiting).toBe(0);
  });
});

describe('PairedScreen', () => {
  it('still offers pairing with nothing paired', async () => {
    const onAdd = vi.fn();
    render(
      <PairedScreen
        connections={[]}
        onAdd={onAdd}
        onForget={() => {}}
        legalOrigin="https://cloud.halvex.in"
        onOpenLink={() => {}}
      />,
    );
    expect(text()).toContain('This tablet is not paired with any clinic desktop yet.');
    await click(button('Pair another doctor'));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('forgets by code and opens legal links, ignoring a launcher that fails', async () => {
    const onForget = vi.fn();
    const onOpenLink = vi.fn(() => Promise.reject(new Error('no browser')));
    render(
      <PairedScreen
        connections={[clinic('Rao Clinic', { signedIn: true })]}
        onAdd={() => {}}
        onForget={onForget}
        legalOrigin="https://cloud.halvex.in/"
        onOpenLink={onOpenLink}
      />,
    );
    expect(text()).toContain('Signed in');
    await click(document.querySelector<HTMLElement>('[aria-label="Forget Rao Clinic"]')!);
    expect(onForget).toHaveBeenCalledWith('RAO CLINIC');
    await click(button('Privacy policy'));
    expect(onOpenLink).toHaveBeenCalledWith('https://cloud.halvex.in/privacy');
  });
});

describe('TabbedHome', () => {
  function home(props: Partial<TabbedHomeProps> = {}) {
    const state = { tab: props.tab ?? 0 };
    const onTabChange = vi.fn((index: number) => {
      state.tab = index;
    });
    const all: TabbedHomeProps = {
      tab: state.tab,
      onTabChange,
      billingUnreachable: [],
      userName: 'Asha',
      onRefresh: () => {},
      onSignOut: () => {},
      doctors: {
        connections: [clinic('Rao', { signedIn: true }), clinic('Iyer', { signedIn: true })],
        onAdd: () => {},
        onForget: () => {},
        legalOrigin: 'https://cloud.halvex.in',
        onOpenLink: () => {},
      },
      ...props,
    };
    const navigator = render(<TabbedHome {...all} onTabChange={onTabChange} />);
    return { onTabChange, navigator };
  }
  const title = () => document.querySelector('[data-testid="home-title"]')?.textContent;

  it.each([
    [0, 'Pharmacy - Dispense Medicine'],
    [2, 'Pharmacy - Queue'],
    [5, 'Pharmacy - Doctors'],
    [99, 'Pharmacy - Doctors'],
  ])('tab %i is titled %j', (tab, expected) => {
    home({ tab });
    expect(title()).toBe(expected);
  });

  it('says plainly that a screen of a later version is not here yet', () => {
    home({ tab: 3 });
    expect(text()).toContain('The Follow ups screen arrives in a later version of the counter.');
  });

  it.each([
    ['r', 1],
    ['o', 5],
    ['Q', 2],
  ])('pressing %s selects tab %i', (key, index) => {
    const { onTabChange } = home();
    press(key);
    expect(onTabChange).toHaveBeenCalledWith(index);
  });

  it('lets a letter typed into a field reach the field, but Escape still goes home', () => {
    const { onTabChange } = home({
      tab: 2,
      screens: { queue: () => <input aria-label="Search" /> },
    });
    const field = document.querySelector<HTMLInputElement>('[aria-label="Search"]')!;
    field.focus();
    press('r', field);
    expect(onTabChange).not.toHaveBeenCalled();
    press('Escape', field);
    expect(onTabChange).toHaveBeenCalledWith(0);
  });

  it('ignores repeats, other modifiers and Escape on the first tab', () => {
    const { onTabChange } = home();
    press('q', document.body, { repeat: true });
    press('Q', document.body, { shiftKey: true });
    press('Escape');
    expect(onTabChange).not.toHaveBeenCalled();
  });

  it('does nothing while a page is in front', async () => {
    const { onTabChange, navigator } = home();
    act(() => {
      void navigator.push(() => <p>a bill</p>);
    });
    press('q');
    press('Escape');
    expect(onTabChange).not.toHaveBeenCalled();
    act(() => {
      navigator.pop();
    });
    press('q');
    expect(onTabChange).toHaveBeenCalledWith(2);
  });

  it('takes the back gesture on any tab but the first', () => {
    const { onTabChange, navigator } = home({ tab: 2 });
    act(() => {
      expect(navigator.back()).toBe(true);
    });
    expect(onTabChange).toHaveBeenCalledWith(0);
  });

  it('leaves the back gesture alone on the first tab', () => {
    const { navigator } = home({ tab: 0 });
    expect(navigator.back()).toBe(false);
  });

  it.each<[string, Partial<TabbedHomeProps>, string]>([
    ['two signed in, one unreadable', { billingUnreachable: [{ code: 'IYER' }] }, '1 doctor'],
    ['two signed in', {}, '2 doctors'],
    [
      'none reachable',
      { billingUnreachable: [{ code: 'RAO' }, { code: 'IYER' }] },
      'Doctor offline',
    ],
  ])('the badge with %s reads %j', (_what, props, label) => {
    home(props);
    expect(document.querySelector('.hv-connection-label')?.textContent).toBe(label);
  });
});

describe('_pushRoute', () => {
  it('drops the focus before and after the page and gives its result', async () => {
    const navigator = render(<input aria-label="Search" />);
    const field = document.querySelector<HTMLInputElement>('[aria-label="Search"]')!;
    field.focus();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = _pushRoute<string>(navigator, (handle) => (
        <button onClick={() => handle.close('paid')}>Close</button>
      ));
    });
    expect(document.activeElement).not.toBe(field);
    field.focus();
    await click(button('Close'));
    expect(await result).toBe('paid');
    expect(document.activeElement).not.toBe(field);
  });
});
