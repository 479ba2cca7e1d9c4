type Letter =
  | 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I' | 'J' | 'K' | 'L' | 'M'
  | 'N' | 'O' | 'P' | 'Q' | 'R' | 'S' | 'T' | 'U' | 'V' | 'W' | 'X' | 'Y' | 'Z'; // prettier-ignore

type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

/** A trigger key, named by what it types (the logical key), not where it sits. */
export type HvKey =
  | `Key${Letter}`
  | `Digit${Digit}`
  | 'Question'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'Escape'
  | 'Enter'
  | 'NumpadEnter';

/** One trigger and the modifiers that must be held with it, exactly. */
export interface HvKeyActivator {
  readonly key: HvKey;
  readonly control?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
  /** Whether Num Lock must be on or off; either by default. */
  readonly numLock?: 'on' | 'off' | 'any';
}

/**
 * While the user types into a field: "modifier" lets only the bindings that need a modifier fire
 * (and Escape), "never" keeps the binding quiet, "only" fires it in a field and nowhere else.
 */
export type HvTypingRule = 'modifier' | 'never' | 'only';

export interface HvKeyBinding {
  readonly activator: HvKeyActivator;
  readonly action: () => void;
  /** "modifier" when not given. */
  readonly typing?: HvTypingRule;
  /** What the binding does, for the list of shortcuts; a binding without one is not listed. */
  readonly label?: string;
}

/** The key event as the handler reads it; a DOM KeyboardEvent fits. */
export interface HvKeyEventLike {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  getModifierState(key: string): boolean;
}

/** The letter key for "A" to "Z"; undefined for anything else (lower case included). */
export function hvKeyForLetter(letter: string): HvKey | undefined {
  return /^[A-Z]$/.test(letter) ? (`Key${letter}` as HvKey) : undefined;
}

/** The trigger an event stands for; undefined for keys no binding can name. */
export function hvKeyOfEvent(event: Pick<HvKeyEventLike, 'key' | 'code'>): HvKey | undefined {
  switch (event.key) {
    case 'Escape':
    case 'ArrowUp':
    case 'ArrowDown':
      return event.key;
    case 'Enter':
      return event.code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter';
    case '?':
      return 'Question';
  }
  if (/^[0-9]$/.test(event.key)) return `Digit${event.key as Digit}`;
  // Caps Lock or Shift give the upper-case letter; the held modifiers decide the rest.
  return event.key.length === 1 ? hvKeyForLetter(event.key.toUpperCase()) : undefined;
}

/** Whether a binding may fire while the user types into a field. */
export function _needsModifier(activator: HvKeyActivator): boolean {
  if (activator.key === 'Escape') return true;
  if (activator.shift && (activator.key === 'Enter' || activator.key === 'NumpadEnter')) {
    return true;
  }
  return !!activator.control || !!activator.alt;
}

/** Keys named by the character they type: the layout decides whether Shift is needed for them. */
function typedCharacter(key: HvKey): boolean {
  return key === 'Question' || key.startsWith('Digit');
}

function matches(activator: HvKeyActivator, event: HvKeyEventLike, key: HvKey): boolean {
  if (activator.key !== key) return false;
  if (!!activator.control !== event.ctrlKey) return false;
  if (!typedCharacter(key) && !!activator.shift !== event.shiftKey) return false;
  if (!!activator.alt !== event.altKey) return false;
  if (!!activator.meta !== event.metaKey) return false;
  const numLock = activator.numLock ?? 'any';
  if (numLock === 'any') return true;
  return event.getModifierState('NumLock') === (numLock === 'on');
}

function firesWhile(binding: HvKeyBinding, typing: boolean): boolean {
  switch (binding.typing ?? 'modifier') {
    case 'modifier':
      return !typing || _needsModifier(binding.activator);
    case 'never':
      return !typing;
    case 'only':
      return typing;
  }
}

/**
 * The binding an event fires, or undefined. Only key-down counts (repeats do nothing); while
 * typing each binding's typing rule decides (by default only those that need a modifier, and
 * Escape, fire); the first match wins.
 */
export function hvBindingFor(
  bindings: readonly HvKeyBinding[],
  event: HvKeyEventLike,
  typing: boolean,
): HvKeyBinding | undefined {
  if (event.type !== 'keydown' || event.repeat) return undefined;
  const key = hvKeyOfEvent(event);
  if (!key) return undefined;
  return bindings.find((b) => firesWhile(b, typing) && matches(b.activator, event, key));
}

const TEXT_INPUT_TYPES = new Set([
  '',
  'text',
  'search',
  'email',
  'number',
  'password',
  'tel',
  'url',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** True for an input, text area or editable element that takes typed text right now. */
export function hvIsTextField(field: Element): boolean {
  if (field instanceof HTMLInputElement) {
    return TEXT_INPUT_TYPES.has(field.type) && !field.readOnly && !field.disabled;
  }
  if (field instanceof HTMLTextAreaElement) return !field.readOnly && !field.disabled;
  return field instanceof HTMLElement && field.isContentEditable;
}

/** True when the focused element is an editable text field or lies inside one. */
export function _typing(doc: Document = document): boolean {
  const focused = doc.activeElement;
  if (!focused || focused === doc.body) return false;
  const field = focused.closest('input, textarea, [contenteditable]');
  return field !== null && hvIsTextField(field);
}
