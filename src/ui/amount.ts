/** Rupee amounts as typed: up to 8 digits before the point and 2 after it. */
const FITS = /^\d{0,8}(\.\d{0,2})?$/;

export function hvAmountFits(text: string): boolean {
  return FITS.test(text);
}

export interface HvAmountEdit {
  readonly text: string;
  /** Where the cursor goes, as an offset into `text`. */
  readonly cursor: number;
}

/**
 * Filters one edit of an amount field. A text that fits is kept as typed. When typing or pasting
 * inserted characters, only as many of them as fit are kept and the rest of the old text stays, so
 * a ninth digit typed before "12345678.50" cannot cut off its paise. Any other edit that does not
 * fit loses characters from its end until it does.
 */
export function hvAmountEdit(
  before: string,
  after: string,
  cursorAfter = after.length,
): HvAmountEdit {
  if (hvAmountFits(after)) return { text: after, cursor: cursorAfter };
  const inserted = insertion(before, after);
  if (inserted && hvAmountFits(before)) {
    const { at, text } = inserted;
    for (let keep = text.length - 1; keep >= 0; keep--) {
      const candidate = before.slice(0, at) + text.slice(0, keep) + before.slice(at);
      if (hvAmountFits(candidate)) return { text: candidate, cursor: at + keep };
    }
  }
  let text = after;
  while (!hvAmountFits(text)) text = text.slice(0, -1);
  return { text, cursor: text.length };
}

/** The characters an edit inserted into `before` without removing any, or none. */
function insertion(before: string, after: string): { at: number; text: string } | undefined {
  if (after.length <= before.length) return undefined;
  let start = 0;
  while (start < before.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  if (start + end !== before.length) return undefined;
  return { at: start, text: after.slice(start, after.length - end) };
}
