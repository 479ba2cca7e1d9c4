/**
 * The past prescription page: one closed bill, whose line marks can be corrected and to which a
 * remark can be added. Framework-free; the screen renders its snapshot.
 */
import { ApiException } from '../../../api/client';
import type { ClinicApi } from '../../../api/clinic_api';
import type { MergedClosedBill } from '../../../api/merged';
import { Bill, BillItem } from '../../../api/models';
import { nextDispenseStatus } from '../../../domain/dispense_mark';
import { OwnedClock, type Clock } from '../../../platform/clock';

/** What the page shows: one immutable snapshot. */
export interface PastPrescriptionSnapshot {
  /** The history row that opened the page; never changed by it. */
  readonly closed: MergedClosedBill;
  /** The bill as last known, with the marks tapped since shown on its lines. */
  readonly bill: Bill;
  readonly remark: string;
  /** A remark is being added. */
  readonly adding: boolean;
}

/** What only the screen can do for the page. */
export interface PastPrescriptionView {
  /** A transient message at the foot of the screen. */
  showMessage(text: string): void;
  /** The sentence for a failure that is not a clinic's refusal. */
  humanError(error: unknown, doing: string): string;
}

export interface PastPrescriptionPageOptions {
  /** The full bill, as just read from its desktop. */
  readonly bill: Bill;
  readonly closed: MergedClosedBill;
  readonly api: ClinicApi;
  readonly clock: Clock;
  readonly view: PastPrescriptionView;
}

/** The latest tap on a line, until the answer to its own request confirms it. */
interface Tap {
  readonly status: string;
  readonly seq: number;
}

export class PastPrescriptionPage {
  readonly closed: MergedClosedBill;
  private readonly _api: ClinicApi;
  private readonly _view: PastPrescriptionView;
  /** Owned so that release cancels whatever the page ever waits on. */
  private readonly _clock: OwnedClock;
  private _bill: Bill;
  private _remark = '';
  private _adding = false;
  private _released = false;
  private _taps = 0;
  private readonly _tapped = new Map<string, Tap>();
  /** Each line's mark requests, one after another in tap order. */
  private readonly _lanes = new Map<string, Promise<void>>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: PastPrescriptionSnapshot;

  constructor(options: PastPrescriptionPageOptions) {
    this.closed = options.closed;
    this._api = options.api;
    this._view = options.view;
    this._clock = new OwnedClock(options.clock);
    this._bill = options.bill;
    this._snapshot = this._snap();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PastPrescriptionSnapshot => this._snapshot;

  /** Every request still waiting on a line's mark; for tests and for closing tidily. */
  settled(): Promise<void> {
    return Promise.all([...this._lanes.values()]).then(() => undefined);
  }

  /** The page has closed: later answers change nothing. */
  release(): void {
    this._released = true;
    this._clock.dispose();
    this._listeners.clear();
  }

  readonly cycleMark = (itemId: string): void => {
    if (this._released) return;
    const line = this._bill.items.find((item) => item.id === itemId);
    if (!line) return;
    const status = nextDispenseStatus(line.dispenseStatus);
    const tap = { status, seq: ++this._taps };
    this._tapped.set(itemId, tap);
    this._update(() => {
      this._bill = this._withTaps(this._bill);
    });
    const before = this._lanes.get(itemId) ?? Promise.resolve();
    const lane = before.then(() => this._sendMark(itemId, tap));
    this._lanes.set(itemId, lane);
  };

  readonly setRemark = (text: string): void => {
    if (this._released || text === this._remark) return;
    this._update(() => {
      this._remark = text;
    });
  };

  readonly appendRemark = async (): Promise<void> => {
    const text = this._remark.trim();
    if (this._released || text === '' || this._adding) return;
    this._update(() => {
      this._adding = true;
    });
    let answered: Bill;
    try {
      answered = await this._api.appendRemark(this._bill.id, text);
    } catch (error) {
      if (this._released) return;
      this._update(() => {
        this._adding = false;
      });
      this._view.showMessage(
        error instanceof ApiException
          ? error.message
          : this._view.humanError(error, 'add the remark'),
      );
      return;
    }
    if (this._released) return;
    this._update(() => {
      this._bill = this._withTaps(answered);
      this._remark = '';
      this._adding = false;
    });
  };

  private async _sendMark(itemId: string, tap: Tap): Promise<void> {
    if (this._released) return;
    let answered: Bill;
    try {
      answered = await this._api.setDispenseStatus(this._bill.id, itemId, tap.status);
    } catch {
      // Ignored, as the page promises: the line keeps the status that was tapped.
      return;
    }
    if (this._released) return;
    if (this._tapped.get(itemId)?.seq === tap.seq) this._tapped.delete(itemId);
    this._update(() => {
      this._bill = this._withTaps(answered);
    });
  }

  /** An answer never undoes a tap that its own request has not yet confirmed. */
  private _withTaps(bill: Bill): Bill {
    if (this._tapped.size === 0) return bill;
    const items = bill.items.map((item) => {
      const tap = item.id === undefined ? undefined : this._tapped.get(item.id);
      if (!tap) return item;
      return new BillItem({
        ...item,
        dispenseStatus: tap.status === 'NONE' ? undefined : tap.status,
      });
    });
    return new Bill({ ...bill, items: Object.freeze(items) });
  }

  private _update(change: () => void): void {
    change();
    this._snapshot = this._snap();
    for (const listener of [...this._listeners]) listener();
  }

  private _snap(): PastPrescriptionSnapshot {
    return Object.freeze({
      closed: this.closed,
      bill: this._bill,
      remark: this._remark,
      adding: this._adding,
    });
  }
}
