/*
 * Takes a pharmacy bill through its whole life over the desktop's HTTP interface: a signed visit
 * waits in the billing queue, a counter claims it, opens and prices its bill, takes payment or
 * leaves it owed, and finds it among the closed bills. The helpers build on one another, from
 * reading the queue to finding a visit by patient name to opening its bill. They share the
 * desktop, clock and signed-in counter that are set up anew before a test. Amounts are whole
 * paise, and the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MovableClock } from '../shared/clock';
import type { RunningDesktop } from './server';
import {
  signedInCounter,
  startTestDesktop,
  type AwaitingBillJson,
  type BillJson,
  type ClosedBillJson,
  type Envelope,
  type WireCounter,
} from './test_kit';

/**
 * The text has no offset, so it is read as local time. The bounds of the closed-bill cases are
 * written the same way and so fit together in whichever time zone the tests run.
 */
const START = new Date('2026-03-05T10:00:00').getTime();
let clock: MovableClock;
let desk: RunningDesktop;
let counter: WireCounter;

beforeEach(async () => {
  clock = new MovableClock(START);
  desk = await startTestDesktop({ clock: clock.now });
  counter = await signedInCounter(desk);
});
afterEach(async () => {
  // Stops whichever desktop the variable holds at the end, which matters to the test that swaps in
  // another one.
  await desk.stop();
});

/**
 * Bill and line ids go into URL paths and may hold slashes, spaces or percent signs, so they are
 * encoded first. Ids sent in a JSON body need no encoding.
 */
const enc = encodeURIComponent;

/**
 * The default is evaluated at call time, so it picks up the counter of the running test, also
 * after a test has replaced it.
 */
async function waiting(c: WireCounter = counter): Promise<AwaitingBillJson[]> {
  return (await c.call<AwaitingBillJson[]>('GET', '/billing/queue')).body;
}

/**
 * Reads the queue again on each call, so the figures are current. A visit leaves the queue once
 * its bill is paid or owed, and from then on this throws; tests that need the visit id afterwards
 * must fetch it before payment.
 */
async function visitOf(name: string): Promise<AwaitingBillJson> {
  const found = (await waiting()).find((b) => b.patientName === name);
  if (!found) throw new Error(`${name} is not waiting`);
  return found;
}

/**
 * Opening answers only with the bill id, so the full bill is fetched in a second call. The visit
 * is looked up through the default counter even when another one opens the bill. Calling this
 * again for the same visit gives the same bill.
 */
async function openBill(name: string, c: WireCounter = counter): Promise<BillJson> {
  const visit = await visitOf(name);
  const opened = await c.call<{ billId: string }>('POST', '/bills', { visitId: visit.visitId });
  expect(opened.status).toBe(200);
  return (await c.call<BillJson>('GET', `/bills/${enc(opened.body.billId)}`)).body;
}

describe('the billing queue', () => {
  it('lists the signed visits by signing time, with the doctor’s figure where one was set', async () => {
    const queue = await waiting();
    // An undefined amount means that the doctor set no figure. Later tests rely on this: Lakshmi
    // Venkatesan's bill opens at the doctor's 30000 paise, while Rajesh Sharma's is priced from
    // its lines.
    expect(
      queue.map((b) => [b.patientName, b.doctorName, b.suggestedAmountPaise, b.medicineCount]),
    ).toEqual([
      ['Rajesh Sharma', 'Dr. Meera Iyer', undefined, 2],
      ['Lakshmi Venkatesan', 'Dr. Meera Iyer', 30000, 2],
      ['Mohammed Irfan', 'Dr. Meera Iyer', undefined, 3],
      ['Rohan Mehta', 'Dr. Farhan Qureshi', 50000, 2],
    ]);
    expect(queue[1].flags).toEqual([
      { kind: 'ALLERGY', label: 'Sulfa drugs', severity: 'CRITICAL' },
    ]);
    // All the seeded visits were signed before the clock's start, so a prescription signed during
    // a test sorts after them.
    expect(queue.every((b) => typeof b.tokenNumber === 'number' && b.signedAt < START)).toBe(true);
  });

  it('grows when the doctor signs a prescription', async () => {
    const signed = await desk.admin.signPrescription({
      patientName: 'Sunita Sharma',
      diagnosis: 'Migraine',
      lines: [{ description: 'Paracetamol 650 mg tablet', timing: '1-0-1', durationDays: 3 }],
    });
    expect(signed.tokenNumber).toBe(6);
    // The new visit belongs at the end because the queue runs by signing time.
    const last = (await waiting()).at(-1)!;
    expect(last).toMatchObject({
      visitId: signed.visitId,
      patientName: 'Sunita Sharma',
      tokenNumber: 6,
    });
  });
});

describe('claims', () => {
  it('give 409 to another device until released or not renewed for 90 seconds', async () => {
    // A claim is held by a device, so the rival has to be a second counter with its own name.
    const other = await signedInCounter(desk, 'priya', 'Second counter');
    const { visitId } = await visitOf('Rajesh Sharma');
    const claim = (c: WireCounter) => c.call<Envelope>('POST', '/billing/claim', { visitId });

    expect((await claim(counter)).status).toBe(200);
    expect(await claim(other)).toMatchObject({ status: 409, body: { error: 'CLAIMED' } });
    // The claim is renewed after 60 s, which starts the 90 s over. At 89,999 ms after the renewal
    // it still holds, although almost 150 s have passed since the first claim; one millisecond
    // later it has lapsed.
    clock.advance(60_000);
    expect((await claim(counter)).status).toBe(200); // renewed
    clock.advance(89_999);
    expect((await claim(other)).status).toBe(409);
    clock.advance(1);
    expect((await claim(other)).status).toBe(200); // lapsed: the other counter has it now
    expect((await claim(counter)).status).toBe(409);
    // Only the present holder can release. The former holder is refused, and the claim stays with
    // the other counter until that one lets go.
    expect((await counter.call('POST', '/billing/release', { visitId })).status).toBe(409);
    expect((await other.call('POST', '/billing/release', { visitId })).status).toBe(200);
    expect((await claim(counter)).status).toBe(200);
  });

  it('keep another device from opening, pricing or paying that visit', async () => {
    const other = await signedInCounter(desk, 'priya', 'Second counter');
    // Opened before the claim so that the second device has real bill and line ids to aim at.
    // Otherwise a refusal could come from an unknown id.
    const bill = await openBill('Rajesh Sharma');
    const { visitId } = await visitOf('Rajesh Sharma');
    expect((await counter.call('POST', '/billing/claim', { visitId })).status).toBe(200);
    // The four requests run at the same time. Their order does not matter, since the claim has to
    // stop each one before it changes anything.
    const attempts = [
      other.call('POST', '/bills', { visitId }),
      other.call('PUT', `/bills/${enc(bill.id)}/lines`, { lines: [] }),
      other.call('POST', `/bills/${enc(bill.id)}/payment`, { mode: 'CASH' }),
      other.call('POST', `/bills/${enc(bill.id)}/items/${enc(bill.items[0].id)}/dispense`, {
        status: 'GREEN',
      }),
    ];
    for (const answer of await Promise.all(attempts)) expect(answer.status).toBe(409);
  });

  it('refuse a visit that is already paid', async () => {
    const bill = await openBill('Rajesh Sharma');
    // Fetched before the payment, because afterwards the visit is no longer in the queue and the
    // lookup would throw.
    const { visitId } = await visitOf('Rajesh Sharma');
    await counter.call('POST', `/bills/${enc(bill.id)}/payment`, { mode: 'CASH' });
    const answer = await counter.call('POST', '/billing/claim', { visitId });
    expect(answer).toMatchObject({ status: 409, body: { error: 'ALREADY_BILLED' } });
  });
});

describe('opening and pricing a bill', () => {
  it('opens one bill per visit, with the prescribed lines linked and priced from the formulary', async () => {
    const bill = await openBill('Rajesh Sharma');
    const again = await counter.call<{ billId: string }>('POST', '/bills', {
      visitId: (await visitOf('Rajesh Sharma')).visitId,
    });
    // A second opening is not an error; it hands back the bill that already exists, so a repeated
    // request cannot bill a visit twice.
    expect(again.body.billId).toBe(bill.id);
    // Lines start with quantity 1, so the total is 350 + 820 = 1170 paise. The quantity is not
    // worked out from timing and duration at opening.
    expect(bill).toMatchObject({
      status: 'DRAFT',
      amountSource: 'PHARMACY',
      subtotalPaise: 1170,
      totalPaise: 1170,
    });
    expect(
      bill.items.map((i) => [
        i.description,
        i.quantity,
        i.unitPricePaise,
        i.timing,
        i.durationDays,
      ]),
    ).toEqual([
      ['Amlodipine 5 mg tablet', 1, 350, '1-0-0', 30],
      ['Atorvastatin 10 mg tablet', 1, 820, '0-0-1', 30],
    ]);
    // The link ties a bill line to its prescribed medicine; the later saves send it back with the
    // line.
    expect(bill.items.every((i) => i.linkedPrescriptionItemId !== undefined)).toBe(true);
  });

  // A line is quantity, unit price and, for lines that are not medicines, a description. In the
  // fourth case 30 × 350 + 30 × 820 + 1 × 25000 = 60100. A line with quantity 0 adds nothing to
  // the total but is still saved.
  it.each([
    ['no lines', [], 0],
    [
      'derived quantities',
      [
        [30, 350],
        [30, 820],
      ],
      10500 + 24600,
    ],
    ['a consultation line only', [[1, 40000, 'Consultation amount']], 40000],
    [
      'medicines and a consultation line',
      [
        [30, 350],
        [30, 820],
        [1, 25000, 'Consultation amount'],
      ],
      60100,
    ],
    [
      'a line not given (quantity 0)',
      [
        [0, 350],
        [30, 820],
      ],
      24600,
    ],
  ] as const)('totals the lines itself: %s', async (_case, lines, total) => {
    const bill = await openBill('Rajesh Sharma');
    // A line without a description borrows the text and link of the bill item at the same index,
    // so medicines must come before other lines in a case. A line with its own description is sent
    // without a link.
    const body = lines.map(([quantity, unitPricePaise, description], i) => ({
      description: description ?? bill.items[i].description,
      quantity,
      unitPricePaise,
      ...(description === undefined
        ? { linkedPrescriptionItemId: bill.items[i].linkedPrescriptionItemId }
        : {}),
    }));
    const saved = await counter.call<BillJson>('PUT', `/bills/${enc(bill.id)}/lines`, {
      lines: body,
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      subtotalPaise: total,
      totalPaise: total,
      amountSource: 'PHARMACY',
    });
    // Comparing line by line also shows that the order is kept and that a line with quantity 0
    // stays, with an amount of 0.
    expect(saved.body.items.map((i) => i.amountPaise)).toEqual(
      body.map((l) => l.quantity * l.unitPricePaise),
    );
  });

  it('bills the doctor’s figure on request, as it stands when asked', async () => {
    const bill = await openBill('Lakshmi Venkatesan');
    expect(bill).toMatchObject({ amountSource: 'DOCTOR', totalPaise: 30000 });
    // Two lines of 10 × 1150 make 23000, a total clearly different from the doctor's 30000.
    const lines = bill.items.map((i) => ({
      description: i.description,
      quantity: 10,
      unitPricePaise: 1150,
      linkedPrescriptionItemId: i.linkedPrescriptionItemId,
    }));
    const priced = await counter.call<BillJson>('PUT', `/bills/${enc(bill.id)}/lines`, { lines });
    // Saving lines moves the bill from the doctor's figure to the pharmacy's own total.
    expect(priced.body).toMatchObject({ amountSource: 'PHARMACY', totalPaise: 23000 });
    // The doctor changes the figure while the bill is open. The next request has to bill 35000,
    // not the 30000 from when the bill was opened.
    await desk.admin.setDoctorAmount((await visitOf('Lakshmi Venkatesan')).visitId, 35000);
    const doctor = await counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/amount`, {
      useDoctorAmount: true,
    });
    // Only the total takes the doctor's figure; the subtotal still holds the sum of the lines.
    expect(doctor.body).toMatchObject({
      amountSource: 'DOCTOR',
      totalPaise: 35000,
      subtotalPaise: 23000,
    });
  });

  it('refuses the doctor’s figure when the doctor set none', async () => {
    const bill = await openBill('Rajesh Sharma');
    const answer = await counter.call('POST', `/bills/${enc(bill.id)}/amount`, {
      useDoctorAmount: true,
    });
    expect(answer).toMatchObject({ status: 409, body: { error: 'NO_DOCTOR_AMOUNT' } });
  });

  it('keeps line ids and dispense marks across a save; NONE clears a mark', async () => {
    const bill = await openBill('Mohammed Irfan');
    const [first, second] = bill.items;
    // Sends a dispense status for one line and returns the raw answer, so that refused marks can
    // be checked with it too.
    const mark = (id: string, status: string) =>
      counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/items/${enc(id)}/dispense`, {
        status,
      });
    await mark(first.id, 'GREEN');
    await mark(second.id, 'RED');
    // The body carries neither line ids nor marks, yet both have to survive the save. Without
    // that, saving prices would wipe what was already handed out.
    const lines = bill.items.map((i) => ({
      description: i.description,
      quantity: 2,
      unitPricePaise: 100,
      linkedPrescriptionItemId: i.linkedPrescriptionItemId,
    }));
    const saved = (await counter.call<BillJson>('PUT', `/bills/${enc(bill.id)}/lines`, { lines }))
      .body;
    expect(saved.items.map((i) => [i.id, i.dispenseStatus])).toEqual([
      [first.id, 'GREEN'],
      [second.id, 'RED'],
      [bill.items[2].id, undefined],
    ]);
    // NONE is sent like a colour but leaves the line without a status.
    expect((await mark(second.id, 'NONE')).body.items[1].dispenseStatus).toBeUndefined();
    // An unknown line gives 404 and an unknown status 400; neither may leave a record.
    expect((await mark('no-such-line', 'GREEN')).status).toBe(404);
    expect((await mark(first.id, 'BLUE')).status).toBe(400);
    // Only the marks it took are on its records, in the order they arrived.
    const taken = (await desk.admin.dispenseMarks()).filter((m) => m.billId === bill.id);
    // The records are a history: clearing the second line adds a NONE entry after RED instead of
    // removing it.
    expect(taken.map((m) => [m.itemId, m.status])).toEqual([
      [first.id, 'GREEN'],
      [second.id, 'RED'],
      [second.id, 'NONE'],
    ]);
  });

  it('flags an open bill when the doctor changes the prescription, keeping its lines', async () => {
    const bill = await openBill('Mohammed Irfan');
    const visit = await visitOf('Mohammed Irfan');
    // Replaces three medicines with one while the bill is already open.
    await desk.admin.changePrescription(visit.visitId, [
      { description: 'Pantoprazole 40 mg tablet', timing: '1-0-0', durationDays: 7 },
    ]);
    const changed = (await counter.call<BillJson>('GET', `/bills/${enc(bill.id)}`)).body;
    expect(changed.prescriptionChanged).toBe(true);
    // The new prescription is shown beside the bill as text, with timing and duration, so that the
    // pharmacist can compare. The three billed lines stay until someone saves others.
    expect(changed.prescribedNow).toEqual(['Pantoprazole 40 mg tablet (1-0-0, 7 days)']);
    expect(changed.items).toHaveLength(3);
    // The queue follows the prescription and not the bill, so it already counts one medicine.
    expect((await visitOf('Mohammed Irfan')).medicineCount).toBe(1);
  });
});

describe('payment', () => {
  // Saves the bill with quantity 10 on its lines at the formulary prices. For Rajesh Sharma that
  // is 10 × 350 + 10 × 820 = 11700 paise.
  async function pricedBill(name: string): Promise<BillJson> {
    const bill = await openBill(name);
    const lines = bill.items.map((i) => ({
      description: i.description,
      quantity: 10,
      unitPricePaise: i.unitPricePaise,
      linkedPrescriptionItemId: i.linkedPrescriptionItemId,
    }));
    return (await counter.call<BillJson>('PUT', `/bills/${enc(bill.id)}/lines`, { lines })).body;
  }

  it('closes the bill once, takes it off the billing queue and lists it as closed', async () => {
    const bill = await pricedBill('Rajesh Sharma');
    // Only the first line is marked, so the closed list below can show a marked and an unmarked
    // medicine side by side.
    await counter.call('POST', `/bills/${enc(bill.id)}/items/${enc(bill.items[0].id)}/dispense`, {
      status: 'GREEN',
    });
    // Separates the time of payment from the time the bill was created, so that a mix-up of the
    // two would show.
    clock.advance(5 * 60_000);
    const paid = await counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/payment`, {
      mode: 'UPI',
      remarks: 'Paid by the son',
      instructions: 'Amlodipine after breakfast',
    });
    expect(paid.body).toMatchObject({
      status: 'PAID',
      paymentMode: 'UPI',
      paidAt: clock.now(),
      totalPaise: 11700,
      pharmacistRemarks: 'Paid by the son',
      patientInstructions: 'Amlodipine after breakfast',
    });
    // Paying does not mean that the medicines were handed over; that is a separate step.
    expect(paid.body.medicinesIssuedAt).toBeUndefined();
    expect((await waiting()).map((b) => b.patientName)).not.toContain('Rajesh Sharma');
    expect(
      await counter.call('POST', `/bills/${enc(bill.id)}/payment`, { mode: 'CASH' }),
    ).toMatchObject({
      status: 409,
      body: { error: 'ALREADY_PAID' },
    });
    // A paid bill's lines are fixed, so the amount taken and the bill cannot drift apart.
    expect((await counter.call('PUT', `/bills/${enc(bill.id)}/lines`, { lines: [] })).status).toBe(
      409,
    );

    // The range is one millisecond wide and starts at the payment. The bill was created five
    // minutes earlier, so finding it here shows that paid bills are filtered by payment time and
    // that from is inclusive.
    const closed = (
      await counter.call<ClosedBillJson[]>(
        'GET',
        `/bills?from=${clock.now()}&to=${clock.now() + 1}`,
      )
    ).body;
    // The statuses run parallel to the medicines, with null for an unmarked one so that the
    // positions still match.
    expect(closed).toEqual([
      expect.objectContaining({
        id: bill.id,
        totalPaise: 11700,
        paymentMode: 'UPI',
        medicines: ['Amlodipine 5 mg tablet', 'Atorvastatin 10 mg tablet'],
        medicineStatuses: ['GREEN', null],
      }),
    ]);
    // The second payment was refused and left no entry, so the money is recorded once.
    expect(await desk.admin.payments()).toEqual([
      expect.objectContaining({
        kind: 'payment',
        billId: bill.id,
        mode: 'UPI',
        amountPaise: 11700,
      }),
    ]);
  });

  it('marks the medicines issued after payment only, and once', async () => {
    const bill = await pricedBill('Rajesh Sharma');
    const early = await counter.call('POST', `/bills/${enc(bill.id)}/issued`);
    expect(early).toMatchObject({ status: 409, body: { error: 'NOT_PAID' } });
    await counter.call('POST', `/bills/${enc(bill.id)}/payment`, { mode: 'CASH' });
    const first = await counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/issued`);
    expect(first.body.medicinesIssuedAt).toBe(clock.now());
    // Moves time on so that a second stamp would differ from the first. Repeating the request
    // succeeds but keeps the original time.
    clock.advance(1000);
    const second = await counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/issued`);
    expect(second.body.medicinesIssuedAt).toBe(first.body.medicinesIssuedAt);
  });

  it('leaves a pay-later bill owed until it is settled', async () => {
    const bill = await pricedBill('Mohammed Irfan');
    const owed = await counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/payment`, {
      mode: 'PAY_LATER',
    });
    expect(owed.body).toMatchObject({ status: 'OWED', paymentMode: 'PAY_LATER' });
    // An owed bill has no payment time yet, although it has left the queue just like a paid one.
    expect(owed.body.paidAt).toBeUndefined();
    expect((await waiting()).map((b) => b.patientName)).not.toContain('Mohammed Irfan');
    // PAY_LATER is valid when closing a bill but not when settling it, since it would leave the
    // debt open.
    expect(
      await counter.call('POST', `/bills/${enc(bill.id)}/settle`, { mode: 'PAY_LATER' }),
    ).toMatchObject({ status: 400 });
    clock.advance(2 * 3_600_000);
    const settled = await counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/settle`, {
      mode: 'CASH',
    });
    // Settling replaces the mode and sets paidAt to the moment of settling, two hours after the
    // bill was left owed.
    expect(settled.body).toMatchObject({
      status: 'PAID',
      paymentMode: 'CASH',
      paidAt: clock.now(),
    });
    expect(
      await counter.call('POST', `/bills/${enc(bill.id)}/settle`, { mode: 'CASH' }),
    ).toMatchObject({
      status: 409,
      body: { error: 'NOT_OWED' },
    });
    // Both steps are recorded, the pay-later one as a payment and the later cash as a settlement.
    expect((await desk.admin.payments()).map((p) => p.kind)).toEqual(['payment', 'settlement']);
  });

  // Modes are matched exactly, so even "cash" in lower case is refused.
  it.each(['', 'cash', 'CHEQUE'])('refuses the payment mode "%s"', async (mode) => {
    const bill = await pricedBill('Rajesh Sharma');
    expect(await counter.call('POST', `/bills/${enc(bill.id)}/payment`, { mode })).toMatchObject({
      status: 400,
      body: { error: 'BAD_MODE' },
    });
  });

  it('appends each remark on a new line, also on a closed bill', async () => {
    const bill = await pricedBill('Rajesh Sharma');
    await counter.call('POST', `/bills/${enc(bill.id)}/payment`, {
      mode: 'CASH',
      remarks: 'Stock low',
    });
    const after = await counter.call<BillJson>('POST', `/bills/${enc(bill.id)}/remarks`, {
      text: '  Return Monday ',
    });
    // The new text is trimmed before it is joined to the old with a line break, and the earlier
    // remark stays.
    expect(after.body.pharmacistRemarks).toBe('Stock low\nReturn Monday');
    // Text of spaces only is refused, so no blank line is appended.
    expect(
      (await counter.call('POST', `/bills/${enc(bill.id)}/remarks`, { text: '   ' })).status,
    ).toBe(400);
  });
});

describe('closed bills between from and to', () => {
  const at = (text: string) => new Date(text).getTime();
  // The range includes from and excludes to. The bill paid at 11:15 is found when from is 11:15
  // but not when to is 11:15, so adjoining ranges never count a bill twice. An owed bill has no
  // payment time and is placed by its creation.
  it.each([
    ['neither bound', '', 6],
    ['yesterday', `?from=${at('2026-03-04T00:00:00')}&to=${at('2026-03-05T00:00:00')}`, 1],
    [
      'the last 7 days (an owed bill by its creation)',
      `?from=${at('2026-02-26T00:00:00')}&to=${at('2026-03-06T00:00:00')}`,
      3,
    ],
    ['from exactly when one was paid', `?from=${at('2026-03-04T11:15:00')}`, 1],
    [
      'to exactly when one was paid',
      `?from=${at('2026-03-04T00:00:00')}&to=${at('2026-03-04T11:15:00')}`,
      0,
    ],
  ])('%s', async (_case, query, count) => {
    const closed = await counter.call<ClosedBillJson[]>('GET', `/bills${query}`);
    expect(closed.status).toBe(200);
    expect(closed.body).toHaveLength(count);
    const created = closed.body.map((b) => b.createdAt);
    // The newest created bill comes first, even though paid bills are filtered by payment time.
    // The copy is needed because sort works in place and would otherwise reorder the very list
    // being checked.
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('lists an owed bill without paidAt and refuses a bound that is not a number', async () => {
    const closed = (await counter.call<ClosedBillJson[]>('GET', '/bills')).body;
    expect(closed.find((b) => b.patientName === 'Gopal Krishnan')).toMatchObject({
      paymentMode: 'PAY_LATER',
      medicineStatuses: ['GREEN', 'ORANGE', 'RED'],
    });
    // The optional chaining would also give undefined for a missing bill; the check above has
    // already shown that it exists.
    expect(closed.find((b) => b.patientName === 'Gopal Krishnan')?.paidAt).toBeUndefined();
    // A bound that cannot be read is refused and not ignored, which would silently list too much.
    expect((await counter.call('GET', '/bills?from=yesterday')).status).toBe(400);
  });
});

describe('identifiers that need encoding', () => {
  it('work end to end when encoded, and an unencoded one misses', async () => {
    // The desktop from the setup must be stopped here, because the cleanup stops only the one that
    // replaces it.
    await desk.stop();
    desk = await startTestDesktop({ clock: clock.now, idStyle: 'awkward' });
    // The new desktop needs its own sign-in; the session and device token at hand came from the
    // stopped one.
    counter = await signedInCounter(desk);
    const visit = await visitOf('Rajesh Sharma');
    // Makes sure the id really is awkward, with a space, then a slash, then a percent sign;
    // otherwise the test would prove nothing.
    expect(visit.visitId).toMatch(/ .*\/.*%/);
    expect((await counter.call('POST', '/billing/claim', { visitId: visit.visitId })).status).toBe(
      200,
    );
    const bill = await openBill('Rajesh Sharma');
    // The slash is what breaks an unencoded path, as it splits the id into two segments.
    expect(bill.id).toMatch(/\//);
    const item = bill.items[0];
    const marked = await counter.call<BillJson>(
      'POST',
      `/bills/${enc(bill.id)}/items/${enc(item.id)}/dispense`,
      { status: 'GREEN' },
    );
    expect(marked.body.items[0].dispenseStatus).toBe('GREEN');
    expect(
      (await counter.call('POST', `/bills/${enc(bill.id)}/payment`, { mode: 'CARD' })).status,
    ).toBe(200);
    // Calls fetch directly to send the id unencoded, with the counter's valid session and device
    // token. The 404 therefore comes from the path and not from a refused sign-in.
    const raw = await fetch(`${desk.url}/bills/${bill.id}`, {
      headers: {
        authorization: `Bearer ${counter.session}`,
        'x-device-token': counter.deviceToken!,
      },
    });
    expect(raw.status).toBe(404);
  });
});
