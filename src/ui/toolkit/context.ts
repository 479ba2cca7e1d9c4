import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Clipboard } from '../../platform/launcher';
import { HvMessages } from './messages';
import { HvNavigator, ROOT_ROUTE_ID } from './navigator';

export interface HvToolkit {
  readonly navigator: HvNavigator;
  readonly messages: HvMessages;
  readonly clipboard: Clipboard;
  /** The layer above all pages; undefined until it is mounted. */
  readonly overlayRoot: HTMLElement | undefined;
  /** False for the stand-in used outside an HvApp. */
  readonly inApp: boolean;
}

export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

/** Outside an HvApp (a lone view in a test page) the kit still works, with a stack of its own. */
const fallback: HvToolkit = {
  navigator: new HvNavigator(),
  messages: new HvMessages(),
  clipboard: browserClipboard,
  overlayRoot: undefined,
  inApp: false,
};

export const HvToolkitContext = createContext<HvToolkit>(fallback);
/** The id of the route a view is drawn in. */
export const HvRouteIdContext = createContext<number>(ROOT_ROUTE_ID);

export function useHvToolkit(): HvToolkit {
  return useContext(HvToolkitContext);
}

export function useHvNavigator(): HvNavigator {
  return useContext(HvToolkitContext).navigator;
}

export function useHvMessages(): HvMessages {
  return useContext(HvToolkitContext).messages;
}

/** The route this view is drawn in, and whether anything is in front of it. */
export function useHvRoute(): { id: number; isTopmost: boolean } {
  const navigator = useHvNavigator();
  const id = useContext(HvRouteIdContext);
  const isTopmost = useSyncExternalStore(navigator.subscribe, () => navigator.isTopmost(id));
  return { id, isTopmost };
}

/**
 * While `enabled`, the back gesture (the browser's back button) runs `onBack` instead of closing
 * this view's page or leaving the app; `onBack` is expected to change what makes it enabled.
 */
export function useBackHandler(enabled: boolean, onBack: () => void): void {
  const navigator = useHvNavigator();
  const id = useContext(HvRouteIdContext);
  const action = useRef(onBack);
  const registration = useRef<ReturnType<HvNavigator['addBackHandler']> | undefined>(undefined);

  useEffect(() => {
    action.current = onBack;
  });
  useEffect(() => {
    const handle = navigator.addBackHandler(id, () => action.current(), false);
    registration.current = handle;
    return () => {
      registration.current = undefined;
      handle.dispose();
    };
  }, [navigator, id]);
  // Runs after every render: taking the gesture disables the handler until its owner says again.
  useEffect(() => {
    registration.current?.setEnabled(enabled);
  });
}

/** Runs `listener` each time the page comes back to the foreground. */
export function onForeground(listener: () => void, doc: Document = document): () => void {
  const handler = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}

export function useForeground(listener: () => void): void {
  const current = useRef(listener);
  useEffect(() => {
    current.current = listener;
  });
  useEffect(() => onForeground(() => current.current()), []);
}
