/*
 * Runs the patient directory over real HTTP requests, so that paging, decryption, caching and
 * failures are exercised together. Each test passes a handler to directory(); the directory's
 * requests go through the cloud client to that handler, and the assertions compare the patients
 * found and the requests the server recorded. One server and its origin serve the whole suite and
 * are reset between tests, so request counts belong to a single test. List age changes only when a
 * test advances the manual clock.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/http_client';
import { RecordingServer, sealField, type Handler } from '../../tests/support/recording_server';
import { ManualClock } from '../platform/clock';
import { parseIssuedKeys } from '../security/field_crypto';
import { ApiException } from './client';
import { CloudClinic } from './cloud';
import { Patient } from './models';
import { PatientDirectory } from './patient_directory';

const server = new RecordingServer();
let origin = '';

beforeAll(async () => {
  origin = await server.start();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  server.reset();
});

/**
 * Kept as raw bytes beside its base64 form in keys, so row() seals with the very key the directory
 * opens with.
 */
const dataKey = randomBytes(32);
const keys = parseIssuedKeys({
  data: dataKey.toString('base64'),
  index: randomBytes(32).toString('base64'),
});

/**
 * Only name and mobile are sealed; id and patientCode travel as plain text, which is how _open
 * reads them. Passing another key makes a row the directory cannot open.
 */
function row(id: string, code: string, name: string, mobile = '98000', key: Uint8Array = dataKey) {
  return { id, patientCode: code, name: sealField(key, name), mobile: sealField(key, mobile) };
}

/** A directory over a real cloud client, reading what `handler` serves at /patients/sealed. */
function directory(handler: Handler) {
  server.reset(handler);
  const clock = new ManualClock();
  const client = new CloudClinic({
    origin,
    http: new NodeHttpClient(),
    clock,
    tenantId: 'tn-1',
    code: 'CL-9',
    name: 'Sunrise',
    deviceToken: 'dev',
  });
  const made = new PatientDirectory({
    fetch: (after) => client.sealedPatients(after),
    keys,
    clock,
  });
  return { directory: made, clock };
}

const onePage =
  (rows: unknown[]): Handler =>
  () => ({ body: { patients: rows } });
/**
 * The first page is asked for without a cursor, so its result is null rather than an empty text.
 */
const afterOf = (url: string) => new URL(url, origin).searchParams.get('after');

describe('PatientDirectory', () => {
  // Length is measured after trimming: ' a ' counts as one character, below the minimum of two,
  // and search returns before it reaches the load.
  it.each(['a', ' a ', '', '   '])('a search for %j makes no request', async (text) => {
    const { directory: d } = directory(onePage([row('p1', 'P-1', 'Asha')]));
    expect(await d.search(text)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('finds by name or patient code in any letter case, in loaded order', async () => {
    const { directory: d } = directory(
      onePage([
        row('p1', 'HX-0042', 'Asha Rao', '9800000001'),
        row('p2', 'HX-0043', 'Ravi Kumar'),
        row('p3', 'hx-0099', 'Meera RAO'),
      ]),
    );
    // The text becomes 'rao', which is in 'asha rao' and 'meera rao' but not in 'ravi kumar'.
    expect((await d.search('  RAO ')).map((p) => p.id)).toEqual(['p1', 'p3']);
    expect((await d.search('hx-004')).map((p) => p.id)).toEqual(['p1', 'p2']);
    const [asha] = await d.search('asha');
    // Matching uses lower-cased text, yet the patient returned keeps the letter case it was sealed
    // with.
    expect(asha).toEqual(
      new Patient({
        id: 'p1',
        patientCode: 'HX-0042',
        name: 'Asha Rao',
        mobile: '9800000001',
        removable: true,
      }),
    );
  });

  it('searches within 300 seconds of the load make no request; later ones reload', async () => {
    const { directory: d, clock } = directory(onePage([row('p1', 'P-1', 'Asha')]));
    await d.search('asha');
    // An age of exactly 300,000 ms still passes the <= check in _all; one millisecond more gives
    // 300,001 and a second request.
    await clock.advance(300_000);
    await d.search('asha');
    expect(server.requests).toHaveLength(1);
    await clock.advance(1);
    await d.search('asha');
    expect(server.requests).toHaveLength(2);
  });

  it('rows that cannot be opened are left out, and the others are found', async () => {
    const other = randomBytes(32);
    const good = row('p1', 'P-1', 'Asha Rao');
    // Each bad object row has 'Asha' in its name, so one wrongly kept would show up in the result.
    // The good row comes last on purpose: p2, p3, p4 and p1 pass the type checks, so p1 is entry 3
    // and its opened fields are numbers 6 and 7. Failures before it must not shift that pairing.
    const { directory: d } = directory(
      onePage([
        row('p2', 'P-2', 'Asha Another-Key', '98', other),
        { ...row('p3', 'P-3', 'Asha Bad Mobile'), mobile: 'not base64!' },
        { ...row('p4', 'P-4', 'Asha Short'), name: Buffer.alloc(10).toString('base64') },
        { ...row('p5', 'P-5', 'Asha No Code'), patientCode: undefined },
        { ...row('p6', 'P-6', 'Asha No Mobile'), mobile: null },
        'not a row',
        good,
      ]),
    );
    expect((await d.search('asha')).map((p) => p.id)).toEqual(['p1']);
  });

  it('follows the cursor, past 50 pages while it moves on', async () => {
    const { directory: d } = directory((r) => {
      // Pages count from 0, the one without a cursor. Pages 0 to 58 name a successor and page 59
      // does not, which makes 60 requests.
      const page = Number(afterOf(r.url) ?? '0');
      return {
        body: {
          patients: [row(`p${page}`, `P-${page}`, `Patient ${page}`)],
          ...(page < 59 ? { next: String(page + 1) } : {}),
        },
      };
    });
    expect(await d.search('patient 59')).toHaveLength(1);
    expect(server.requests.map((r) => afterOf(r.url)).slice(0, 3)).toEqual([null, '1', '2']);
    expect(server.requests).toHaveLength(60);
  });

  it('a cursor that stops moving ends the load after 50 pages, listing each patient once', async () => {
    // Page 1 puts 'same' in the seen set and page 2 finds it there, which marks the cursor as
    // stalled. Reading still goes on to page 50, and p1, served 50 times, is kept once by its id.
    const { directory: d } = directory(() => ({
      body: { patients: [row('p1', 'P-1', 'Asha')], next: 'same' },
    }));
    expect(await d.search('asha')).toHaveLength(1);
    expect(server.requests).toHaveLength(50);
  });

  it('a moving cursor is read for at most 2,000 pages', async () => {
    // Each cursor is new, so the load never counts as stalled and only the upper limit ends it.
    const { directory: d } = directory((r) => ({
      body: { patients: [], next: String(Number(afterOf(r.url) ?? '0') + 1) },
    }));
    expect(await d.search('asha')).toEqual([]);
    expect(server.requests).toHaveLength(2000);
  });

  it('a page that fails fails the search, and the next search tries again', async () => {
    let refuse = true;
    // The first page names cursor '2', whose request is refused at first. The failed load caches
    // nothing and clears _loading, so the next search starts over from the first page.
    const { directory: d } = directory((r) =>
      afterOf(r.url) === '2' && refuse
        ? { status: 503, body: { error: 'DOWN', message: 'Try later.' } }
        : {
            body: { patients: [row('p1', 'P-1', 'Asha')], next: afterOf(r.url) ? undefined : '2' },
          },
    );
    await expect(d.search('asha')).rejects.toBeInstanceOf(ApiException);
    refuse = false;
    expect(await d.search('asha')).toHaveLength(1);
  });

  it('searches typed while the list loads share one load', async () => {
    const { directory: d } = directory(onePage([row('p1', 'P-1', 'Asha')]));
    // The second call finds _loading already set and awaits the same promise, then scans the
    // shared list for its own text.
    const [a, b] = await Promise.all([d.search('asha'), d.search('as')]);
    expect([a.length, b.length]).toEqual([1, 1]);
    expect(server.requests).toHaveLength(1);
  });

  it('a list that finished loading after an invalidation is not kept', async () => {
    let rows = [row('p1', 'P-1', 'Asha')];
    let release: () => void = () => undefined;
    // The rows are captured before the wait, so the first answer holds the old list although rows
    // changes before release is called. Each request stores its own resolver in release.
    const { directory: d } = directory(async () => {
      const served = rows;
      await new Promise<void>((resolve) => (release = resolve));
      return { body: { patients: served } };
    });
    const first = d.search('kiran');
    // setImmediate gives the event loop a full turn for socket work; awaiting only resolved
    // promises would starve it.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    d.invalidate();
    rows = [row('p1', 'P-1', 'Asha'), row('p2', 'P-2', 'Kiran')];
    release();
    // The overtaken load still answers the caller waiting for it, with the old list, but its
    // generation no longer matches and it is not cached.
    expect(await first).toEqual([]);
    const second = d.search('kiran');
    while (server.requests.length === 1) await new Promise((r) => setImmediate(r));
    release();
    expect((await second).map((p) => p.id)).toEqual(['p2']);
  });
});
