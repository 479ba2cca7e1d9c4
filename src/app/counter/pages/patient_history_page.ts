/**
 * A patient's history page: the bills one desktop reports for the patient, loaded by the counter's
 * `load`. Framework-free; the screen renders its snapshot.
 */
import { ApiException } from '../../../api/client';
import type { MergedClosedBills } from '../../../api/merged';

export interface PatientHistorySnapshot {
  /** Undefined until the first answer. */
  readonly bills: MergedClosedBills | undefined;
  readonly error: string | undefined;
}

export interface PatientHistoryPageOptions {
  readonly load: () => Promise<MergedClosedBills>;
  /** The sentence for a failure that is not a clinic's refusal. */
  readonly humanError: (error: unknown, doing: string) => string;
}

export class PatientHistoryPage {
  private readonly _options: PatientHistoryPageOptions;
  private _snapshot: PatientHistorySnapshot = Object.freeze({ bills: undefined, error: undefined });
  private _released = false;
  private readonly _listeners = new Set<() => void>();

  constructor(options: PatientHistoryPageOptions) {
    this._options = options;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PatientHistorySnapshot => this._snapshot;

  /** On first show and on pull-down; a failure keeps the bills already shown. */
  readonly reload = async (): Promise<void> => {
    try {
      const bills = await this._options.load();
      this._set({ bills, error: undefined });
    } catch (error) {
      const sentence =
        error instanceof ApiException
          ? error.message
          : this._options.humanError(error, 'load this history');
      this._set({ bills: this._snapshot.bills, error: sentence });
    }
  };

  release(): void {
    this._released = true;
    this._listeners.clear();
  }

  private _set(next: PatientHistorySnapshot): void {
    if (this._released) return;
    this._snapshot = Object.freeze(next);
    for (const listener of [...this._listeners]) listener();
  }
}
