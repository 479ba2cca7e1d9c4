import { localDay } from '../../shared/clock';
import type { ClinicSettings } from './records';

/**
 * What every part of the clinic shares: the settings, the clock, one run of identifiers (so a
 * seeded clinic always gets the same ids) and the revision that counters long-poll on.
 */
export class ClinicCore {
  private _seq = 1000;
  private _revision = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly settings: ClinicSettings) {}

  get now(): number {
    return this.settings.clock();
  }

  get today(): string {
    return localDay(this.now);
  }

  get revision(): number {
    return this._revision;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called after every change of the records the counter reads. */
  changed(): void {
    this._revision += 1;
    [...this._listeners].forEach((l) => l());
  }

  id(kind: string): string {
    this._seq += 1;
    return this.settings.idStyle === 'awkward' ? `${kind} ${this._seq}/x%` : `${kind}-${this._seq}`;
  }
}
