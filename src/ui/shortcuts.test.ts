// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  _needsModifier,
  _typing,
  hvBindingFor,
  hvKeyForLetter,
  type HvKeyActivator,
  type HvKeyBinding,
  type HvKeyEventLike,
} from './shortcuts';

// Exactly one character from A to Z is accepted: 'AB' fails on its length, 'a' and 'É' on the
// range. Callers holding a typed character must upper-case it first, as hvKeyOfEvent does.
describe('hvKeyForLetter', () => {
  it.each([
    ['A', 'KeyA'],
    ['O', 'KeyO'],
    ['Z', 'KeyZ'],
    ['a', undefined],
    ['1', undefined],
    ['', undefined],
    ['AB', undefined],
    ['É', undefined],
  ])('%j gives %j', (letter, key) => {
    expect(hvKeyForLetter(letter)).toBe(key);
  });
});

// Shift counts as a modifier only together with Enter or NumpadEnter, since Shift with a letter
// still types a letter. Meta alone does not count either, while Escape passes bare because it
// types no text.
describe('_needsModifier', () => {
  it.each<[HvKeyActivator, boolean]>([
    [{ key: 'Escape' }, true],
    [{ key: 'Enter', shift: true }, true],
    [{ key: 'NumpadEnter', shift: true }, true],
    [{ key: 'Enter' }, false],
    [{ key: 'KeyQ' }, false],
    [{ key: 'KeyQ', shift: true }, false],
    [{ key: 'KeyQ', control: true }, true],
    [{ key: 'KeyQ', alt: true }, true],
    [{ key: 'KeyQ', meta: true }, false],
  ])('%j: %s', (activator, expected) => {
    expect(_needsModifier(activator)).toBe(expected);
  });
});

/**
 * Builds a key-down from the logical key. The code is derived for one-character keys, so 'r' gives
 * 'KeyR' but '1' gives 'Key1', which no keyboard sends. That does no harm here, because
 * hvKeyOfEvent reads the code only when the key is Enter.
 */
function keyEvent(
  key: string,
  options: Partial<Omit<HvKeyEventLike, 'getModifierState'>> & { numLock?: boolean } = {},
): HvKeyEventLike {
  // The options are spread after the defaults so that a row can replace the type, code or a
  // modifier. The key comes after the spread, so the argument wins over a key among the options.
  return {
    type: 'keydown',
    code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
    repeat: false,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...options,
    key,
    getModifierState: (name) => name === 'NumLock' && !!options.numLock,
  };
}

describe('hvBindingFor', () => {
  // Shared by the actions built with bind below, so it must be emptied before each reading; name
  // does that.
  const fired: string[] = [];
  const bind = (name: string, activator: HvKeyActivator): HvKeyBinding => ({
    activator,
    action: () => fired.push(name),
  });
  // Several bindings share a trigger and differ only in modifiers: Escape with and without Alt,
  // Enter with Shift or with Control. They stay apart because matches compares modifiers exactly.
  // Plain Enter has no binding here.
  const bindings = [
    bind('registration', { key: 'KeyR' }),
    bind('doctors', { key: 'KeyO' }),
    bind('queue', { key: 'KeyQ' }),
    bind('first tab', { key: 'Escape' }),
    bind('save', { key: 'KeyS', control: true }),
    bind('shift enter', { key: 'Enter', shift: true }),
    bind('pad enter, num lock on', { key: 'NumpadEnter', numLock: 'on' }),
    bind('upi', { key: 'Digit2' }),
    bind('help', { key: 'Question' }),
    bind('down', { key: 'ArrowDown' }),
    bind('pay', { key: 'Enter', control: true }),
    { ...bind('given', { key: 'KeyG' }), typing: 'never' as const },
    { ...bind('back, never typing', { key: 'Escape', alt: true }), typing: 'never' as const },
    { ...bind('leave the field', { key: 'KeyL', control: true }), typing: 'only' as const },
  ];
  // Typing is passed as a plain flag, so these rows need no page and no focused element; _typing
  // is tested separately below.
  const run = (event: HvKeyEventLike, typing = false) => hvBindingFor(bindings, event, typing);
  // Identifies a binding by running its action, which shows that the right action is attached as
  // well. With no binding nothing is pushed, so fired[0] is undefined, the value the rows without
  // a match expect.
  const name = (binding: HvKeyBinding | undefined) => {
    fired.length = 0;
    binding?.action();
    return fired[0];
  };

  // Each row holds a title, the event, the typing flag and the expected name. '2' with Shift
  // becomes Digit2, whose Shift state is ignored, so 'upi' fires; '!' is neither digit nor letter,
  // so no key is found. Keypad Enter with Num Lock off becomes NumpadEnter and fails the 'on'
  // condition, without falling back to the Enter bindings.
  it.each<[string, HvKeyEventLike, boolean, string | undefined]>([
    ['R opens the registration', keyEvent('r'), false, 'registration'],
    ['O opens the doctors', keyEvent('o'), false, 'doctors'],
    ['Caps Lock still selects', keyEvent('Q'), false, 'queue'],
    ['R while typing types', keyEvent('r'), true, undefined],
    ['Escape while typing fires', keyEvent('Escape'), true, 'first tab'],
    ['Ctrl+S while typing fires', keyEvent('s', { ctrlKey: true }), true, 'save'],
    ['Shift+Q is not Q', keyEvent('Q', { shiftKey: true }), false, undefined],
    ['Ctrl+Q is not Q', keyEvent('q', { ctrlKey: true }), false, undefined],
    ['Meta+R is not R', keyEvent('r', { metaKey: true }), false, undefined],
    ['a held key repeats nothing', keyEvent('q', { repeat: true }), false, undefined],
    ['key-up is not handled', keyEvent('q', { type: 'keyup' }), false, undefined],
    ['an unbound letter', keyEvent('x'), false, undefined],
    ['a digit', keyEvent('1'), false, undefined],
    ['Shift+Enter while typing fires', keyEvent('Enter', { shiftKey: true }), true, 'shift enter'],
    [
      'keypad Enter with Num Lock on',
      keyEvent('Enter', { code: 'NumpadEnter', numLock: true }),
      false,
      'pad enter, num lock on',
    ],
    ['a digit from the top row', keyEvent('2', { code: 'Digit2' }), false, 'upi'],
    ['a digit from the keypad', keyEvent('2', { code: 'Numpad2', numLock: true }), false, 'upi'],
    // Layouts that need Shift for digits (AZERTY) or for "?" still reach the key.
    ['a digit typed with Shift', keyEvent('2', { code: 'Digit2', shiftKey: true }), false, 'upi'],
    ['? typed with Shift', keyEvent('?', { code: 'Slash', shiftKey: true }), false, 'help'],
    ['? while typing types', keyEvent('?', { code: 'Slash', shiftKey: true }), true, undefined],
    [
      'Shift+1 types "!", not 1',
      keyEvent('!', { code: 'Digit1', shiftKey: true }),
      false,
      undefined,
    ],
    ['a digit while typing types', keyEvent('2', { code: 'Digit2' }), true, undefined],
    ['the down arrow', keyEvent('ArrowDown'), false, 'down'],
    ['Ctrl+Enter', keyEvent('Enter', { ctrlKey: true }), false, 'pay'],
    ['Ctrl+Enter while typing', keyEvent('Enter', { ctrlKey: true }), true, 'pay'],
    ['G', keyEvent('g'), false, 'given'],
    ['a "never" binding while typing', keyEvent('Escape', { altKey: true }), true, undefined],
    [
      'a "never" binding otherwise',
      keyEvent('Escape', { altKey: true }),
      false,
      'back, never typing',
    ],
    ['an "only" binding while typing', keyEvent('l', { ctrlKey: true }), true, 'leave the field'],
    ['an "only" binding otherwise', keyEvent('l', { ctrlKey: true }), false, undefined],
    [
      'keypad Enter with Num Lock off',
      keyEvent('Enter', { code: 'NumpadEnter' }),
      false,
      undefined,
    ],
  ])('%s', (_what, event, typing, expected) => {
    expect(name(run(event, typing))).toBe(expected);
  });

  // Both bindings match a plain P, so the position in the list is the priority and one key press
  // yields one action.
  it('runs only the first binding that matches', () => {
    const twice = [bind('first', { key: 'KeyP' }), bind('second', { key: 'KeyP' })];
    expect(name(hvBindingFor(twice, keyEvent('p'), false))).toBe('first');
  });
});

describe('_typing', () => {
  // The cases write into one shared document, so the field of one must be gone before the next.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The false rows fail at different steps: for the button, closest finds no field at all, while
  // the checkbox and the read-only input are found and then refused by hvIsTextField. The span
  // needs its tabindex to take the focus; closest then climbs from it to the editable div.
  it.each<[string, string, boolean]>([
    ['a text field', '<input id="f" type="text">', true],
    ['a search field', '<input id="f" type="search">', true],
    ['a field without a type', '<input id="f">', true],
    ['a text area', '<textarea id="f"></textarea>', true],
    [
      'inside an editable area',
      '<div contenteditable="true"><span id="f" tabindex="0">x</span></div>',
      true,
    ],
    ['a checkbox', '<input id="f" type="checkbox">', false],
    ['a button', '<button id="f">Go</button>', false],
    ['a read-only field', '<input id="f" readonly>', false],
  ])('%s: %s', (_what, html, expected) => {
    document.body.innerHTML = html;
    // The focus can be set only once the markup is in the document, and _typing looks at nothing
    // but the focused element.
    document.getElementById('f')!.focus();
    expect(_typing(document)).toBe(expected);
  });

  it('is false when nothing holds the focus', () => {
    // A field that is merely present does not count: without a focus call the active element is
    // the body, and _typing returns before it searches for a field.
    document.body.innerHTML = '<input id="f">';
    expect(_typing(document)).toBe(false);
  });
});
