import { realClock, type Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/stores';

export const PHARMACY_FINGERPRINT_KEY = 'halvex.pharmacy.fingerprint';

export interface PharmacyFingerprintOptions {
  readonly clock?: Clock;
  /** Fills the array with cryptographically secure random values. */
  readonly random?: (into: Uint32Array<ArrayBuffer>) => void;
}

// One per preferences store, so two first calls at once agree on one fingerprint.
const held = new WeakMap<PreferencesStore, Promise<string>>();

/**
 * The fingerprint this counter presents to desktops when it pairs or announces itself: made once
 * as "tablet-" + epoch microseconds + "-" + a secure random number in hexadecimal, then kept.
 */
export function pharmacyFingerprint(
  prefs: PreferencesStore,
  options: PharmacyFingerprintOptions = {},
): Promise<string> {
  const stored = prefs.get(PHARMACY_FINGERPRINT_KEY);
  if (stored) return Promise.resolve(stored);
  const pending = held.get(prefs);
  if (pending) return pending;
  const made = (async () => {
    const word = new Uint32Array(1);
    (options.random ?? ((into) => crypto.getRandomValues(into)))(word);
    const micros = Math.trunc((options.clock ?? realClock).now() * 1000);
    const fingerprint = `tablet-${micros}-${word[0].toString(16)}`;
    await prefs.set(PHARMACY_FINGERPRINT_KEY, fingerprint);
    return fingerprint;
  })();
  held.set(prefs, made);
  // Kept only until it is stored; a failed write is tried again by the next call.
  void made.then(
    () => held.delete(prefs),
    () => held.delete(prefs),
  );
  return made;
}
