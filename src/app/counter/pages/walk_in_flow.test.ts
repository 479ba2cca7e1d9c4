import { afterEach, describe, expect, it } from 'vitest';
import { paediatricianSeed, SHARMA_FAMILY_MOBILE } from '../../../../sim/desktop/seed';
import type { RunningDesktop } from '../../../../sim/desktop/server';
import {
  cleanUp,
  desktop,
  eventually,
  rig,
  signedInEntry,
  type Rig,
} from '../../../../tests/support/counter_rig';
import { nodeHttp } from '../../../../tests/support/connections';
import type { HttpClient } from '../../../platform/http';
import {
  ALREADY_IN_QUEUE_TEXT,
  CONSENT_PROBLEM,
  NOT_ANSWERING,
  WalkInFlow,
  type WalkInAge,
} from './walk_in_flow';
import { localDay } from '../../../domain/local_day';
import { resultsHead } from '../../../screens/walk_in/walk_in_model';

afterEach(cleanUp);

const age: WalkInAge = {
  problem: () => undefined,
  ageYears: 34,
  ageMonths: 0,
  dob: undefined,
  clear: () => undefined,
};

interface Stand {
  readonly r: Rig;
  readonly flow: WalkInFlow;
  changed: number;
}

async function standAt(desks: RunningDesktop[], http?: HttpClient): Promise<Stand> {
  const entries = [];
  for (const desk of desks) entries.push(await signedInEntry(desk));
  const r = await rig({ clinics: entries, http });
  r.counter.start();
  await eventually(
    () =>
      r.counter.getSnapshot().connections.length === desks.length &&
      r.counter.getSnapshot().connections.every((c) => c.signedIn),
    'signed-in connections',
  );
  const stand: Stand = { r, changed: 0 } as Stand;
  const flow = new WalkInFlow({
    connections: r.counter.getSnapshot().connections,
    store: r.store,
    clock: r.clock,
    onChanged: () => {
      stand.changed += 1;
    },
  });
  (stand as { flow: WalkInFlow }).flow = flow;
  if (desks.length === 1) await flow.open();
  else await flow.pick(r.counter.getSnapshot().connections[0]);
  await eventually(() => flow.state.doctors.length > 0, 'the clinic’s doctors');
  flow.chooseClinicDoctor(flow.state.doctors[0]);
  return stand;
}

async function fillNewPatient(flow: WalkInFlow, mobile: string, name: string) {
  flow.setSearch(mobile);
  await eventually(() => !flow.state.looking && flow.nobodyOnNumber, 'nobody on the number');
  expect(flow.state.mobile).toBe(mobile);
  flow.setName(name);
  flow.setGender('FEMALE');
  flow.setConsent(true);
}

describe('the walk-in flow against a desktop stand-in', () => {
  it('finds a family by mobile, registers a newcomer on the number and gives a token once', async () => {
    const desk = await desktop();
    const stand = await standAt([desk]);
    const { flow, r } = stand;

    flow.setSearch(SHARMA_FAMILY_MOBILE);
    await eventually(() => flow.state.searchedNumber === SHARMA_FAMILY_MOBILE, 'the family');
    expect(flow.state.found.map((p) => p.name).sort()).toEqual([
      'Aarav Sharma',
      'Rajesh Sharma',
      'Sunita Sharma',
    ]);
    expect(flow.consultMode).toBe(true);

    const mobile = '9123400001';
    await fillNewPatient(flow, mobile, '  Meera Iyer ');
    await flow.registerOnly(age);
    expect(flow.state.error).toBeUndefined();
    expect(flow.state.registeredName).toBe('Meera Iyer');
    expect(flow.state.found.map((p) => p.name)).toEqual(['Meera Iyer']);
    // A registration gives no token and does not tick the new patient.
    expect(flow.state.ticked).toEqual([]);
    expect(flow.state.justAdded).toBe(flow.state.found[0].id);

    flow.tick(flow.state.found[0]);
    flow.setProblem(' fever ');
    await flow.issue();
    const [issued] = flow.state.results!;
    expect(issued.failure).toBeUndefined();
    const queue = (await desk.admin.queue(localDay(r.clock.now()))).flatMap((q) => q.entries);
    expect(queue.filter((e) => e.patientName === 'Meera Iyer').map((e) => e.number)).toEqual([
      issued.number,
    ]);
    expect(stand.changed).toBe(1);

    // A second token for the same doctor today is refused and listed as not issued.
    flow.addAnother(age);
    flow.setSearch(mobile);
    await eventually(() => flow.state.ticked.length === 1, 'the one patient ticked');
    await flow.issue();
    expect(flow.state.results!.map((x) => [x.number, x.failure])).toEqual([
      [undefined, ALREADY_IN_QUEUE_TEXT],
    ]);
    expect(resultsHead(flow.state.results!)).toBe('0 of 1 issued');
  });

  it('calls on changed after a token run and checks the details in order', async () => {
    const desk = await desktop();
    const stand = await standAt([desk]);
    const { flow } = stand;
    flow.setSearch('9123400002');
    await eventually(() => flow.nobodyOnNumber, 'nobody on the number');
    await flow.registerOnly(age);
    expect(flow.state.error).toBe('Enter the full name.');
    flow.setName('Ravi Kumar');
    await flow.registerOnly(age);
    expect(flow.state.error).toBe('Choose whether they are female, male or other.');
    flow.setGender('MALE');
    await flow.registerOnly(age);
    expect([flow.state.error, flow.state.consentError]).toEqual([undefined, CONSENT_PROBLEM]);
    expect(await desk.admin.patients()).not.toContainEqual(
      expect.objectContaining({ name: 'Ravi Kumar' }),
    );
    flow.setConsent(true);
    expect(flow.state.consentError).toBeUndefined();
    await flow.registerOnly(age);
    flow.tick(flow.state.found[0]);
    await flow.issue();
    expect(flow.state.results![0].number).toBeGreaterThan(0);
    expect(stand.changed).toBe(1);
  });

  it('goes on as registered when the answer to the registration is lost after it was saved', async () => {
    const desk = await desktop();
    const { flow } = await standAt([desk]);
    await fillNewPatient(flow, '9123400003', 'Lost Answer');
    await desk.admin.addFault({ method: 'POST', path: '/patients', drop: 'after', times: 1 });
    await flow.registerOnly(age);
    expect(flow.state.error).toBeUndefined();
    expect(flow.state.registeredName).toBe('Lost Answer');
    expect(flow.state.found.map((p) => p.name)).toEqual(['Lost Answer']);
  });

  it('says nobody was registered when the request never reached the desktop', async () => {
    const desk = await desktop();
    const { flow } = await standAt([desk]);
    await fillNewPatient(flow, '9123400004', 'Never Sent');
    await desk.admin.addFault({ method: 'POST', path: '/patients', drop: 'before', times: 1 });
    await flow.registerOnly(age);
    expect(flow.state.error).toBe(`${desk.name} did not answer. Nobody was registered.`);
    expect(flow.state.registeredName).toBeUndefined();
  });

  it('shows the tokens issued before a break and the patients not reached', async () => {
    const desk = await desktop();
    // The desktop starts dropping token requests once the first token of the run has answered.
    let tokensAnswered = 0;
    const http: HttpClient = {
      async send(request) {
        const response = await nodeHttp.send(request);
        if (request.method === 'POST' && new URL(request.url).pathname === '/tokens') {
          tokensAnswered += 1;
          if (tokensAnswered === 2) {
            await desk.admin.addFault({ method: 'POST', path: '/tokens', drop: 'before' });
          }
        }
        return response;
      },
    };
    const stand = await standAt([desk], http);
    const { flow } = stand;
    flow.setSearch(SHARMA_FAMILY_MOBILE);
    await eventually(() => flow.state.found.length === 3, 'the family');
    for (const p of flow.state.found) flow.tick(p);
    const [refused, issued, unreached] = flow.state.ticked;
    const doctor = flow.state.doctors[1];
    flow.chooseClinicDoctor(doctor);
    // The first is refused by the desktop itself, which does not break the run.
    await desk.admin.issueToken({ patientId: refused.id, doctorUserId: doctor.id });

    await flow.issue();
    const results = flow.state.results!;
    expect(results.map((x) => [x.patient.name, x.failure])).toEqual([
      [refused.name, ALREADY_IN_QUEUE_TEXT],
      [issued.name, undefined],
      [unreached.name, NOT_ANSWERING],
    ]);
    const held = (await desk.admin.queue()).find((q) => q.doctor.id === doctor.id)!.entries;
    expect(held.filter((e) => e.patientName === issued.name).map((e) => e.number)).toEqual([
      results[1].number,
    ]);
    expect(held.map((e) => e.patientName)).not.toContain(unreached.name);
    expect(resultsHead(results)).toBe('1 of 3 issued');
    expect(stand.changed).toBe(1);
  });

  it('hints at another paired doctor, switches there and drops answers for a changed search', async () => {
    const gp = await desktop();
    const paed = await desktop({ seed: paediatricianSeed });
    const { flow, r } = await standAt([gp, paed]);
    const [, paedConnection] = r.counter.getSnapshot().connections;

    flow.setSearch('9898012345');
    await eventually(() => flow.state.elsewhere.length === 1, 'the hint of the other doctor');
    expect(flow.state.elsewhere[0]).toBe(paedConnection);
    expect(flow.state.found).toEqual([]);

    await flow.switchTo(paedConnection);
    expect(flow.state.clinic).toBe(paedConnection);
    expect(flow.state.found.map((p) => p.name)).toEqual(['Ishaan Patel']);
    expect(flow.state.elsewhere).toEqual([]);

    // A slow answer for a search that was replaced must not land.
    await paed.admin.addFault({ method: 'GET', path: '/patients', latencyMs: 300, times: 1 });
    flow.setSearch('9850012345');
    flow.setSearch('');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([flow.state.found, flow.state.searchedNumber]).toEqual([[], undefined]);

    // Another clinic clears what the previous one found and ticked.
    flow.setSearch('9850012345');
    await eventually(() => flow.state.ticked.length === 1, 'Vihaan ticked');
    await flow.pick(r.counter.getSnapshot().connections[0]);
    expect([flow.state.found, flow.state.ticked]).toEqual([[], []]);
  });

  it('lists the others on a name-found patient’s number and remembers each patient’s doctor', async () => {
    const desk = await desktop();
    const { flow, r } = await standAt([desk]);
    const [first, second] = flow.state.doctors;

    flow.setSearch('Rajesh');
    await r.advance(350);
    await eventually(() => flow.state.alsoOnNumber.length > 0, 'the others on the number');
    expect(flow.state.ticked.map((p) => p.name)).toEqual(['Rajesh Sharma']);
    expect(flow.state.alsoOnNumberMobile).toBe(SHARMA_FAMILY_MOBILE);
    expect(flow.state.alsoOnNumber.map((p) => p.name).sort()).toEqual([
      'Aarav Sharma',
      'Sunita Sharma',
    ]);

    const aarav = flow.state.alsoOnNumber.find((p) => p.name === 'Aarav Sharma')!;
    const rajesh = flow.state.ticked[0];
    await flow.chooseDoctor(rajesh, second);
    expect([flow.doctorFor(rajesh), flow.doctorFor(aarav)]).toEqual([second, first]);

    // The next search of the number starts with the remembered doctor.
    flow.setSearch('');
    flow.setSearch(SHARMA_FAMILY_MOBILE);
    await eventually(() => flow.state.found.length === 3, 'the family');
    const again = flow.state.found.find((p) => p.id === rajesh.id)!;
    expect(flow.doctorFor(again)).toEqual(second);
  });
});
