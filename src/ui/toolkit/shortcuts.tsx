import './shortcuts.css';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  _typing,
  hvBindingFor,
  type HvKeyActivator,
  type HvKeyBinding,
  type HvKey,
} from '../shortcuts';
import { HvRouteIdContext, useHvNavigator } from './context';
import { ROOT_ROUTE_ID, type HvNavigator } from './navigator';

/** A key a screen declares: what it does is listed under "?" from the same entry that handles it. */
export interface HvShortcut extends HvKeyBinding {
  readonly label: string;
}

interface Registration {
  readonly routeId: number;
  /** The shell's keys (the tab letters) come after the screen's own, however they mounted. */
  readonly shell: boolean;
  readonly current: RefObject<{ bindings: readonly HvKeyBinding[]; enabled: boolean }>;
}

export const HELP_KEY: HvKeyActivator = { key: 'Question' };
export const HELP_LABEL = 'Show these shortcuts';
export const HELP_TITLE = 'Keyboard shortcuts';

/** Controls that move their own choice with the arrow keys. */
const ARROW_CONTROLS = [
  'input[type="radio"]',
  'select',
  ...['radio', 'radiogroup', 'slider', 'spinbutton', 'tab', 'tablist', 'menu', 'menuitem'].map(
    (role) => `[role="${role}"]`,
  ),
  ...['option', 'listbox', 'tree', 'grid', 'combobox'].map((role) => `[role="${role}"]`),
].join(', ');

/** Controls that Enter itself activates. */
const ENTER_CONTROLS = [
  'button',
  'a[href]',
  'summary',
  'input',
  'select',
  'textarea',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'tab'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

/** What lies in front of a page without being one of the navigator's routes. */
const POPUPS =
  '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], dialog[open]';

/**
 * True while the focus is in a field: a text field, a select or a pop-up choice. Screen
 * shortcuts keep quiet there, so a letter or a digit is typed instead.
 */
export function hvInField(doc: Document = document): boolean {
  if (_typing(doc)) return true;
  const focused = doc.activeElement;
  if (!focused || focused === doc.body) return false;
  return focused.closest('select, [role="combobox"], [aria-haspopup="listbox"]') !== null;
}

function plain(event: KeyboardEvent): boolean {
  return !event.ctrlKey && !event.altKey && !event.metaKey;
}

/** A plain arrow or Enter belongs to a focused control that acts on it, not to the screen. */
function yieldsTo(focused: Element | null, activator: HvKeyActivator): boolean {
  if (!focused || activator.control || activator.alt || activator.meta) return false;
  switch (activator.key) {
    case 'ArrowUp':
    case 'ArrowDown':
      return focused.closest(ARROW_CONTROLS) !== null;
    case 'Enter':
    case 'NumpadEnter':
      return focused.closest(ENTER_CONTROLS) !== null;
    default:
      return false;
  }
}

function shown(el: Element): boolean {
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

/**
 * A menu, a pop-up or a dialog in front of the route, though not one of the navigator's: the
 * route's keys wait until it closes. A dialog or sheet route is itself such a pop-up, so for it
 * only those drawn outside it count; on a page every open one does (the rail's menu sheet too).
 */
function popupInFront(doc: Document, level: number, page: boolean): boolean {
  const own =
    level === 0
      ? doc.querySelector('.hv-root-page')
      : doc.querySelector(`[data-hv-level="${level}"]`);
  return [...doc.querySelectorAll(POPUPS)].some((el) => shown(el) && (page || !own?.contains(el)));
}

/** Every key declared on one page stack, and the one window listener that handles them. */
class ShortcutRegistry {
  private readonly entries: Registration[] = [];
  private detach: (() => void) | undefined;

  constructor(private readonly navigator: HvNavigator) {}

  add(registration: Registration): () => void {
    this.entries.push(registration);
    if (!this.detach) {
      // The capture phase hears the key before the focused control can act on it.
      window.addEventListener('keydown', this.onKey, true);
      this.detach = () => window.removeEventListener('keydown', this.onKey, true);
    }
    return () => {
      const at = this.entries.indexOf(registration);
      if (at >= 0) this.entries.splice(at, 1);
      if (this.entries.length === 0) {
        this.detach?.();
        this.detach = undefined;
      }
    };
  }

  private topRouteId(): number {
    return this.navigator.snapshot().at(-1)?.id ?? ROOT_ROUTE_ID;
  }

  private popupInFront(doc: Document): boolean {
    const top = this.navigator.snapshot().at(-1);
    const level = top ? this.navigator.levelOf(top.id) : 0;
    return popupInFront(doc, level, (top?.kind ?? 'page') === 'page');
  }

  /** The keys of the route in front, in the order its views declared them; "?" comes last. */
  inFront(): HvKeyBinding[] {
    const top = this.topRouteId();
    const bindings = this.entries
      .filter((entry) => entry.routeId === top && entry.current.current.enabled)
      .sort((a, b) => Number(a.shell) - Number(b.shell))
      .flatMap((entry) => entry.current.current.bindings);
    if (!bindings.some((b) => b.label !== undefined)) return bindings;
    const help: HvKeyBinding = {
      activator: HELP_KEY,
      typing: 'never',
      label: HELP_LABEL,
      action: () => void showShortcutHelp(this.navigator, bindings),
    };
    return [...bindings, help];
  }

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const doc = document;
    if (this.popupInFront(doc)) return;
    const focused = doc.activeElement === doc.body ? null : doc.activeElement;
    const open = this.inFront().filter((b) => !(plain(event) && yieldsTo(focused, b.activator)));
    const binding = hvBindingFor(open, event, hvInField(doc));
    if (!binding) return;
    event.preventDefault();
    event.stopPropagation();
    binding.action();
  };
}

const registries = new WeakMap<HvNavigator, ShortcutRegistry>();

function registryOf(navigator: HvNavigator): ShortcutRegistry {
  let registry = registries.get(navigator);
  if (!registry) {
    registry = new ShortcutRegistry(navigator);
    registries.set(navigator, registry);
  }
  return registry;
}

function useRegistration(
  bindings: readonly HvKeyBinding[],
  enabled: boolean,
  shell: boolean,
): void {
  const navigator = useHvNavigator();
  const routeId = useContext(HvRouteIdContext);
  const current = useRef({ bindings, enabled });
  useEffect(() => {
    current.current = { bindings, enabled };
  });
  useEffect(
    () => registryOf(navigator).add({ routeId, shell, current }),
    [navigator, routeId, shell],
  );
}

/**
 * Declares a screen's keys. They fire only while the screen's page is in front (no page, dialog,
 * sheet or menu above it), never while the focus is in a field unless a key's `typing` says so,
 * and a plain arrow or Enter is left to a focused control that acts on it. "?" lists them.
 */
export function useHvShortcuts(shortcuts: readonly HvShortcut[], enabled = true): void {
  useRegistration(
    shortcuts.map((s) => ({ ...s, typing: s.typing ?? 'never' })),
    enabled,
    false,
  );
}

/** The item of a list the arrow keys have chosen. */
export interface HvKeySelection<T> {
  /** -1 while the list is empty. */
  readonly index: number;
  readonly item: T | undefined;
  readonly key: string | undefined;
  /** Counts the moves made with the keys; the chosen item takes the focus after each. */
  readonly moves: number;
  /** One step down (1) or up (-1), stopping at either end. */
  move(step: number): void;
  /** The focus goes back to the chosen item, as after a move. */
  refocus(): void;
  /** The person reached an item another way (a tap, Tab): it becomes the chosen one. */
  readonly select: (key: string, index: number) => void;
  /** True once after a move: the chosen item's view then takes the focus. */
  readonly takeFocus: () => boolean;
}

/**
 * A selection the arrow keys move over a list, kept by item key so a refresh does not move it;
 * when its item goes, the place it had is kept. The first item until one is chosen.
 */
export function useHvKeySelection<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
): HvKeySelection<T> {
  const [chosen, setChosen] = useState({
    key: undefined as string | undefined,
    index: 0,
    moves: 0,
  });
  const found = chosen.key === undefined ? -1 : items.findIndex((i) => keyOf(i) === chosen.key);
  const index = found >= 0 ? found : Math.min(chosen.index, items.length - 1);
  const item = index >= 0 ? items[index] : undefined;
  const focusWanted = useRef(false);
  const takeFocus = useCallback(() => {
    const wanted = focusWanted.current;
    focusWanted.current = false;
    return wanted;
  }, []);
  const select = useCallback((key: string, at: number) => {
    setChosen((now) => (now.key === key ? now : { key, index: at, moves: now.moves }));
  }, []);
  const moveTo = (at: number) => {
    if (items.length === 0) return;
    const next = Math.max(0, Math.min(at, items.length - 1));
    focusWanted.current = true;
    setChosen((now) => ({ key: keyOf(items[next]), index: next, moves: now.moves + 1 }));
  };
  return {
    index,
    item,
    key: item === undefined ? undefined : keyOf(item),
    moves: chosen.moves,
    move: (step) => moveTo(Math.max(0, index) + step),
    refocus: () => moveTo(index),
    select,
    takeFocus,
  };
}

/** The arrow keys over a selection: down to the next item, up to the one above. */
export function hvArrowShortcuts(
  selection: Pick<HvKeySelection<unknown>, 'move'>,
  noun: string,
): HvShortcut[] {
  return [
    {
      activator: { key: 'ArrowDown' },
      label: `Select the next ${noun}`,
      action: () => selection.move(1),
    },
    {
      activator: { key: 'ArrowUp' },
      label: `Select the ${noun} above`,
      action: () => selection.move(-1),
    },
  ];
}

/** The view of a chosen item: takes the focus after each move, so ring and selection agree. */
export function useHvFocusWhenChosen(
  view: RefObject<HTMLElement | null>,
  chosen: boolean,
  moves: number,
  takeFocus: () => boolean,
): void {
  useEffect(() => {
    if (chosen && takeFocus()) view.current?.focus();
  }, [view, chosen, moves, takeFocus]);
}

export interface HvKeyShortcutsProps {
  readonly bindings: readonly HvKeyBinding[];
  readonly children: ReactNode;
  readonly enabled?: boolean;
}

/**
 * Listens to the hardware keyboard for the whole window, whichever control has the focus; stays
 * out of the way while the user types (bindings that need a modifier, and Escape, excepted) and
 * while another page or dialog is in front.
 */
export function HvKeyShortcuts({ bindings, children, enabled = true }: HvKeyShortcutsProps) {
  useRegistration(bindings, enabled, true);
  return <>{children}</>;
}

const KEY_WORDS: Partial<Record<HvKey, string>> = {
  Question: '?',
  ArrowUp: '↑',
  ArrowDown: '↓',
  Escape: 'Esc',
  Enter: 'Enter',
  NumpadEnter: 'Enter',
};

/** "Ctrl+Enter", "G", "1", "↓", "?": the keys of an activator as a person presses them. */
export function hvKeyWords(activator: HvKeyActivator): string {
  const key = activator.key;
  const base = KEY_WORDS[key] ?? key.replace(/^(Key|Digit)/, '');
  const held = [
    activator.control && 'Ctrl',
    activator.alt && 'Alt',
    activator.shift && key !== 'Question' && !key.startsWith('Digit') && 'Shift',
    activator.meta && 'Meta',
  ].filter((word): word is string => typeof word === 'string');
  return [...held, base].join('+');
}

/** One line of the list: the keys and what they do. */
export interface HvShortcutLine {
  readonly keys: string;
  readonly label: string;
}

/** The listed keys, each once, in the order declared. */
export function hvShortcutLines(bindings: readonly HvKeyBinding[]): HvShortcutLine[] {
  const lines: HvShortcutLine[] = [];
  for (const b of bindings) {
    if (b.label === undefined) continue;
    const words = hvKeyWords(b.activator);
    const keys = b.typing === 'only' ? `${words} in a field` : words;
    if (!lines.some((l) => l.keys === keys && l.label === b.label)) {
      lines.push({ keys, label: b.label });
    }
  }
  return lines;
}

async function showShortcutHelp(
  navigator: HvNavigator,
  bindings: readonly HvKeyBinding[],
): Promise<void> {
  const lines = hvShortcutLines([
    ...bindings,
    { activator: HELP_KEY, label: HELP_LABEL, action: () => undefined },
  ]);
  const doc = document;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  await navigator.showDialog(() => <HvShortcutHelp lines={lines} />, {
    title: <span className="hv-shortcut-title">{HELP_TITLE}</span>,
  });
  // The page was out of reach under the list, which took its focus: it goes back where it was,
  // once the page is in reach again.
  doc.defaultView?.setTimeout(() => {
    const now = doc.activeElement;
    if (before?.isConnected && (!now || now === doc.body)) before.focus({ preventScroll: true });
  }, 0);
}

/** The "?" dialog: every key of the screen in front. */
export function HvShortcutHelp({ lines }: { readonly lines: readonly HvShortcutLine[] }) {
  return (
    <table className="hv-shortcut-help" data-testid="shortcut-help">
      <tbody>
        {lines.map((line) => (
          <tr key={`${line.keys} ${line.label}`}>
            <th scope="row">
              <kbd>{line.keys}</kbd>
            </th>
            <td>{line.label}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
