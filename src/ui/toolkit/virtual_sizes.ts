import type { Range, Virtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';

/**
 * The sizes a virtual list assumes for rows it has not drawn yet, learned from the rows it has:
 * for each kind of row, the size drawn most often, else the first guess. A row drawn at the size
 * the list assumed moves nothing; one drawn at another size moves every row below it and makes the
 * list work out all its offsets again, once per row that scrolls into view.
 */
export class RowSizes {
  readonly #seen = new Map<string, Map<number, number>>();
  readonly #usual = new Map<string, number>();
  #changes = 0;

  constructor(private readonly guess: (kind: string) => number) {}

  /** The size a row of this kind is assumed to have until it is drawn. */
  usual(kind: string): number {
    return this.#usual.get(kind) ?? this.guess(kind);
  }

  /** Counts the times an assumed size changed: the rows not drawn yet must then be placed again. */
  get changes(): number {
    return this.#changes;
  }

  /** A row of this kind was drawn at `size`. */
  note(kind: string, size: number): void {
    let seen = this.#seen.get(kind);
    if (!seen) {
      seen = new Map();
      this.#seen.set(kind, seen);
    }
    const times = (seen.get(size) ?? 0) + 1;
    seen.set(size, times);
    const usual = this.#usual.get(kind);
    if (usual !== size && (usual === undefined || times > (seen.get(usual) ?? 0))) {
      this.#usual.set(kind, size);
      if (size !== this.guess(kind) || usual !== undefined) this.#changes++;
    }
  }
}

type Measure<S extends Element> = (
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, Element>,
) => number;

/**
 * `estimateSize` and `measureElement` for `useVirtualizer`. A row's size is read from its resize
 * observer's report, never from `offsetHeight`, which would force a layout in the middle of each
 * scroll step; before the first report the list keeps the size it already assumed.
 */
export function useVirtualSizes<S extends Element = HTMLElement>(
  kindOf: (index: number) => string,
  guess: (kind: string) => number,
): {
  readonly estimateSize: (index: number) => number;
  readonly measureElement: Measure<S>;
  /** Changes when a row not drawn yet would now be assumed at another size. */
  readonly changes: number;
} {
  const sizes = useRef<RowSizes | null>(null);
  sizes.current ??= new RowSizes(guess);
  const learned = sizes.current;
  return {
    changes: learned.changes,
    estimateSize: (index) => learned.usual(kindOf(index)),
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const box = entry?.borderBoxSize?.[0];
      if (box) {
        const size = Math.round(box.blockSize);
        learned.note(kindOf(index), size);
        return size;
      }
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
        instance.options.estimateSize(index)
      );
    },
  };
}

/**
 * The rows a virtual list draws for the rows in view: those with `overscan` more on each side,
 * widened to whole blocks of `block` rows. Scrolling then changes what is drawn once per block
 * instead of at every row: most of what a change costs a tablet (laying out, painting and
 * compositing the page again) is the same for one new row as for a dozen, and the frames between
 * need no drawing at all.
 */
export function blockIndexes(range: Range, block: number): number[] {
  if (range.count === 0) return [];
  const from = Math.max(0, Math.floor((range.startIndex - range.overscan) / block) * block);
  const to = Math.min(
    range.count - 1,
    (Math.floor((range.endIndex + range.overscan) / block) + 1) * block - 1,
  );
  const indexes: number[] = [];
  for (let i = from; i <= to; i++) indexes.push(i);
  return indexes;
}
