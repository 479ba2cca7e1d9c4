import type { MergedClosedBills } from '../../api/merged';

/** What the patient history screen shows of its page. */
export interface PatientHistorySnapshot {
  /** Undefined until the first answer. */
  readonly bills: MergedClosedBills | undefined;
  readonly error: string | undefined;
}

/**
 * The patient history page as the screen drives it: observed with useSyncExternalStore; `reload`
 * on pull-down. The counter's page object is one; the preview passes a sample.
 */
export interface PatientHistoryScreenModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => PatientHistorySnapshot;
  readonly reload: () => Promise<void>;
}
