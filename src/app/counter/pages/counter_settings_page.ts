/**
 * The counter's own settings: where each paired clinic is paid by UPI, the name the patient's
 * UPI app shows, and the width of the receipt printer's paper. Kept in the plain preferences.
 */
import type { CounterSettingsSnapshot, SettingsClinicRow } from '../../../api/counter_settings';
import type { PaperWidth, ClinicStore, UpiPayee } from '../../../api/store';
import { vpaProblem } from '../../../domain/upi_link';

export const SETTINGS_TITLE = 'Pharmacy - Counter settings';
export const SETTINGS_SAVED = 'Counter settings saved.';
export const SETTINGS_NOT_SAVED = 'The settings could not be saved on this device. Try again.';

/** A paired clinic as the settings list it. */
export interface SettingsClinic {
  readonly code: string;
  readonly name: string;
}

export interface CounterSettingsPageOptions {
  readonly store: Pick<
    ClinicStore,
    'upiPayees' | 'saveUpiPayees' | 'paperWidth' | 'savePaperWidth'
  >;
  /** The paired clinics, each once. */
  readonly clinics: readonly SettingsClinic[];
  /** Runs once everything is written. */
  readonly onSaved: () => void;
}

/** The address is optional; a typed one must be a UPI address. */
function problemOf(vpa: string): string | undefined {
  return vpa.trim() === '' ? undefined : vpaProblem(vpa);
}

/** Drawn by the counter settings screen; nothing is written until Save. */
export class CounterSettingsPage {
  readonly #options: CounterSettingsPageOptions;
  readonly #listeners = new Set<() => void>();
  #snapshot: CounterSettingsSnapshot;
  /** Problems are shown from the first save on, so a half-typed address is not called wrong. */
  #checked = false;
  #disposed = false;

  constructor(options: CounterSettingsPageOptions) {
    this.#options = options;
    const payees = options.store.upiPayees();
    const seen = new Set<string>();
    const clinics: SettingsClinicRow[] = [];
    for (const clinic of options.clinics) {
      if (seen.has(clinic.code)) continue;
      seen.add(clinic.code);
      const payee = payees.get(clinic.code);
      clinics.push({
        code: clinic.code,
        clinicName: clinic.name,
        vpa: payee?.vpa ?? '',
        payeeName: payee?.payeeName ?? '',
        vpaProblem: undefined,
      });
    }
    this.#snapshot = Object.freeze({
      clinics: Object.freeze(clinics),
      paperWidth: options.store.paperWidth(),
      saving: false,
      error: undefined,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): CounterSettingsSnapshot => this.#snapshot;

  readonly setVpa = (code: string, text: string): void => {
    this.#changeRow(code, (row) => ({
      ...row,
      vpa: text,
      vpaProblem: this.#checked ? problemOf(text) : undefined,
    }));
  };

  readonly setPayeeName = (code: string, text: string): void => {
    this.#changeRow(code, (row) => ({ ...row, payeeName: text }));
  };

  readonly setPaperWidth = (width: PaperWidth): void => {
    this.#set({ ...this.#snapshot, paperWidth: width });
  };

  readonly save = async (): Promise<void> => {
    const s = this.#snapshot;
    if (s.saving) return;
    this.#checked = true;
    const clinics = s.clinics.map((row) => ({ ...row, vpaProblem: problemOf(row.vpa) }));
    if (clinics.some((row) => row.vpaProblem !== undefined)) {
      this.#set({ ...s, clinics, error: undefined });
      return;
    }
    this.#set({ ...s, clinics, saving: true, error: undefined });
    const { store } = this.#options;
    // Payees of clinics no longer paired are dropped with this write.
    const payees = new Map<string, UpiPayee>(
      clinics.map((row) => [row.code, { vpa: row.vpa.trim(), payeeName: row.payeeName.trim() }]),
    );
    try {
      await store.saveUpiPayees(payees);
      await store.savePaperWidth(s.paperWidth);
    } catch {
      this.#set({ ...this.#snapshot, saving: false, error: SETTINGS_NOT_SAVED });
      return;
    }
    this.#set({ ...this.#snapshot, saving: false });
    if (!this.#disposed) this.#options.onSaved();
  };

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #changeRow(code: string, change: (row: SettingsClinicRow) => SettingsClinicRow): void {
    const clinics = this.#snapshot.clinics.map((row) => (row.code === code ? change(row) : row));
    this.#set({ ...this.#snapshot, clinics });
  }

  #set(next: CounterSettingsSnapshot): void {
    if (this.#disposed) return;
    this.#snapshot = Object.freeze({ ...next, clinics: Object.freeze([...next.clinics]) });
    for (const listener of [...this.#listeners]) listener();
  }
}

/** What opening the settings page needs of the counter. */
export interface SettingsHost {
  readonly store: CounterSettingsPageOptions['store'];
  readonly clinics: readonly SettingsClinic[];
  /** Pushes the settings page drawing this model. */
  openPage(model: CounterSettingsPage): { readonly closed: Promise<unknown>; close(): void };
  showMessage(text: string): void;
}

/** Pushes the settings page; completes when it has closed, saved or not. */
export async function openCounterSettings(host: SettingsHost): Promise<void> {
  let saved = false;
  const model = new CounterSettingsPage({
    store: host.store,
    clinics: host.clinics,
    onSaved: () => {
      saved = true;
      // Saving is only possible once the page is shown.
      handle.close();
    },
  });
  const handle = host.openPage(model);
  try {
    await handle.closed;
  } finally {
    model.dispose();
  }
  if (saved) host.showMessage(SETTINGS_SAVED);
}
