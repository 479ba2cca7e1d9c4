/*
 * Checks the merging of several clinics' lists against random answers, good ones mixed with
 * arbitrary ones. The generated answers become signed-in connections over an in-memory HTTP
 * client, the loaders read those, and goodRows works out separately what a billing answer should
 * have contributed. One property compares a load with its raw answers, the next compares one load
 * of all clinics with single loads combined, and the last checks doctor letters without any HTTP.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ports } from '../../tests/support/connections';
import { checkAsync, wireAnswers } from '../../tests/property/fc';
import { RoutedHttpClient, type HttpResponse } from '../platform/http';
import { connectionsFor } from './doctors';
import {
  combineClinics,
  doctorLetters,
  loadClinic,
  loadCounter,
  MergedDoctorQueue,
} from './merged';
import { Doctor } from './models';
import { ClinicReach, SavedClinic } from './store';

const DAY = '2025-03-07';

/** A billing queue a desktop sends: good rows, with or without a signing time. */
const queues = fc.array(
  fc.record(
    {
      visitId: fc.string({ minLength: 1, maxLength: 6 }),
      patientId: fc.constant('p'),
      patientName: fc.string({ maxLength: 6 }),
      patientCode: fc.constant('c'),
      signedAt: fc.integer({ min: 0, max: 2_000_000_000_000 }),
    },
    { requiredKeys: ['visitId', 'patientId', 'patientName', 'patientCode'] },
  ),
  { maxLength: 5 },
);
const doctors = fc.uniqueArray(
  fc.record({ id: fc.string({ minLength: 1, maxLength: 4 }), name: fc.string({ maxLength: 6 }) }),
  { maxLength: 3, selector: (d) => d.id },
);

type Answer = Omit<HttpResponse, 'headers'>;
const ok = (value: unknown): Answer => ({ status: 200, reason: 'OK', body: JSON.stringify(value) });

/** One clinic's answers: good lists or anything at all, for its billing queue and its doctors. */
const clinicAnswers = fc.record({
  billing: fc.oneof(queues.map(ok), wireAnswers),
  doctors: fc.oneof(doctors.map(ok), wireAnswers),
  queue: fc.oneof(fc.constant(ok({ entries: [], consulted: 2 })), wireAnswers),
});

interface ClinicAnswers {
  readonly billing: Answer;
  readonly doctors: Answer;
  readonly queue: Answer;
}

/**
 * Answer i is served from host h{i}: a request to h2 gives Number('2') = 2 and so answers[2]. The
 * clinic saved under the same index has code C2, which is how the tests match a merged row to its
 * answer.
 */
function clinicsAnswering(answers: readonly ClinicAnswers[]) {
  const http = new RoutedHttpClient((request) => {
    const url = new URL(request.url);
    const clinic = answers[Number(url.hostname.slice(1))];
    const answer =
      url.pathname === '/billing/queue'
        ? clinic.billing
        : url.pathname === '/doctors'
          ? clinic.doctors
          : clinic.queue;
    return { ...answer, headers: {} };
  });
  const saved = answers.map(
    (_, i) =>
      new SavedClinic({
        code: `C${i}`,
        name: `Clinic ${i}`,
        host: `h${i}`,
        port: 7000,
        reach: ClinicReach.lan,
        deviceToken: 'd',
        session: 's',
      }),
  );
  const list = connectionsFor(ports({ http }), saved);
  // A connection that is not signed in is listed as a problem without being asked, so the
  // generated answers would go unread.
  for (const c of list) c.signedIn = true;
  return list;
}

/** The rows a clinic's answer holds when it is a good list, else undefined. */
function goodRows(answer: Answer): { signedAt?: number }[] | undefined {
  try {
    const value: unknown = JSON.parse(answer.body);
    // A status of 400 or more holds no rows even when its body is a list, for example a 500 with
    // the body [].
    return answer.status < 400 && Array.isArray(value)
      ? (value as { signedAt?: number }[])
      : undefined;
  } catch {
    return undefined;
  }
}

describe('the merged lists', () => {
  it('every clinic adds all of its rows or stands as one problem, rows in signing order', async () => {
    await checkAsync(
      fc.asyncProperty(fc.array(clinicAnswers, { minLength: 1, maxLength: 4 }), async (answers) => {
        const data = await loadCounter(clinicsAnswering(answers), DAY);
        const problems = data.billing.unreachable.map((u) => u.code);
        expect(new Set(problems).size).toBe(problems.length);
        // A clinic among the problems must have no rows; otherwise its row count must equal its
        // answer's. An answer that is not a good list turns into -1, which no array length can
        // equal, so such a clinic has to be among the problems.
        answers.forEach((answer, i) => {
          const rows = data.billing.entries.filter((e) => e.code === `C${i}`);
          if (problems.includes(`C${i}`)) expect(rows).toHaveLength(0);
          else expect(rows).toHaveLength(goodRows(answer.billing)?.length ?? -1);
        });
        const times = data.billing.entries.map((e) => e.bill.signedAt ?? 0);
        expect(times).toEqual([...times].sort((a, b) => a - b));
        const names = data.queues.map((q) => q.doctor.name);
        expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      }),
      60,
    );
  });

  it('the clinics read one at a time and combined give the lists of one load of them all', async () => {
    await checkAsync(
      fc.asyncProperty(fc.array(clinicAnswers, { minLength: 1, maxLength: 4 }), async (answers) => {
        const whole = await loadCounter(clinicsAnswering(answers), DAY);
        // The single loads get fresh connections, since a read can change a connection's own
        // state, such as marking it refused.
        const shares = await Promise.all(clinicsAnswering(answers).map((c) => loadClinic(c, DAY)));
        const combined = combineClinics(shares);
        const visits = (lists: typeof whole) =>
          lists.billing.entries.map((e) => [e.code, e.bill.visitId]);
        expect(visits(combined)).toEqual(visits(whole));
        expect(combined.queues).toEqual(whole.queues);
        // Sorted, so the order in which problems are listed does not have to agree.
        const codes = (list: readonly { code: string }[]) => list.map((u) => u.code).sort();
        expect(codes(combined.billing.unreachable)).toEqual(codes(whole.billing.unreachable));
        expect(codes(combined.queueProblems)).toEqual(codes(whole.queueProblems));
      }),
      60,
    );
  });
});

describe('doctor letters', () => {
  it('name two or more doctors A, B, … in name order, once each', async () => {
    await checkAsync(
      fc.asyncProperty(fc.array(fc.string({ maxLength: 5 }), { maxLength: 12 }), async (names) => {
        // Names may repeat, so one name can turn up under several of the three clinic codes and
        // must still get one letter.
        const queues = names.map(
          (name, i) =>
            new MergedDoctorQueue(`C${i % 3}`, 'Clinic', new Doctor({ id: name, name }), undefined),
        );
        const letters = doctorLetters(queues);
        const distinct = [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        if (distinct.length < 2) expect(letters.size).toBe(0);
        else
          expect(
            [...letters.entries()].sort(([, a], [, b]) => (a < b ? -1 : 1)).map(([n]) => n),
          ).toEqual(distinct);
        // A Map yields its values in insertion order, so the letters must also have been inserted
        // as A, B, C. 65 is the code of 'A', and twelve names reach at most 'L'.
        expect([...letters.values()]).toEqual(
          distinct.length < 2 ? [] : distinct.map((_, i) => String.fromCharCode(65 + i)),
        );
      }),
      150,
    );
  });
});
