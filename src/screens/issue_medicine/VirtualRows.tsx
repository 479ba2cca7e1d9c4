import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useVirtualSizes } from '../../ui/toolkit/virtual_sizes';

/**
 * Draws only the rows near the view of `scroller`, each measured once drawn: a day of bills
 * over several clinics must scroll smoothly on a tablet.
 */
export function VirtualRows<T>({
  items,
  keyOf,
  estimatePx,
  gapPx,
  scroller,
  draw,
  testId,
  reveal,
}: {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly estimatePx: number;
  readonly gapPx: number;
  readonly scroller: RefObject<HTMLElement | null>;
  readonly draw: (item: T, index: number) => ReactNode;
  readonly testId?: string;
  /** Scrolls this row into view each time `moves` changes, so a row not drawn yet can be reached. */
  readonly reveal?: { readonly index: number; readonly moves: number };
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const sizes = useVirtualSizes(
    () => 'row',
    () => estimatePx,
  );
  // The list works out every row's offset again whenever the key function changes: it is kept
  // across the renders that scrolling makes, and changes only with the rows.
  const getItemKey = useCallback(
    (i: number) => (items[i] === undefined ? i : keyOf(items[i])),
    [items, keyOf],
  );
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: sizes.estimateSize,
    getItemKey,
    overscan: 6,
    useFlushSync: false,
    measureElement: sizes.measureElement,
    gap: gapPx,
    scrollMargin: list.current?.offsetTop ?? 0,
    initialRect: { width: 0, height: 800 },
  });
  const margin = virtual.options.scrollMargin;
  const revealIndex = reveal?.index;
  const revealMoves = reveal?.moves ?? 0;
  useEffect(() => {
    if (revealMoves > 0 && revealIndex !== undefined && revealIndex < virtual.options.count) {
      virtual.scrollToIndex(revealIndex, { align: 'auto' });
    }
    // Only a move asks for it: a refresh of the list leaves the scroll where the person put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revealMoves]);
  return (
    <div
      ref={list}
      className="im-virtual"
      data-testid={testId}
      // While the list scrolls, the rows passing under a still pointer take no hover: the browser
      // need not find the row under it, and restyle it, on every frame.
      data-scrolling={virtual.isScrolling || undefined}
      style={{ height: virtual.getTotalSize() }}
    >
      {virtual.getVirtualItems().map((line) => (
        <div
          key={line.key}
          ref={virtual.measureElement}
          data-index={line.index}
          className="im-virtual-line"
          style={{ transform: `translateY(${line.start - margin}px)` }}
        >
          {draw(items[line.index], line.index)}
        </div>
      ))}
    </div>
  );
}
