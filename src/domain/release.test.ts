/*
 * Checks version numbers from reading to use: parsing loose text, extracting a version from an
 * installer's file name, comparing two releases, and offering an update against APP_VERSION.
 * Results are mostly compared as text through toString, with undefined standing for no release.
 */
import { describe, expect, test } from 'vitest';
import { APP_VERSION, Release, updateAvailable } from './release';

describe('Release.parse', () => {
  test.each([
    ['2.1.72', '2.1.72'],
    ['  2.1.72  ', '2.1.72'],
    ['v2.1.72-beta', '2.1.72'],
    ['10.0.3.4', '10.0.3'],
    ['release 007.08.09', '7.8.9'],
    ['2.1', undefined],
    ['', undefined],
    ['a.b.c', undefined],
    [undefined, undefined],
    [null, undefined],
    ['99999999999999999999.1.1', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(Release.parse(text)?.toString()).toBe(expected);
  });
});

describe('Release.fromArtefact', () => {
  // A hyphen is needed on both sides of the version: "-2.1.73.apk" has none after it. With two
  // versions in a name, the first is taken.
  test.each([
    ['halvex-pharmacy-2.1.73-android.apk', '2.1.73'],
    ['pharmacy-2.1.73-2.1.99-x.apk', '2.1.73'],
    ['halvex-pharmacy-2.1.73.apk', undefined],
    ['halvex_pharmacy_2.1.73_android.apk', undefined],
    ['2.1.73-android.apk', undefined],
    ['halvex-pharmacy-2.1-android.apk', undefined],
  ])('%s carries %s', (name, expected) => {
    expect(Release.fromArtefact(name)?.toString()).toBe(expected);
  });
});

describe('ordering', () => {
  const r = (t: string) => Release.parse(t)!;
  test.each([
    ['2.1.73', '2.1.72', true],
    ['2.1.72', '2.1.72', false],
    ['2.0.99', '2.1.72', false],
    ['3.0.0', '2.99.99', true],
    ['2.2.0', '2.1.99', true],
    ['2.1.100', '2.1.99', true],
  ])('%s newer than %s: %s', (a, b, newer) => {
    // Parts compare as numbers: 2.1.100 beats 2.1.99 because 100 - 99 is positive, where text
    // order would put it lower.
    expect(r(a).isNewerThan(r(b))).toBe(newer);
  });

  test('equal releases are equal in all three parts', () => {
    expect(r('2.1.72').equals(r('02.1.72'))).toBe(true);
    expect(r('2.1.72').equals(r('2.1.73'))).toBe(false);
  });
});

describe('updateAvailable', () => {
  // The first row holds only while APP_VERSION is below 2.1.73; the second builds its name from
  // APP_VERSION, so it follows every version change.
  test.each([
    ['halvex-pharmacy-2.1.73-android.apk', '2.1.73'],
    [`halvex-pharmacy-${APP_VERSION}-android.apk`, undefined],
    ['halvex-pharmacy-2.0.99-android.apk', undefined],
    ['halvex-pharmacy.apk', undefined],
  ])('%s offers %s', (name, expected) => {
    expect(updateAvailable(name)?.toString()).toBe(expected);
  });
});
