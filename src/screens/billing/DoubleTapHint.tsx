import { DOUBLE_TAP_HINT } from './billing_words';

/**
 * How a medicine line's mark is changed, read after its name: the card's description points
 * here, and aria-hidden keeps the words out of the name, which is what the card shows.
 */
export function DoubleTapHint({ id }: { readonly id: string }) {
  return (
    <span id={id} className="hv-visually-hidden" aria-hidden="true">
      {DOUBLE_TAP_HINT}
    </span>
  );
}
