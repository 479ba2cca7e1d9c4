import '@mantine/notifications/styles.css';
import '../hv.css';
import { DatesProvider } from '@mantine/dates';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Clipboard } from '../../platform/launcher';
import { browserClipboard, HvRouteIdContext, HvToolkitContext, type HvToolkit } from './context';
import { useLayers } from './layers';
import { HvMessages } from './messages';
import { browserHistory, HvNavigator, ROOT_ROUTE_ID, type HvRoute } from './navigator';

export { preloadHvLayers } from './layers';

export interface HvAppProps {
  /** The root page: the first page of the stack, never popped. */
  readonly children: ReactNode;
  readonly navigator?: HvNavigator;
  readonly messages?: HvMessages;
  readonly clipboard?: Clipboard;
  /** False leaves the browser history alone (embedded previews). */
  readonly useBrowserBack?: boolean;
}

const PAGE_Z = 100;
const OVERLAY_Z = 180;
const MODAL_Z = 200;

/**
 * The toolkit's root: the page stack with its dialogs and sheets, the overlay layer above all
 * pages, and the transient messages at the foot of the screen.
 */
export function HvApp({
  children,
  navigator: given,
  messages: givenMessages,
  clipboard = browserClipboard,
  useBrowserBack = true,
}: HvAppProps) {
  const [navigator] = useState(() => given ?? new HvNavigator());
  const [messages] = useState(() => givenMessages ?? new HvMessages());
  const [overlayRoot, setOverlayRoot] = useState<HTMLElement | null>(null);
  const routes = useSyncExternalStore(navigator.subscribe, navigator.snapshot);

  useEffect(
    () => (useBrowserBack ? navigator.attachHistory(browserHistory()) : undefined),
    [navigator, useBrowserBack],
  );

  const toolkit = useMemo<HvToolkit>(
    () => ({ navigator, messages, clipboard, overlayRoot: overlayRoot ?? undefined, inApp: true }),
    [navigator, messages, clipboard, overlayRoot],
  );
  // A page hides what lies under it; a dialog or sheet leaves it visible but out of reach.
  const lastPage = routes.findLastIndex((route) => route.kind === 'page');
  const topLevel = routes.length;

  return (
    <HvToolkitContext.Provider value={toolkit}>
      <DatesProvider settings={{ locale: 'en', firstDayOfWeek: 1, consistentWeeks: true }}>
        <HvRouteIdContext.Provider value={ROOT_ROUTE_ID}>
          <div
            className="hv-page hv-root-page"
            data-covered={lastPage >= 0 || undefined}
            inert={topLevel > 0}
          >
            {children}
          </div>
        </HvRouteIdContext.Provider>
        {routes.map((route, index) => (
          <HvRouteIdContext.Provider key={route.id} value={route.id}>
            <RouteView
              route={route}
              level={index + 1}
              covered={index < lastPage}
              inert={index + 1 < topLevel}
              onDismiss={() => navigator.remove(route.id)}
            />
          </HvRouteIdContext.Provider>
        ))}
        <div
          ref={setOverlayRoot}
          className="hv-overlay-root"
          style={{ zIndex: OVERLAY_Z }}
          inert={routes.some((route) => route.kind !== 'page')}
        />
        {/* Messages shown before the layer arrives wait in the store and appear with it. */}
        <MessageLayer messages={messages} />
      </DatesProvider>
    </HvToolkitContext.Provider>
  );
}

function RouteView({
  route,
  level,
  covered,
  inert,
  onDismiss,
}: {
  route: HvRoute;
  level: number;
  covered: boolean;
  inert: boolean;
  onDismiss: () => void;
}) {
  const dismiss = route.dismissible ? onDismiss : () => undefined;
  switch (route.kind) {
    case 'page':
      return (
        <div
          className="hv-page hv-pushed-page"
          data-covered={covered || undefined}
          data-hv-level={level}
          inert={inert}
          // The focus can rest on the page itself when it has no control to start on.
          tabIndex={-1}
          style={{ zIndex: PAGE_Z + Math.min(level, 60) }}
        >
          {route.content}
        </div>
      );
    case 'dialog':
    case 'sheet':
      return <LayerRoute route={route} level={level} inert={inert} onDismiss={dismiss} />;
  }
}

function LayerRoute({
  route,
  level,
  inert,
  onDismiss,
}: {
  route: HvRoute;
  level: number;
  inert: boolean;
  onDismiss: () => void;
}) {
  const loaded = useLayers(true);
  if (!loaded) return null;
  const Layer = route.kind === 'dialog' ? loaded.HvDialogLayer : loaded.HvSheetLayer;
  return (
    <Layer
      route={route}
      inert={inert}
      level={level}
      zIndex={MODAL_Z + level}
      onDismiss={onDismiss}
    />
  );
}

function MessageLayer({ messages }: { messages: HvMessages }) {
  const waiting = useSyncExternalStore(
    messages.store.subscribe,
    () => messages.store.getState().notifications.length > 0,
  );
  const loaded = useLayers(waiting);
  return loaded ? <loaded.HvMessageLayer store={messages.store} zIndex={MODAL_Z + 100} /> : null;
}
