import { hvIsTextField } from '../shortcuts';

/** Marks a page's first useful control: the focus goes there when the page is shown. */
export const HV_FIRST = 'data-hv-first';
/**
 * Marks the part of a page the focus starts in. "controls" leaves its text fields alone: on the
 * counter's tabs a focused field would swallow the letter shortcuts.
 */
export const HV_FOCUS_SCOPE = 'data-hv-focus-scope';
export type HvFocusScopeKind = 'fields' | 'controls';

/** The page in front: the last page of the stack that nothing (a dialog, a sheet) covers. */
function pageInFront(doc: Document): HTMLElement | undefined {
  const pages = doc.querySelectorAll<HTMLElement>('.hv-page');
  for (let i = pages.length - 1; i >= 0; i--) {
    if (!pages[i].closest('[inert]')) return pages[i];
  }
  return undefined;
}

function usable(el: HTMLElement): boolean {
  if (el.closest('[hidden], [aria-hidden="true"], [inert]')) return false;
  if ((el as HTMLElement & { disabled?: boolean }).disabled === true) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

/**
 * Where the focus goes on the page in front: its marked first control, else (unless its scope
 * says "controls") its first text field, else the scope itself; undefined while a dialog is up.
 */
export function hvFirstControl(doc: Document = document): HTMLElement | undefined {
  const page = pageInFront(doc);
  if (!page) return undefined;
  const scope = page.querySelector<HTMLElement>(`[${HV_FOCUS_SCOPE}]`) ?? page;
  const marked = [...scope.querySelectorAll<HTMLElement>(`[${HV_FIRST}]`)].find(usable);
  if (marked) return marked;
  if (scope.getAttribute(HV_FOCUS_SCOPE) !== 'controls') {
    const field = [...scope.querySelectorAll<HTMLElement>('input, textarea')].find(
      (el) => hvIsTextField(el) && usable(el),
    );
    if (field) return field;
  }
  return scope.hasAttribute('tabindex') ? scope : undefined;
}

/**
 * Puts the focus on the first useful control of the page in front once it is drawn, and again
 * when a better one appears (a bill that arrives, a form that finishes loading), until the
 * person taps, clicks or moves the focus somewhere themselves.
 */
class FocusStart {
  private armed = false;
  private placing = false;
  private placed: HTMLElement | undefined;
  private observer: MutationObserver | undefined;

  constructor(private readonly doc: Document) {}

  arm(): void {
    this.armed = true;
    if (!this.observer) {
      const win = this.doc.defaultView;
      if (!win) return;
      this.observer = new win.MutationObserver(() => this.place());
      this.observer.observe(this.doc.documentElement, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['inert', 'disabled', 'hidden', HV_FIRST],
      });
      this.doc.addEventListener('pointerdown', this.disarm, true);
      this.doc.addEventListener('focusin', this.onFocusIn, true);
    }
    // After the page change has been drawn; the observer covers what is drawn later.
    this.doc.defaultView?.setTimeout(() => this.place(), 0);
  }

  private place(): void {
    if (!this.armed) return;
    const target = hvFirstControl(this.doc);
    const active = this.doc.activeElement;
    if (!target || target === active) return;
    const free = !active || active === this.doc.body || active === this.placed;
    if (!free) return;
    this.placing = true;
    try {
      target.focus({ preventScroll: true });
    } finally {
      this.placing = false;
    }
    this.placed = target;
  }

  private readonly onFocusIn = (event: FocusEvent) => {
    if (!this.placing && event.target !== this.placed) this.disarm();
  };

  private readonly disarm = () => {
    this.armed = false;
    this.placed = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    this.doc.removeEventListener('pointerdown', this.disarm, true);
    this.doc.removeEventListener('focusin', this.onFocusIn, true);
  };
}

const starts = new WeakMap<Document, FocusStart>();

/** After a page change: the focus goes to the new page's first useful control. */
export function hvFocusStart(doc: Document = document): void {
  let start = starts.get(doc);
  if (!start) {
    start = new FocusStart(doc);
    starts.set(doc, start);
  }
  start.arm();
}
