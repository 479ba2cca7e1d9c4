import type { CDPSession, Page } from '@playwright/test';

/** What the page keeps count of since it loaded; read by `pageCounts`. */
export interface PageCounts {
  /** Timeouts not yet fired or cleared, and intervals not yet cleared. */
  readonly timers: number;
  /** WebSockets and EventSources not yet closed. */
  readonly webSockets: number;
  readonly eventSources: number;
  /** Every timer the page ever asked for: shows the pace of the run, not a leak. */
  readonly timersMade: number;
}

interface SoakWindow {
  __soakCounts?: () => PageCounts;
}

/**
 * Runs in the page before its own scripts (page.addInitScript): counts the live timers and open
 * sockets by wrapping the globals the counter and its libraries use. Self-contained: it is sent
 * to the page as source text.
 */
export function installPageCounters(): void {
  const live = new Set<number>();
  let made = 0;
  const w = window as unknown as Window & typeof globalThis & SoakWindow;
  const st = w.setTimeout.bind(w);
  const si = w.setInterval.bind(w);
  const ct = w.clearTimeout.bind(w);
  const ci = w.clearInterval.bind(w);
  w.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    made++;
    const id: number = st(
      (...given: unknown[]) => {
        live.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...given);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  }) as typeof setTimeout;
  w.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    made++;
    const id = si(handler, ms, ...args);
    live.add(id);
    return id;
  }) as typeof setInterval;
  w.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  w.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    ci(id);
  }) as typeof clearInterval;

  const open = { webSockets: new Set<WebSocket>(), eventSources: new Set<EventSource>() };
  const NativeSocket = w.WebSocket;
  w.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      open.webSockets.add(this);
      this.addEventListener('close', () => open.webSockets.delete(this));
    }
  };
  const NativeSource = w.EventSource;
  w.EventSource = class extends NativeSource {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      open.eventSources.add(this);
    }
    override close(): void {
      open.eventSources.delete(this);
      super.close();
    }
  };
  w.__soakCounts = () => ({
    timers: live.size,
    webSockets: [...open.webSockets].filter((s) => s.readyState !== NativeSocket.CLOSED).length,
    eventSources: [...open.eventSources].filter((s) => s.readyState !== NativeSource.CLOSED).length,
    timersMade: made,
  });
}

export async function pageCounts(page: Page): Promise<PageCounts> {
  return page.evaluate(() => {
    const read = (window as SoakWindow).__soakCounts;
    if (!read) throw new Error('The page counters were not installed.');
    return read();
  });
}

/** The page's own figures from Chromium, read after a full collection. */
export interface PageMetrics {
  readonly jsHeapUsed: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
}

export class PageMetricsReader {
  private constructor(readonly cdp: CDPSession) {}

  static async open(page: Page): Promise<PageMetricsReader> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return new PageMetricsReader(cdp);
  }

  async read(): Promise<PageMetrics> {
    // Twice: objects freed by the first collection's finalisers go in the second.
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return {
      jsHeapUsed: value('JSHeapUsedSize'),
      nodes: value('Nodes'),
      listeners: value('JSEventListeners'),
      documents: value('Documents'),
    };
  }
}
