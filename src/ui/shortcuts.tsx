import { useEffect, useRef, type ReactNode } from 'react';
import { useHvRoute } from './toolkit/context';

type Letter =
  | 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I' | 'J' | 'K' | 'L' | 'M'
  | 'N' | 'O' | 'P' | 'Q' | 'R' | 'S' | 'T' | 'U' | 'V' | 'W' | 'X' | 'Y' | 'Z'; // prettier-ignore

/** A trigger key, named by what it types (the logical key), not where it sits. */
export type HvKey = `Key${Letter}` | 'Escape' | 'Enter' | 'NumpadEnter';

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

export interface HvKeyBinding {
  readonly activator: HvKeyActivator;
  readonly action: () => void;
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
  if (event.key === 'Escape') return 'Escape';
  if (event.key === 'Enter') return event.code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter';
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

function matches(activator: HvKeyActivator, event: HvKeyEventLike, key: HvKey): boolean {
  if (activator.key !== key) return false;
  if (!!activator.control !== event.ctrlKey) return false;
  if (!!activator.shift !== event.shiftKey) return false;
  if (!!activator.alt !== event.altKey) return false;
  if (!!activator.meta !== event.metaKey) return false;
  const numLock = activator.numLock ?? 'any';
  if (numLock === 'any') return true;
  return event.getModifierState('NumLock') === (numLock === 'on');
}

/**
 * The binding an event fires, or undefined. Only key-down counts (repeats do nothing); while
 * typing only bindings that need a modifier (and Escape) fire; the first match wins.
 */
export function hvBindingFor(
  bindings: readonly HvKeyBinding[],
  event: HvKeyEventLike,
  typing: boolean,
): HvKeyBinding | undefined {
  if (event.type !== 'keydown' || event.repeat) return undefined;
  const key = hvKeyOfEvent(event);
  if (!key) return undefined;
  return bindings.find(
    (b) => (!typing || _needsModifier(b.activator)) && matches(b.activator, event, key),
  );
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

export interface HvKeyShortcutsProps {
  readonly bindings: readonly HvKeyBinding[];
  readonly children: ReactNode;
  readonly enabled?: boolean;
}

/**
 * Listens to the hardware keyboard for the whole window, whichever control has the focus; stays
 * out of the way while the user types and while another page or dialog is in front.
 */
export function HvKeyShortcuts({ bindings, children, enabled = true }: HvKeyShortcutsProps) {
  const { isTopmost } = useHvRoute();
  const current = useRef({ bindings, isTopmost, enabled });
  useEffect(() => {
    current.current = { bindings, isTopmost, enabled };
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { bindings: list, isTopmost: topmost, enabled: on } = current.current;
      if (!on || !topmost) return;
      const binding = hvBindingFor(list, event, _typing(document));
      if (!binding) return;
      event.preventDefault();
      event.stopPropagation();
      binding.action();
    };
    // The capture phase hears the key before the focused control can act on it.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return <>{children}</>;
}
