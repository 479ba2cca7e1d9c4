/*
 * Runs WalkInFlow against simulated desktops: searching, registering, issuing tokens, switching
 * clinics, editing and removing. In most tests standAt signs the counter in, builds a flow on its
 * connections and chooses a clinic and doctor; the test then types into the flow and waits with
 * eventually for the desktop's answers. Results are checked twice where it matters, in the flow's
 * state and in what the desktop holds. Lost answers and slow replies come from rules added to the
 * desktop or from a wrapped HttpClient.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { paediatricianSeed, SHARMA_FAMILY_MOBILE } from '../../../../sim/desktop/seed';
import type { RunningDesktop } from '../../../../sim/desktop/server';
import {
  cleanUp,
  desktop,
  eventually,
  pause,
  rig,
  signedInEntry,
  type Rig,
} from '../../../../tests/support/counter_rig';
import { nodeHttp } from '../../../../tests/support/connections';
import type { HttpClient } from '../../../platform/http';
import {
  ALREADY_IN_QUEUE_TEXT,
  CONSENT_PROBLEM,
  GENDER_PROBLEM,
  NOT_ANSWERING,
  WalkInFlow,
  maybeRegisteredText,
  type Gender,
  type WalkInAge,
  type WalkInField,
} from './walk_in_flow';
import { RECEPTION_TAB } from './home_pages';
import { localDay } from '../../../domain/local_day';
import { HvAgeController } from '../../../ui/age_input_rules';
import { resultsHead } from '../../../screens/walk_in/walk_in_model';

afterEach(cleanUp);

/**
 * A valid reading of 34 years for tests that are not about age. Others spread it and replace
 * single members.
 */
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
  /**
   * Counts onChanged calls. A token run that issues something is expected to add one, however many
   * patients were ticked.
   */
  changed: number;
}

/**
 * The first desk becomes the first connection, and tests rely on that order. With choose: false
 * the flow is returned before a clinic or doctor is picked.
 */
async function standAt(
  desks: RunningDesktop[],
  http?: HttpClient,
  { choose = true }: { choose?: boolean } = {},
): Promise<Stand> {
  const entries = [];
  for (const desk of desks) entries.push(await signedInEntry(desk));
  const r = await rig({ clinics: entries, http });
  r.counter.start();
  // The count is checked as well because every() is true for an empty list. The flow is given
  // these connections once, when it is built, so they must be ready by then.
  await eventually(
    () =>
      r.counter.getSnapshot().connections.length === desks.length &&
      r.counter.getSnapshot().connections.every((c) => c.signedIn),
    'signed-in connections',
  );
  // Made before the flow because onChanged writes to it; the flow is filled in below through a
  // cast, as the field is readonly.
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
  if (!choose) return stand;
  // With one desk open() is enough to reach a clinic, whereas with several the first has to be
  // picked.
  if (desks.length === 1) await flow.open();
  else await flow.pick(r.counter.getSnapshot().connections[0]);
  await eventually(() => flow.state.doctors.length > 0, 'the clinic’s doctors');
  // This doctor stands for each patient until a test chooses another.
  flow.chooseClinicDoctor(flow.state.doctors[0]);
  return stand;
}

async function fillNewPatient(flow: WalkInFlow, mobile: string, name: string) {
  flow.setSearch(mobile);
  // Waits for the search to end as well, so that the empty result belongs to this number and not
  // to a lookup still running.
  await eventually(() => !flow.state.looking && flow.nobodyOnNumber, 'nobody on the number');
  // The searched number is carried into the form, so tests do not type it again.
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
    // Sorted because the order in which the desktop lists a family is not part of the check.
    expect(flow.state.found.map((p) => p.name).sort()).toEqual([
      'Aarav Sharma',
      'Rajesh Sharma',
      'Sunita Sharma',
    ]);
    expect(flow.consultMode).toBe(true);

    const mobile = '9123400001';
    // The spaces around the name are deliberate: it is expected back as "Meera Iyer".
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
    // The queue is asked for the day of the rig's clock, and flatMap joins the queues of all
    // doctors. Exactly one entry may carry the new name, with the number the flow showed.
    const queue = (await desk.admin.queue(localDay(r.clock.now()))).flatMap((q) => q.entries);
    expect(queue.filter((e) => e.patientName === 'Meera Iyer').map((e) => e.number)).toEqual([
      issued.number,
    ]);
    expect(stand.changed).toBe(1);

    // A second token for the same doctor today is refused and listed as not issued.
    flow.addAnother(age);
    flow.setSearch(mobile);
    // A number with a single patient ticks that patient without a tap; the family of three in
    // other tests has to be ticked by hand.
    await eventually(() => flow.state.ticked.length === 1, 'the one patient ticked');
    await flow.issue();
    expect(flow.state.results!.map((x) => [x.number, x.failure])).toEqual([
      [undefined, ALREADY_IN_QUEUE_TEXT],
    ]);
    // A refused patient still counts in the total, hence 0 of 1.
    expect(resultsHead(flow.state.results!)).toBe('0 of 1 issued');
  });

  it('calls on changed after a token run and checks the details in order', async () => {
    const desk = await desktop();
    const stand = await standAt([desk]);
    const { flow } = stand;
    flow.setSearch('9123400002');
    await eventually(() => flow.nobodyOnNumber, 'nobody on the number');
    // Each further attempt follows the mending of one detail, which shows the order of the checks:
    // name, then gender, then consent.
    await flow.registerOnly(age);
    expect(flow.state.error).toBe('Enter the full name.');
    flow.setName('Ravi Kumar');
    await flow.registerOnly(age);
    expect(flow.state.error).toBe('Choose whether they are female, male or other.');
    flow.setGender('MALE');
    await flow.registerOnly(age);
    // Consent has its own error field, so the general error is empty again here.
    expect([flow.state.error, flow.state.consentError]).toEqual([undefined, CONSENT_PROBLEM]);
    expect(await desk.admin.patients()).not.toContainEqual(
      expect.objectContaining({ name: 'Ravi Kumar' }),
    );
    flow.setConsent(true);
    // Cleared by the tick itself, without waiting for the next attempt.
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
    // With drop: 'after' the desktop saves the patient and only the answer is lost, so the flow
    // sees a failed request for a patient who exists.
    await desk.admin.addFault({ method: 'POST', path: '/patients', drop: 'after', times: 1 });
    await flow.registerOnly(age);
    // The loss is not reported: the flow ends in the state of an ordinary registration, with the
    // patient listed.
    expect(flow.state.error).toBeUndefined();
    expect(flow.state.registeredName).toBe('Lost Answer');
    expect(flow.state.found.map((p) => p.name)).toEqual(['Lost Answer']);
  });

  it('says nobody was registered when the request never reached the desktop', async () => {
    const desk = await desktop();
    const { flow } = await standAt([desk]);
    await fillNewPatient(flow, '9123400004', 'Never Sent');
    // The opposite of the lost answer: the request is dropped before the desktop acts on it, so
    // the flow may say that nobody was registered.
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
        // The request is sent first and counted after its answer, so a request that throws is not
        // counted.
        const response = await nodeHttp.send(request);
        if (request.method === 'POST' && new URL(request.url).pathname === '/tokens') {
          tokensAnswered += 1;
          // The refusal is an answer too: the refused patient makes 1, the issued one 2, and the
          // third request meets the rule. The rule is awaited before the second answer is handed
          // back, so it is in place in time, and without times it stays.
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
    // Taken in tick order, the order in which the run is expected to ask for tokens and list its
    // results.
    const [refused, issued, unreached] = flow.state.ticked;
    const doctor = flow.state.doctors[1];
    // Replaces the doctor standAt chose. The refused patient's earlier token must be for this same
    // doctor, or the desktop would have no reason to refuse.
    flow.chooseClinicDoctor(doctor);
    // The first is refused by the desktop itself, which does not break the run.
    await desk.admin.issueToken({ patientId: refused.id, doctorUserId: doctor.id });

    await flow.issue();
    const results = flow.state.results!;
    // Each ticked patient keeps a row, including the one the run could not reach.
    expect(results.map((x) => [x.patient.name, x.failure])).toEqual([
      [refused.name, ALREADY_IN_QUEUE_TEXT],
      [issued.name, undefined],
      [unreached.name, NOT_ANSWERING],
    ]);
    const held = (await desk.admin.queue()).find((q) => q.doctor.id === doctor.id)!.entries;
    // Compares the number shown with the number queued, so a token issued before the break is
    // neither lost nor doubled.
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

    // Nobody has this number at the first clinic, but the second does, so the hint appears while
    // found stays empty.
    flow.setSearch('9898012345');
    await eventually(() => flow.state.elsewhere.length === 1, 'the hint of the other doctor');
    expect(flow.state.elsewhere[0]).toBe(paedConnection);
    expect(flow.state.found).toEqual([]);

    // The search moves along with the switch: the patient is listed without the number being typed
    // again.
    await flow.switchTo(paedConnection);
    expect(flow.state.clinic).toBe(paedConnection);
    expect(flow.state.found.map((p) => p.name)).toEqual(['Ishaan Patel']);
    expect(flow.state.elsewhere).toEqual([]);

    // A slow answer for a search that was replaced must not land.
    await paed.admin.addFault({ method: 'GET', path: '/patients', latencyMs: 300, times: 1 });
    flow.setSearch('9850012345');
    // Emptying the field replaces the search while its answer is still 300 ms away.
    flow.setSearch('');
    // Nothing is expected to change, so there is no state to wait for; 500 ms outlasts the delayed
    // answer.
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
    // A name is searched only once the rig's clock has moved on, unlike the full numbers in the
    // other tests, which need no such step.
    await r.advance(350);
    await eventually(() => flow.state.alsoOnNumber.length > 0, 'the others on the number');
    // The only match for the name is ticked; the rest of his family is listed apart and left
    // unticked.
    expect(flow.state.ticked.map((p) => p.name)).toEqual(['Rajesh Sharma']);
    expect(flow.state.alsoOnNumberMobile).toBe(SHARMA_FAMILY_MOBILE);
    expect(flow.state.alsoOnNumber.map((p) => p.name).sort()).toEqual([
      'Aarav Sharma',
      'Sunita Sharma',
    ]);

    const aarav = flow.state.alsoOnNumber.find((p) => p.name === 'Aarav Sharma')!;
    const rajesh = flow.state.ticked[0];
    await flow.chooseDoctor(rajesh, second);
    // The choice belongs to one patient: Aarav keeps the first doctor, which standAt chose for
    // everybody.
    expect([flow.doctorFor(rajesh), flow.doctorFor(aarav)]).toEqual([second, first]);

    // The next search of the number starts with the remembered doctor.
    flow.setSearch('');
    flow.setSearch(SHARMA_FAMILY_MOBILE);
    await eventually(() => flow.state.found.length === 3, 'the family');
    // Looked up by id in the new list. The second doctor still applies to him although the search
    // was cleared in between.
    const again = flow.state.found.find((p) => p.id === rajesh.id)!;
    expect(flow.doctorFor(again)).toEqual(second);
  });
});

/** GET /patients requests a desktop was sent for one search (`mobile` or `q`). */
function searchesAt(r: Rig, desk: RunningDesktop, key: 'mobile' | 'q', value: string): number {
  return r.http.to(desk.url).filter((url) => {
    const u = new URL(url);
    // The path must match exactly, so requests below /patients/ are not counted, and the value is
    // compared after decoding.
    return u.pathname === '/patients' && u.searchParams.get(key) === value;
  }).length;
}

describe('the chosen clinic and the search typed before it', () => {
  it('a number typed before the clinic is chosen is searched there once', async () => {
    const gp = await desktop();
    const paed = await desktop({ seed: paediatricianSeed });
    const { flow, r } = await standAt([gp, paed], undefined, { choose: false });
    const [gpConnection] = r.counter.getSnapshot().connections;

    flow.setSearch(SHARMA_FAMILY_MOBILE);
    // Without a clinic there is nowhere to search. The text is kept, and the new-patient form
    // stays hidden because nobody has been looked up yet.
    expect(flow.state.error).toBe('Choose which doctor first.');
    expect(flow.showsNewPatient).toBe(false);

    await flow.pick(gpConnection);
    // Read straight after pick, whose promise covers the search that had been waiting.
    expect(flow.state.found.map((p) => p.name).sort()).toEqual([
      'Aarav Sharma',
      'Rajesh Sharma',
      'Sunita Sharma',
    ]);
    expect([flow.state.error, flow.showsNewPatient]).toEqual([undefined, false]);
    expect(searchesAt(r, gp, 'mobile', SHARMA_FAMILY_MOBILE)).toBe(1);
    // Choosing the same clinic again changes nothing and asks nothing.
    await flow.pick(gpConnection);
    expect(searchesAt(r, gp, 'mobile', SHARMA_FAMILY_MOBILE)).toBe(1);
  });

  it('a name whose search is still waiting is searched once, at the clinic chosen last', async () => {
    const gp = await desktop();
    const paed = await desktop({ seed: paediatricianSeed });
    const { flow, r } = await standAt([gp, paed], undefined, { choose: false });
    const [gpConnection, paedConnection] = r.counter.getSnapshot().connections;
    // The first clinic's answer is slow, so it would land after the second's if it were kept.
    await gp.admin.addFault({ method: 'GET', path: '/patients', latencyMs: 300 });

    flow.setSearch('Sharma');
    // Neither pick is awaited, so the second choice is made while the first is still under way.
    const first = flow.pick(gpConnection);
    const second = flow.pick(paedConnection);
    // Lets the delay after typing a name run out, so a search still waiting on it would be sent
    // too; the count at the second clinic shows there was only one.
    await r.advance(350);
    await Promise.all([first, second]);
    // The first clinic must really have been asked, or there would be no late answer to ignore.
    await eventually(() => searchesAt(r, gp, 'q', 'Sharma') === 1, 'the first clinic asked');
    // Longer than the 300 ms delay, so the first clinic's answer has had time to arrive.
    await pause(400);
    expect(flow.state.clinic).toBe(paedConnection);
    // This is the second clinic's list; the first clinic's Sharma family would show here had its
    // late answer been kept.
    expect(flow.state.found.map((p) => p.name).sort()).toEqual(['Aarav Sharma', 'Anaya Sharma']);
    expect(searchesAt(r, paed, 'q', 'Sharma')).toBe(1);
  });

  it('follows a rebuild of the connections and uses the new one', async () => {
    const desk = await desktop();
    const entry = await signedInEntry(desk);
    const r = await rig({ clinics: [entry] });
    r.counter.start();
    await eventually(() => r.counter.getSnapshot().signedIn, 'the first load');
    // The counter's own flow is used instead of one from standAt, because ReceptionPage makes it
    // for this tab and hands it the current connections after each update.
    r.counter.selectTab(RECEPTION_TAB);
    const flow = r.counter.walkIn()!;
    await eventually(() => flow.state.doctors.length > 0, 'the clinic’s doctors');
    const before = flow.state.clinic!;

    await r.parts.startup._rebuildConnections();
    const after = r.counter.getSnapshot().connections[0];
    // The rebuild makes a new connection object, so a flow that held on to the old one would fail
    // the next check.
    expect(after).not.toBe(before);
    expect(flow.state.clinic).toBe(after);

    flow.setSearch(SHARMA_FAMILY_MOBILE);
    await eventually(() => flow.state.found.length === 3, 'the family');
    // The search ran after the rebuild, and its answer left the flow on the new connection.
    expect(flow.state.clinic).toBe(after);
  });
});

describe('what stops a registration, in order', () => {
  const ageProblem = 'Enter the date of birth, or the age in years and months.';
  // Two cases carry two problems to fix the order: five digits with an empty name reports the
  // mobile, and a one-letter name with a bad age reports the name.
  const cases: {
    what: string;
    /**
     * Left out, a detail keeps the valid value from fillNewPatient; an empty string really empties
     * it.
     */
    mobile?: string;
    name?: string;
    /**
     * The sentence the age input would report, not an age.
     */
    age?: string;
    /** Taps after the registration form chose Female. */
    genderTaps?: readonly Gender[];
    sentence: string;
    field: WalkInField;
  }[] = [
    { what: 'no mobile', mobile: '', sentence: 'Enter the mobile number.', field: 'mobile' },
    {
      what: 'five digits',
      mobile: '98765',
      name: '',
      sentence: 'A mobile number needs 10 digits. That has 5.',
      field: 'mobile',
    },
    { what: 'an empty name', name: '', sentence: 'Enter the full name.', field: 'name' },
    {
      what: 'a one-letter name before a bad age',
      name: 'A',
      age: ageProblem,
      sentence: 'That full name looks too short — please check it.',
      field: 'name',
    },
    { what: 'no age', age: ageProblem, sentence: ageProblem, field: 'age' },
    {
      what: 'the chosen gender tapped again',
      genderTaps: ['FEMALE'],
      sentence: GENDER_PROBLEM,
      field: 'gender',
    },
    {
      what: 'another gender chosen, then tapped again',
      genderTaps: ['MALE', 'MALE'],
      sentence: GENDER_PROBLEM,
      field: 'gender',
    },
  ];

  // The case's age is renamed to sentence so that it does not hide the shared age reading, which
  // is spread below.
  it.each(cases)('$what', async ({ mobile, name, age: sentence, genderTaps = [], ...want }) => {
    const desk = await desktop();
    const { flow } = await standAt([desk]);
    // Starts from details that would pass, so the one change made by the case is what stops the
    // registration.
    await fillNewPatient(flow, '9123400010', 'Asha Rao');
    if (mobile !== undefined) flow.setMobile(mobile);
    if (name !== undefined) flow.setName(name);
    // The form already has FEMALE. Tapping FEMALE clears it; tapping MALE twice chooses it and
    // then clears it, so both cases end with no gender.
    for (const gender of genderTaps) flow.setGender(gender);
    await flow.registerOnly({ ...age, problem: () => sentence });
    expect([flow.state.error, flow.state.invalid]).toEqual([want.sentence, want.field]);
    // The details stay on screen to be mended.
    expect(flow.showsNewPatient).toBe(true);
    expect(await desk.admin.patients()).not.toContainEqual(
      expect.objectContaining({ mobile: '9123400010' }),
    );
  });
});

describe('a registration whose answer was lost, with a namesake on the number', () => {
  const mobile = '9123400020';
  // The patient being registered is FEMALE and 34. Only a namesake equal in both cannot be told
  // apart from her; a different age or gender settles it.
  const cases = [
    { what: 'the same gender and age: both listed', namesake: { gender: 'FEMALE', ageYears: 34 } },
    { what: 'another age: the right one taken', namesake: { gender: 'FEMALE', ageYears: 60 } },
    { what: 'another gender: the right one taken', namesake: { gender: 'MALE', ageYears: 34 } },
  ];

  it.each(cases)('$what', async ({ what, namesake }) => {
    const desk = await desktop();
    let namesakeId = '';
    const plant = async () => {
      namesakeId = (await desk.admin.addPatient({ name: 'Meera Iyer', mobile, ...namesake })).id;
    };
    // Another counter registers the namesake while this one's answer is on its way and lost.
    const http: HttpClient = {
      async send(request) {
        try {
          return await nodeHttp.send(request);
        } catch (error) {
          if (request.method === 'POST' && new URL(request.url).pathname === '/patients') {
            // Runs when the lost answer surfaces, after the desktop saved our patient and before
            // the flow hears of the failure. Awaiting it puts both patients on the number before
            // the flow can look.
            await plant();
          }
          // Thrown on, so that the flow still meets the lost answer.
          throw error;
        }
      },
    };
    const { flow } = await standAt([desk], http);
    await fillNewPatient(flow, mobile, 'Meera Iyer');
    await desk.admin.addFault({ method: 'POST', path: '/patients', drop: 'after', times: 1 });
    await flow.registerOnly(age);

    const held = (await desk.admin.patients()).filter((p) => p.mobile === mobile);
    expect(held).toHaveLength(2);
    // The namesake's id is known from planting her, so the other patient on the number is the one
    // this counter registered.
    const ours = held.find((p) => p.id !== namesakeId)!;
    // The title chooses the branch, so the words "both listed" must stay in that case and out of
    // the others.
    if (what.includes('both listed')) {
      expect(flow.state.found.map((p) => p.id).sort()).toEqual(held.map((p) => p.id).sort());
      // The text is built for 2 matches, and nobody is named as registered or ticked, because the
      // flow cannot tell which one is new.
      expect(flow.state.maybeRegistered).toBe(maybeRegisteredText(desk.name, 'Meera Iyer', 2));
      expect([flow.state.registeredName, flow.state.justAdded]).toEqual([undefined, undefined]);
      expect(flow.state.ticked).toEqual([]);
    } else {
      expect(flow.state.maybeRegistered).toBeUndefined();
      // The id proves that the right one of two equal names was taken.
      expect(flow.state.justAdded).toBe(ours.id);
      expect(flow.state.registeredName).toBe('Meera Iyer');
    }
    expect(flow.state.error).toBeUndefined();
  });
});

describe('editing and removing a listed patient', () => {
  it('removes a patient and lists the number again; a refusal is the clinic’s own sentence', async () => {
    const desk = await desktop();
    const { flow } = await standAt([desk]);
    await fillNewPatient(flow, '9123400030', 'Short Stay');
    await flow.registerOnly(age);
    const patient = flow.state.found[0];
    // Ticked first, so that the removal also has to take the patient out of the ticked list.
    flow.tick(patient);

    await desk.admin.addFault({
      method: 'POST',
      path: '/patients/*/remove',
      drop: 'before',
      times: 1,
    });
    // A lost request comes back as a sentence and not as an exception, and the list stays as it
    // was.
    expect(await flow.removePatient(patient)).toBe(NOT_ANSWERING);
    expect(flow.state.found).toEqual([patient]);

    expect(await flow.removePatient(patient)).toBe('Short Stay removed.');
    expect([flow.state.found, flow.state.ticked]).toEqual([[], []]);
    // The number was listed again after the removal and is now free, as before the registration.
    expect(flow.nobodyOnNumber).toBe(true);
    expect(await desk.admin.patients()).not.toContainEqual(
      expect.objectContaining({ id: patient.id }),
    );
    // The patient is already gone, so the desktop answers with a refusal, and its own sentence is
    // passed on instead of NOT_ANSWERING.
    expect(await flow.removePatient(patient)).toBe('That patient is not on this computer.');
  });

  it('searches again after an edit was saved', async () => {
    const desk = await desktop();
    const { flow } = await standAt([desk]);
    flow.setSearch(SHARMA_FAMILY_MOBILE);
    await eventually(() => flow.state.found.length === 3, 'the family');
    const aarav = flow.state.found.find((p) => p.name === 'Aarav Sharma')!;
    const dialog = flow.editPatient(aarav)!;
    dialog.setName('Aarav K Sharma');
    // His own years and date of birth replace those of the shared reading; its 34 years and empty
    // date would otherwise be saved over his.
    expect(await dialog.save({ ...age, ageYears: aarav.ageYears, dob: aarav.dob })).toBe(true);
    // The caller's part after a successful save: the dialog does not touch the flow's list, so the
    // search has to be repeated.
    await flow.edited();
    expect(flow.state.found.map((p) => p.name)).toContain('Aarav K Sharma');
  });
});

describe('the edit dialog, saved against the desktop', () => {
  const HARPREET = '9988776655';
  const SUNITA = 'Sunita Sharma';

  /** A stand whose requests to update a patient are kept with their bodies. */
  async function editing(mobile: string, name: string) {
    const desk = await desktop();
    const updates: Record<string, unknown>[] = [];
    const http: HttpClient = {
      send(request) {
        // Matches POST to /patients/ followed by one id. Registrations at /patients and removals
        // at /patients/<id>/remove are left out.
        if (
          request.method === 'POST' &&
          /^\/patients\/[^/]+$/.test(new URL(request.url).pathname)
        ) {
          // Kept before the request is sent, so an empty list means that save sent no update at
          // all. A field left undefined is absent from the JSON.
          updates.push(JSON.parse(request.body ?? '{}') as Record<string, unknown>);
        }
        return nodeHttp.send(request);
      },
    };
    const { flow, r } = await standAt([desk], http);
    flow.setSearch(mobile);
    await eventually(() => flow.state.found.length > 0, 'the patients on the number');
    const patient = flow.state.found.find((p) => p.name === name)!;
    const dialog = flow.editPatient(patient)!;
    // Starts from the age the patient already has, and takes today from the rig's clock, so ages
    // do not depend on the day the tests run.
    const ageInput = new HvAgeController({
      years: patient.ageYears,
      months: patient.ageMonths,
      dob: patient.dob,
      now: () => r.clock.now(),
    });
    // Asks the desktop on each call, so it can be used before and after further saves.
    const held = async () => (await desk.admin.patients()).find((p) => p.id === patient.id)!;
    return { desk, flow, dialog, ageInput, updates, held, clock: r.clock };
  }

  it('an age saved over a date of birth makes the desktop forget the date, and back', async () => {
    const { flow, dialog, ageInput, updates, held, clock } = await editing(
      HARPREET,
      'Harpreet Kaur',
    );
    expect(ageInput.dobText).toBe('15/08/1994');
    // The date is emptied before the years are typed, so the reading has no date of birth left
    // when save asks for it.
    ageInput.setDobText('');
    ageInput.setYearsText('40');
    expect(await dialog.save(ageInput)).toBe(true);
    // The reading has no date but the patient was opened with one, so save sends an empty dob,
    // which makes the desktop drop it. Leaving the field out would not say so.
    expect(updates.at(-1)).toMatchObject({ dob: '', ageYears: 40, ageMonths: null });
    expect(await held()).toMatchObject({ ageYears: 40 });
    expect((await held()).dob).toBeUndefined();

    await flow.edited();
    const again = flow.state.found.find((p) => p.name === 'Harpreet Kaur')!;
    expect([again.dob, again.ageYears]).toEqual([undefined, 40]);
    // Opened on the refreshed patient, because save decides from the patient it was built with
    // whether there is a date to forget.
    const second = flow.editPatient(again)!;
    const secondAge = new HvAgeController({ years: 40, now: () => clock.now() });
    // Typed day first: 01/02/1990 is 1 February and goes out as 1990-02-01.
    secondAge.setDobText('01/02/1990');
    expect(await second.save(secondAge)).toBe(true);
    expect(updates.at(-1)).toMatchObject({ dob: '1990-02-01' });
    expect((await held()).dob).toBe('1990-02-01');
  });

  // Untouched with no address held sends no field; typed and then cleared counts as touched and
  // sends an empty string; typed text is sent without its trailing space.
  it.each([
    ['untouched, with none held', undefined, undefined],
    ['typed then cleared', '', ['Flat 2', '']],
    ['typed', 'MG Road, Pune', ['MG Road, Pune ']],
  ])('sends the address %s', async (_what, sent, typed) => {
    const { dialog, ageInput, updates, held } = await editing(SHARMA_FAMILY_MOBILE, SUNITA);
    for (const text of typed ?? []) dialog.setAddress(text);
    expect(await dialog.save(ageInput)).toBe(true);
    expect(updates.at(-1)?.address).toBe(sent);
    // An empty address sent is held as none, so both of the first two cases end with no address on
    // the desktop.
    expect((await held()).address).toBe(sent === '' ? undefined : sent);
  });

  // The general error and the age error are separate. A short name with 31/04/2020 shows both at
  // once, while 131 years alone leaves the general error empty.
  it.each([
    {
      what: 'a one-letter name',
      name: 'S',
      dob: undefined,
      error: 'That full name looks too short — please check it.',
      ageError: undefined,
    },
    {
      what: 'a short name and an impossible date',
      name: 'S',
      dob: '31/04/2020',
      error: 'That full name looks too short — please check it.',
      ageError: 'April has no day 31 — check the date.',
    },
    {
      what: 'a bad mobile number',
      mobile: '5123456789',
      error: 'A mobile number starts with 6, 7, 8 or 9. That one starts with 5.',
      ageError: undefined,
    },
    {
      what: 'a bad age alone, shown at the age input',
      years: '131',
      error: undefined,
      ageError: 'Age must be between 0 and 130 years.',
    },
    {
      what: 'the gender tapped off',
      gender: 'FEMALE' as const,
      error: GENDER_PROBLEM,
      ageError: undefined,
    },
  ])('$what saves nothing', async ({ name, mobile, dob, years, gender, error, ageError }) => {
    const { dialog, ageInput, updates } = await editing(SHARMA_FAMILY_MOBILE, SUNITA);
    if (name !== undefined) dialog.setName(name);
    if (mobile !== undefined) dialog.setMobile(mobile);
    if (dob !== undefined) ageInput.setDobText(dob);
    if (years !== undefined) ageInput.setYearsText(years);
    // Sunita's dialog opens with FEMALE chosen, so tapping it again clears the gender.
    if (gender !== undefined) dialog.setGender(gender);
    expect(await dialog.save(ageInput)).toBe(false);
    expect([dialog.state.error, dialog.state.ageError]).toEqual([error, ageError]);
    // The checks come before the request, so a refused save leaves no update behind.
    expect(updates).toEqual([]);
  });

  it('shows the clinic’s refusal, or that the computer is not answering', async () => {
    const { desk, dialog, ageInput } = await editing(SHARMA_FAMILY_MOBILE, SUNITA);
    await desk.admin.addFault({
      method: 'POST',
      path: '/patients/*',
      status: 409,
      error: 'CONFLICT',
      message: 'Somebody changed this patient just now.',
      times: 1,
    });
    expect(await dialog.save(ageInput)).toBe(false);
    // saving must be false again, because save returns at once while it is true and the second
    // attempt below would send nothing.
    expect([dialog.state.error, dialog.state.saving]).toEqual([
      'Somebody changed this patient just now.',
      false,
    ]);
    // No answer means no ApiException, so the dialog falls back to its own sentence where the
    // refusal above showed the clinic's.
    await desk.admin.addFault({ method: 'POST', path: '/patients/*', drop: 'before', times: 1 });
    expect(await dialog.save(ageInput)).toBe(false);
    expect(dialog.state.error).toBe(NOT_ANSWERING);
  });
});
