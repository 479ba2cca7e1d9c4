// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeLayout } from '../../tests/support/happy_layout';
import type { MergedDoctorQueue, MergedFollowUp, MergedFollowUps } from '../api/merged';
import type { QueueEntry } from '../api/models';
import type { FollowUpMark } from '../domain/follow_up';
import { HvFollowUpList, type HvFollowUpItem } from '../ui/follow_up_list';
import { hvTheme } from '../ui/theme';
import { HvApp, preloadHvLayers } from '../ui/toolkit/HvApp';
import { HvMessages } from '../ui/toolkit/messages';
import { HvNavigator } from '../ui/toolkit/navigator';
import { RowSizes } from '../ui/toolkit/virtual_sizes';
import {
  CounterFollowUpsScreen,
  type CounterFollowUpsScreenProps,
} from './follow_ups/CounterFollowUpsScreen';
import { dayAfter, followUp, sampleFollowUps } from '../preview/follow_ups_fixtures';
import { CounterQueueScreen, type CounterQueueScreenProps } from './queue/CounterQueueScreen';
import { SEN_UNREACHABLE, doctorQueue, queueEntry, sampleQueues } from '../preview/queue_fixtures';

// The sheets and dialogs these screens open are there at once, as on a counter past its first screen.
await preloadHvLayers();

// React reads this to know that updates are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The transient messages, kept for the test to read. */
class RecordedMessages extends HvMessages {
  /**
   * Messages in the order they were shown; one that is not a plain string is kept as its JSON
   * text.
   */
  readonly said: string[] = [];
  override show(message: ReactNode, options?: { durationMs?: number }): void {
    // Recorded first and then passed on, so the message still goes through the real display.
    this.said.push(typeof message === 'string' ? message : JSON.stringify(message));
    super.show(message, options);
  }
}

let root: Root | undefined;
let host: HTMLElement | undefined;
/**
 * Replaced on each first render, so a test reads only what its own screen said. wrap takes the
 * current value when called, which keeps the same recorder across a rerender.
 */
let messages = new RecordedMessages();

// The queries below search the whole document, so a host left behind would leak its rows into the
// next test. The optional calls cover a test that renders nothing.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function wrap(node: ReactNode, navigator: HvNavigator) {
  return (
    <MantineProvider theme={hvTheme}>
      <HvApp navigator={navigator} messages={messages} useBrowserBack={false}>
        {node}
      </HvApp>
    </MantineProvider>
  );
}

/** Renders `node`; the returned function renders new props into the same tree. */
function render(node: ReactNode): (next: ReactNode) => void {
  // One navigator is made per tree and captured by the returned function. Rendering again goes to
  // the same root with the same navigator, so React updates the screen and keeps its state instead
  // of mounting a new one.
  const navigator = new HvNavigator();
  messages = new RecordedMessages();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(wrap(node, navigator)));
  return (next) => act(() => root!.render(wrap(next, navigator)));
}

/**
 * Looks through the document rather than the host, so that anything drawn outside the host is
 * found as well.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Throws with the id, so a missing element fails by name. Tests that expect absence use
 * querySelector directly.
 */
const byTestId = (id: string): HTMLElement => {
  const found = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`nothing marked ${id}`);
  return found;
};
/**
 * The label must equal the whole trimmed text or the aria-label, and the first match wins.
 * Clicking a chip such as "Waiting  3" therefore also checks its count, and the two inner spaces
 * matter.
 */
const button = (label: string): HTMLButtonElement => {
  const found = all('button').find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  );
  if (!(found instanceof HTMLButtonElement)) throw new Error(`no button "${label}"`);
  return found;
};
const text = () => document.body.textContent ?? '';

function type(input: HTMLInputElement, value: string): void {
  act(() => {
    // React tracks an input's value through a setter on the element itself and ignores an input
    // event when the value looks unchanged. Calling the prototype's setter goes round that
    // tracking, so the change handler runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function click(element: HTMLElement): Promise<void> {
  // The async form of act also waits for work the click handler leaves to a promise, so the state
  // it sets is drawn before the test goes on.
  await act(async () => {
    element.click();
    await Promise.resolve();
  });
}

/** Lets pending promise callbacks and the renders they cause run. */
const settle = () =>
  act(async () => {
    // Each turn lets one more link of a promise chain run. A callback that awaits another needs
    // several, so a single turn could stop halfway.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * Lets a test hold a callback unanswered, look at the screen in between, and then answer. The
 * Promise constructor runs its function at once, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

// The test DOM does no layout of its own, so sizes are given by class: 160 for a follow-up line,
// 48 for a doctor's heading, 80 for a patient's row and 0 for the rest. The lists need these to
// decide which rows are in view, and the scrolling test counts on the 48 and 80.
fakeLayout((element) => {
  if (element.classList.contains('hv-fu-line')) return 160;
  if (!element.classList.contains('queue-line')) return 0;
  return element.dataset['head'] ? 48 : 80;
});

// The tests run in Asia/Kolkata.
const NOW = Date.parse('2026-03-07T11:00:00+05:30');
/**
 * The calendar day of NOW; the two must change together, since the fixtures are built from one and
 * the screens are told the other.
 */
const TODAY = '2026-03-07';

describe('CounterQueueScreen', () => {
  // Fills in every prop with fresh mocks, lets the test override some, and returns the set so the
  // test can inspect the mocks the screen was given.
  function queueScreen(props: Partial<CounterQueueScreenProps> = {}) {
    const all: CounterQueueScreenProps = {
      queues: sampleQueues(NOW),
      unreachable: [SEN_UNREACHABLE],
      onRemove: vi.fn(async () => undefined),
      onRefresh: vi.fn(async () => undefined),
      ...props,
    };
    render(<CounterQueueScreen {...all} />);
    return all;
  }
  const chips = () => all('.hv-chip').map((c) => c.textContent);
  const rows = () => all('[data-testid^="queue-row-"]').map((r) => r.dataset['testid']);
  // The test id may sit on a wrapper or on the input itself, and either way the input is returned.
  const search = () =>
    byTestId('queue-search').querySelector('input') ??
    (byTestId('queue-search') as HTMLInputElement);

  it('counts every bucket over the visible queues, and a bucket narrows the rows', async () => {
    queueScreen();
    expect(chips()).toEqual(['All  10', 'Waiting  3', 'In consult  1', 'Completed  3']);
    expect(rows()).toHaveLength(10);
    await click(button('Waiting  3'));
    // Called counts as waiting; skipped, cancelled and unknown statuses show under All only.
    expect(rows()).toEqual(['queue-row-i3', 'queue-row-r12', 'queue-row-r14']);
    // The search narrows the rows but never the counts.
    type(search(), 'rahul');
    // The search works inside the chosen bucket: of the three waiting rows, one has the name.
    expect(rows()).toEqual(['queue-row-r12']);
    expect(chips()).toEqual(['All  10', 'Waiting  3', 'In consult  1', 'Completed  3']);
  });

  it('scrolling a long queue draws the rows that come into view without placing every row again', () => {
    const many = Array.from({ length: 2000 }, (_, i) =>
      queueEntry(i + 1, `Patient ${i + 1}`, 'WAITING'),
    );
    queueScreen({ queues: [doctorQueue('Dr. Meera Rao', many)], unreachable: [] });
    expect(rows()).toContain('queue-row-t1');
    // The element that scrolls. Setting scrollTop alone tells nobody, so each step below sends the
    // scroll event by hand.
    const scroller = document.querySelector<HTMLElement>('.hv-refresh')!;
    // Every row not drawn yet is placed at the size assumed for it: counting those asks counts
    // how often the list worked out all its offsets.
    const assumed = vi.spyOn(RowSizes.prototype, 'usual');
    // The spy starts after the first draw, so the initial placing of the list is not counted, only
    // what these three scrolls cause.
    for (const top of [4000, 8000, 12_000]) {
      act(() => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      });
    }
    // 12,000 px down at 80 px a row (under a 48 px head): the rows near the 150th are drawn.
    expect(rows()).toContain('queue-row-t150');
    expect(rows()).not.toContain('queue-row-t1');
    // Placing every undrawn row again on each of three scrolls would ask close to 6,000 times, so
    // a total under 2,000 rules that out.
    expect(assumed.mock.calls.length).toBeLessThan(many.length);
    // The spy sits on a prototype shared by every list, so it has to come off before the next
    // test.
    assumed.mockRestore();
  });

  it('offers removal for waiting, called and skipped tokens only', () => {
    queueScreen();
    // A row counts as removable when it holds the button whose label starts with "Take ". Token r9
    // is in this list but not under Waiting, which makes it the skipped one.
    const removable = all('[data-testid^="queue-row-"]')
      .filter((r) => r.querySelector('button[aria-label^="Take "]'))
      .map((r) => r.dataset['testid']);
    expect(removable).toEqual(['queue-row-i3', 'queue-row-r9', 'queue-row-r12', 'queue-row-r14']);
    expect(button('Take Priya Nair out of the queue').title).toBe(
      'Take Priya Nair out of the queue',
    );
  });

  it('heads each doctor with letters, names the silent clinic, and says so when nothing matches', async () => {
    queueScreen();
    // The capitals are in the text itself, not added by styling. The sample's third doctor, Dr.
    // Kavya Sen, gets no heading here.
    expect(all('[role="heading"]').map((h) => h.textContent)).toEqual([
      'DR. ARJUN IYER',
      'DR. MEERA RAO',
    ]);
    expect(all('.hv-token').map((t) => t.textContent)).toContain('C12');
    expect(text()).toContain('Sen Children’s Clinic — not answering');
    await click(button('In consult  1'));
    // Rahul is a waiting token, so the In consult bucket and the search together leave nothing,
    // although each would match somebody alone.
    type(search(), 'rahul');
    expect(text()).toContain('Nobody matches “rahul”');
    expect(text()).toContain(
      'Try part of the name, or a token number. This is the in consult list — tap All to search everybody.',
    );
    await click(button('Clear the search'));
    expect(search().value).toBe('');
    // Clearing the search leaves the bucket as it was: one patient in consult comes back, not all
    // ten rows.
    expect(rows()).toEqual(['queue-row-i2']);
  });

  // The empty card needs both no entries and no silent clinic. A clinic that did not answer may
  // still have patients, so the screen must not claim that nobody is queued.
  it.each<[string, boolean, Partial<CounterQueueScreenProps>]>([
    [
      'nobody queued and every clinic read',
      true,
      { queues: [doctorQueue('Dr. A', [])], unreachable: [] },
    ],
    ['nobody queued but a clinic silent', false, { queues: [], unreachable: [SEN_UNREACHABLE] }],
  ])('with %s the empty card shows: %s', (_what, shown, props) => {
    queueScreen(props);
    expect(document.querySelector('[data-testid="queue-empty"]') !== null).toBe(shown);
    expect(text().includes('Nobody is in the queue.')).toBe(shown);
  });

  it('chooses one doctor in the sheet; a single queue offers no doctor choice', async () => {
    queueScreen();
    await click(byTestId('queue-doctor'));
    const option = all('[role="option"]').find((o) => o.textContent === 'Dr. Meera Rao')!;
    // The choice of no doctor comes first, marked while no doctor is chosen.
    expect(all('[role="option"]')[0]?.textContent).toBe('All doctors✓');
    await click(option);
    await settle();
    // The counts follow the chosen doctor, down from 10 to 7 in all, and the other doctor's
    // heading goes with them.
    expect(chips()).toEqual(['All  7', 'Waiting  2', 'In consult  0', 'Completed  2']);
    expect(all('[role="heading"]').map((h) => h.textContent)).toEqual(['DR. MEERA RAO']);

    // The first screen has to go before the second is rendered, or its doctor button would still
    // be found below. render also replaces root and host, so afterEach would no longer reach the
    // first pair.
    act(() => root?.unmount());
    host?.remove();
    queueScreen({ queues: [sampleQueues(NOW)[1]] });
    expect(document.querySelector('[data-testid="queue-doctor"]')).toBeNull();
  });

  it('removes with the trimmed reason, then refreshes; a refusal shows as the error flag', async () => {
    const answer = deferred<string | undefined>();
    // Stays unanswered until the test resolves it, which gives time to look at the row while the
    // removal runs.
    const onRemove = vi.fn(
      (_q: MergedDoctorQueue, _e: QueueEntry, _reason?: string) => answer.promise,
    );
    const props = queueScreen({ onRemove });
    await click(button('Take Priya Nair out of the queue'));
    expect(text()).toContain('Remove #9 Priya Nair?');
    expect(text()).toContain(
      'Priya Nair will be taken out of Dr. Meera Rao’s queue. Do this when the patient has left.',
    );
    // The spaces are there to be trimmed: the callback must receive "left early".
    type(byTestId('queue-remove-r9').querySelector('input')!, '  left early ');
    await click(button('Remove'));
    await settle();
    expect(onRemove).toHaveBeenCalledTimes(1);
    const [queue, entry, reason] = onRemove.mock.calls[0];
    expect([queue.doctor.name, entry.tokenId, reason]).toEqual([
      'Dr. Meera Rao',
      'r9',
      'left early',
    ]);
    // While it runs the row shows a spinner instead of its button.
    expect(byTestId('queue-row-r9').querySelector('button')).toBeNull();
    // An answer of undefined means the removal went through, and only then is the queue refreshed.
    await act(async () => answer.resolve(undefined));
    await settle();
    expect(props.onRefresh).toHaveBeenCalledTimes(1);

    // An answer that is a string is a refusal, and the string is what the flag shows. Changing the
    // implementation keeps the earlier calls, so this removal is calls[1].
    onRemove.mockImplementation(async () => 'That token was already called in.');
    await click(button('Take Kiran Kumar out of the queue'));
    await click(button('Remove'));
    await settle();
    // With no reason typed the callback gets undefined, not an empty string.
    expect(onRemove.mock.calls[1][2]).toBeUndefined();
    expect(document.querySelector('.hv-flag[data-error]')?.textContent).toBe(
      'That token was already called in.',
    );
    // Still the one refresh from the first removal; a refused one causes none.
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('draws only the rows near the view of a long queue, and the search still finds the last', () => {
    const long = Array.from({ length: 3000 }, (_, i) =>
      queueEntry(i + 1, `Patient ${i + 1}`, 'WAITING', { tokenId: `l${i + 1}` }),
    );
    queueScreen({ queues: [doctorQueue('Dr. Busy', long)], unreachable: [] });
    expect(chips()[0]).toBe('All  3000');
    // The bounds are loose on purpose of the check: more than a handful and far fewer than 3,000,
    // so the number of spare rows drawn around the view can change without breaking the test.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(60);
    // Row 2999 is far below the drawn rows, so finding it shows that the search goes through the
    // entries and not the elements on the page.
    type(search(), '2999');
    expect(rows()).toEqual(['queue-row-l2999']);
  });

  it('keeps the patient when the dialog is left with "Keep in queue"', async () => {
    const props = queueScreen();
    await click(button('Take Kiran Kumar out of the queue'));
    // Confirming without a reason also passes undefined as the reason, so leaving the dialog has
    // to be told apart from confirming with the field blank.
    await click(button('Keep in queue'));
    await settle();
    expect(props.onRemove).not.toHaveBeenCalled();
  });
});

describe('HvFollowUpList', () => {
  // Overrides are spread last, so an explicit undefined removes a default handler. The code is
  // padded with spaces so that a later test can see it trimmed.
  const item = (id: string, date: string, more: Partial<HvFollowUpItem> = {}): HvFollowUpItem => ({
    id,
    name: `Patient ${id}`,
    code: ` C-${id} `,
    mobile: '9876543210',
    date,
    age: '40y',
    doctor: 'Dr. Rao',
    mark: undefined,
    onMark: () => undefined,
    onCall: () => undefined,
    onWhatsApp: () => undefined,
    onHistory: () => undefined,
    actionLabel: undefined,
    onAction: undefined,
    ...more,
  });
  const list = (items: HvFollowUpItem[], width?: number, saving: string[] = []) => (
    <HvFollowUpList items={items} today={TODAY} saving={new Set(saving)} width={width} />
  );
  // Buttons and markers inside a row share the "follow-up-" prefix; asking for a role attribute as
  // well leaves just the rows.
  const rowIds = () => all('[data-testid^="follow-up-"][role]').map((r) => r.dataset['testid']);

  it('groups upcoming soonest first and past most recent first, dropping dates that are not dates', async () => {
    // The dates are given out of order so that the sorting shows. 30 February is not a date,
    // though lenient parsing could roll it over to 2 March; it must be dropped, which leaves 3
    // upcoming and 2 past out of six items.
    render(
      list([
        item('later', '2026-03-20'),
        item('yesterday', '2026-03-06'),
        item('today', TODAY),
        item('long-ago', '2026-02-01'),
        item('broken', '2026-02-30'),
        item('tomorrow', '2026-03-08'),
      ]),
    );
    expect(all('.hv-chip').map((c) => c.textContent)).toEqual(['Upcoming  3', 'Past dates  2']);
    expect(rowIds()).toEqual(['follow-up-today', 'follow-up-tomorrow', 'follow-up-later']);
    expect(byTestId('follow-up-today').textContent).toContain('Today');
    // The marker's id is "follow-up-tomorrow-" followed by the item's id, which here is also
    // "tomorrow". The item "later" has no such marker.
    expect(byTestId('follow-up-tomorrow-tomorrow').textContent).toContain('Tomorrow');
    expect(byTestId('follow-up-tomorrow').dataset['tomorrow']).toBe('true');
    expect(document.querySelector('[data-testid="follow-up-tomorrow-later"]')).toBeNull();
    await click(button('Past dates  2'));
    expect(rowIds()).toEqual(['follow-up-yesterday', 'follow-up-long-ago']);
    const yesterday = byTestId('follow-up-yesterday').querySelector<HTMLElement>('.hv-fu-date')!;
    // The date and the relative word are separate pieces, so textContent joins them without a
    // space.
    expect(yesterday.textContent).toBe('Fri 6 Mar 2026Yesterday');
    expect(yesterday.dataset['past']).toBe('true');
    // From 1 February to 7 March 2026 is 27 days to the end of February and 7 more, 34 in all.
    expect(byTestId('follow-up-long-ago').textContent).toContain('34 days ago');
  });

  // The Past dates case has an upcoming item, so the sentence depends on the chosen group being
  // empty and not on the whole list.
  it.each([
    ['Upcoming', [], 'Nobody is due back.'],
    ['Past dates', [item('soon', '2026-03-09')], 'No follow-up dates have passed.'],
  ])('an empty %s group says so', async (group, items, sentence) => {
    render(list(items));
    // Matched by its start, because the chip's text goes on with a count.
    await click(all('.hv-chip').find((c) => c.textContent?.startsWith(group))!);
    expect(byTestId('follow-up-empty').textContent).toBe(sentence);
  });

  // The layout changes somewhere above 800 and no later than 820 pixels.
  it.each([
    [900, true],
    [820, true],
    [800, false],
  ])('at %i pixels wide the header row shows: %s', (width, header) => {
    // The age is left out so that the dash appears in the table; the stacked card shows nothing in
    // its place, which lets the dash tell the two layouts apart.
    render(list([item('a', TODAY, { age: undefined })], width));
    const columns = all('[role="columnheader"]').map((c) => c.textContent);
    expect(columns).toEqual(
      header ? ['Patient', 'Age', 'Visit date', 'Phone', 'Followed up?'] : [],
    );
    // The table has an age column ("—" when unknown); the stacked card puts a known age after the name.
    expect(text().includes('—')).toBe(header);
  });

  it('without a number reads "No number" with call and WhatsApp disabled, history still there', async () => {
    const onHistory = vi.fn();
    render(
      list([item('a', TODAY, { mobile: '', onCall: undefined, onWhatsApp: undefined, onHistory })]),
    );
    expect(text()).toContain('No number');
    expect((byTestId('follow-up-call-a') as HTMLButtonElement).disabled).toBe(true);
    expect((byTestId('follow-up-whatsapp-a') as HTMLButtonElement).disabled).toBe(true);
    await click(byTestId('follow-up-history-a'));
    expect(onHistory).toHaveBeenCalledTimes(1);
  });

  it('draws the current mark filled, disables both while saving, and shows the action', async () => {
    const onMark = vi.fn();
    // Row a is being saved and has an action label without a handler; row b is idle and has no
    // label. So a draws its action disabled, b draws none, and b's mark buttons still answer a
    // click.
    render(
      list(
        [
          item('a', TODAY, {
            mark: 'DONE',
            onMark,
            actionLabel: 'Issue token',
            onAction: undefined,
          }),
          item('b', TODAY, { onMark }),
        ],
        undefined,
        ['a'],
      ),
    );
    const done = byTestId('follow-up-done-a') as HTMLButtonElement;
    const notDone = byTestId('follow-up-not_done-a') as HTMLButtonElement;
    // An unfilled button has no data-filled attribute at all, so it reads undefined and not
    // "false".
    expect([done.dataset['filled'], notDone.dataset['filled']]).toEqual(['true', undefined]);
    expect([done.disabled, notDone.disabled]).toEqual([true, true]);
    expect((byTestId('follow-up-action-a') as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('[data-testid="follow-up-action-b"]')).toBeNull();
    await click(byTestId('follow-up-not_done-b'));
    // The mark is lower case in the test id, but the callback gets the value itself.
    expect(onMark).toHaveBeenCalledWith('NOT_DONE');
    expect(byTestId('follow-up-a').textContent).toContain('C-a · Dr. Rao');
  });
});

describe('CounterFollowUpsScreen', () => {
  function screen(props: Partial<CounterFollowUpsScreenProps> = {}) {
    const all: CounterFollowUpsScreenProps = {
      followUps: sampleFollowUps(NOW),
      loadError: undefined,
      onReload: vi.fn(async () => undefined),
      onMark: vi.fn(async () => undefined),
      onIssueToken: vi.fn(
        async (m: MergedFollowUp) => `Token 4 issued for ${m.followUp.patientName}.`,
      ),
      onOpenPhoneLink: vi.fn(),
      onOpenWhatsAppLink: vi.fn(),
      onOpenHistory: vi.fn(),
      today: TODAY,
      ...props,
    };
    const rerender = render(<CounterFollowUpsScreen {...all} />);
    return {
      props: all,
      // Each rerender starts again from the first props and lays the given ones over them, so the
      // mocks stay the same and overrides from an earlier rerender do not carry over.
      rerender: (more: Partial<CounterFollowUpsScreenProps>) =>
        rerender(<CounterFollowUpsScreen {...all} {...more} />),
    };
  }

  // With no data, the error decides between the spinner and the flag, and the screen's title stays
  // in both cases.
  it.each<[string, Partial<CounterFollowUpsScreenProps>, boolean, string | undefined]>([
    ['nothing loaded yet', { followUps: undefined }, true, undefined],
    [
      'a first load that failed',
      {
        followUps: undefined,
        loadError: 'Could not load follow ups. Nothing has been lost — try again.',
      },
      false,
      'Could not load follow ups. Nothing has been lost — try again.',
    ],
  ])('with %s', (_what, props, spinning, error) => {
    screen(props);
    expect(document.querySelector('[aria-label="Loading follow ups"]') !== null).toBe(spinning);
    expect(document.querySelector('.hv-flag[data-error]')?.textContent).toBe(error);
    expect(text()).toContain('FOLLOW UPS');
  });

  it('keeps the last data under a failed reload, with the silent clinic above the rows', () => {
    // The sample data is still passed along with the error, so both the flag and the rows are
    // expected.
    screen({ loadError: 'That took too long to answer. Try again in a moment.' });
    expect(document.querySelector('.hv-flag[data-error]')?.textContent).toBe(
      'That took too long to answer. Try again in a moment.',
    );
    expect(text()).toContain('Sen Children’s Clinic — not answering');
    expect(byTestId('follow-up-v3').textContent).toContain('Lakshmi Iyer');
  });

  it('offers a token for today and overdue rows only; a blank doctor falls back to the clinic', async () => {
    screen();
    const actions = () => all('[data-testid^="follow-up-action-"]').map((b) => b.dataset['testid']);
    // Row v6 is drawn in this same group, as the marking test shows, but is not offered a token.
    expect(actions()).toEqual(['follow-up-action-v3', 'follow-up-action-v4']);
    expect(byTestId('follow-up-v4').textContent).toContain('Rao Clinic');
    await click(button('Past dates  2'));
    // Past rows keep the list's order, the most recent first, so v2 comes before v1.
    expect(actions()).toEqual(['follow-up-action-v2', 'follow-up-action-v1']);
  });

  it('reads "Issuing…" disabled while the token is issued, then says the sentence', async () => {
    const answer = deferred<string>();
    const onIssueToken = vi.fn(() => answer.promise);
    screen({ onIssueToken });
    await click(byTestId('follow-up-action-v3'));
    const action = byTestId('follow-up-action-v3') as HTMLButtonElement;
    expect([action.textContent, action.disabled]).toEqual(['Issuing…', true]);
    // The button is disabled by now, so this second click must not reach the callback and issue
    // another token for the patient.
    await click(action);
    expect(onIssueToken).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve('Token 4 issued for Lakshmi Iyer.'));
    await settle();
    // Looked up again, since the row may have been drawn with a new element after the answer.
    const after = byTestId('follow-up-action-v3') as HTMLButtonElement;
    expect([after.textContent, after.disabled]).toEqual(['Issue token', false]);
    expect(messages.said).toEqual(['Token 4 issued for Lakshmi Iyer.']);
  });

  it('shows a saved mark filled before any reload; a refused one leaves the row as it was', async () => {
    const answer = deferred<string | undefined>();
    const onMark = vi.fn((_m: MergedFollowUp, _mark: FollowUpMark) => answer.promise);
    const { rerender } = screen({ onMark });
    await click(byTestId('follow-up-done-v3'));
    expect((byTestId('follow-up-done-v3') as HTMLButtonElement).disabled).toBe(true);
    expect((byTestId('follow-up-not_done-v3') as HTMLButtonElement).disabled).toBe(true);
    // An answer of undefined means the mark was saved. The followUps prop has not changed, so the
    // filled button below comes from what the screen itself remembers.
    await act(async () => answer.resolve(undefined));
    await settle();
    expect(onMark.mock.calls[0][0].followUp.visitId).toBe('v3');
    expect(onMark.mock.calls[0][1]).toBe('DONE');
    expect(byTestId('follow-up-done-v3').dataset['filled']).toBe('true');
    expect((byTestId('follow-up-done-v3') as HTMLButtonElement).disabled).toBe(false);

    onMark.mockImplementation(
      async () => 'The doctor’s computer needs updating before this can be saved.',
    );
    // Row v6 already stands at DONE in the sample, so a refused change to NOT_DONE must leave DONE
    // filled.
    await click(byTestId('follow-up-not_done-v6'));
    await settle();
    expect(messages.said).toEqual([
      'The doctor’s computer needs updating before this can be saved.',
    ]);
    expect(byTestId('follow-up-done-v6').dataset['filled']).toBe('true');
    expect(byTestId('follow-up-not_done-v6').dataset['filled']).toBeUndefined();

    // The next load brings what the desktops recorded, and the mark saved here gives way to it.
    const reloaded: MergedFollowUps = { entries: [followUp('v3', TODAY)], unreachable: [] };
    // The new data has v3 without a mark, so the remembered DONE has to give way even though the
    // reload says nothing about it.
    rerender({ followUps: reloaded });
    expect(byTestId('follow-up-done-v3').dataset['filled']).toBeUndefined();
  });

  it('draws only the rows near the view of a long list, and counts them all', () => {
    // The offsets run from 1 to 300 days and then repeat, so every date lies after today and
    // several patients share each one. All 2,000 are therefore upcoming and none are past.
    const many = Array.from({ length: 2000 }, (_, i) =>
      followUp(`m${i}`, dayAfter(NOW, 1 + (i % 300)), { patientName: `Patient ${i}` }),
    );
    screen({ followUps: { entries: many, unreachable: [] } });
    expect(all('.hv-chip').map((c) => c.textContent)).toEqual(['Upcoming  2000', 'Past dates  0']);
    // The count on the chip comes from the data, while this counts the rows actually on the page.
    const drawn = all('[data-testid^="follow-up-m"][role]').length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
  });

  it('opens telephone and WhatsApp links and the history of the row', async () => {
    const { props } = screen({ whatsAppBase: 'https://chat.example/' });
    await click(byTestId('follow-up-call-v3'));
    await click(byTestId('follow-up-whatsapp-v3'));
    await click(byTestId('follow-up-history-v3'));
    // The telephone link has the country code with a plus, the WhatsApp link has it without. The
    // digits follow the base directly, so the base here ends in a slash.
    expect(props.onOpenPhoneLink).toHaveBeenCalledWith('tel:+919876543210');
    expect(props.onOpenWhatsAppLink).toHaveBeenCalledWith('https://chat.example/919876543210');
    expect(vi.mocked(props.onOpenHistory).mock.calls[0][0].followUp.visitId).toBe('v3');
    expect((byTestId('follow-up-call-v4') as HTMLButtonElement).disabled).toBe(true);
  });

  // The long-list test builds its dates with this helper, so a step across midnight in either
  // direction must land on the right calendar day.
  it('the sample days are the days they say', () => {
    expect([dayAfter(NOW, -1), dayAfter(NOW, 0), dayAfter(NOW, 1)]).toEqual([
      '2026-03-06',
      TODAY,
      '2026-03-08',
    ]);
  });
});
