import type { ReactNode } from 'react';
import { hvFocusStart } from '../../ui/toolkit/focus_start';
import type { HvNavigator, HvRouteHandle, HvRouteOptions } from '../../ui/toolkit/navigator';

/**
 * Removes the keyboard focus, which also puts away an on-screen keyboard; once the page that
 * follows is drawn, its first useful control takes the focus instead of nothing.
 */
export function _dropFocus(doc: Document = document): void {
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement && focused !== doc.body) focused.blur();
  hvFocusStart(doc);
}

/**
 * Pushes a page over the home and waits until it is popped; the focus is dropped before, and
 * again after while the home is still attached. Every page a counter action opens goes through here.
 */
export async function _pushRoute<T>(
  navigator: HvNavigator,
  build: (handle: HvRouteHandle<T>) => ReactNode,
  options: { readonly route?: HvRouteOptions; readonly attached?: () => boolean } = {},
): Promise<T | undefined> {
  _dropFocus();
  const result = await navigator.push(build, options.route);
  if (options.attached?.() ?? true) _dropFocus();
  return result;
}
