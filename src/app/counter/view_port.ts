import type { PaidSheetPrint } from '../../api/counter_settings';
import type { Bill } from '../../api/models';
import type { Cancel } from '../../platform/clock';
import type { Page } from './pages';

/** What the paid sheet is given. */
export interface PaidSheetRequest {
  readonly moreWaiting: boolean;
  readonly paymentWord: string;
  readonly bill: Bill;
  readonly marksUnsent: boolean;
  /** What the receipt and the labels print. */
  readonly print?: PaidSheetPrint;
}

/** Shows the paid sheet; true when the pharmacist chose the next patient. */
export type ShowPaidSheet = (request: PaidSheetRequest) => Promise<boolean>;

/** One page pushed above the home. */
export interface PageHandle {
  /** Settles when the page has been popped, by whoever popped it, with the page's result. */
  readonly closed: Promise<unknown>;
  /** Pops this page (and any page above it) when it is still on the stack; otherwise nothing. */
  close(result?: unknown): void;
  /** The page is still on the stack. */
  readonly shown: boolean;
}

/** A question with two answers; dismissing the dialog answers no. */
export interface Question {
  readonly title: string;
  readonly text: string;
  /** The button that answers no. */
  readonly no: string;
  /** The emphasised button, which answers yes. */
  readonly yes: string;
}

/**
 * What only the screen can do, asked by the counter state. The React home implements it; tests
 * hand in a small fake.
 */
export interface CounterView {
  /** The home view is mounted. */
  isHomeAttached(): boolean;
  /** No page is pushed above the home. */
  isHomeTopmost(): boolean;
  push(page: Page): PageHandle;
  /** Pops every page pushed above the home. */
  popToHome(): void;
  /** A transient message at the foot of the screen, for the toolkit's default time. */
  showMessage(text: string): void;
  ask(question: Question): Promise<boolean>;
  /** Takes the keyboard focus away and hides the on-screen keyboard. */
  dropFocus(): void;
  /** Calls `onResumed` whenever the application returns to the foreground. */
  observeLifecycle(onResumed: () => void): Cancel;
  /**
   * The sentence for a failure that is not a clinic's refusal (the UI kit's `humanError`); the
   * counter's folder may not import the kit, so the view lends it.
   */
  humanError(error: unknown, doing: string): string;
  /**
   * The paid sheet from the foot of the screen, once the billing page has closed; true when the
   * pharmacist chose "Next patient", false for any other way of closing it.
   */
  showPaidSheet(request: PaidSheetRequest): Promise<boolean>;
}
