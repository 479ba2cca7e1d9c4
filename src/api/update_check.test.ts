/*
 * Runs newerInstaller against a cloud server started once for all the tests, using a real HTTP
 * client. Each case publishes a list through the server's admin side, asks for an update and
 * compares the release text, or undefined for no news. Because the server is shared, lists and
 * faults set by one step stay until they are replaced.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import { newerInstaller } from './update_check';

// The vendor's installer list as the cloud stand-in serves it, read over loopback HTTP.
const http = new NodeHttpClient();
let cloud: RunningCloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  // If startCloud failed, cloud was never assigned, and the optional call avoids a second error
  // that would hide the first.
  await cloud?.stop();
});

/**
 * The name is typed unknown so that a case can publish something other than text, such as the
 * number 2173.
 */
const entry = (name: unknown, extra: Record<string, unknown> = {}) => ({
  app: 'pharmacy',
  platform: 'android',
  file: { name, sizeBytes: 52_428_800 },
  ...extra,
});

describe('newerInstaller', () => {
  // The 2.1.72 row shows that an equal version is no news. The skipped entries carry 9.9.9, so
  // wrongly accepting one would change the result from 2.1.80. In the missing-size row the first
  // match ends the search, and 2.1.91 behind it is never considered.
  test.each<[string, unknown, string | undefined]>([
    ['a newer pharmacy installer', [entry('halvex-pharmacy-2.1.73-android.apk')], '2.1.73'],
    ['this very version', [entry('halvex-pharmacy-2.1.72-android.apk')], undefined],
    ['an older one', [entry('halvex-pharmacy-2.0.99-android.apk')], undefined],
    ['no version between hyphens', [entry('halvex-pharmacy.apk')], undefined],
    [
      'other apps and platforms skipped',
      [
        { app: 'desktop', platform: 'android', file: { name: 'x-9.9.9-y', sizeBytes: 1 } },
        { app: 'pharmacy', platform: 'windows', file: { name: 'x-9.9.9-y', sizeBytes: 1 } },
        'not an object',
        { app: 'pharmacy', platform: 'android', file: 'not an object' },
        entry('halvex-pharmacy-2.1.80-android.apk'),
      ],
      '2.1.80',
    ],
    [
      'the first match decides even when it lacks its size',
      [
        { app: 'pharmacy', platform: 'android', file: { name: 'halvex-pharmacy-2.1.90-a.apk' } },
        entry('halvex-pharmacy-2.1.91-android.apk'),
      ],
      undefined,
    ],
    ['a name that is not text', [entry(2173)], undefined],
    ['not a list', { pharmacy: entry('halvex-pharmacy-2.1.73-android.apk') }, undefined],
    ['an empty list', [], undefined],
  ])('%s', async (_, list, expected) => {
    await cloud.admin.setDownloads(list);
    const found = await newerInstaller({ http, origin: cloud.url });
    expect(found?.release.toString()).toBe(expected);
  });

  test('a refused or unreachable list is no news', async () => {
    // A newer installer is listed throughout, so undefined in the steps below comes from the
    // failed request and not from the list.
    await cloud.admin.setDownloads([entry('halvex-pharmacy-2.1.73-android.apk')]);
    await cloud.admin.setFaults([{ path: '/downloads.json', status: 503, error: 'DOWN' }]);
    await expect(newerInstaller({ http, origin: cloud.url })).resolves.toBeUndefined();
    await cloud.admin.setFaults([{ path: '/downloads.json', drop: 'before' }]);
    await expect(newerInstaller({ http, origin: cloud.url })).resolves.toBeUndefined();
    await cloud.admin.setFaults([]);
    await expect(newerInstaller({ http, origin: 'http://127.0.0.1:9' })).resolves.toBeUndefined();
    // With the faults cleared the same list gives its release again. The extra slash also checks
    // that trailing slashes are cut from the origin before the path is added.
    const found = await newerInstaller({ http, origin: `${cloud.url}/` });
    expect(found?.release.toString()).toBe('2.1.73');
  });
});
