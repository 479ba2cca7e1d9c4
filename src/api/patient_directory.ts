import { realClock, type Clock } from '../platform/clock';
import {
  endFieldOpening,
  openFieldsBase64,
  warmFieldOpening,
  type TenantKeys,
} from '../security/field_crypto';
import { MOVING_PAGE_LIMIT, STALLED_PAGE_LIMIT, type SealedPage } from './cloud';
import { isJsonObject, type Json } from './json';
import { Patient } from './models';

/** Reads one page of sealed patients: the first with no cursor, then each with the one before's. */
export type SealedPageReader = (after?: string) => Promise<SealedPage>;

export interface PatientDirectoryOptions {
  readonly fetch: SealedPageReader;
  readonly keys: TenantKeys;
  readonly clock?: Clock;
}

/** A loaded list is used for five minutes; at exactly 300 s it is still fresh. */
export const DIRECTORY_FRESH_MS = 300_000;
const MIN_SEARCH_CHARS = 2;

// Between a name and its code and between patients, so no match can span two of them.
const SEPARATOR = '\u0000';

/**
 * The opened patients with their names and codes lower-cased once, joined into one text, so a
 * search over tens of thousands of patients is one scan of one string.
 */
class Loaded {
  private readonly _text: string;
  /** Where each patient's part of the text begins; one more entry marks the end. */
  private readonly _starts: Uint32Array;

  constructor(readonly patients: readonly Patient[]) {
    const parts: string[] = [];
    this._starts = new Uint32Array(patients.length + 1);
    let at = 0;
    patients.forEach((p, i) => {
      this._starts[i] = at;
      const part = `${p.name.toLowerCase()}${SEPARATOR}${p.patientCode.toLowerCase()}${SEPARATOR}`;
      parts.push(part);
      at += part.length;
    });
    this._starts[patients.length] = at;
    this._text = parts.join('');
  }

  /** Patients whose lower-cased name or code contains `wanted`, in loaded order. */
  find(wanted: string): Patient[] {
    if (wanted.includes(SEPARATOR)) return [];
    const found: Patient[] = [];
    for (let from = 0; ;) {
      const hit = this._text.indexOf(wanted, from);
      if (hit < 0) return found;
      const i = this._owner(hit);
      found.push(this.patients[i]);
      from = this._starts[i + 1];
    }
  }

  private _owner(offset: number): number {
    let low = 0;
    let high = this.patients.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this._starts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/**
 * A clinic's patients opened from the cloud's sealed list and searched here, since the service
 * cannot read names. The whole list is held in memory and scanned for each search.
 */
export class PatientDirectory {
  private readonly _fetch: SealedPageReader;
  private readonly _keys: TenantKeys;
  private readonly _clock: Clock;
  private _cache: Loaded | undefined;
  private _loadedAt: number | undefined;
  private _loading: Promise<Loaded> | undefined;
  // Moves on with every invalidation, so a load begun before one is never kept as fresh.
  private _generation = 0;

  constructor(options: PatientDirectoryOptions) {
    this._fetch = options.fetch;
    this._keys = options.keys;
    this._clock = options.clock ?? realClock;
  }

  /** Whether a text is long enough to be searched at all. */
  static searchable(text: string): boolean {
    return text.trim().toLowerCase().length >= MIN_SEARCH_CHARS;
  }

  /** Patients whose name or patient code contains the text, in any letter case, in loaded order. */
  async search(text: string): Promise<Patient[]> {
    const wanted = text.trim().toLowerCase();
    if (wanted.length < MIN_SEARCH_CHARS) return [];
    return (await this._all()).find(wanted);
  }

  invalidate(): void {
    this._cache = undefined;
    this._loadedAt = undefined;
    this._loading = undefined;
    this._generation++;
  }

  private _all(): Promise<Loaded> {
    if (
      this._cache &&
      this._loadedAt !== undefined &&
      this._clock.now() - this._loadedAt <= DIRECTORY_FRESH_MS
    ) {
      return Promise.resolve(this._cache);
    }
    // Searches typed while the list loads share the one load.
    if (!this._loading) {
      const generation = this._generation;
      const loading = this._load().then(
        (entries) => {
          if (generation === this._generation) {
            this._cache = entries;
            this._loadedAt = this._clock.now();
            this._loading = undefined;
          }
          return entries;
        },
        (error: unknown) => {
          if (this._loading === loading) this._loading = undefined;
          throw error;
        },
      );
      this._loading = loading;
    }
    return this._loading;
  }

  private async _load(): Promise<Loaded> {
    const opening: Promise<Patient[]>[] = [];
    const seen = new Set<string>();
    let moving = true;
    let pending: Promise<SealedPage> | undefined = this._fetch();
    try {
      for (let pages = 1; pending; pages++) {
        const page: SealedPage = await pending;
        pending = undefined;
        const next = page.next;
        if (next !== undefined) {
          if (seen.has(next)) moving = false;
          seen.add(next);
          const more = pages < MOVING_PAGE_LIMIT && (moving || pages < STALLED_PAGE_LIMIT);
          // The next page is asked for before this one is opened, so the two overlap.
          if (more) pending = this._fetch(next);
        }
        opening.push(this._open(page.rows));
      }
    } catch (error) {
      void Promise.allSettled(opening);
      throw error;
    }
    const patients: Patient[] = [];
    const ids = new Set<string>();
    for (const opened of await Promise.all(opening)) {
      for (const patient of opened) {
        // A page served twice (a cursor that did not move) must not list its patients twice.
        if (ids.has(patient.id)) continue;
        ids.add(patient.id);
        patients.push(patient);
      }
    }
    return new Loaded(patients);
  }

  /** Opens a page's rows; a row with any part missing or unreadable is left out. */
  private async _open(rows: readonly Json[]): Promise<Patient[]> {
    const readable: { id: string; code: string }[] = [];
    const fields: string[] = [];
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const { id, patientCode, name, mobile } = row;
      if (typeof id !== 'string' || typeof patientCode !== 'string') continue;
      if (typeof name !== 'string' || typeof mobile !== 'string') continue;
      // Still in base64: a field that is not comes back as a failure, and its row is left out.
      readable.push({ id, code: patientCode });
      fields.push(name, mobile);
    }
    const opened = await openFieldsBase64(this._keys, fields);
    const patients: Patient[] = [];
    readable.forEach(({ id, code }, i) => {
      const name = opened[2 * i];
      const mobile = opened[2 * i + 1];
      if (typeof name !== 'string' || typeof mobile !== 'string') return;
      patients.push(new Patient({ id, patientCode: code, name, mobile, removable: true }));
    });
    return patients;
  }
}

/** The workers that open sealed fields: warmed before the first search, ended with the counter. */
export interface FieldOpeners {
  /** Starts them and warms them up off the page's thread; never fails. */
  warm(): Promise<void>;
  end(): void;
}

/** The browser's crypto workers; where there are none (Node) both do nothing. */
export const workerFieldOpeners: FieldOpeners = {
  warm: () => warmFieldOpening(),
  end: () => endFieldOpening(),
};
