import type { ReactNode } from 'react';

/** Pages cover the screen; dialogs and bottom sheets sit in front of the page below them. */
export type HvRouteKind = 'page' | 'dialog' | 'sheet';

export interface HvRouteOptions {
  readonly kind?: HvRouteKind;
  /** False keeps the route open on the back gesture, a tap outside or Escape. */
  readonly dismissible?: boolean;
  /** Shown in the title bar of a dialog or sheet. */
  readonly title?: ReactNode;
  /** The name a screen reader gives a dialog or sheet that shows no title. */
  readonly label?: string;
  /** Width of a dialog (Mantine modal size). */
  readonly size?: string | number;
}

export interface HvRouteHandle<T> {
  readonly id: number;
  /** Closes this route; `push` then resolves with `result`. */
  close(result?: T): void;
}

export interface HvRoute {
  readonly id: number;
  readonly kind: HvRouteKind;
  readonly dismissible: boolean;
  readonly options: HvRouteOptions;
  readonly content: ReactNode;
}

/** The browser's session history as the navigator sees it: entries numbered by depth. */
export interface HvHistoryPort {
  /** The depth stored in the current entry; undefined when the entry is not ours. */
  currentDepth(): number | undefined;
  push(depth: number): void;
  go(delta: number): void;
  /** Called after the user (or `go`) moved to another entry. */
  listen(onMoved: (depth: number | undefined) => void): () => void;
}

interface BackHandler {
  readonly routeId: number;
  enabled: boolean;
  onBack: () => void;
}

/** The root page's id: it is topmost while nothing is pushed. */
export const ROOT_ROUTE_ID = 0;

/**
 * The page stack. Each pushed route and each enabled back handler owns one entry of the browser
 * history, so the browser's back button acts as the system back gesture: it closes the topmost
 * dialog or page, or runs the topmost handler (the home returning to its first tab).
 */
export class HvNavigator {
  private routes: readonly HvRoute[] = [];
  private readonly waiters = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly handlers: BackHandler[] = [];
  private nextId = 1;
  private history: HvHistoryPort | undefined;
  private historyDepth = 0;
  /** A `go` we asked for has not arrived yet; further history changes wait for it. */
  private goPending = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly HvRoute[] => this.routes;

  /** Pushes a route and waits until it is closed; back, a tap outside and `popToFirst` give undefined. */
  push<T>(
    build: (handle: HvRouteHandle<T>) => ReactNode,
    options: HvRouteOptions = {},
  ): Promise<T | undefined> {
    const id = this.nextId++;
    const handle: HvRouteHandle<T> = { id, close: (result) => this.remove(id, result) };
    const route: HvRoute = {
      id,
      kind: options.kind ?? 'page',
      dismissible: options.dismissible ?? true,
      options,
      content: build(handle),
    };
    return new Promise<T | undefined>((resolve) => {
      this.waiters.set(id, resolve as (result: unknown) => void);
      this.routes = [...this.routes, route];
      this.changed();
    });
  }

  showDialog<T>(
    build: (handle: HvRouteHandle<T>) => ReactNode,
    options: Omit<HvRouteOptions, 'kind'> = {},
  ): Promise<T | undefined> {
    return this.push(build, { ...options, kind: 'dialog' });
  }

  showSheet<T>(
    build: (handle: HvRouteHandle<T>) => ReactNode,
    options: Omit<HvRouteOptions, 'kind'> = {},
  ): Promise<T | undefined> {
    return this.push(build, { ...options, kind: 'sheet' });
  }

  /** Closes the topmost route; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.routes.at(-1);
    if (!top) return false;
    this.remove(top.id, result);
    return true;
  }

  /** Closes every route down to the root page, topmost first. */
  popToFirst(): void {
    if (this.routes.length === 0) return;
    const closed = [...this.routes].reverse();
    this.routes = [];
    for (const route of closed) this.settle(route.id, undefined);
    this.changed();
  }

  /** Closes one route wherever it is; routes above it stay. */
  remove(id: number, result?: unknown): void {
    if (!this.routes.some((route) => route.id === id)) return;
    this.routes = this.routes.filter((route) => route.id !== id);
    this.settle(id, result);
    this.changed();
  }

  get canPop(): boolean {
    return this.routes.length > 0;
  }

  /** How many routes lie above the root page. */
  get depth(): number {
    return this.routes.length;
  }

  /** True when nothing (no page, dialog or sheet) is in front of the route. */
  isTopmost(id: number): boolean {
    return (this.routes.at(-1)?.id ?? ROOT_ROUTE_ID) === id;
  }

  /** 0 for the root page, 1 for the first pushed route, and so on; -1 when closed. */
  levelOf(id: number): number {
    if (id === ROOT_ROUTE_ID) return 0;
    const index = this.routes.findIndex((route) => route.id === id);
    return index < 0 ? -1 : index + 1;
  }

  /**
   * Lets a route (the root page: ROOT_ROUTE_ID) take the back gesture while it is topmost, before
   * the gesture closes it. Taking the gesture disables the handler; its owner enables it again
   * when it still wants the next one.
   */
  addBackHandler(
    routeId: number,
    onBack: () => void,
    enabled = true,
  ): {
    setEnabled(enabled: boolean): void;
    setAction(onBack: () => void): void;
    dispose(): void;
  } {
    const handler: BackHandler = { routeId, enabled, onBack };
    this.handlers.push(handler);
    this.syncHistory();
    return {
      setEnabled: (on) => {
        if (handler.enabled === on) return;
        handler.enabled = on;
        // The handler enabled last is the first to hear the gesture (a sheet opened on a tab).
        const index = this.handlers.indexOf(handler);
        if (on && index >= 0) this.handlers.push(...this.handlers.splice(index, 1));
        this.syncHistory();
      },
      setAction: (action) => {
        handler.onBack = action;
      },
      dispose: () => {
        const index = this.handlers.indexOf(handler);
        if (index >= 0) this.handlers.splice(index, 1);
        this.syncHistory();
      },
    };
  }

  /** The system back gesture: true when something took it, false when the app may be left. */
  back(): boolean {
    const taken = this.backOnce();
    this.syncHistory();
    return taken;
  }

  /** Ties the stack to the browser history; gives the function that unties it. */
  attachHistory(history: HvHistoryPort): () => void {
    this.history = history;
    this.historyDepth = history.currentDepth() ?? 0;
    this.goPending = false;
    const unlisten = history.listen((depth) => this.onHistoryMoved(depth));
    this.syncHistory();
    return () => {
      unlisten();
      if (this.history === history) this.history = undefined;
    };
  }

  private backOnce(): boolean {
    const top = this.stops().at(-1);
    if (!top) return false;
    if ('onBack' in top) {
      top.enabled = false;
      top.onBack();
    } else if (top.dismissible) {
      this.remove(top.id, undefined);
    }
    return true;
  }

  /**
   * Everything the back gesture can close, bottom to top: the root's handlers, then each route
   * followed by its own handlers. A covered route's handlers keep their history entries, so that
   * closing the route above needs no new entry, but they are reached only once it is uncovered.
   */
  private stops(): (HvRoute | BackHandler)[] {
    const handlersOf = (routeId: number) =>
      this.handlers.filter((h) => h.enabled && h.routeId === routeId);
    const stops: (HvRoute | BackHandler)[] = [...handlersOf(ROOT_ROUTE_ID)];
    for (const route of this.routes) stops.push(route, ...handlersOf(route.id));
    return stops;
  }

  private onHistoryMoved(depth: number | undefined): void {
    const d = depth ?? 0;
    this.historyDepth = d;
    if (this.goPending) {
      this.goPending = false;
    } else {
      // The user went back (perhaps several entries at once, from the browser's history menu).
      let backs = this.stops().length - d;
      while (backs-- > 0 && this.backOnce()) {
        // Each step closes the topmost route or runs the topmost handler.
      }
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.goPending) return;
    const want = this.stops().length;
    if (want > this.historyDepth) {
      for (let depth = this.historyDepth + 1; depth <= want; depth++) history.push(depth);
      this.historyDepth = want;
    } else if (want < this.historyDepth) {
      this.goPending = true;
      const delta = want - this.historyDepth;
      this.historyDepth = want;
      history.go(delta);
    }
  }

  private settle(id: number, result: unknown): void {
    const resolve = this.waiters.get(id);
    this.waiters.delete(id);
    resolve?.(result);
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's history, with entries marked as this page's own by a per-load key. */
export function browserHistory(win: Window = window): HvHistoryPort {
  const key = Math.random().toString(36).slice(2);
  const depthOf = (state: unknown): number | undefined => {
    if (typeof state !== 'object' || state === null) return undefined;
    const s = state as { hvKey?: unknown; hvDepth?: unknown };
    return s.hvKey === key && typeof s.hvDepth === 'number' ? s.hvDepth : undefined;
  };
  win.history.replaceState({ ...(win.history.state as object | null), hvKey: key, hvDepth: 0 }, '');
  return {
    currentDepth: () => depthOf(win.history.state),
    push: (depth) => win.history.pushState({ hvKey: key, hvDepth: depth }, ''),
    go: (delta) => win.history.go(delta),
    listen(onMoved) {
      const handler = (event: PopStateEvent) => onMoved(depthOf(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
