/*
 * Feeds generated HTTP answers to the listed calls of `ApiClient` and `CloudClinic` and checks how
 * each call ends. For every answer a new client is built over `serving`, `settle` turns the call's
 * outcome into a plain value, and `expectDocumentedFailure` judges it. The pairing claim has a
 * case of its own, because it is a static call and may also end in `ClinicalCryptoError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkAsync, jsonLike, wireAnswers as answers } from '../../tests/property/fc';
import { RoutedHttpClient, type HttpResponse } from '../platform/http';
import { ClinicalCryptoError } from '../security/field_crypto';
import { ApiClient, ApiException } from './client';
import { CloudClinic } from './cloud';
import { WireFormatError } from './json';

/**
 * Whatever a desktop or the cloud answers, a read fails only as the contract says: a refusal as
 * `ApiException`, an answer of the wrong shape as `WireFormatError`; never a TypeError or a hang.
 */

/** The answer under test for every request; an answer to an answer, as the cloud reads bills after a change. */
function serving(answer: Omit<HttpResponse, 'headers'>): RoutedHttpClient {
  // A call that makes several requests gets this same answer each time. Headers are always empty,
  // so only status, reason and body vary.
  return new RoutedHttpClient(() => ({ ...answer, headers: {} }));
}

type Call<C> = readonly [name: string, call: (client: C) => Promise<unknown>];

/**
 * These calls take either client, so a row compiles only if both classes have the method with
 * fitting arguments. That is also why the list can be spread beside the rows of one client below.
 */
const shared: readonly Call<ApiClient | CloudClinic>[] = [
  ['clinic', (c) => c.clinic()],
  ['doctors', (c) => c.doctors()],
  ['queue', (c) => c.queue('d1', '2025-03-07')],
  ['findByMobile', (c) => c.findByMobile('9876543210')],
  ['followUps', (c) => c.followUps()],
  ['billingQueue', (c) => c.billingQueue()],
  ['openBill', (c) => c.openBill('v1')],
  ['bill', (c) => c.bill('b1')],
  ['takePayment', (c) => c.takePayment('b1', 'CASH')],
  ['closedBills', (c) => c.closedBills(0, 1)],
  ['issueToken', (c) => c.issueToken('d1', 'p1', '2025-03-07', '')],
];

const desktopOnly: readonly Call<ApiClient>[] = [
  ['login', (c) => c.login('priya', 'pharma123')],
  ['me', (c) => c.me()],
  ['waitForChanges', (c) => c.waitForChanges(0)],
  ['pair', (c) => c.pair('123456', 'Counter')],
  ['findByNameOrCode', (c) => c.findByNameOrCode('an')],
];

const cloudOnly: readonly Call<CloudClinic>[] = [
  ['sealedPatients', (c) => c.sealedPatients()],
  ['pullStaff', (c) => c.pullStaff()],
];

/**
 * Gives back what the call threw, or undefined when it succeeded, so the caller can inspect both
 * outcomes without a try of its own. Calling `run` inside the try also catches an error thrown
 * before any promise exists.
 */
async function settle(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
    return undefined;
  } catch (failure) {
    return failure;
  }
}

function expectDocumentedFailure(failure: unknown, status: number, body: string): void {
  if (failure === undefined) {
    // A call that resolved must not have hidden a refusal: status 404 read as a value fails here.
    expect(status, 'only an answer below 400 reads as a value').toBeLessThan(400);
    return;
  }
  if (failure instanceof ApiException) {
    // This is the status the exception carries, not the one that was served, so an exception made
    // for an unusable 200 answer must still report 400 or more.
    expect(failure.status).toBeGreaterThanOrEqual(400);
    expect(failure.error).not.toBe('');
    return;
  }
  // Everything else must be a `WireFormatError`; a TypeError from reading a missing field fails
  // here, with the status and the start of the body in the message.
  expect(failure, `status ${status}, body ${body.slice(0, 80)}`).toBeInstanceOf(WireFormatError);
}

const desktop = (answer: Omit<HttpResponse, 'headers'>) =>
  new ApiClient({ baseUrl: 'http://192.168.1.20:8080', http: serving(answer), sessionToken: 's' });
const cloud = (answer: Omit<HttpResponse, 'headers'>) =>
  new CloudClinic({
    origin: 'http://127.0.0.1:9',
    http: serving(answer),
    tenantId: 't1',
    code: 'C1',
    name: 'Iyer Clinic',
    deviceToken: 'dt',
    actor: 'u1',
  });

describe('desktop answers', () => {
  it.each([...shared, ...desktopOnly])(
    '%s fails only as a refusal or a malformed answer',
    async (_n, call) => {
      await checkAsync(
        fc.asyncProperty(answers, async (answer) => {
          // A new client for each answer keeps anything a client remembers from one answer out of
          // the next run.
          const failure = await settle(() => call(desktop(answer)));
          expectDocumentedFailure(failure, answer.status, answer.body);
        }),
      );
    },
  );
});

describe('cloud answers', () => {
  it.each([...shared, ...cloudOnly])(
    '%s fails only as a refusal or a malformed answer',
    async (_n, call) => {
      await checkAsync(
        fc.asyncProperty(answers, async (answer) => {
          const failure = await settle(() => call(cloud(answer)));
          // The staff sync words every unusable answer as its own refusal.
          if (_n === 'pullStaff' && failure instanceof ApiException) {
            // The return skips the status check for these refusals. A success or a
            // `WireFormatError` from `pullStaff` still goes through the common check.
            expect(failure.error).toBe('SYNC_REFUSED');
            return;
          }
          expectDocumentedFailure(failure, answer.status, answer.body);
        }),
      );
    },
  );

  it('the pairing claim fails only as a refusal, a malformed answer or unusable keys', async () => {
    // Well-formed base64 of 0 to 40 bytes, so the text decodes and the key's length is what
    // varies.
    const base64 = fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b).toString('base64'));
    // Claims with all their fields and status 200, to get past the shape checks that stop most
    // random bodies and reach the handling of the keys.
    const claims = fc
      .record({
        tenantId: fc.string(),
        clinicCode: fc.string(),
        clinicName: fc.string(),
        deviceToken: fc.string(),
        fieldKeys: fc.oneof(
          jsonLike(['data', 'index']),
          fc.record({ data: base64, index: base64 }),
        ),
      })
      .map((claim) => ({ status: 200, reason: 'OK', body: JSON.stringify(claim) }));
    await checkAsync(
      fc.asyncProperty(fc.oneof(answers, claims), async (answer) => {
        const failure = await settle(() =>
          CloudClinic.pair('123456', '0123456789abcdef', 'Counter', {
            http: serving(answer),
            origin: 'http://127.0.0.1:9',
          }),
        );
        if (failure instanceof ClinicalCryptoError) return;
        expectDocumentedFailure(failure, answer.status, answer.body);
      }),
      80,
    );
  });
});
