/**
 * Pages are data: the counter state describes what to show and the React layer renders it.
 * `HomeScreen` is what the home itself shows; `Page` is what a counter action pushes above it.
 */
import type { DoctorConnection } from '../../api/doctors';
import type { MergedClosedBill } from '../../api/merged';
import type { BillingPage } from './billing_page';
import type { CounterSettingsPage } from './pages/counter_settings_page';
import type { PairingFlow } from './pages/pairing_flow';
import type { PastPrescriptionPage } from './pages/past_prescription_page';
import type { PatientHistoryPage } from './pages/patient_history_page';

/** Seconds the lock-out screen counts down before it signs out. */
export const LOCKOUT_SECONDS = 15;

export type HomeScreen =
  /** The first load has not finished. */
  | { readonly kind: 'progress' }
  /** Nothing is paired; the pairing screen's completion action is the counter's `reload`. */
  | { readonly kind: 'pairing' }
  /** The signed-in account was disabled; the count-down runs in the counter state. */
  | {
      readonly kind: 'lockedOut';
      readonly userName: string | undefined;
      readonly secondsLeft: number;
      /** The sign-out has begun; "Sign out now" is disabled. */
      readonly expired: boolean;
    }
  /**
   * The member must replace a password an administrator chose. `knowsCurrent`: the counter holds
   * the sign-in password, so the old password is not asked (the action fills it in itself).
   */
  | {
      readonly kind: 'setPassword';
      readonly memberName: string | undefined;
      readonly knowsCurrent: boolean;
    }
  | { readonly kind: 'tabs'; readonly tab: number }
  | { readonly kind: 'signIn'; readonly connections: readonly DoctorConnection[] };

export type HomeScreenKind = HomeScreen['kind'];

export type Page =
  /** The pairing screen pushed by "Pair another doctor"; the counter closes it once paired. */
  | { readonly kind: 'pairing'; readonly model: PairingFlow }
  /**
   * "Pharmacy - Doctors" over the sign-in screen. Its body follows the snapshot's `connections`
   * and calls the counter's `addClinic` and `forget`.
   */
  | { readonly kind: 'pairedDoctors'; readonly title: string }
  /** The bill of a clinic that is no longer paired: one sentence and "Back to the counter". */
  | { readonly kind: 'notPaired'; readonly title: string; readonly sentence: string }
  /** The counter's own settings (UPI payees, paper width); saving closes it. */
  | {
      readonly kind: 'counterSettings';
      readonly title: string;
      readonly model: CounterSettingsPage;
    }
  /** A waiting bill's page; the counter made its model and releases it when the page closes. */
  | { readonly kind: 'billing'; readonly model: BillingPage }
  /** A closed bill's record; its model is made and released by the counter, like the billing page's. */
  | { readonly kind: 'pastPrescription'; readonly model: PastPrescriptionPage }
  /** A patient's bills at one desktop; the counter made the model and started its load. */
  | {
      readonly kind: 'patientHistory';
      readonly patientName: string;
      readonly patientCode: string;
      readonly patientAge: string | undefined;
      readonly mobile: string;
      readonly maySeeMoney: boolean;
      readonly model: PatientHistoryPage;
      readonly onOpen: (bill: MergedClosedBill) => Promise<void>;
    };

export type PageKind = Page['kind'];
