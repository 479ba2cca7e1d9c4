import type { MergedClosedBill } from '../../api/merged';
import type { Bill } from '../../api/models';

/** What the past prescription screen shows: one immutable snapshot of the open page. */
export interface PastPrescriptionSnapshot {
  /** The history row that opened the page; never changed by it. */
  readonly closed: MergedClosedBill;
  /** The bill as last known, with the marks tapped since shown on its lines. */
  readonly bill: Bill;
  readonly remark: string;
  /** A remark is being added. */
  readonly adding: boolean;
}

/**
 * The past prescription page as the screen drives it: observed with useSyncExternalStore, acted
 * on through its methods. The counter's page object is one; the preview passes a sample.
 */
export interface PastPrescriptionScreenModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => PastPrescriptionSnapshot;
  /** Moves the mark of the line with this `id` on one step; lines without an id are left. */
  readonly cycleMark: (itemId: string) => void;
  readonly setRemark: (text: string) => void;
  readonly appendRemark: () => Promise<void>;
}
