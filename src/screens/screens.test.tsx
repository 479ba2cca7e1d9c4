// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock';
import { renderHv } from '../ui/testing/render';
import { CounterDisabledScreen } from './counter_disabled/CounterDisabledScreen';
import { _pushRoute } from './home/focus';
import { TabbedHome, type TabbedHomeProps } from './home/TabbedHome';
import type { PairedConnection } from './paired/paired_rules';
import { PairedScreen } from './paired/PairedScreen';
import { SetPasswordScreen } from './set_password/SetPasswordScreen';
import { ALL_SILENT } from './sign_in/sign_in_rules';
import { SignInScreen } from './sign_in/SignInScreen';

/**
 * A string name must match the whole accessible name, so "Sign in" does not find a button reading
 * "Signing in…". The tests use this to tell the idle state from the running one. The lookup throws
 * when nothing, or more than one button, matches.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

/**
 * Gives a promise that the test settles by hand, which holds a call in its running state for as
 * long as the assertions need. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A paired clinic that has neither signed in nor answered. The code is the name in capitals, so
 * "Rao Clinic" gets "RAO CLINIC", and tests rely on that when they refer to a clinic by code. The
 * marks are spread last and override any default.
 */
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
  // The run stays pending until the test resolves it, so the busy label and the disabled button
  // can be observed in between. Three blanks are enough to enable the button next to a password,
  // yet they arrive as an empty string, while the blank inside the password is kept.
  it('sends a user name of only blanks as empty, and reads "Signing in…" while it runs', async () => {
    const run = deferred();
    const onSignIn = vi.fn(() => run.promise);
    const { user } = renderHv(
      <SignInScreen connections={[clinic('Rao')]} onSignIn={onSignIn} onPair={() => {}} />,
    );
    expect(screen.getByText('Rao')).toBeDefined();
    expect(button('Sign in').disabled).toBe(true);
    await user.type(field('Username'), '   ');
    await user.type(field('Password'), 'pharma 123');
    expect(button('Sign in').disabled).toBe(false);
    await user.click(button('Sign in'));
    expect(onSignIn).toHaveBeenCalledWith('', 'pharma 123');
    expect(button('Signing in…').disabled).toBe(true);
    // A second press during the run must not start another sign-in, so the call count stays at
    // one.
    await user.click(button('Signing in…'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // The async form of act also lets the promise handlers run, so the button is back to its idle
    // label before the next line reads it.
    await act(async () => run.resolve());
    expect(button('Sign in').disabled).toBe(false);
  });

  it('shows each refusing clinic’s reason as a notice and nothing under the password', async () => {
    // The screen is given these same objects, and the sign-in below changes the first one in
    // place, without new props. The reason therefore shows up only if the screen reads the
    // connections again after the refusal. Iyer stays unanswered and has no reason to show.
    const connections = [clinic('Rao'), clinic('Iyer')];
    const onSignIn = async () => {
      // The counter marks the connections while the sign-in runs.
      Object.assign(connections[0], { answered: true, problem: 'wrong password' });
      throw new Error('no doctor accepted these details');
    };
    const { user } = renderHv(
      <SignInScreen connections={connections} onSignIn={onSignIn} onPair={() => {}} />,
    );
    expect(screen.getByText('2 doctors paired')).toBeDefined();
    await user.type(field('Username'), 'asha');
    await user.type(field('Password'), 'x');
    await user.click(button('Sign in'));
    // The button reads "Sign in" again only once the refused sign-in has been taken in.
    const again = await screen.findByRole<HTMLButtonElement>('button', { name: 'Sign in' });
    expect(again.disabled).toBe(false);
    expect(screen.getAllByRole('status').map((notice) => notice.textContent)).toContain(
      'Rao — wrong password',
    );
    // One clinic gave its own reason, so the password field is not marked. The next test is the
    // counterpart: no clinic answers, and the general message does mark the field.
    expect(field('Password').getAttribute('aria-invalid')).not.toBe('true');
  });

  it('says no clinic computer answered when every desktop is off', async () => {
    const { user } = renderHv(
      <SignInScreen
        connections={[clinic('Rao'), clinic('Iyer')]}
        onSignIn={() => Promise.reject(new Error('no doctor accepted these details'))}
        onPair={() => {}}
      />,
    );
    await user.type(field('Username'), 'asha');
    // Enter in the password field submits, with no click on the button. Neither connection gets
    // answered or problem set, which is what separates this failure from a refusal.
    await user.type(field('Password'), 'x{Enter}');
    expect(await screen.findByText(ALL_SILENT)).toBeDefined();
    expect(field('Password').getAttribute('aria-invalid')).toBe('true');
  });
});

describe('SetPasswordScreen', () => {
  // With no known current password the screen asks for the old one. Both new entries are "abcd",
  // so they match and the length of 4 against the minimum of 5 is the sole complaint.
  it('checks a four-character password and sends nothing', async () => {
    const onSubmit = vi.fn(async () => undefined);
    const { user } = renderHv(
      <SetPasswordScreen
        knownCurrent={undefined}
        memberName="Asha"
        onSubmit={onSubmit}
        onSignOut={() => {}}
      />,
    );
    // With exact set to false the text may be part of a longer sentence, so the rest of the
    // wording is left open.
    expect(
      screen.getByText('This password was chosen for you, Asha. Replace it before billing', {
        exact: false,
      }),
    ).toBeDefined();
    await user.type(field('Old password *'), 'given1');
    await user.type(field('New password *'), 'abcd');
    await user.type(field('And again *'), 'abcd');
    await user.click(button('Set password'));
    expect(screen.getByText('Use at least 5 characters. That has 4.')).toBeDefined();
    expect(onSubmit).not.toHaveBeenCalled();
    // Checked as the member types, once a check has failed.
    await user.type(field('New password *'), 'e');
    // The extra letter makes the new password "abcde", which is long enough at 5, but the repeated
    // one is still "abcd". The complaint therefore moves from length to mismatch without another
    // press of the button.
    expect(screen.queryByText('Use at least', { exact: false })).toBeNull();
    expect(screen.getByText('The two passwords do not match.')).toBeDefined();
  });

  it('with the password held asks no old one, and shows a clinic’s refusal under the new one', async () => {
    // A string that onSubmit resolves with is shown as the clinic's refusal. A rejected promise is
    // a different case, covered by the next test, and gets a fixed sentence.
    const onSubmit = vi.fn(async () => 'That password was used before.');
    const { user } = renderHv(
      <SetPasswordScreen
        knownCurrent="given1"
        memberName={undefined}
        onSubmit={onSubmit}
        onSignOut={() => {}}
      />,
    );
    expect(screen.queryByLabelText('Old password *')).toBeNull();
    await user.type(field('New password *'), 'fresh pw');
    await user.type(field('And again *'), 'fresh pw');
    await user.click(button('Set password'));
    // The held password goes out as the first argument although the member was never asked for it.
    expect(onSubmit).toHaveBeenCalledWith('given1', 'fresh pw');
    expect(field('New password *').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('That password was used before.')).toBeDefined();
  });

  it('words a failure of the call itself for people', async () => {
    const { user } = renderHv(
      <SetPasswordScreen
        knownCurrent="given1"
        memberName={undefined}
        onSubmit={() => Promise.reject(new Error('boom'))}
        onSignOut={() => {}}
      />,
    );
    await user.type(field('New password *'), 'fresh pw');
    await user.type(field('And again *'), 'fresh pw');
    await user.click(button('Set password'));
    expect(
      screen.getByText('Could not set your password. Nothing has been lost — try again.'),
    ).toBeDefined();
  });
});

describe('CounterDisabledScreen', () => {
  // Returns null when the sentence is absent instead of throwing. The singular "1 second" has to
  // be passed in full, because the whole text must match.
  const sentence = (left: string) =>
    screen.queryByText(`Asha Rao has been disabled by the clinic. Signing out in ${left}.`);

  // The manual clock makes the countdown exact: 15 seconds less 14 leaves "1 second" with no
  // sign-out yet, and one more second reaches zero and signs out.
  it('counts down to "1 second", then signs out once and disables the button', async () => {
    const clock = new ManualClock();
    const onSignOut = vi.fn();
    renderHv(
      <CounterDisabledScreen
        userName="  Asha Rao "
        seconds={15}
        onSignOut={onSignOut}
        clock={clock}
      />,
    );
    expect(sentence('15 seconds')).not.toBeNull();
    await act(() => clock.advance(14_000));
    expect(sentence('1 second')).not.toBeNull();
    expect(onSignOut).not.toHaveBeenCalled();
    await act(() => clock.advance(1_000));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(button('Sign out now').disabled).toBe(true);
    // Five seconds past the end must not sign out again, and a waiting count of 0 shows that no
    // timer was left on the clock.
    await act(() => clock.advance(5_000));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(clock.waiting).toBe(0);
  });

  // A name of one blank counts as no name. Two presses and then 20 seconds, longer than the
  // 15-second countdown, offer three occasions to sign out, and just one may get through.
  it('"Sign out now" signs out once; without a name the sentence starts "This account"', async () => {
    const clock = new ManualClock();
    const onSignOut = vi.fn();
    const { user } = renderHv(
      <CounterDisabledScreen userName=" " seconds={15} onSignOut={onSignOut} clock={clock} />,
    );
    expect(
      screen.getByText('This account has been disabled by the clinic. Signing out in 15 seconds.'),
    ).toBeDefined();
    await user.click(button('Sign out now'));
    await user.click(button('Sign out now'));
    await act(() => clock.advance(20_000));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  // The count of waiting timers goes from 1 to 0 on unmount, so the countdown cannot call
  // onSignOut for a screen that is no longer there.
  it('stops its timer when it goes away', () => {
    const clock = new ManualClock();
    const { unmount } = renderHv(
      <CounterDisabledScreen userName="A" seconds={15} onSignOut={() => {}} clock={clock} />,
    );
    expect(clock.waiting).toBe(1);
    unmount();
    expect(clock.waiting).toBe(0);
  });
});

describe('PairedScreen', () => {
  // An empty list must not be a dead end: the button for pairing has to work without any
  // connection.
  it('still offers pairing with nothing paired', async () => {
    const onAdd = vi.fn();
    const { user } = renderHv(
      <PairedScreen
        connections={[]}
        onAdd={onAdd}
        onForget={() => {}}
        legalOrigin="https://cloud.halvex.in"
        onOpenLink={() => {}}
      />,
    );
    expect(
      screen.getByText('This tablet is not paired with any clinic desktop yet.', { exact: false }),
    ).toBeDefined();
    await user.click(button('Pair another doctor'));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  // The origin here ends in a slash and the expected address still has a single slash before
  // "privacy", so the join has to cope with both forms of origin. The launcher rejects on each
  // call, and the second press shows that the first failure did not disable the link.
  it('forgets by code and opens legal links, ignoring a launcher that fails', async () => {
    const onForget = vi.fn();
    const onOpenLink = vi.fn(() => Promise.reject(new Error('no browser')));
    const { user } = renderHv(
      <PairedScreen
        connections={[clinic('Rao Clinic', { signedIn: true })]}
        onAdd={() => {}}
        onForget={onForget}
        legalOrigin="https://cloud.halvex.in/"
        onOpenLink={onOpenLink}
      />,
    );
    expect(screen.getByText('Signed in')).toBeDefined();
    await user.click(button('Forget Rao Clinic'));
    expect(onForget).toHaveBeenCalledWith('RAO CLINIC');
    await user.click(button('Privacy policy'));
    expect(onOpenLink).toHaveBeenCalledWith('https://cloud.halvex.in/privacy');
    // The failed launch is swallowed: the screen stays up and keeps working.
    await user.click(button('Privacy policy'));
    expect(onOpenLink).toHaveBeenCalledTimes(2);
  });
});

describe('TabbedHome', () => {
  // Renders the home with two signed-in doctors on tab 0 unless the props say otherwise. The spy
  // is placed after the spread so that props cannot replace it. It only records calls and does not
  // feed the tab back, so the home stays on the tab it was given and tests check the requested
  // index, not a changed screen.
  function home(props: Partial<TabbedHomeProps> = {}) {
    const onTabChange = vi.fn();
    const all: TabbedHomeProps = {
      tab: 0,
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
      onTabChange,
    };
    const { navigator, user } = renderHv(<TabbedHome {...all} />);
    return { onTabChange, navigator, user };
  }
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;

  // An index past the last tab, such as 99, falls back to the same title as tab 5.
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
    home({ tab: 4 });
    expect(
      screen.getByText(
        'The Medicine Dispense History screen arrives in a later version of the counter.',
        {
          exact: false,
        },
      ),
    ).toBeDefined();
  });

  // The capital Q is sent without Shift held, as with caps lock on, and must work like the small
  // letter. Q with Shift held is a different case, tested further down, and is ignored.
  it.each([
    ['r', 1],
    ['o', 5],
    ['Q', 2],
  ])('pressing %s selects tab %i', async (key, index) => {
    const { onTabChange, user } = home();
    await user.keyboard(key);
    expect(onTabChange).toHaveBeenCalledWith(index);
  });

  // The same key "r" selects tab 1 elsewhere, so the untouched spy shows that the field had
  // priority. Escape types nothing and keeps its meaning inside a field.
  it('lets a letter typed into a field reach the field, but Escape still goes home', async () => {
    const { onTabChange, user } = home({
      tab: 2,
      screens: { queue: () => <input aria-label="Search" /> },
    });
    const search = screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' });
    await user.click(search);
    await user.keyboard('r');
    expect(search.value).toBe('r');
    expect(onTabChange).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onTabChange).toHaveBeenCalledWith(0);
  });

  it('ignores repeats, other modifiers and Escape on the first tab', async () => {
    const { onTabChange, user } = home();
    // A held key: only its first press counts.
    await user.keyboard('{q>3}');
    expect(onTabChange.mock.calls).toEqual([[2]]);
    // Clearing the recorded call lets the last assertion speak for the Shift and Escape presses
    // alone. The home is still on tab 0, so Escape has nowhere to go.
    onTabChange.mockClear();
    await user.keyboard('{Shift>}Q{/Shift}');
    await user.keyboard('{Escape}');
    expect(onTabChange).not.toHaveBeenCalled();
  });

  // The same letter is pressed before and after the page is popped. The call that follows the pop
  // shows that the page in front was what held the shortcut back.
  it('does nothing while a page is in front', async () => {
    const { onTabChange, navigator, user } = home();
    act(() => {
      void navigator.push(() => <p>a bill</p>);
    });
    await user.keyboard('q');
    await user.keyboard('{Escape}');
    expect(onTabChange).not.toHaveBeenCalled();
    act(() => {
      navigator.pop();
    });
    await user.keyboard('q');
    expect(onTabChange).toHaveBeenCalledWith(2);
  });

  // A result of true tells the navigator's caller that the gesture was used up. On the first tab,
  // in the next test, it is false and the gesture is left for others.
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

  // The badge counts signed-in doctors less the unreachable ones: 2 less 1 reads "1 doctor", and 2
  // less 2 reads "Doctor offline" instead of a zero. The codes are in capitals because the clinic
  // helper makes them so.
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
    expect(screen.getByText(label)).toBeDefined();
  });

  // The field comes before the marked button in the markup, so focus on the button shows that the
  // mark decides, not the order.
  it('puts the focus on the first tab’s first bill, and on another tab never into a field', async () => {
    home({
      screens: {
        pharmacy: () => (
          <>
            <input aria-label="Search" />
            <button data-hv-first>Neha Gupta</button>
          </>
        ),
      },
    });
    await waitFor(() => expect(document.activeElement).toBe(button('Neha Gupta')));
    // The first home has to be unmounted before the second is rendered, or the queries below would
    // find elements of both.
    cleanup();
    const { onTabChange, user } = home({
      tab: 1,
      screens: { register: () => <input aria-label="Find a patient" /> },
    });
    const body = document.querySelector('.home-body');
    // Focus rests on the body of the home, not in the search field. If it landed in the field, the
    // letter pressed next would be typed there and choose no tab.
    await waitFor(() => expect(document.activeElement).toBe(body));
    // Letters still choose tabs: nothing is being typed.
    await user.keyboard('o');
    expect(onTabChange).toHaveBeenCalledWith(5);
  });

  // The width is changed on the shared window, so it is saved before each test and put back after
  // it. Otherwise later tests would render at 390 pixels too. The cast is there to allow the
  // assignment.
  describe('on a phone-width screen', () => {
    let width = 0;
    beforeEach(() => {
      width = window.innerWidth;
      (window as { innerWidth: number }).innerWidth = 390;
    });
    afterEach(() => {
      (window as { innerWidth: number }).innerWidth = width;
    });

    it('offers no Back on the first tab, where it would do nothing', () => {
      home({ tab: 0 });
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Pharmacy home' })).toBeNull();
    });

    it('goes back to the first tab with Back from any other', async () => {
      const { onTabChange, user } = home({ tab: 2 });
      await user.click(button('Back'));
      expect(onTabChange).toHaveBeenCalledWith(0);
    });
  });
});

describe('_pushRoute', () => {
  // Covers the whole round trip: the page opens, the home's field loses focus, the page closes
  // with a value, and the promise yields that value. The field takes the focus back during the
  // close on purpose, so the final check shows that the marked button wins even then.
  it('takes the focus off the home for the page, puts it on the home’s first control after, and gives the result', async () => {
    const { navigator, user } = renderHv(
      <>
        <input aria-label="Search" />
        <button data-hv-first>First bill</button>
      </>,
    );
    const search = screen.getByRole('textbox', { name: 'Search' });
    search.focus();
    // Declared outside act because the callback there returns nothing, and the promise is needed
    // after the page has closed.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = _pushRoute<string>(navigator, (handle) => (
        <button
          onClick={() => {
            // As a dialog's focus return would: the home is live again and its field has the focus.
            handle.close('paid');
            // React would otherwise hold the updates from close until the click handler ends. The
            // empty flush applies them now, so the field is focused after the home has come back.
            flushSync(() => {});
            search.focus();
          }}
        >
          Close
        </button>
      ));
    });
    expect(document.activeElement).not.toBe(search);
    await user.click(button('Close'));
    expect(await result).toBe('paid');
    // The move to the first control may come later than the result, so this waits for it instead
    // of checking once.
    await waitFor(() => expect(document.activeElement).toBe(button('First bill')));
  });
});
