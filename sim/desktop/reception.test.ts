/*
 * Exercises the reception work of the desktop over HTTP: queues, tokens, patient records and
 * follow-ups. Before each test a new desktop starts with its clock set to a fixed morning, a
 * counter signs in, and the ids of two doctors are looked up for the helpers below. The tests lean
 * on the seeded patients and tokens, so the expected numbers, names and dates change if the seed
 * does. They mostly read the result back through a second request, since an answer's status does
 * not show what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MovableClock } from '../shared/clock';
import { SHARMA_FAMILY_MOBILE, type RunningDesktop } from './server';
import {
  signedInCounter,
  startTestDesktop,
  type Envelope,
  type PatientJson,
  type QueueJson,
  type WireCounter,
} from './test_kit';

/**
 * The seeded tokens and follow-ups are expected around this day, and it is also the default day of
 * the queue and issue helpers.
 */
const TODAY = '2026-03-05';
let desk: RunningDesktop;
let counter: WireCounter;
/**
 * These two hold user ids, not names. They are looked up anew for each test because each one runs
 * on a new desktop.
 */
let meera: string;
let farhan: string;

beforeEach(async () => {
  // A date and time without an offset is read as local time, so the clock shows ten in the morning
  // of TODAY in whatever time zone the tests run.
  const clock = new MovableClock(new Date(`${TODAY}T10:00:00`).getTime());
  desk = await startTestDesktop({ clock: clock.now });
  counter = await signedInCounter(desk, 'ramesh');
  const doctors = (await counter.call<{ id: string; name: string }[]>('GET', '/doctors')).body;
  meera = doctors.find((d) => d.name === 'Dr. Meera Iyer')!.id;
  farhan = doctors.find((d) => d.name === 'Dr. Farhan Qureshi')!.id;
});
afterEach(async () => {
  await desk.stop();
});

/**
 * Needed above all for mobile numbers such as '+91 …': in a query string a bare plus sign would be
 * read as a space.
 */
const enc = encodeURIComponent;
const queue = async (doctor: string, day = TODAY) =>
  (await counter.call<QueueJson>('GET', `/queue?doctorUserId=${enc(doctor)}&sessionDate=${day}`))
    .body;
const byMobile = async (mobile: string) =>
  (await counter.call<PatientJson[]>('GET', `/patients?mobile=${enc(mobile)}`)).body;
/**
 * Takes the first match only, so the text must single out one seeded patient. With no match the
 * result is undefined, and the test fails when it reads a field.
 */
const patient = async (name: string) =>
  (await counter.call<PatientJson[]>('GET', `/patients?q=${enc(name)}`)).body[0];
/**
 * The answer is typed as a success. A refused call has an error envelope as its body instead,
 * which is why one test casts it.
 */
const issue = (doctorUserId: string, patientId: string, sessionDate = TODAY) =>
  counter.call<{ number: number }>('POST', '/tokens', {
    doctorUserId,
    patientId,
    sessionDate,
    source: 'RECEPTION',
  });

describe('queues', () => {
  it('hold today’s tokens of one doctor, in number order, with every status', async () => {
    const q = await queue(meera);
    // Skipped and cancelled tokens keep their place, so the numbers run from 1 to 9 without gaps.
    expect(q.entries.map((e) => e.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(new Set(q.entries.map((e) => e.status))).toEqual(
      new Set(['WAITING', 'CALLED', 'IN_CONSULT', 'COMPLETED', 'SKIPPED', 'CANCELLED']),
    );
    expect(q.consulted).toBe(3);
    expect((await queue(farhan)).entries.map((e) => e.patientName)).toEqual([
      'Rohan Mehta',
      'Anjali Desai',
    ]);
    // A day without tokens is an empty queue with a normal answer, not an error.
    expect((await queue(meera, '2026-03-06')).entries).toEqual([]);
  });

  it('refuse an unknown doctor and a malformed day', async () => {
    expect(
      (await counter.call('GET', `/queue?doctorUserId=nobody&sessionDate=${TODAY}`)).status,
    ).toBe(404);
    expect(
      (await counter.call('GET', `/queue?doctorUserId=${enc(meera)}&sessionDate=5-3-2026`)).status,
    ).toBe(400);
  });

  it('complete the patient’s token when the doctor signs the prescription', async () => {
    // The admin call names the patient but no token; the desktop has to find the open token itself
    // and complete it with the diagnosis.
    await desk.admin.signPrescription({
      patientName: 'Sunita Sharma',
      diagnosis: 'Migraine',
      lines: [],
    });
    const sunita = (await queue(meera)).entries.find((e) => e.patientName === 'Sunita Sharma')!;
    expect(sunita).toMatchObject({ status: 'COMPLETED', diagnosis: 'Migraine' });
    // The cast is needed because QueueJson does not declare consultedAt on its entries.
    expect(typeof (sunita as { consultedAt?: number }).consultedAt).toBe('number');
  });
});

describe('tokens', () => {
  it('are numbered after the last one of that doctor and day, once per patient', async () => {
    const sanjay = await patient('Sanjay');
    // Numbering is separate for each doctor and day. One queue is seeded with nine tokens, so the
    // next is 10; the other has two, so the next is 3; the following day is empty and starts at 1.
    // The same patient passes in all three, so only a second token for the same doctor and day is
    // a duplicate.
    expect((await issue(meera, sanjay.id)).body.number).toBe(10);
    const twice = await issue(meera, sanjay.id);
    expect(twice.status).toBe(409);
    expect((twice.body as unknown as Envelope).error).toBe('ALREADY_IN_QUEUE');
    expect((await issue(farhan, sanjay.id)).body.number).toBe(3);
    expect((await issue(meera, sanjay.id, '2026-03-06')).body.number).toBe(1);
    expect((await issue(meera, sanjay.id, '2026-03-04')).body).toMatchObject({
      error: 'DATE_IN_PAST',
    });
  });

  // One seeded patient for each of the six statuses. A token can be cancelled while waiting,
  // called or skipped; once in consultation, completed or already cancelled, it answers 409.
  it.each([
    ['Fatima Begum', 'WAITING', 200],
    ['Arjun Reddy', 'CALLED', 200],
    ['Gopal Krishnan', 'SKIPPED', 200],
    ['Sunita Sharma', 'IN_CONSULT', 409],
    ['Rajesh Sharma', 'COMPLETED', 409],
    ['Neha Gupta', 'CANCELLED', 409],
  ])('cancelling %s (%s) answers %i', async (name, status, expected) => {
    const entry = (await queue(meera)).entries.find((e) => e.patientName === name)!;
    // Confirms the seed first. If a patient's seeded status changed, the expected answer below
    // would be testing another case.
    expect(entry.status).toBe(status);
    const answer = await counter.call('POST', `/tokens/${enc(entry.tokenId)}/cancel`, {
      reason: 'Left',
    });
    expect(answer.status).toBe(expected);
    if (expected === 200) {
      expect((await queue(meera)).entries.find((e) => e.tokenId === entry.tokenId)!.status).toBe(
        'CANCELLED',
      );
    }
  });

  it('can be issued again once the earlier one is cancelled', async () => {
    const fatima = await patient('Fatima');
    // The patient already holds a waiting token from the seed, so this refusal shows the starting
    // point that the cancellation then changes.
    expect((await issue(meera, fatima.id)).status).toBe(409);
    const entry = (await queue(meera)).entries.find((e) => e.patientName === 'Fatima Begum')!;
    // The empty body shows that a reason for the cancellation is optional.
    await counter.call('POST', `/tokens/${enc(entry.tokenId)}/cancel`, {});
    expect((await issue(meera, fatima.id)).status).toBe(200);
  });
});

describe('patients', () => {
  it.each([
    SHARMA_FAMILY_MOBILE,
    `+91 ${SHARMA_FAMILY_MOBILE}`,
    `0${SHARMA_FAMILY_MOBILE}`,
    `91${SHARMA_FAMILY_MOBILE}`,
  ])('on one family number are all found by %s', async (mobile) => {
    // The order is part of the check. By number the family comes in this order, while the search
    // by name below returns the same three alphabetically.
    expect((await byMobile(mobile)).map((p) => p.name)).toEqual([
      'Rajesh Sharma',
      'Sunita Sharma',
      'Aarav Sharma',
    ]);
  });

  it.each([
    [
      'a part of the name, any letter case',
      'SHARMA',
      ['Aarav Sharma', 'Rajesh Sharma', 'Sunita Sharma'],
    ],
    ['a patient code', 'IFC-1004', ['Lakshmi Venkatesan']],
    ['a name nobody has', 'Zubin', []],
  ])('are found by %s', async (_case, q, names) => {
    // One parameter, q, serves both names and patient codes. A search without a match gives an
    // empty list.
    const found = (await counter.call<PatientJson[]>('GET', `/patients?q=${enc(q)}`)).body;
    expect(found.map((p) => p.name)).toEqual(names);
  });

  it('are registered with their consent, once per name on a number', async () => {
    const body = {
      mobile: '98450 67890',
      name: 'Meenakshi Sundaram',
      gender: 'FEMALE',
      ageYears: 61,
      source: 'RECEPTION',
      consent: { method: 'COUNTER', noticeVersion: '2026-10-21' },
    };
    // Removes the consent and leaves the other fields as they are, so the refusal can only come
    // from the missing consent.
    const { consent: _consent, ...withoutConsent } = body;
    expect((await counter.call('POST', '/patients', withoutConsent)).body).toMatchObject({
      error: 'CONSENT_REQUIRED',
    });
    const created = await counter.call<PatientJson>('POST', '/patients', body);
    // The mobile number is stored without its space, so '98450 67890' becomes 9845067890 and is
    // found in that form below. A patient who has just been registered is still removable.
    expect(created.body).toMatchObject({
      name: 'Meenakshi Sundaram',
      mobile: '9845067890',
      ageYears: 61,
      removable: true,
    });
    expect(created.body.patientCode).toMatch(/^IFC-\d+$/);
    expect((await byMobile('9845067890')).map((p) => p.id)).toEqual([created.body.id]);
    // Sends exactly the same body again. A shared number is allowed, as the family above shows; it
    // is the same name on the same number that is refused.
    expect(await counter.call('POST', '/patients', body)).toMatchObject({
      status: 409,
      body: { error: 'ALREADY_REGISTERED' },
    });
  });

  it.each([
    [
      'a short mobile number',
      { mobile: '98450', name: 'Asha Rao', gender: 'FEMALE' },
      'BAD_MOBILE',
    ],
    [
      'a number starting with 5',
      { mobile: '5845067890', name: 'Asha Rao', gender: 'FEMALE' },
      'BAD_MOBILE',
    ],
    ['a one-letter name', { mobile: '9845067890', name: 'A', gender: 'FEMALE' }, 'BAD_NAME'],
    ['no gender', { mobile: '9845067890', name: 'Asha Rao' }, 'BAD_GENDER'],
    [
      'a date of birth in the future',
      { mobile: '9845067890', name: 'Asha Rao', gender: 'FEMALE', dob: '2030-01-01' },
      'BAD_DOB',
    ],
  ])('are refused with %s', async (_case, fields, error) => {
    // A valid consent goes with each case, so the expected error comes from the faulty field and
    // not from CONSENT_REQUIRED. The date of birth in 2030 counts as future against the desktop's
    // fixed clock.
    const answer = await counter.call('POST', '/patients', {
      ...fields,
      consent: { method: 'COUNTER', noticeVersion: '2026-10-21' },
    });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  it('are updated field by field: absent keeps, null or empty text clears', async () => {
    const harpreet = await patient('Harpreet');
    expect(harpreet.dob).toBe('1994-08-15');
    // Mobile and name go along with each update, so the fields passed in body are the only ones
    // that vary between the calls.
    const update = (body: Record<string, unknown>) =>
      counter.call<PatientJson>('POST', `/patients/${enc(harpreet.id)}`, {
        mobile: harpreet.mobile,
        name: harpreet.name,
        ...body,
      });
    // Neither dob nor gender is sent here, and both must survive. The ageMonths set to 2 gives the
    // next call something to clear.
    const kept = (await update({ ageMonths: 2 })).body;
    expect(kept).toMatchObject({ dob: '1994-08-15', gender: 'FEMALE' });
    // Both ways of clearing in one call: empty text for dob and address, null for ageMonths.
    // Cleared fields are then absent from the answer, not null or empty.
    const cleared = (await update({ dob: '', ageYears: 31, ageMonths: null, address: '' })).body;
    expect(cleared.dob).toBeUndefined();
    expect(cleared.ageMonths).toBeUndefined();
    expect(cleared.ageYears).toBe(31);
    const moved = (await update({ address: 'Flat 2B, Model Town, Ludhiana', ageMonths: 4 })).body;
    expect(moved).toMatchObject({ address: 'Flat 2B, Model Town, Ludhiana', ageMonths: 4 });
    expect(
      (await counter.call('POST', '/patients/nobody', { mobile: harpreet.mobile, name: 'X Y' }))
        .status,
    ).toBe(404);
  });

  it('are removed only when never seen or billed', async () => {
    const sanjay = await patient('Sanjay');
    const rajesh = await patient('Rajesh');
    expect(rajesh.removable).toBe(false);
    expect(await counter.call('POST', `/patients/${enc(rajesh.id)}/remove`, {})).toMatchObject({
      status: 409,
      body: { error: 'NOT_REMOVABLE' },
    });
    expect(sanjay.removable).toBe(true);
    // A token that is merely waiting does not count as having been seen, so the removal below
    // still succeeds.
    await issue(meera, sanjay.id);
    expect((await counter.call('POST', `/patients/${enc(sanjay.id)}/remove`, {})).status).toBe(200);
    expect(await byMobile(sanjay.mobile)).toEqual([]);
    // Removing the patient cancels the open token but keeps it in the queue under the patient's
    // name. It is the last entry because it was the latest number issued.
    expect((await queue(meera)).entries.at(-1)).toMatchObject({
      patientName: 'Sanjay Pillai',
      status: 'CANCELLED',
    });
  });
});

describe('follow-ups', () => {
  it('list the visits due back, by date, with their marks', async () => {
    const list = (
      await counter.call<
        {
          visitId: string;
          patientName: string;
          followUpDate: string;
          mark?: string;
          patientAge?: string;
        }[]
      >('GET', '/follow-ups')
    ).body;
    const dates = list.map((f) => f.followUpDate);
    // Dates written year first sort as text in calendar order. The copy matters: sort works in
    // place, so sorting dates itself would compare the array with itself and could not fail.
    expect(dates).toEqual([...dates].sort());
    // A visit marked DONE stays on the list, although its date is two days past.
    expect(list.find((f) => f.patientName === 'Fatima Begum')).toMatchObject({
      followUpDate: '2026-03-03',
      mark: 'DONE',
      patientAge: '38y',
    });
    expect(list.find((f) => f.patientName === 'Kavitha Iyer')).toMatchObject({
      followUpDate: '2026-03-06',
    });
    expect(list.find((f) => f.patientName === 'Gopal Krishnan')?.followUpDate).toBe(TODAY);
  });

  it('take a mark, and refuse an unknown visit or mark', async () => {
    const [first] = (await counter.call<{ visitId: string }[]>('GET', '/follow-ups')).body;
    expect(
      (await counter.call('POST', `/follow-ups/${enc(first.visitId)}/mark`, { mark: 'NOT_DONE' }))
        .status,
    ).toBe(200);
    // The list is fetched again to show that the mark was stored and not merely accepted.
    const after = (await counter.call<{ visitId: string; mark?: string }[]>('GET', '/follow-ups'))
      .body;
    expect(after.find((f) => f.visitId === first.visitId)?.mark).toBe('NOT_DONE');
    expect(await counter.call('POST', '/follow-ups/nobody/mark', { mark: 'DONE' })).toMatchObject({
      status: 404,
      body: { error: 'NOT_FOUND' },
    });
    // The visit is a known one, so the 400 is about the mark itself; an unknown visit gives 404
    // instead.
    expect(
      (await counter.call('POST', `/follow-ups/${enc(first.visitId)}/mark`, { mark: 'MAYBE' }))
        .status,
    ).toBe(400);
  });

  it('answer an operation the desktop lacks with a 404 whose code is not NOT_FOUND', async () => {
    const answer = await counter.call<Envelope>('POST', '/follow-ups/x/snooze', {});
    expect(answer.status).toBe(404);
    // Both cases answer 404, so the error code is the only way for a client to tell an operation
    // that does not exist from a record that was not found.
    expect(answer.body.error).not.toBe('NOT_FOUND');
  });
});
