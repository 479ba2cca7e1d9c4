/*
 * Starts a fresh desktop for each test and works on it from two sides: a signed-in counter sends
 * requests to the clinic port, while desk.admin sets faults, power and port and reads back the
 * state that results. A fault test sets its rule first, sends the matching request next, then
 * checks both the effect and its limits. The power and port tests also read two shared arrays,
 * filled by the announce callback and emptied before each test. The last group sends plain HTTP to
 * the admin address to check what it serves and what it refuses.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnnounceInfo, RunningDesktop } from './server';
import { until, watched } from '../shared/test_wire';
import { signedInCounter, startTestDesktop, type BillJson, type WireCounter } from './test_kit';

let desk: RunningDesktop;
let counter: WireCounter;
/**
 * Ports in the order they were announced and withdrawn. Both arrays are constants shared by the
 * tests, so beforeEach empties them by length; without that, an earlier test's ports would break
 * the exact comparisons below.
 */
const announced: AnnounceInfo[] = [];
const withdrawn: number[] = [];

beforeEach(async () => {
  announced.length = 0;
  withdrawn.length = 0;
  desk = await startTestDesktop({
    changeHoldMs: 10_000,
    // The function returned here is the withdrawal of this one announcement: it closes over info,
    // so it records the same port that was announced, even after the desktop has moved to another.
    announce: async (info) => {
      announced.push(info);
      return async () => void withdrawn.push(info.port);
    },
  });
  counter = await signedInCounter(desk);
});
afterEach(async () => {
  await desk.stop();
});

const enc = encodeURIComponent;
/** Resolves once the desktop has taken every one-time rule, i.e. the faulted requests arrived. */
const taken = () => until(async () => (await desk.admin.faults()).length === 0);

/**
 * Turns a fetch into a yes or no for polling with until. An HTTP answer of any status gives false,
 * because fetch rejects only when no answer could be had.
 */
const refuses = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

/**
 * The work has already begun when it is passed in, so the measured time can fall slightly short of
 * the real one. A rejection passes straight through to the caller.
 */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work;
  return { value, ms: performance.now() - started };
}

/**
 * Opens a bill for the first visit in the billing queue, then reads it back, because the POST is
 * only relied on for the billId. It needs a seeded queue: with an empty one, first is undefined
 * and reading visitId throws.
 */
async function openFirstBill(): Promise<BillJson> {
  const [first] = (await counter.call<{ visitId: string }[]>('GET', '/billing/queue')).body;
  const { billId } = (
    await counter.call<{ billId: string }>('POST', '/bills', { visitId: first.visitId })
  ).body;
  return (await counter.call<BillJson>('GET', `/bills/${enc(billId)}`)).body;
}

describe('faults on demand', () => {
  it('delays one path only', async () => {
    // Far longer than any test: the other path must answer while this one still waits.
    await desk.admin.addFault({ path: '/billing/queue', latencyMs: 600_000, times: 1 });
    // The delayed request would outlast the test by minutes, so the test ends it itself through
    // this signal.
    const hangUp = new AbortController();
    const slow = watched(
      fetch(`${desk.url}/billing/queue`, {
        headers: {
          authorization: `Bearer ${counter.session}`,
          'x-device-token': counter.deviceToken!,
        },
        signal: hangUp.signal,
      }),
    );
    // Without this wait, the slow request might not have reached the desktop yet, and finding it
    // unsettled would prove nothing about the delay.
    await taken();
    expect((await counter.call('GET', '/doctors')).status).toBe(200);
    expect(slow.settled()).toBe(false);
    hangUp.abort();
    await expect(slow.work).rejects.toThrow();

    // The first rule was used up by the aborted request, so this shorter one alone decides the
    // timing of the next call.
    await desk.admin.addFault({ path: '/billing/queue', latencyMs: 150, times: 1 });
    const late = await timed(counter.call('GET', '/billing/queue'));
    expect(late.value.status).toBe(200);
    // Ten milliseconds of slack under the 150 asked for, since the timer here and the desktop's
    // delay do not start and end at the same instant.
    expect(late.ms).toBeGreaterThanOrEqual(140);
  });

  it('answers an error status with its envelope, for as many times as asked', async () => {
    // With times set to 1, the first claim gets the 503 and the second reaches the real handler
    // and gets 200. The GET in between has another method and path, so it does not use the rule
    // up.
    await desk.admin.addFault({
      method: 'POST',
      path: '/billing/claim',
      status: 503,
      error: 'BUSY',
      message: 'Busy.',
      times: 1,
    });
    const [visit] = (await counter.call<{ visitId: string }[]>('GET', '/billing/queue')).body;
    expect(await counter.call('POST', '/billing/claim', { visitId: visit.visitId })).toEqual({
      status: 503,
      body: { error: 'BUSY', message: 'Busy.' },
    });
    expect((await counter.call('POST', '/billing/claim', { visitId: visit.visitId })).status).toBe(
      200,
    );
    // A rule that has run out leaves the list, which is also what the taken helper depends on.
    expect(await desk.admin.faults()).toEqual([]);
  });

  it('drops the connection before the handler runs: the payment is not taken', async () => {
    const bill = await openFirstBill();
    // The star stands for the bill id. Reading the bill back below uses a path without /payment,
    // so the rule does not touch it.
    await desk.admin.setFaults([{ path: '/bills/*/payment', drop: 'before' }]);
    await expect(
      counter.call('POST', `/bills/${enc(bill.id)}/payment`, { mode: 'CASH' }),
    ).rejects.toThrow();
    expect(await desk.admin.payments()).toEqual([]);
    expect((await counter.call<BillJson>('GET', `/bills/${enc(bill.id)}`)).body.status).toBe(
      'DRAFT',
    );
  });

  it('drops the connection after the handler ran: the payment stands though no answer came', async () => {
    const bill = await openFirstBill();
    // The counter sees the same rejected call as with drop 'before'. Only the stored payment and
    // the bill's status tell the two cases apart, so both are checked.
    await desk.admin.setFaults([{ path: '/bills/*/payment', drop: 'after' }]);
    await expect(
      counter.call('POST', `/bills/${enc(bill.id)}/payment`, { mode: 'CASH' }),
    ).rejects.toThrow();
    expect(await desk.admin.payments()).toEqual([
      expect.objectContaining({ billId: bill.id, mode: 'CASH' }),
    ]);
    expect((await counter.call<BillJson>('GET', `/bills/${enc(bill.id)}`)).body.status).toBe(
      'PAID',
    );
  });

  it('holds a request unanswered until the faults are cleared', async () => {
    await desk.admin.addFault({ path: '/doctors', hold: true, times: 1 });
    const pending = watched(counter.call('GET', '/doctors'));
    await taken();
    expect((await counter.call('GET', '/auth/me')).status).toBe(200);
    expect(pending.settled()).toBe(false);
    // The one-time rule has already left the list by now, so clearing must also release requests
    // that are being held. The released request then gets its normal answer.
    await desk.admin.clearFaults();
    expect((await pending.work).status).toBe(200);
  });
});

describe('switching off and moving', () => {
  it('refuses connections while off, keeps the admin reachable and comes back on the same port', async () => {
    const port = desk.port;
    // Asking since -1 gives the current revision. The next request asks for changes after that
    // revision, finds none and stays open, so there is a waiting request for the switch-off to
    // cut.
    const { revision } = (await counter.call<{ revision: number }>('GET', '/changes?since=-1'))
      .body;
    const longPoll = counter.call('GET', `/changes?since=${revision}`);
    await desk.admin.switchOff();
    await expect(longPoll).rejects.toThrow();
    // Node's fetch puts the socket error in cause. Checking its code proves that the port is
    // closed, not merely that the call failed.
    await expect(counter.call('GET', '/doctors')).rejects.toMatchObject({
      cause: { code: 'ECONNREFUSED' },
    });
    expect(await desk.admin.state()).toMatchObject({ online: false });
    expect(withdrawn).toEqual([port]);

    await desk.admin.switchOn();
    expect(desk.port).toBe(port);
    // The session from before the switch-off still works, so the counter need not sign in again.
    expect((await counter.call('GET', '/auth/me')).status).toBe(200);
    expect(announced.map((a) => a.port)).toEqual([port, port]);
  });

  it('switches off through the clinic port too, after answering', async () => {
    const res = await fetch(`${desk.url}/_admin/power`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ on: false }),
    });
    expect(res.status).toBe(200);
    // The port closes just after the answer left; wait for that, not for a guessed time.
    await until(() => refuses(`${desk.url}/health`));
    expect(await desk.admin.state()).toMatchObject({ online: false });
  });

  it('moves to another port, announcing the new one and withdrawing the old', async () => {
    const old = desk.port;
    const moved = await desk.admin.moveTo();
    expect(moved.port).not.toBe(old);
    // The old port closes just after the answer left.
    await until(() => refuses(`http://127.0.0.1:${old}/health`));
    // The url is read from the running desktop after the move and already shows the new port; the
    // same counter and session carry on there.
    expect(desk.url).toBe(`http://127.0.0.1:${moved.port}`);
    expect((await counter.call('GET', '/auth/me')).status).toBe(200);
    expect(announced.map((a) => a.port)).toEqual([old, moved.port]);
    expect(withdrawn).toEqual([old]);
    expect(announced[1]).toMatchObject({ code: desk.code, name: desk.name });
    expect(announced[1].version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('the admin API and the console', () => {
  function rawRequest(url: string, options: http.RequestOptions, body?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(url, options, (res) => {
        // The body is not needed, but it must be drained or the response would never finish and
        // would keep its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('serves the console page with a strict policy, its script and its style', async () => {
    const page = await fetch(desk.consoleUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain('<script src="/console/app.js" defer></script>');
    // A script-src of 'self' blocks inline scripts and onclick attributes, so a page containing
    // them would load but not work.
    expect(html).not.toMatch(/<script>|onclick=/);
    const script = await fetch(`${desk.adminUrl}/console/app.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain("fetch('/_admin'");
    expect((await fetch(`${desk.adminUrl}/console/style.css`)).status).toBe(200);
  });

  it.each([
    ['a foreign Host header (DNS rebinding)', { host: 'clinic.example:80' }, 403],
    ['another site’s Origin', { origin: 'http://evil.example' }, 403],
    ['a form post that is not JSON', { 'content-type': 'text/plain' }, 415],
  ])('refuses %s', async (_case, headers, status) => {
    // The case's headers are spread last, so they add to or replace those of an otherwise valid
    // JSON request. In the third case text/plain replaces application/json, which gives the 415.
    const code = await rawRequest(
      `${desk.adminUrl}/_admin/staff/disable`,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      JSON.stringify({ username: 'priya' }),
    );
    expect(code).toBe(status);
    // The status alone does not show that the request had no effect, so the account is checked to
    // be still active.
    expect((await desk.admin.staff()).find((s) => s.username === 'priya')?.active).toBe(true);
  });

  it('keeps the clinic endpoints off the control port', async () => {
    expect((await fetch(`${desk.adminUrl}/health`)).status).toBe(404);
  });
});
