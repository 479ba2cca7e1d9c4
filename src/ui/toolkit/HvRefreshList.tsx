/*
 * Wraps a list in a scrolling box that refreshes by a pull or by a button, both ending in `run`. A
 * touch that starts at the top is remembered, its moves set `pull`, and letting go past the
 * threshold calls `onRefresh`. `busy` holds until that promise settles and shows the loader
 * meanwhile.
 */
import '../hv.css';
import { ActionIcon, Loader, Tooltip } from '@mantine/core';
import { useCallback, useRef, useState, type ReactNode, type Ref } from 'react';
import { IconRefresh } from '../icons';

/** How far (in pixels, after resistance) a pull must go before letting go refreshes. */
export const PULL_TO_REFRESH_PX = 64;

export interface HvRefreshListProps {
  /**
   * A rejected promise is swallowed here and only ends the busy state, so a failure has to be
   * reported by the caller.
   */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly className?: string;
  /** The scrolling element, for virtualised rows. */
  readonly viewportRef?: Ref<HTMLDivElement>;
  /** Label of the refresh button shown to mouse users. */
  readonly refreshLabel?: string;
  readonly 'data-testid'?: string;
}

/**
 * A scrolling list that refreshes when pulled down from its top on a touch screen; a pointer
 * that cannot pull gets a visible refresh button instead.
 */
export function HvRefreshList({
  onRefresh,
  children,
  className,
  viewportRef,
  refreshLabel = 'Refresh',
  'data-testid': testId,
}: HvRefreshListProps) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  // The finger that began the pull, undefined when none is under way; a ref, since changing it
  // needs no redraw.
  const start = useRef<{ y: number; id: number } | undefined>(undefined);
  const scroller = useRef<HTMLDivElement | null>(null);

  const run = useCallback(() => {
    // A pull can end while an earlier refresh still runs; the second request is dropped, not
    // queued.
    if (busy) return;
    setBusy(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  }, [busy, onRefresh]);

  // Both this component, to read `scrollTop`, and the caller need the element. Memoised because
  // React detaches and attaches a ref callback again whenever its identity changes.
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (typeof viewportRef === 'function') viewportRef(el);
      else if (viewportRef) viewportRef.current = el;
    },
    [viewportRef],
  );

  return (
    <div
      ref={setScroller}
      className={['hv-refresh', className].filter(Boolean).join(' ')}
      data-testid={testId}
      data-busy={busy || undefined}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        if (e.touches.length === 1 && touch && (scroller.current?.scrollTop ?? 0) <= 0) {
          start.current = { y: touch.clientY, id: touch.identifier };
        }
      }}
      onTouchMove={(e) => {
        const from = start.current;
        const touch = from && Array.from(e.touches).find((t) => t.identifier === from.id);
        if (!from || !touch) return;
        // Half the finger's travel counts: 100 pixels down gives 50, 128 reaches the threshold of
        // 64, and 192 or more stays at 96. Moving above the start gives 0.
        setPull(Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, (touch.clientY - from.y) / 2)));
      }}
      onTouchEnd={() => {
        if (start.current && pull >= PULL_TO_REFRESH_PX) run();
        start.current = undefined;
        setPull(0);
      }}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      <div
        className="hv-refresh-indicator"
        style={{ height: busy ? 40 : pull, opacity: busy ? 1 : pull / PULL_TO_REFRESH_PX }}
        aria-hidden={!busy}
      >
        {busy ? (
          <Loader size={20} />
        ) : (
          <IconRefresh size={22} style={{ transform: `rotate(${pull * 4}deg)` }} />
        )}
      </div>
      <div className="hv-refresh-button">
        <Tooltip label={refreshLabel}>
          <ActionIcon
            variant="default"
            radius="xl"
            size={32}
            aria-label={refreshLabel}
            onClick={run}
            loading={busy}
          >
            <IconRefresh size={18} />
          </ActionIcon>
        </Tooltip>
      </div>
      {children}
    </div>
  );
}
