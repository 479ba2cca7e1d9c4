import type { DeviceFacts, DeviceInfo } from '../platform/device';
import type { ClinicStore } from './store';

/** Fills the array with cryptographically secure random values. */
export type RandomFill = (into: Uint32Array<ArrayBuffer>) => void;

const secureRandom: RandomFill = (into) => {
  crypto.getRandomValues(into);
};

/** The operating system and model as the clinics list this device, or undefined. */
export function describeDevice(facts: DeviceFacts): string | undefined {
  try {
    const version = facts.osVersion;
    let system: string;
    if (facts.isAndroid) {
      const android = /Android (\d+)/.exec(version);
      system = android ? `Android ${android[1]}` : 'Android';
    } else {
      // A PC names its own system; the version text often starts with that name already.
      const name = facts.osName.trim();
      const text = version.trim();
      system = text.toLowerCase().startsWith(name.toLowerCase())
        ? text
        : [name, text].filter(Boolean).join(' ');
      if (system === '') return undefined;
    }
    const model = /on "([^"]+)"/.exec(version)?.[1]?.trim();
    return model ? `${system} · ${model}` : system;
  } catch {
    return undefined;
  }
}

/** The name of a device not known to be Android: a PC's label, and the name when facts fail. */
export const FALLBACK_DEVICE_NAME = 'Pharmacy PC';

export function nameDevice(facts: DeviceFacts): string {
  const label = facts.isAndroid ? 'Pharmacy tablet' : FALLBACK_DEVICE_NAME;
  const description = describeDevice(facts);
  return description ? `${label} · ${description}` : label;
}

export async function thisDeviceDescription(device: DeviceInfo): Promise<string | undefined> {
  try {
    return describeDevice(await device.facts());
  } catch {
    return undefined;
  }
}

export async function thisDeviceName(device: DeviceInfo): Promise<string> {
  let facts: DeviceFacts;
  try {
    facts = await device.facts();
  } catch {
    // Without the facts the platform is unknown; the counter runs as a PC unless told otherwise.
    return FALLBACK_DEVICE_NAME;
  }
  return nameDevice(facts);
}

// One per opened store, which lives for the whole run; the promise is held so that two first
// calls at once still agree on one fingerprint.
const heldFingerprints = new WeakMap<ClinicStore, Promise<string>>();

/** 32 lower-case hex digits, made once and kept for good. */
export function thisDeviceFingerprint(
  store: ClinicStore,
  options: { readonly random?: RandomFill } = {},
): Promise<string> {
  const held = heldFingerprints.get(store);
  if (held) return held;
  const made = (async () => {
    const stored = store.deviceFingerprint();
    if (stored) return stored;
    const words = new Uint32Array(4);
    (options.random ?? secureRandom)(words);
    const fingerprint = [...words].map((w) => w.toString(16).padStart(8, '0')).join('');
    await store.saveDeviceFingerprint(fingerprint);
    return fingerprint;
  })();
  heldFingerprints.set(store, made);
  // A failed write is not kept: the next call tries again.
  made.catch(() => heldFingerprints.delete(store));
  return made;
}
