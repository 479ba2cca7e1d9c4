import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the width available to an element is at least `from`, following resizes; judged by the
 * window's width until measured. Only the answer is kept: a measured width on the same side of
 * `from` as the guess does not draw the screen a second time before its first paint.
 */
export function useWideFrom(ref: RefObject<HTMLElement | null>, from: number): boolean {
  const [wide, setWide] = useState(() =>
    typeof window === 'undefined' ? 1024 >= from : window.innerWidth >= from,
  );
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWide(el.clientWidth >= from);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, from]);
  return wide;
}
