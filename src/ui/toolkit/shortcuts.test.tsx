// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { HvKeyBinding } from '../shortcuts';
import { renderHv } from '../testing/render';
import { HvKeyShortcuts, hvKeyWords, useHvShortcuts, type HvShortcut } from './shortcuts';

/** A screen with one key of each kind, and one control of each kind to hold the focus. */
function Keys({ log, name = '' }: { readonly log: string[]; readonly name?: string }) {
  // The name goes in front of what is logged, so tests with several screens on one log can tell
  // which of them answered.
  const note = (what: string) => () => log.push(`${name}${what}`);
  // Two keys are bound twice on purpose: Enter with and without Control, and Escape with and
  // without `typing: 'only'`. The help list test expects its rows in the order of this table.
  const shortcuts: HvShortcut[] = [
    { activator: { key: 'KeyG' }, label: 'Mark given', action: note('G') },
    { activator: { key: 'Digit2' }, label: 'Pay by UPI', action: note('2') },
    { activator: { key: 'ArrowDown' }, label: 'Select the next line', action: note('down') },
    { activator: { key: 'Enter' }, label: 'Open', action: note('enter') },
    { activator: { key: 'Enter', control: true }, label: 'Take the payment', action: note('pay') },
    { activator: { key: 'Escape' }, label: 'Back', action: note('back') },
    {
      activator: { key: 'Escape' },
      typing: 'only',
      label: 'Leave the field',
      action: note('leave'),
    },
  ];
  useHvShortcuts(shortcuts);
  return (
    <div>
      <input aria-label="Amount" />
      <textarea aria-label="Remarks" />
      <select aria-label="Choice">
        <option>one</option>
      </select>
      <div aria-label="Note" role="textbox" tabIndex={0} contentEditable />
      <button type="button">Close</button>
      <input type="radio" name="mode" aria-label="Cash" />
    </div>
  );
}

const focusOn = (label: string | undefined) => {
  // Without a label the focus stays where rendering left it.
  if (label === undefined) return;
  // The button has no aria-label and is named by its text, so it is looked up by role instead of
  // by label.
  const control =
    label === 'Close'
      ? screen.getByRole('button', { name: 'Close' })
      : screen.getByLabelText(label);
  act(() => control.focus());
};

describe('screen shortcuts', () => {
  // Each row gives a title, the control that holds the focus, the keys in user-event's notation
  // and the actions expected in the log. `{Control>}` holds a key down until `{/Control}`, and
  // `{g>3/}` repeats the keydown three times before the release, yet only one 'G' may be logged.
  // The rows with a focus pin down which keys a control keeps for itself: a text field all but
  // Escape, a button its plain Enter, a radio its arrows.
  it.each<[string, string | undefined, string, string[]]>([
    ['G marks', undefined, 'g', ['G']],
    ['a digit chooses', undefined, '2', ['2']],
    ['the down arrow moves', undefined, '{ArrowDown}', ['down']],
    ['Enter opens', undefined, '{Enter}', ['enter']],
    ['Ctrl+Enter pays', undefined, '{Control>}{Enter}{/Control}', ['pay']],
    ['Escape goes back', undefined, '{Escape}', ['back']],
    ['Shift+G is not G', undefined, '{Shift>}g{/Shift}', []],
    ['a held key fires once', undefined, '{g>3/}', ['G']],
    ['an unbound key does nothing', undefined, 'x', []],
    ['not while typing a letter', 'Amount', 'g', []],
    ['not while typing a digit', 'Amount', '2', []],
    ['not the arrow in a field', 'Amount', '{ArrowDown}', []],
    ['not Ctrl+Enter in a field', 'Remarks', '{Control>}{Enter}{/Control}', []],
    ['Escape in a field only leaves it', 'Remarks', '{Escape}', ['leave']],
    ['not in a select', 'Choice', 'g', []],
    ['not in an editable area', 'Note', 'g', []],
    ['a focused button keeps its Enter', 'Close', '{Enter}', []],
    ['a focused button leaves the letters', 'Close', 'g', ['G']],
    ['a focused button leaves the arrows', 'Close', '{ArrowDown}', ['down']],
    ['a focused button leaves Ctrl+Enter', 'Close', '{Control>}{Enter}{/Control}', ['pay']],
    ['a radio keeps its arrows', 'Cash', '{ArrowDown}', []],
    ['a radio leaves the letters', 'Cash', 'g', ['G']],
  ])('%s', async (_what, focused, keys, expected) => {
    const log: string[] = [];
    const { user } = renderHv(<Keys log={log} />);
    focusOn(focused);
    await user.keyboard(keys);
    expect(log).toEqual(expected);
  });

  it('keeps quiet behind a dialog, and works again once it is closed', async () => {
    const log: string[] = [];
    const { user, navigator } = renderHv(<Keys log={log} />);
    // `void` matters here: showDialog() returns a promise that settles only when the dialog
    // closes, and act() given a promise would turn into an asynchronous act that waits for it.
    act(() => void navigator.showDialog(() => <p>In front</p>));
    // The keys may be pressed only once the dialog is really drawn, or the test would not show
    // that it silences them.
    await screen.findByText('In front');
    await user.keyboard('g2{ArrowDown}{Enter}');
    expect(log).toEqual([]);
    act(() => void navigator.pop());
    // The same key that was ignored above is pressed again, so the log must hold exactly one 'G'.
    await user.keyboard('g');
    expect(log).toEqual(['G']);
  });

  it('keeps quiet behind a pop-up that is not a page, such as an open menu', async () => {
    const log: string[] = [];
    const { user } = renderHv(<Keys log={log} />);
    // The menu is put straight into the body, so the navigator's stack knows nothing of it and the
    // home is still topmost there.
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    document.body.append(menu);
    try {
      await user.keyboard('g{Escape}');
      expect(log).toEqual([]);
    } finally {
      // React Testing Library cleans up what it rendered, not this node. Left behind after a
      // failed expectation, it would silence the shortcuts in later tests as well.
      menu.remove();
    }
  });

  it('keeps quiet while a menu sheet drawn inside the page is open', async () => {
    const log: string[] = [];
    // The sheet is a plain element beside Keys and no route is pushed, so the modal dialog in the
    // markup is all that tells the shortcuts to keep quiet.
    const { user } = renderHv(
      <>
        <Keys log={log} />
        <div role="dialog" aria-modal="true" aria-label="Menu" />
      </>,
    );
    await user.keyboard('g{ArrowDown}');
    expect(log).toEqual([]);
  });

  it('on a sheet, answers in spite of the sheet’s own dialog, not behind another', async () => {
    const log: string[] = [];
    const { user, navigator } = renderHv(<p>home</p>);
    act(() => void navigator.showSheet(() => <Keys log={log} name="sheet " />));
    // The sheet puts the focus in its first field; out of it, the keys work.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Amount')));
    // A letter is not answered while a text field has the focus, so the field is left first to
    // test the sheet alone.
    act(() => (document.activeElement as HTMLElement).blur());
    await user.keyboard('g');
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    document.body.append(menu);
    try {
      // This press must add nothing: the menu lies in front of the sheet, so the log keeps only
      // the 'sheet G' from before.
      await user.keyboard('g');
    } finally {
      menu.remove();
    }
    expect(log).toEqual(['sheet G']);
  });

  it('answers only for the page in front', async () => {
    const log: string[] = [];
    const { user, navigator } = renderHv(<Keys log={log} name="home " />);
    // Both screens bind the same keys and share one log. If the covered home answered as well, the
    // first press would leave two entries instead of 'bill G' alone.
    act(() => void navigator.push(() => <Keys log={log} name="bill " />));
    await user.keyboard('g');
    act(() => void navigator.pop());
    await user.keyboard('g');
    expect(log).toEqual(['bill G', 'home G']);
  });

  it('"?" lists every key of the screen, from the same table, and opens once', async () => {
    const { user } = renderHv(<Keys log={[]} />);
    await user.keyboard('?');
    const help = await screen.findByTestId('shortcut-help');
    // Turns the table into one array of cell texts per row, so that keys, labels and their order
    // are compared in one go.
    const rows = [...help.querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    // The last row is not in the table of Keys: the "?" key is listed along with the screen's own.
    // The Escape bound with `typing: 'only'` is told apart from the plain one by the words "in a
    // field".
    expect(rows).toEqual([
      ['G', 'Mark given'],
      ['2', 'Pay by UPI'],
      ['↓', 'Select the next line'],
      ['Enter', 'Open'],
      ['Ctrl+Enter', 'Take the payment'],
      ['Esc', 'Back'],
      ['Esc in a field', 'Leave the field'],
      ['?', 'Show these shortcuts'],
    ]);
    expect(screen.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeTruthy();
    // Pressed while the list is already open, the key must not put a second one on top of it.
    await user.keyboard('?');
    expect(screen.getAllByTestId('shortcut-help')).toHaveLength(1);
    await user.keyboard('{Escape}');
    // The list may leave the page a little after the key press, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('shortcut-help')).toBeNull());
  });

  it('gives the focus back to where it was once the list closes', async () => {
    const { user } = renderHv(<Keys log={[]} />);
    // The element is kept from before the list opens, so the check at the end also fails if the
    // button was replaced by a new one in the meantime.
    const close = screen.getByRole('button', { name: 'Close' });
    focusOn('Close');
    await user.keyboard('?');
    await screen.findByTestId('shortcut-help');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(document.activeElement).toBe(close));
  });

  it('"?" is typed into a field, not answered', async () => {
    const { user } = renderHv(<Keys log={[]} />);
    focusOn('Amount');
    await user.keyboard('?');
    expect(screen.queryByTestId('shortcut-help')).toBeNull();
    // An empty log of help lists is not enough: the character must also have reached the field,
    // which shows that the key press was not swallowed.
    expect(screen.getByLabelText<HTMLInputElement>('Amount').value).toBe('?');
  });
});

describe('HvKeyShortcuts, the tabbed home’s handler', () => {
  // A function rather than a constant, so that each test's actions write to its own log.
  const bindings = (log: string[]): HvKeyBinding[] => [
    { activator: { key: 'KeyQ' }, label: 'Queue', action: () => log.push('queue') },
    { activator: { key: 'Escape' }, label: 'Back to Pharmacy', action: () => log.push('first') },
  ];

  // Unlike on a screen using useHvShortcuts, where a plain Escape binding stays quiet in a field,
  // the Escape given here has no `typing` setting and must still run from the search field.
  it.each<[string, string | undefined, string, string[]]>([
    ['Q selects its tab', undefined, 'q', ['queue']],
    ['Q in a field is typed', 'Search', 'q', []],
    ['Escape in a field still returns to the first tab', 'Search', '{Escape}', ['first']],
  ])('%s', async (_what, focused, keys, expected) => {
    const log: string[] = [];
    const { user } = renderHv(
      <HvKeyShortcuts bindings={bindings(log)}>
        <input aria-label="Search" />
      </HvKeyShortcuts>,
    );
    focusOn(focused);
    await user.keyboard(keys);
    expect(log).toEqual(expected);
  });
});

/** A screen drawn after the shell, as a tab's screen is when the tab is chosen. */
function LaterScreen() {
  const [shown, setShown] = useState(false);
  // The first render draws nothing and the effect then brings in Keys. React runs a child's
  // effects before its parent's, so Keys drawn at once would have its effects run ahead of those
  // of the shell around it; the second render puts them after, the harder case for the order of
  // the list.
  useEffect(() => setShown(true), []);
  return shown ? <Keys log={[]} /> : null;
}

describe('the "?" list under the tabbed home', () => {
  it('gives the screen’s keys first and the tab letters after, whichever mounted first', async () => {
    const { user } = renderHv(
      <HvKeyShortcuts
        bindings={[{ activator: { key: 'KeyQ' }, label: 'Queue', action: () => undefined }]}
      >
        <LaterScreen />
      </HvKeyShortcuts>,
    );
    // Waits for the second render; before it, the screen has no keys to list.
    await screen.findByLabelText('Amount');
    await user.keyboard('?');
    const help = await screen.findByTestId('shortcut-help');
    // Only the labels sit in td cells, as the expected values show, so this gives one text per row
    // without the key.
    const labels = [...help.querySelectorAll('td')].map((td) => td.textContent);
    // Only the two ends are compared: the screen's keys open the list, and the tab letter comes
    // just before the "?" row that closes it.
    expect(labels.slice(0, 2)).toEqual(['Mark given', 'Pay by UPI']);
    expect(labels.slice(-2)).toEqual(['Queue', 'Show these shortcuts']);
  });
});

describe('hvKeyWords', () => {
  // Shift is named for a letter, as in Ctrl+Shift+S, but not for the question mark, whose sign
  // already implies it. Control comes before Shift in the words.
  it.each<[Parameters<typeof hvKeyWords>[0], string]>([
    [{ key: 'KeyG' }, 'G'],
    [{ key: 'Digit1' }, '1'],
    [{ key: 'Question', shift: true }, '?'],
    [{ key: 'ArrowUp' }, '↑'],
    [{ key: 'Enter', control: true }, 'Ctrl+Enter'],
    [{ key: 'KeyS', control: true, shift: true }, 'Ctrl+Shift+S'],
    [{ key: 'Escape' }, 'Esc'],
  ])('%j reads %j', (activator, words) => {
    expect(hvKeyWords(activator)).toBe(words);
  });
});
