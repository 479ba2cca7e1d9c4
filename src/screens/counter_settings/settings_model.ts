import type { CounterSettingsSnapshot } from '../../api/counter_settings';
import type { PaperWidth } from '../../api/store';

export type { CounterSettingsSnapshot, SettingsClinicRow } from '../../api/counter_settings';

/** The counter settings page as its screen drives it. */
export interface CounterSettingsModel {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => CounterSettingsSnapshot;
  readonly setVpa: (code: string, text: string) => void;
  readonly setPayeeName: (code: string, text: string) => void;
  readonly setPaperWidth: (width: PaperWidth) => void;
  /** Checks every field and, when all are fine, writes them and closes the page. */
  readonly save: () => Promise<void>;
}
