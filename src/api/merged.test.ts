/*
 * Pins down how lists from several clinics are merged and how a clinic that fails is reported. The
 * failure wording is checked first, on constructed errors and on real ones from a simulated
 * desktop. The merge orders then run on an in-memory HTTP client, where a table of host and path
 * gives the answers. The last group pairs one simulated desktop over both the local network and a
 * simulated cloud, breaks one or both paths, and checks the merged result together with the state
 * left on the connection. Simulators register themselves in a shared list that is emptied after
 * each test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import {
  DEFAULT_SEED_PASSWORD,
  SEED_USERS,
  startDesktop,
  type RunningDesktop,
} from '../../sim/desktop/server';
import {
  TracingHttp,
  lanEntry,
  nodeHttp,
  pairThroughCloud,
  ports,
} from '../../tests/support/connections';
import { until } from '../../tests/support/until';
import {
  HttpNetworkError,
  HttpTimeoutError,
  RoutedHttpClient,
  type HttpResponse,
} from '../platform/http';
import { ApiClient, ApiException } from './client';
import { connectionsFor, signInAll, type DoctorConnection } from './doctors';
import {
  MergedDoctorQueue,
  ProblemKind,
  Unreachable,
  combineClinics,
  describeFailure,
  doctorLetters,
  loadClinic,
  loadCounter,
  MERGE_LIMIT,
  mergedBillingQueue,
  mergedClosedBills,
  mergedFollowUps,
  mergedQueues,
} from './merged';
import { Doctor } from './models';
import { ClinicReach, SavedClinic } from './store';

/**
 * Simulators started by the current test. Anything started has to be pushed here, or it keeps
 * running after the test ends.
 */
const running: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and nothing is stopped twice.
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

async function desktop(): Promise<RunningDesktop> {
  const desk = await startDesktop({ passwordCost: 1024, changeHoldMs: 1_000 });
  running.push(desk);
  return desk;
}

/**
 * The cloud is started knowing this desktop, so the desktop has to be running first.
 */
async function cloudFor(desk: RunningDesktop): Promise<RunningCloud> {
  const cloud = await startCloud({ desktops: [desk] });
  running.push(cloud);
  return cloud;
}

/**
 * The default message is recognisable, so a test can tell the clinic's own words from wording
 * chosen by the merge.
 */
const refusal = (status: number, error: string, message = `${error} said the clinic`) =>
  new ApiException(status, error, message);

describe('Unreachable.from', () => {
  // Each row gives a failure, the problem shown for it, its kind and whether it counts as silent
  // (false when left out). ACCOUNT_DISABLED wins over the status, so 401 and 403 read the same;
  // other 401 and 403 refusals go by status; the 409 passes the clinic's own message through. The
  // timeout and the network error are the silent ones, as no answer came at all.
  it.each([
    [refusal(401, 'ACCOUNT_DISABLED'), 'this account has been disabled', 'accountDisabled'],
    [refusal(403, 'ACCOUNT_DISABLED'), 'this account has been disabled', 'accountDisabled'],
    [refusal(403, 'FORBIDDEN'), 'this account is not allowed to bill', 'refused'],
    [refusal(403, 'DEVICE_REVOKED'), 'this account is not allowed to bill', 'refused'],
    [refusal(401, 'SESSION_EXPIRED'), 'this account is no longer signed in', 'refused'],
    [refusal(409, 'CLAIMED', 'Another counter has it.'), 'Another counter has it.', 'unreachable'],
    [
      new HttpTimeoutError('http://10.0.0.5:7000/billing/queue', 10_000),
      'not answering',
      'unreachable',
      true,
    ],
    [
      new HttpNetworkError('connection refused', 'http://10.0.0.5:7000/x'),
      'not answering',
      'unreachable',
      true,
    ],
    // An answer that could not be read still came from the clinic.
    [new TypeError('bad body'), 'not answering', 'unreachable'],
  ])('%s', (failure, problem, kind, silent = false) => {
    const u = Unreachable.from('C1', 'Clinic one', failure);
    expect(u).toEqual(
      new Unreachable('C1', 'Clinic one', problem, kind as ProblemKind, undefined, silent),
    );
    // withDetail must keep the silent flag and return a new object: u itself still has no detail
    // after both calls.
    expect(u.withDetail('lan · x').silent).toBe(silent);
    expect(u.detail).toBeUndefined();
    const detailed = u.withDetail('lan · x');
    expect([detailed.detail, detailed.problem, detailed.kind, u.detail]).toEqual([
      'lan · x',
      problem,
      kind,
      undefined,
    ]);
  });
});

describe('describeFailure with real failures', () => {
  // Returns the error itself, so that a test can both check its class and pass it on to
  // describeFailure.
  async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
    try {
      await work();
    } catch (error) {
      return error;
    }
    // This stands after the try block on purpose: thrown inside it, the error would be caught and
    // returned as if it were the failure under test.
    throw new Error('expected a failure');
  }

  it('a refused connection: nothing listens at the address', async () => {
    const server: Server = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where a
    // connection is refused at once.
    const port = await new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
    );
    await new Promise((resolve) => server.close(resolve));
    const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, http: nodeHttp });
    const failure = await failureOf(() => client.billingQueue());
    expect(failure).toBeInstanceOf(HttpNetworkError);
    // The elapsed time is passed in as milliseconds, not measured here: 123.9 ms is shown as 0.1s.
    // The last argument selects the path named in front, false for lan and true for cloud.
    expect(describeFailure(failure, 123.9, false)).toBe('lan · connection refused after 0.1s');
  });

  it('a timeout, a dropped connection and refusals from a desktop', async () => {
    const desk = await desktop();
    const http = new TracingHttp();
    const client = new ApiClient({ baseUrl: desk.url, http });
    // With times: 1 the fault is used up by a single request, so the later requests in this test
    // meet only the faults added for them.
    await desk.admin.addFault({ path: '/billing/queue', hold: true, times: 1 });
    // Only the held request gets the short limit: the others must answer, however busy the machine.
    http.cutShort(250);
    const timeout = await failureOf(() => client.billingQueue());
    http.cutShort();
    expect(timeout).toBeInstanceOf(HttpTimeoutError);
    // 2549 ms is shown with one decimal, as 2.5s, and the text says cloud although the request
    // went straight to the desktop: the path comes from the argument alone.
    expect(describeFailure(timeout, 2_549, true)).toBe('cloud · timed out after 2.5s');

    // The desktop cuts the connection instead of answering, which must read differently from a
    // refused connection. 40 ms rounds down to 0.0s.
    await desk.admin.addFault({ path: '/billing/queue', drop: 'before', times: 1 });
    const dropped = await failureOf(() => client.billingQueue());
    expect(describeFailure(dropped, 40, false)).toBe('lan · connection dropped after 0.0s');

    // No device token: the desktop's own refusal.
    const refused = await failureOf(() => client.billingQueue());
    expect(refused).toMatchObject({ status: 403, error: 'DEVICE_NOT_PAIRED' });
    // A refusal carries the status, the code and the clinic's message but no elapsed time, since
    // the clinic did answer.
    expect(describeFailure(refused, 5, false)).toBe(
      `lan · 403 DEVICE_NOT_PAIRED: ${(refused as ApiException).message}`,
    );

    // The sentence is 53 characters with its trailing space, so three of them make 159. The
    // description keeps the first 80 and adds an ellipsis.
    const long = 'The desktop could not read its own records just now. '.repeat(3);
    await desk.admin.addFault({
      path: '/billing/queue',
      status: 500,
      error: 'INTERNAL',
      message: long,
    });
    const internal = await failureOf(() => client.billingQueue());
    expect(describeFailure(internal, 5, false)).toBe(`lan · 500 INTERNAL: ${long.slice(0, 80)}…`);
  });

  // The wording is chosen from the error's text rather than its class alone: a plain Error saying
  // "Connection reset by peer", with a capital, still counts as a dropped connection. Text that
  // matches nothing falls back to the error's name, as with SyntaxError. All rows pass 1000 ms,
  // hence 1.0s.
  it.each([
    [
      new HttpNetworkError('failed host lookup', 'desk.local'),
      'lan · name lookup failed after 1.0s',
    ],
    [new HttpNetworkError('network is unreachable', ''), 'lan · network unreachable after 1.0s'],
    [new HttpNetworkError('no route to host', ''), 'lan · network unreachable after 1.0s'],
    [new HttpNetworkError('connection closed', 'cut off'), 'lan · connection dropped after 1.0s'],
    [
      new HttpNetworkError('failed', 'the answer is too large'),
      'lan · HttpNetworkError after 1.0s',
    ],
    [new Error('Connection reset by peer'), 'lan · connection dropped after 1.0s'],
    [new SyntaxError('Unexpected token'), 'lan · SyntaxError after 1.0s'],
  ])('the port’s other words: %s', (failure, text) => {
    expect(describeFailure(failure, 1_000, false)).toBe(text);
  });
});

// ----------------------------------------------------------------------------- merge orders

/** A JSON body, or a function of the query giving the whole response. */
type Answer = unknown;

const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  reason: status === 200 ? 'OK' : 'Refused',
  headers: {},
  body: JSON.stringify(body),
});

/** Desktops on the in-memory HTTP twin: host = lower-case clinic code, path = the answer. */
function clinics(answers: Record<string, Record<string, Answer>>): DoctorConnection[] {
  // An unknown host and an unknown path both end as undefined and get a 404, so a clinic given as
  // {} refuses everything. A function in the table receives the query and builds the whole
  // response, status included; any other value is sent as a 200 JSON body.
  const http = new RoutedHttpClient((request) => {
    const url = new URL(request.url);
    const answer = answers[url.hostname]?.[url.pathname];
    if (answer === undefined) return json({ error: 'UNKNOWN_ENDPOINT', message: 'no' }, 404);
    return typeof answer === 'function'
      ? (answer as (q: URLSearchParams) => HttpResponse)(url.searchParams)
      : json(answer);
  });
  // The host doubles as the identity: host 'a' becomes code 'A' and name 'Clinic A', which is what
  // the expected rows are written in.
  const saved = Object.keys(answers).map(
    (host) =>
      new SavedClinic({
        code: host.toUpperCase(),
        name: `Clinic ${host.toUpperCase()}`,
        host,
        port: 7000,
        reach: ClinicReach.lan,
        deviceToken: 'd',
        session: 's',
      }),
  );
  const list = connectionsFor(ports({ http }), saved);
  // Set directly in place of a real sign-in, because the merges do not ask a clinic that is not
  // signed in.
  for (const c of list) c.signedIn = true;
  return list;
}

/**
 * Without a signedAt the property is undefined, and JSON.stringify leaves it out, so the clinic's
 * answer truly lacks the key.
 */
const awaiting = (visitId: string, signedAt?: number) => ({
  visitId,
  patientId: `p-${visitId}`,
  patientName: visitId,
  patientCode: visitId,
  signedAt,
});
const closed = (id: string, createdAt: number) => ({
  id,
  billNumber: id,
  patientId: 'p',
  patientName: id,
  createdAt,
});
const followUp = (visitId: string, followUpDate: string) => ({
  visitId,
  patientId: 'p',
  followUpDate,
});

describe('merge orders', () => {
  // In the first row b2 has no signing time and leads, followed by a2 at 100, b1 at 200 and a1 at
  // 300. The second row shows that a single clinic's list is sorted as well, not passed through in
  // the order it was sent.
  it.each([
    [
      'signing time, a missing time first',
      { a: [awaiting('a1', 300), awaiting('a2', 100)], b: [awaiting('b1', 200), awaiting('b2')] },
      ['B:b2', 'A:a2', 'B:b1', 'A:a1'],
    ],
    ['one clinic, out of order', { a: [awaiting('a2', 2), awaiting('a1', 1)] }, ['A:a1', 'A:a2']],
  ])('billing queue: %s', async (_name, queues, order) => {
    const answers = Object.fromEntries(
      Object.entries(queues).map(([host, list]) => [host, { '/billing/queue': list }]),
    );
    const merged = await mergedBillingQueue(clinics(answers));
    expect(merged.entries.map((e) => `${e.code}:${e.bill.visitId}`)).toEqual(order);
    expect(merged.unreachable).toEqual([]);
  });

  it('no merge removes duplicates: the same visit at two clinics stays twice, tagged', async () => {
    const merged = await mergedBillingQueue(
      clinics({
        a: { '/billing/queue': [awaiting('v', 5)] },
        b: { '/billing/queue': [awaiting('v', 5)] },
      }),
    );
    // Both rows have signing time 5, so the tags are sorted before comparing and the test does not
    // depend on which clinic comes first.
    expect(merged.entries.map((e) => `${e.code}:${e.bill.visitId}`).sort()).toEqual(['A:v', 'B:v']);
  });

  it.each([
    [
      'newest first across clinics',
      { a: [closed('a1', 10), closed('a2', 30)], b: [closed('b1', 20)] },
      ['a2', 'b1', 'a1'],
    ],
    ['one clinic', { b: [closed('b1', 1), closed('b2', 2)] }, ['b2', 'b1']],
  ])('closed bills: %s', async (_name, bills, order) => {
    // Collects the from and to values the desktops receive, to show that the time window reaches
    // them unchanged as 1000-2000.
    const seen: string[] = [];
    const answers = Object.fromEntries(
      Object.entries(bills).map(([host, list]) => [
        host,
        {
          '/bills': (q: URLSearchParams) => {
            seen.push(`${q.get('from')}-${q.get('to')}`);
            return json(list);
          },
        },
      ]),
    );
    const merged = await mergedClosedBills(clinics(answers), 1_000, 2_000);
    expect(merged.entries.map((e) => e.bill.id)).toEqual(order);
    expect(merged.entries.every((e) => e.name === `Clinic ${e.code}`)).toBe(true);
    expect(seen.every((s) => s === '1000-2000')).toBe(true);
  });

  // Dates written as year, month, day with leading zeros sort by time when sorted as text, so
  // '2025-12-31' comes before '2026-01-15' without any parsing.
  it.each([
    [
      'date text ascending',
      {
        a: [followUp('a1', '2026-02-01'), followUp('a2', '2025-12-31')],
        b: [followUp('b1', '2026-01-15')],
      },
      ['a2', 'b1', 'a1'],
    ],
  ])('follow-ups: %s', async (_name, lists, order) => {
    const answers = Object.fromEntries(
      Object.entries(lists).map(([host, list]) => [host, { '/follow-ups': list }]),
    );
    const merged = await mergedFollowUps(clinics(answers));
    // The expected clinic is taken from the first letter of the visit id: 'a2' must come out as
    // 'a2@A/Clinic A'.
    expect(merged.entries.map((e) => `${e.followUp.visitId}@${e.code}/${e.name}`)).toEqual(
      order.map((id) => `${id}@${id[0].toUpperCase()}/Clinic ${id[0].toUpperCase()}`),
    );
  });

  it('doctor queues by name, in code-unit order; a failed queue leaves that doctor without one', async () => {
    // The answer echoes the doctor's id in its token id, so a queue attached to the wrong doctor
    // would show up. The doctor d-broken gets a 500 instead.
    const queue = (q: URLSearchParams) =>
      q.get('doctorUserId') === 'd-broken'
        ? json({ error: 'INTERNAL', message: 'no' }, 500)
        : json({
            entries: [{ tokenId: `t-${q.get('doctorUserId')}`, number: 1, status: 'WAITING' }],
            day: q.get('sessionDate'),
          });
    // Lower-case 'iyer' sorts after 'Mehta' because capitals have lower code units; a sort that
    // ignored case would put it near the top. Clinic c answers its doctors with an object where a
    // list is required, so it cannot be read even though the status is 200.
    const list = clinics({
      a: {
        '/doctors': [
          { id: 'd-mehta', name: 'Mehta' },
          { id: 'd-broken', name: 'iyer' },
        ],
        '/queue': queue,
      },
      b: { '/doctors': [{ id: 'd-iyer', name: 'Iyer' }], '/queue': queue },
      c: { '/doctors': { error: 'x' } },
    });
    const merged = await mergedQueues(list, '2026-01-15');
    expect(
      merged.entries.map((e) => [e.code, e.doctor.name, e.queue?.entries[0]?.tokenId]),
    ).toEqual([
      ['B', 'Iyer', 't-d-iyer'],
      ['A', 'Mehta', 't-d-mehta'],
      ['A', 'iyer', undefined],
    ]);
    // The doctors of the third clinic could not be read: one problem, nothing else.
    expect(merged.unreachable.map((u) => [u.code, u.problem, u.kind])).toEqual([
      ['C', 'not answering', 'unreachable'],
    ]);
  });

  // A list of exactly MERGE_LIMIT entries is still accepted; a longer one is turned down whole.
  // The message groups digits the Indian way, so 150000 appears as 1,50,000.
  it.each([
    ['150,000', 150_000, ['sent a list too long to show (1,50,000 entries; at most 20,000)']],
    ['exactly the limit', MERGE_LIMIT, []],
  ])(
    'one clinic answering %s waiting bills beside a normal one',
    async (_name, count, problems) => {
      const long = Array.from({ length: count }, (_, i) => awaiting(`a${i}`, 1_000 + i));
      const merged = await mergedBillingQueue(
        clinics({ a: { '/billing/queue': long }, b: { '/billing/queue': [awaiting('b1', 5)] } }),
      );
      expect(merged.unreachable.map((u) => u.problem)).toEqual(problems);
      expect(merged.unreachable.every((u) => u.code === 'A')).toBe(true);
      expect(merged.entries.filter((e) => e.code === 'B').map((e) => e.bill.visitId)).toEqual([
        'b1',
      ]);
      // Nothing of an overlong list is shown, not even its first part: just b1 remains. Within the
      // limit, all of clinic a's rows and b1 are there.
      expect(merged.entries.length).toBe(problems.length > 0 ? 1 : count + 1);
    },
  );

  it('no connections: every merge is empty', async () => {
    // toEqual ignores properties whose value is undefined, so this also matches a result that
    // carries an optional field left unset.
    const empty = { entries: [], unreachable: [] };
    expect(await mergedBillingQueue([])).toEqual(empty);
    expect(await mergedQueues([], '2026-01-15')).toEqual(empty);
    expect(await mergedClosedBills([], 0, 1)).toEqual(empty);
    expect(await mergedFollowUps([])).toEqual(empty);
    expect(await loadCounter([], '2026-01-15')).toEqual({
      billing: empty,
      queues: [],
      queueProblems: [],
    });
  });

  it('a clinic that is not signed in is not asked, and is listed with its problem', async () => {
    // All three clinics have a bill ready, so a bill from B or C in the result would show that the
    // clinic had been asked.
    const list = clinics({
      a: { '/billing/queue': [awaiting('a1', 1)], '/doctors': [] },
      b: { '/billing/queue': [awaiting('b1', 2)], '/doctors': [] },
      c: { '/billing/queue': [awaiting('c1', 3)], '/doctors': [] },
    });
    // B keeps the problem text already on its connection, while C has none and falls back to 'not
    // signed in'.
    list[1].signedIn = false;
    list[1].problem = 'sign in to reach this doctor';
    list[2].signedIn = false;
    const data = await loadCounter(list, '2026-01-15');
    expect(data.billing.entries.map((e) => e.bill.visitId)).toEqual(['a1']);
    const problems = (us: readonly Unreachable[]) => us.map((u) => [u.code, u.problem, u.kind]);
    const expected = [
      ['B', 'sign in to reach this doctor', 'unreachable'],
      ['C', 'not signed in', 'unreachable'],
    ];
    // The same two problems must appear for the bills and for the doctor queues, since each list
    // reports its own missing clinics.
    expect(problems(data.billing.unreachable)).toEqual(expected);
    expect(problems(data.queueProblems)).toEqual(expected);
  });

  it('a follow-up list refused for an unpaired device marks the connection refused', async () => {
    const list = clinics({
      a: { '/follow-ups': () => json({ error: 'DEVICE_NOT_PAIRED', message: 'Pair first.' }, 403) },
      b: { '/follow-ups': [followUp('b1', '2026-01-15')] },
    });
    const merged = await mergedFollowUps(list);
    expect(merged.entries.map((e) => e.code)).toEqual(['B']);
    expect(merged.unreachable.map((u) => [u.code, u.problem, u.kind])).toEqual([
      ['A', 'this account is not allowed to bill', 'refused'],
    ]);
    // The merge also changes the connection it read from: this refusal signs it out, so later
    // merges list the clinic without asking it until it is signed in again.
    expect([list[0].signedIn, list[0].refused, list[0].problem]).toEqual([
      false,
      true,
      'this tablet is no longer paired with it — sign in to pair it again',
    ]);
  });
});

describe('one clinic at a time', () => {
  it('each clinic read alone and combined gives the lists of one load of them all', async () => {
    const doctor = { id: 'd1', name: 'Asha Menon' };
    // Clinic b has no '/queue' answer, so its doctor is listed without a queue and b is not a
    // problem. Clinic c answers nothing and must appear once among the billing problems and once
    // among the queue problems.
    const connections = clinics({
      a: {
        '/billing/queue': [awaiting('a1', 300), awaiting('a2', 100)],
        '/doctors': [doctor],
        '/queue': { entries: [], consulted: 0 },
      },
      b: { '/billing/queue': [awaiting('b1', 200)], '/doctors': [{ id: 'd2', name: 'Bala' }] },
      c: {},
    });
    const day = '2026-12-20';
    const shares = await Promise.all(connections.map((c) => loadClinic(c, day)));
    // The second argument names clinics whose share was not refreshed. It comes back as
    // notRefreshed and does not remove B's rows: b1 is still in the combined bills, between a2 at
    // 100 and a1 at 300.
    const combined = combineClinics(shares, ['B']);
    const whole = await loadCounter(connections, day);

    const bills = (data: typeof whole) => data.billing.entries.map((e) => e.bill.visitId);
    expect(bills(combined)).toEqual(['a2', 'b1', 'a1']);
    expect(bills(combined)).toEqual(bills(whole));
    expect(combined.billing.unreachable.map((u) => u.code)).toEqual(['C']);
    expect(combined.queues.map((q) => [q.code, q.doctor.name, q.queue === undefined])).toEqual([
      ['A', 'Asha Menon', false],
      ['B', 'Bala', true],
    ]);
    expect(combined.queues).toEqual(whole.queues);
    expect(combined.queueProblems.map((u) => u.code)).toEqual(['C']);
    expect(combined.billing.notRefreshed).toEqual(['B']);
  });
});

describe('doctorLetters', () => {
  // The id is set to the name, so two entries with the same name stand for one doctor, possibly at
  // two clinics.
  const q = (name: string, code = 'A') =>
    new MergedDoctorQueue(code, 'Clinic', new Doctor({ id: name, name }), undefined);

  // Letters are given out once there are two different doctors, in code-unit order of their names:
  // Iyer, Shah and rao get A, B and C, with rao last because it starts in lower case. Iyer at a
  // second clinic uses up no further letter.
  it.each([
    ['none', [], {}],
    ['a single doctor gets no letter', [q('Mehta')], {}],
    ['one doctor at two clinics is still one', [q('Mehta'), q('Mehta', 'B')], {}],
    ['Iyer before Mehta', [q('Mehta'), q('Iyer')], { Iyer: 'A', Mehta: 'B' }],
    [
      'code-unit order: capitals first',
      [q('rao'), q('Shah'), q('Iyer'), q('Iyer', 'B')],
      { Iyer: 'A', Shah: 'B', rao: 'C' },
    ],
  ])('%s', (_name, queues, letters) => {
    expect(Object.fromEntries(doctorLetters(queues))).toEqual(letters);
  });
});

// ----------------------------------------------------------------------------- fail-over

describe('billing queue on a desktop that also has a cloud pairing', () => {
  /** A desktop paired both ways and signed in on both paths, reading with short time limits. */
  async function pairedBothWays() {
    const desk = await desktop();
    const cloud = await cloudFor(desk);
    const http = new TracingHttp();
    const saved = [lanEntry(desk), await pairThroughCloud(cloud, desk)];
    // The two saved entries belong to the same desktop and give one connection with two paths, so
    // one element is taken from the list. After sign-in it must be on the local network, the
    // starting point the tests below rely on.
    const [connection] = connectionsFor(ports({ http, cloudOrigin: cloud.url }), saved);
    await signInAll([connection], SEED_USERS.pharmacist, DEFAULT_SEED_PASSWORD);
    expect([connection.signedIn, connection.onCloud]).toEqual([true, false]);
    // The other path's sign-in runs in the background.
    await until(() => !!connection.cloud?.client.actor, 'the cloud sign-in');
    return { desk, cloud, http, connection };
  }

  it('a local-network read that times out is read through the cloud: bills, no problem, a reason', async () => {
    const { desk, http, connection } = await pairedBothWays();
    // Read over the healthy local network before any fault is set, as the yardstick for what the
    // cloud must deliver.
    const expected = (await connection.api.billingQueue()).map((b) => b.visitId);
    expect(expected.length).toBeGreaterThan(0);
    // These faults have no times limit, so they last for the whole test. Holding '/health' as well
    // keeps the local path from showing any sign of life while the bills hang.
    await desk.admin.setFaults([
      { path: '/billing/queue', hold: true },
      { path: '/health', hold: true },
    ]);
    // A short limit on the held desktop only; the cloud must answer however busy the machine.
    http.cutShort(300, desk.url);
    const merged = await mergedBillingQueue([connection]);
    expect(merged.unreachable).toEqual([]);
    expect(merged.entries.map((e) => e.bill.visitId).sort()).toEqual([...expected].sort());
    expect(merged.entries.every((e) => e.code === desk.code)).toBe(true);
    expect([connection.onCloud, connection.signedIn]).toEqual([true, true]);
    // The connection keeps why it moved to the cloud, in describeFailure's wording. The elapsed
    // time is really measured here, so the pattern accepts any number of seconds.
    expect(connection.reachChangeReason).toMatch(/^lan · timed out after \d+\.\ds$/);
  });

  it('the cloud failing too gives one problem, with both paths in its detail', async () => {
    const { desk, cloud, http, connection } = await pairedBothWays();
    await desk.admin.setFaults([
      { path: '/billing/queue', hold: true },
      { path: '/health', hold: true },
    ]);
    // A short limit on the held desktop only; the cloud must answer however busy the machine.
    http.cutShort(300, desk.url);
    // With the cloud off, its address refuses connections at once, so the two paths fail in
    // different ways and the detail can be checked for both, in the order they were tried.
    await cloud.switchOff();
    const merged = await mergedBillingQueue([connection]);
    expect(merged.entries).toEqual([]);
    expect(merged.unreachable.map((u) => [u.problem, u.kind])).toEqual([
      ['not answering', 'unreachable'],
    ]);
    expect(merged.unreachable[0].detail).toMatch(
      /^lan · timed out after \d+\.\ds; then cloud · connection refused after \d+\.\ds$/,
    );
  });

  it('a 403 with another code: “not allowed to bill”, and the reach stays', async () => {
    const { desk, http, connection } = await pairedBothWays();
    await desk.admin.addFault({
      path: '/billing/queue',
      status: 403,
      error: 'FORBIDDEN',
      message: 'Your role cannot bill.',
    });
    // Health requests are counted before and after the merge. An equal count shows that this
    // refusal did not set off a check of the local path: the desktop answered, so there is no
    // reason to doubt it.
    const before = http.to(desk.url).filter((u) => u.endsWith('/health')).length;
    const merged = await mergedBillingQueue([connection]);
    expect(merged.unreachable).toEqual([
      new Unreachable(
        desk.code,
        desk.name,
        'this account is not allowed to bill',
        ProblemKind.refused,
        'lan · 403 FORBIDDEN: Your role cannot bill.',
      ),
    ]);
    expect([connection.onCloud, connection.reachChangeReason, connection.signedIn]).toEqual([
      false,
      undefined,
      true,
    ]);
    expect(http.to(desk.url).filter((u) => u.endsWith('/health')).length).toBe(before);
  });

  it('a revoked device: the same problem, and the connection gives the local network up', async () => {
    const { desk, connection } = await pairedBothWays();
    const [device] = await desk.admin.devices();
    // The device is revoked at the desktop after both paths have signed in. The cloud leads to the
    // same desktop, so trying it brings the same DEVICE_REVOKED, and the detail lists both
    // refusals.
    await desk.admin.revokeDevice(device.id);
    const merged = await mergedBillingQueue([connection]);
    expect(merged.unreachable.map((u) => [u.problem, u.kind])).toEqual([
      ['this account is not allowed to bill', 'refused'],
    ]);
    expect(merged.unreachable[0].detail).toMatch(
      /^lan · 403 DEVICE_REVOKED: .+; then cloud · 403 DEVICE_REVOKED: /,
    );
    // Unlike the FORBIDDEN case, this refusal moves the connection: the local network is given up,
    // it ends on the cloud, and it is marked refused.
    expect([connection.lanGivenUp, connection.onCloud, connection.refused]).toEqual([
      true,
      true,
      true,
    ]);
    // The connection's own problem tells the user what to do about the device, while the merged
    // list keeps the general wording it uses for refusals.
    expect(connection.problem).toBe(
      'the clinic removed this tablet — ask the doctor to pair it again',
    );
  });
});
