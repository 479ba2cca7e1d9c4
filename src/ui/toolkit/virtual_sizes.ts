import type { Virtualizer } from '@tanstack/react-virtual';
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

  constructor(private readonly guess: (kind: string) => number) {}

  /** The size a row of this kind is assumed to have until it is drawn. */
  usual(kind: string): number {
    return this.#usual.get(kind) ?? this.guess(kind);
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
    if (usual === undefined || times > (seen.get(usual) ?? 0)) this.#usual.set(kind, size);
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
): { readonly estimateSize: (index: number) => number; readonly measureElement: Measure<S> } {
  const sizes = useRef<RowSizes | null>(null);
  sizes.current ??= new RowSizes(guess);
  const learned = sizes.current;
  return {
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
