/*
 * Property tests for the installer check and for the release numbers it relies on. Generated
 * vendor answers run through newerInstaller to show that it neither throws nor offers a release
 * that isn't newer. Generated versions then check that parsing undoes formatting and that the
 * ordering matches a plain comparison of the three numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check, checkAsync, jsonLike, wireAnswers } from '../../tests/property/fc';
import { APP_RELEASE, Release } from '../domain/release';
import { RoutedHttpClient } from '../platform/http';
import { newerInstaller } from './update_check';

/**
 * The small ranges let major and minor numbers coincide, so the later parts get to decide the
 * order.
 */
const versions = fc
  .tuple(fc.nat({ max: 40 }), fc.nat({ max: 40 }), fc.nat({ max: 400 }))
  .map(([a, b, c]) => new Release(a, b, c));

/** A vendor list: entries near the one the counter looks for, and anything else. */
const entries = fc.oneof(
  fc.record({
    app: fc.constantFrom('pharmacy', 'clinic', 'PHARMACY'),
    platform: fc.constantFrom('android', 'windows'),
    file: fc.oneof(
      fc.record({
        name: fc.oneof(
          versions.map((v) => `halvex-pharmacy-${v.toString()}-android.apk`),
          fc.string(),
        ),
        sizeBytes: fc.oneof(fc.nat(), fc.string()),
      }),
      jsonLike(['name', 'sizeBytes']),
    ),
  }),
  jsonLike(['app', 'platform', 'file']),
);

describe('the installer list', () => {
  // Any status but 200 ends the check before parsing, so the second source fixes 200 and a JSON
  // array to reach the loop over entries.
  it('never fails: any answer is no news or a release newer than this counter', async () => {
    await checkAsync(
      fc.asyncProperty(
        fc.oneof(
          wireAnswers,
          fc.array(entries, { maxLength: 5 }).map((list) => ({
            status: 200,
            reason: 'OK',
            body: JSON.stringify(list),
          })),
        ),
        async (answer) => {
          const http = new RoutedHttpClient(() => ({ ...answer, headers: {} }));
          const found = await newerInstaller({ http, origin: 'https://cloud.halvex.in' });
          if (found) expect(found.release.isNewerThan(APP_RELEASE)).toBe(true);
        },
      ),
      150,
    );
  });
});

describe('release numbers', () => {
  it('read back from their text and from an installer’s file name', () => {
    check(
      fc.property(versions, fc.string(), (v, junk) => {
        // Digits are stripped from the junk so that none can be read as part of the version:
        // "a1.2" becomes "a." before the real number.
        expect(Release.parse(`${junk.replace(/\d/g, '')} ${v.toString()} `)).toEqual(v);
        expect(Release.fromArtefact(`halvex-pharmacy-${v.toString()}-android.apk`)).toEqual(v);
      }),
    );
  });

  it('are ordered by major, then minor, then patch, as sorting by the three numbers does', () => {
    check(
      fc.property(versions, versions, (a, b) => {
        // A zero difference falls through to the next part: 2.1.73 against 2.1.80 gives 0, 0, then
        // -7.
        const byParts = a.major - b.major || a.minor - b.minor || a.patch - b.patch;
        expect(Math.sign(a.compareTo(b))).toBe(Math.sign(byParts));
        // For equal versions the negated sign is -0, which toBe tells apart from 0; "|| 0" turns
        // it into plain 0.
        expect(Math.sign(b.compareTo(a))).toBe(-Math.sign(byParts) || 0);
        expect(a.equals(b)).toBe(byParts === 0);
      }),
      300,
    );
  });
});
