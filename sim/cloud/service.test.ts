/*
 * Drives one linked cloud over real HTTP and checks its public pages, the faults it can be told to
 * play and its request log. `pair` and `counter` are made once and shared, so a test that changes
 * the cloud must leave it usable for the next. Faults and settings go in through
 * `pair.cloud.admin`; the requests they act on come from `get`, `claim` or `counter.call`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until, watched } from '../shared/test_wire';
import { installerList } from './server';
import { claim, pairedCounter, startLinked, type CloudCounter, type LinkedPair } from './test_kit';

let pair: LinkedPair;
let counter: CloudCounter;

beforeAll(async () => {
  pair = await startLinked();
  counter = await pairedCounter(pair);
});
afterAll(async () => {
  await pair.stop();
});
afterEach(async () => {
  // Works even if a test failed with the service port off, because the admin API has its own
  // listener. The installer list is not reset here, so tests that replace it restore it in their
  // own `finally`.
  await pair.cloud.admin.clearFaults();
  await pair.cloud.switchOn();
});

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

/**
 * Reads `pair` at call time, as it is unset until `beforeAll` has run. Sends no tenant or device
 * headers.
 */
const get = (path: string) => fetch(`${pair.cloud.url}${path}`);

/** Resolves once the cloud has taken every one-time rule, i.e. the faulted requests arrived. */
const taken = () => until(async () => (await pair.cloud.admin.faults()).length === 0);

describe('public pages', () => {
  it('answers the health probe', async () => {
    const res = await get('/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok', service: 'halvex-cloud' });
  });

  it('publishes an installer list whose pharmacy Android entry is this counter’s version', async () => {
    const list = (await (await get('/downloads.json')).json()) as ReturnType<typeof installerList>;
    // Another app's entry comes first, so a reader that simply takes element 0 gets the wrong
    // installer.
    expect(list[0].app).not.toBe('pharmacy');
    const android = list.find((e) => e.app === 'pharmacy' && e.platform === 'android')!;
    // The hyphens pin the whole version: `-2.1.720-` or `-12.1.72-` would not match.
    expect(android.file.name).toMatch(/-2\.1\.72-/);
    expect(android.file.sizeBytes).toEqual(expect.any(Number));
  });

  it('offers whatever installer list it is given, newer ones and broken ones alike', async () => {
    try {
      await pair.cloud.admin.setDownloads(installerList({ pharmacy: '2.1.73' }));
      const newer = (await (await get('/downloads.json')).json()) as { file: { name: string } }[];
      expect(newer.map((e) => e.file.name)).toContain('halvex-pharmacy-2.1.73-android.apk');
      // An object where a list belongs is still served as given, which lets a client's handling of
      // a broken list be tried.
      await pair.cloud.admin.setDownloads({ app: 'pharmacy' });
      expect(await (await get('/downloads.json')).json()).toEqual({ app: 'pharmacy' });
    } finally {
      await pair.cloud.admin.setDownloads(installerList());
    }
  });

  it('shows the download page with the listed files, escaping what the list holds', async () => {
    try {
      // The entry also lacks `sizeBytes`, so the page has to render without a size.
      await pair.cloud.admin.setDownloads([
        { app: 'pharmacy', platform: 'android', file: { name: '<script>x</script>-2.1.80-.apk' } },
      ]);
      const res = await get('/');
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      const page = await res.text();
      expect(page).toContain('&lt;script&gt;x&lt;/script&gt;-2.1.80-.apk');
      // Holds only while the page has no plain script tag of its own.
      expect(page).not.toContain('<script>');
    } finally {
      await pair.cloud.admin.setDownloads(installerList());
    }
  });

  it.each(['/privacy', '/terms'])('serves %s as a page of its own', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await res.text()).toMatch(/<h1>Halvex (privacy notice|terms of service)<\/h1>/);
  });

  it('answers an unknown path with 404 UNKNOWN_ENDPOINT', async () => {
    const res = await get('/nowhere');
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: string }).error).toBe('UNKNOWN_ENDPOINT');
  });
});

describe('faults on demand', () => {
  it('delays one path only', async () => {
    // Far longer than any test: the other path must answer while this one still waits.
    await pair.cloud.admin.addFault({ path: '/health', latencyMs: 600_000, times: 1 });
    const hangUp = new AbortController();
    const slow = watched(fetch(`${pair.cloud.url}/health`, { signal: hangUp.signal }));
    // Without this wait, the unsettled check below could pass merely because the request had not
    // reached the cloud yet.
    await taken();
    expect((await counter.call('GET', '/clinic')).status).toBe(200);
    expect(slow.settled()).toBe(false);
    // Ends the request from the client side, so the ten-minute delay does not have to run out.
    hangUp.abort();
    await expect(slow.work).rejects.toThrow();

    await pair.cloud.admin.addFault({ path: '/health', latencyMs: 150, times: 1 });
    const late = await timed(() => get('/health'));
    expect(late.value.status).toBe(200);
    // Allows 10 ms less than the 150 ms asked for, so slight timer rounding does not fail the
    // test.
    expect(late.ms).toBeGreaterThanOrEqual(140);
  });

  it('answers an error status with its envelope, for as many times as asked', async () => {
    await pair.cloud.admin.addFault({
      method: 'GET',
      path: '/sync',
      status: 503,
      error: 'BUSY',
      message: 'Busy.',
      times: 2,
    });
    for (let i = 0; i < 2; i += 1) {
      // The rule for `/sync` catches this too, since faults are matched on the path without its
      // query.
      const answer = await counter.call('GET', '/sync?since=0');
      expect(answer).toEqual({ status: 503, body: { error: 'BUSY', message: 'Busy.' } });
    }
    // The two 503 answers used up `times: 2`, so the third request reaches the real route.
    expect((await counter.call('GET', '/sync?since=0')).status).toBe(200);
  });

  it('drops the connection before the work, or after it with the work done', async () => {
    await pair.cloud.admin.addFault({ path: '/pairing/claim', drop: 'before', times: 1 });
    const code = pair.cloud.pairingCode();
    await expect(claim(pair.cloud, code)).rejects.toThrow();
    // The same code still works: the dropped request never reached the claim, so the code was not
    // spent.
    expect((await claim(pair.cloud, code)).status).toBe(200);

    await pair.cloud.admin.addFault({ path: '/pairing/claim', drop: 'after', times: 1 });
    const lost = pair.cloud.pairingCode();
    await expect(claim(pair.cloud, lost)).rejects.toThrow();
    // Here the claim ran and only its answer was lost. The one-use code is spent, so a retry gets
    // 410.
    expect((await claim(pair.cloud, lost)).status).toBe(410);
  });

  it('holds a request unanswered until the faults are cleared', async () => {
    await pair.cloud.admin.addFault({ path: '/billing/queue', hold: true, times: 1 });
    const pending = watched(counter.call('GET', '/billing/queue'));
    await taken();
    expect((await counter.call('GET', '/clinic')).status).toBe(200);
    expect(pending.settled()).toBe(false);
    // Clearing releases the held request into its normal work, hence a 200 rather than an error.
    await pair.cloud.admin.clearFaults();
    expect((await pending.work).status).toBe(200);
  });

  it('sends the head at once and the body later when asked', async () => {
    // A body held far longer than any test: the head still arrives.
    await pair.cloud.admin.addFault({ path: '/doctors', bodyDelayMs: 600_000, times: 1 });
    const hangUp = new AbortController();
    // `fetch` resolves once the head arrives, so this returns while the body is still held back.
    const head = await fetch(`${pair.cloud.url}/doctors`, {
      headers: counter.headers(),
      signal: hangUp.signal,
    });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0);
    hangUp.abort();

    await pair.cloud.admin.addFault({ path: '/doctors', bodyDelayMs: 200, times: 1 });
    const started = performance.now();
    const res = await fetch(`${pair.cloud.url}/doctors`, { headers: counter.headers() });
    const body = (await res.json()) as { doctors: unknown[] };
    expect(res.status).toBe(200);
    expect(body.doctors.length).toBeGreaterThan(0);
    // Measured after `json()` has read the body; timing `fetch` alone would miss the delay.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('switches off (connection refused) and on again at the same address', async () => {
    const url = pair.cloud.url;
    await pair.cloud.admin.switchOff();
    expect(pair.cloud.online).toBe(false);
    // Turns the rejection into a value, because Node's `fetch` puts the socket error code on
    // `cause`. Had the request succeeded, the response would have no `cause` and the next check
    // would fail.
    const refused = await get('/health').catch((e: Error & { cause?: { code?: string } }) => e);
    expect((refused as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
    await pair.cloud.admin.switchOn();
    expect(pair.cloud.url).toBe(url);
    expect((await get('/health')).status).toBe(200);
  });

  it('refuses fault rules it cannot play', async () => {
    // 99 is below the lowest HTTP status, 100. The 400 expected is the admin API's refusal, not
    // the rule's own status.
    await expect(pair.cloud.admin.addFault({ path: '/health', status: 99 })).rejects.toMatchObject({
      status: 400,
    });
    await expect(
      pair.cloud.admin.addFault({ path: '/health', bodyDelayMs: -1 }),
    ).rejects.toMatchObject({ status: 400 });
  });
});

describe('request log', () => {
  it('counts requests per path and method, leaving admin calls out', async () => {
    // Earlier tests filled the same log, so exact counts need a fresh start.
    await pair.cloud.admin.clearRequests();
    await counter.call('GET', '/patients/sealed?limit=500');
    await counter.call('GET', '/patients/sealed?limit=500&after=3');
    await counter.call('GET', '/clinic');
    // Goes to the control listener, and only service port requests are recorded, so the total
    // below stays 3.
    await pair.cloud.admin.state();
    expect(await pair.cloud.admin.countRequests('/patients/sealed')).toBe(2);
    expect(await pair.cloud.admin.countRequests('/patients/*', 'get')).toBe(2);
    expect(await pair.cloud.admin.countRequests()).toBe(3);
    const log = await pair.cloud.admin.requests();
    // Records are in order of arrival, so index 1 is the second call. Its query is stored without
    // the question mark.
    expect(log[1]).toMatchObject({
      method: 'GET',
      path: '/patients/sealed',
      query: 'limit=500&after=3',
      tenantId: pair.tenant.tenantId,
      status: 200,
    });
  });

  it('keeps the admin API to JSON requests from this machine', async () => {
    // The body is valid JSON, so only the content type can cause the refusal. That check comes
    // before routing, so the power switch is never reached.
    const res = await fetch(`${pair.cloud.adminUrl}/_admin/power`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"on":false}',
    });
    expect(res.status).toBe(415);
    expect(pair.cloud.online).toBe(true);
  });
});
