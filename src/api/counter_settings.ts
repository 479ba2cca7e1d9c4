import type { BillItem } from './models';
import type { PaperWidth } from './store';

/** One paired clinic's UPI fields on the counter settings page, as the pharmacist types them. */
export interface SettingsClinicRow {
  readonly code: string;
  /** The clinic's own name: the payee name shown when none is typed. */
  readonly clinicName: string;
  readonly vpa: string;
  readonly payeeName: string;
  /** The sentence under the address field, once a save was tried; none when it is fine. */
  readonly vpaProblem: string | undefined;
}

/** What the counter settings page shows. */
export interface CounterSettingsSnapshot {
  readonly clinics: readonly SettingsClinicRow[];
  readonly paperWidth: PaperWidth;
  readonly saving: boolean;
  /** Why the last save failed, when it did. */
  readonly error: string | undefined;
}

/** What the paid sheet prints beyond the paid bill itself. */
export interface PaidSheetPrint {
  /** The clinic's name as paired, at the head of the receipt. */
  readonly clinicName: string;
  readonly patientName: string;
  readonly doctorName: string;
  readonly paperWidth: PaperWidth;
  /** The medicines handed over, one label each: consultation lines and lines not given left out. */
  readonly medicines: readonly BillItem[];
}
