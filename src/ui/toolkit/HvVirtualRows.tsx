import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import '../hv.css';
import { blockIndexes, useVirtualSizes } from './virtual_sizes';

/** Rows are drawn and let go in blocks of this many (see `blockIndexes`). */
const BLOCK = 12;

/**
 * Draws only the rows near the view of `scroller`, each measured once drawn: a day of bills
 * over several clinics, or a clinic's follow-ups, must scroll smoothly on a tablet.
 */
export function HvVirtualRows<T>({
  items,
  keyOf,
  estimatePx,
  gapPx,
  overscan = 6,
  className,
  lineClassName,
  scroller,
  draw,
  testId,
  reveal,
}: {
  readonly items: readonly T[];
  /** Kept by the caller across renders (a module-level function): see `getItemKey` below. */
  readonly keyOf: (item: T) => string;
  readonly estimatePx: number;
  readonly gapPx: number;
  readonly overscan?: number;
  /** The list's own class, beside the toolkit's; its lines are absolutely placed. */
  readonly className: string;
  readonly lineClassName: string;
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
  // across the renders that scrolling makes, and changes only with the rows or when the rows not
  // drawn yet are assumed at a new size. A drawn row's new size alone moves only the rows after
  // it, each kept at the size assumed when the offsets were last worked out: with a first guess
  // two pixels short, every row scrolled into view would change the list's height.
  const learnedChanges = sizes.changes;
  const getItemKey = useCallback(
    (i: number) => (items[i] === undefined ? i : keyOf(items[i])),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, keyOf, learnedChanges],
  );
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: sizes.estimateSize,
    getItemKey,
    overscan,
    rangeExtractor: (range) => blockIndexes(range, BLOCK),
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
  // The list renders again whenever the rows in view change, which inside a block moves nothing
  // that is drawn: the same lines then skip React's comparison of every row.
  const shown = virtual.getVirtualItems();
  const placed = shown.map((line) => `${line.key}@${line.start}`).join(' ');
  const lines = useMemo(
    () =>
      shown.map((line) => (
        <div
          key={line.key}
          ref={virtual.measureElement}
          data-index={line.index}
          className={lineClassName}
          style={{ transform: `translateY(${line.start - margin}px)` }}
        >
          {draw(items[line.index], line.index)}
        </div>
      )),
    // `placed` stands for `shown`, which is a new array at every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [placed, margin, items, draw, lineClassName, virtual.measureElement],
  );
  return (
    <div
      ref={list}
      className={`hv-virtual-rows ${className}`}
      data-testid={testId}
      // No hover while it scrolls (hv.css).
      data-scrolling={virtual.isScrolling || undefined}
      style={{ height: virtual.getTotalSize() }}
    >
      {lines}
    </div>
  );
}
