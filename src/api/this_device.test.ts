/*
 * Checks how a device is described and named to the clinics, and how its fingerprint is made and
 * kept. The naming cases feed plain facts straight into the pure functions, then go through a
 * device port that answers or rejects. The fingerprint cases open a fresh clinic store over
 * in-memory preferences, so they can look at what was saved, make writes fail, and swap the random
 * source for a predictable one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceInfo, type DeviceFacts, type DeviceInfo } from '../platform/device';
import { MemoryStore } from '../platform/stores';
import { ClinicStore, DEVICE_FINGERPRINT_KEY } from './store';
import {
  describeDevice,
  nameDevice,
  thisDeviceDescription,
  thisDeviceFingerprint,
  thisDeviceName,
} from './this_device';

/**
 * On the Android branch the system text comes from osVersion alone, so osName has no effect on the
 * results here.
 */
const android = (osVersion: string): DeviceFacts => ({
  osName: 'Android',
  osVersion,
  isAndroid: true,
});
const pc = (osName: string, osVersion: string): DeviceFacts => ({
  osName,
  osVersion,
  isAndroid: false,
});

describe('describeDevice and nameDevice', () => {
  // In the blank-model row no "Android" plus digits is found, so the system is the bare word, and
  // the two spaces between the quotes trim to nothing and add no model. With two quoted parts the
  // first wins. "Linux 6.8.0-45-generic" already starts with its system name and is left alone,
  // while "Ubuntu 24.04 LTS" gets "Linux" put in front.
  it.each([
    [
      android('Android 14 (API 34) on "Lenovo TB-X606F"'),
      'Android 14 · Lenovo TB-X606F',
      'Pharmacy tablet · Android 14 · Lenovo TB-X606F',
    ],
    [android('Android 9'), 'Android 9', 'Pharmacy tablet · Android 9'],
    [android('some vendor build on "  "'), 'Android', 'Pharmacy tablet · Android'],
    [android(''), 'Android', 'Pharmacy tablet · Android'],
    [
      android('Android 13 on " Tab A8 " on "other"'),
      'Android 13 · Tab A8',
      'Pharmacy tablet · Android 13 · Tab A8',
    ],
    // A PC names its real system, never "Android".
    [
      pc('Linux', 'Ubuntu 24.04 LTS'),
      'Linux Ubuntu 24.04 LTS',
      'Pharmacy PC · Linux Ubuntu 24.04 LTS',
    ],
    [
      pc('Linux', 'Linux 6.8.0-45-generic'),
      'Linux 6.8.0-45-generic',
      'Pharmacy PC · Linux 6.8.0-45-generic',
    ],
    [
      pc('Windows', 'Windows_NT 10.0.22631'),
      'Windows_NT 10.0.22631',
      'Pharmacy PC · Windows_NT 10.0.22631',
    ],
    [pc('macOS', 'Darwin 23.1.0'), 'macOS Darwin 23.1.0', 'Pharmacy PC · macOS Darwin 23.1.0'],
    [pc('Windows', ''), 'Windows', 'Pharmacy PC · Windows'],
    [pc('', ''), undefined, 'Pharmacy PC'],
  ])('%j', (facts, description, name) => {
    expect(describeDevice(facts)).toBe(description);
    expect(nameDevice(facts)).toBe(name);
  });

  it('the port-based forms agree, and a failing port gives none', async () => {
    const device = new MemoryDeviceInfo(android('Android 12'));
    expect(await thisDeviceDescription(device)).toBe('Android 12');
    expect(await thisDeviceName(device)).toBe('Pharmacy tablet · Android 12');
    // A rejected facts() leaves the platform unknown, so the description is undefined and the name
    // falls back to the bare PC label.
    const broken: DeviceInfo = { facts: () => Promise.reject(new Error('no bridge')) };
    expect(await thisDeviceDescription(broken)).toBeUndefined();
    expect(await thisDeviceName(broken)).toBe('Pharmacy PC');
  });
});

describe('thisDeviceFingerprint', () => {
  // Fingerprints are held per ClinicStore object, so opening a new store for each test keeps one
  // test's value from answering another's call.
  async function storeWith(initial: Record<string, string> = {}) {
    const prefs = new MemoryStore(initial);
    return { prefs, store: await ClinicStore.open(prefs, new MemoryStore()) };
  }

  it('makes 32 lower-case hex digits from four random words and saves them', async () => {
    const { prefs, store } = await storeWith();
    const fingerprint = await thisDeviceFingerprint(store, {
      // Each word is padded to eight digits: 0 gives "00000000" and 0xabc gives "00000abc".
      // Without the padding, small words would shorten the text below 32 digits.
      random: (into) => into.set([0, 0xabc, 0xffffffff, 0x12345678]),
    });
    expect(fingerprint).toBe('0000000000000abcffffffff12345678');
    expect(prefs.get(DEVICE_FINGERPRINT_KEY)).toBe(fingerprint);
  });

  it('uses the secure source by default', async () => {
    const { store } = await storeWith();
    expect(await thisDeviceFingerprint(store)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a second call in the same run returns the same text without reading the store', async () => {
    const { prefs, store } = await storeWith();
    const first = await thisDeviceFingerprint(store);
    // The held promise is returned before the store is asked, so removing the saved value makes no
    // difference to this run.
    await prefs.remove(DEVICE_FINGERPRINT_KEY);
    expect(await thisDeviceFingerprint(store)).toBe(first);
  });

  it('two first calls at once agree on one fingerprint', async () => {
    const { prefs, store } = await storeWith();
    let draws = 0;
    // The fill value is the draw's number, so a second draw would produce a different fingerprint
    // and show up in both the comparison and the count.
    const random = (into: Uint32Array<ArrayBuffer>) => into.fill(++draws);
    // The first call records its promise before it returns, while the save is still pending, so
    // the second call finds that promise and never draws.
    const [a, b] = await Promise.all([
      thisDeviceFingerprint(store, { random }),
      thisDeviceFingerprint(store, { random }),
    ]);
    expect(a).toBe(b);
    expect(draws).toBe(1);
    expect(prefs.get(DEVICE_FINGERPRINT_KEY)).toBe(a);
  });

  // The source fills every word with 1, so a newly made fingerprint is "00000001" four times over;
  // the kept one shows that the source was not used.
  it.each([
    ['a stored fingerprint is kept', 'a'.repeat(32), 'a'.repeat(32)],
    ['an empty one is replaced', '', '00000001000000010000000100000001'],
  ])('%s', async (_name, stored, expected) => {
    const { store } = await storeWith({ [DEVICE_FINGERPRINT_KEY]: stored });
    expect(await thisDeviceFingerprint(store, { random: (into) => into.fill(1) })).toBe(expected);
  });

  it('a failed write is not remembered, so the next call tries again', async () => {
    const { prefs, store } = await storeWith();
    prefs.failWrites = true;
    // The caller still receives the rejection; separately, the failure removes the held promise.
    // If it stayed, the next call would get the same rejection even with writes working again.
    await expect(thisDeviceFingerprint(store)).rejects.toThrow();
    prefs.failWrites = false;
    const fingerprint = await thisDeviceFingerprint(store);
    expect(prefs.get(DEVICE_FINGERPRINT_KEY)).toBe(fingerprint);
  });
});
