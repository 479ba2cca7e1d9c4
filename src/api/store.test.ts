/*
 * Pins down the stored form of saved clinics and counter settings, and how the store reads values
 * that are missing or damaged. Most tests plant raw text in two in-memory stores, one secure and
 * one plain, open a ClinicStore over them, and then check both what its methods return and what
 * the stores hold. Opening is itself under test, because it moves clinics from the plain store to
 * the secure one. Clinics belong in the secure store, while doctors, payees and paper width belong
 * in the plain one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/stores';
import {
  CLINICS_KEY,
  ClinicReach,
  ClinicStore,
  DEFAULT_DOCTORS_KEY,
  PAPER_WIDTH_KEY,
  SavedClinic,
  UPI_PAYEES_KEY,
} from './store';

/**
 * The extra fields are spread last, so a test can override any default, such as the host or the
 * session.
 */
const lanEntry = (
  code: string,
  extra: Partial<ConstructorParameters<typeof SavedClinic>[0]> = {},
) =>
  new SavedClinic({
    code,
    name: `Clinic ${code}`,
    host: '10.0.0.5',
    port: 8600,
    reach: ClinicReach.lan,
    deviceToken: 'dt',
    ...extra,
  });
/**
 * Uses the same code as a local entry when given the same argument; only the reach then keeps
 * their keys apart, as in lan:A and cloud:A.
 */
const cloudEntry = (code: string) =>
  new SavedClinic({
    code,
    name: `Clinic ${code}`,
    host: '',
    port: 0,
    reach: ClinicReach.cloud,
    tenantId: 't-' + code,
    deviceToken: 'ct',
  });

/**
 * Hands back both stores beside the opened ClinicStore, so a test can inspect the raw text or make
 * writes fail. Values planted here are already present when open runs.
 */
async function opened(secure: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  const p = new MemoryStore(prefs);
  const s = new MemoryStore(secure);
  return { prefs: p, secure: s, store: await ClinicStore.open(p, s) };
}

describe('SavedClinic JSON form', () => {
  it('writes every key in order, with null for none', () => {
    const text = JSON.stringify(lanEntry('A').toJson());
    // Comparing the text rather than the object also fixes the order of the keys, which toEqual
    // would ignore.
    expect(text).toBe(
      '{"code":"A","name":"Clinic A","host":"10.0.0.5","port":8600,"deviceToken":"dt","session":null,"reach":"lan","tenantId":null}',
    );
  });

  it('round-trips a cloud entry with a session', () => {
    const entry = cloudEntry('B');
    entry.session = 'S';
    // Going through text turns the entry into plain JSON data first, as a real save and load
    // would.
    const back = SavedClinic.fromJson(JSON.parse(JSON.stringify(entry.toJson())));
    expect(back).toEqual(entry);
    expect(back.key).toBe('cloud:B');
  });

  it.each([
    ['cloud', 'cloud'],
    ['CLOUD', 'lan'],
    ['Cloud', 'lan'],
    ['lan', 'lan'],
    [undefined, 'lan'],
    [null, 'lan'],
    [3, 'lan'],
  ])('reach %j reads as %s', (reach, expected) => {
    // The comparison is exact and case-sensitive: 'CLOUD', null and 3 all fall back to lan instead
    // of making the entry unreadable.
    const entry = SavedClinic.fromJson({ code: 'A', name: 'n', deviceToken: '', reach });
    expect(entry.reach).toBe(expected);
    expect(entry.key).toBe(`${expected}:A`);
  });

  it('a missing host and port read as empty and 0', () => {
    const entry = SavedClinic.fromJson({ code: 'A', name: 'n', deviceToken: '' });
    expect(entry).toMatchObject({ host: '', port: 0, session: undefined, tenantId: undefined });
    // baseUrl only joins the two fields and does not check them, so an empty host and port 0 still
    // give a text.
    expect(entry.baseUrl).toBe('http://:0');
  });

  it('the base address joins host and port', () => {
    expect(lanEntry('A').baseUrl).toBe('http://10.0.0.5:8600');
  });
});

describe('ClinicStore.all', () => {
  // Two entries with one code but different reaches, which must be read as two separate clinics
  // entries.
  const good = JSON.stringify([lanEntry('A').toJson(), cloudEntry('A').toJson()]);

  it('reads what was saved, as fresh objects each time', async () => {
    const { store } = await opened({ [CLINICS_KEY]: good });
    const first = store.all();
    expect(first.map((c) => c.key)).toEqual(['lan:A', 'cloud:A']);
    // Changing a returned entry must not reach the store: all() parses the stored text again on
    // each call, so a change lasts only after a save.
    first[0].session = 'changed';
    expect(store.all()[0].session).toBeUndefined();
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '[{"code":'],
    ['an object', '{"code":"A"}'],
    ['an array with a string', JSON.stringify([lanEntry('A').toJson(), 'x'])],
    [
      'an entry without a device token',
      JSON.stringify([lanEntry('A').toJson(), { code: 'B', name: 'n' }]),
    ],
    ['an entry with a numeric code', JSON.stringify([{ code: 5, name: 'n', deviceToken: '' }])],
    [
      'an entry with a port in text',
      JSON.stringify([{ code: 'A', name: 'n', deviceToken: '', port: '80' }]),
    ],
  ])('a value that is %s reads as no clinics', async (_name, value) => {
    const { store } = await opened(value === undefined ? {} : { [CLINICS_KEY]: value });
    // One bad entry empties the whole list. In the case with a string, the valid entry A before it
    // is dropped too, because fromJson throws and all() catches that around the entire map.
    expect(store.all()).toEqual([]);
  });

  it('the next save replaces a damaged value', async () => {
    const { store, secure } = await opened({ [CLINICS_KEY]: 'garbage' });
    // upsert starts from all(), which reads the garbage as an empty list, so the saved text holds
    // just the new entry.
    await store.upsert(lanEntry('A'));
    expect(JSON.parse(secure.get(CLINICS_KEY)!)).toHaveLength(1);
  });
});

describe('ClinicStore upsert and forget', () => {
  it('a cloud entry beside a local one keeps both; a new local entry replaces only the old one and goes last', async () => {
    const { store } = await opened();
    await store.upsert(lanEntry('A'));
    await store.upsert(lanEntry('B'));
    const withCloud = await store.upsert(cloudEntry('A'));
    expect(withCloud.map((c) => c.key)).toEqual(['lan:A', 'lan:B', 'cloud:A']);
    // The new host does not affect the key, so this entry replaces lan:A. From lan:A, lan:B,
    // cloud:A the old one is filtered out and the new one appended, giving lan:B, cloud:A, lan:A.
    const moved = await store.upsert(lanEntry('A', { host: '10.0.0.9' }));
    expect(moved.map((c) => c.key)).toEqual(['lan:B', 'cloud:A', 'lan:A']);
    expect(moved.at(-1)!.host).toBe('10.0.0.9');
    expect(store.all().map((c) => c.key)).toEqual(['lan:B', 'cloud:A', 'lan:A']);
  });

  it('forgetting a clinic removes both its entries', async () => {
    const { store } = await opened();
    await store.upsert(lanEntry('A'));
    await store.upsert(cloudEntry('A'));
    await store.upsert(lanEntry('B'));
    // forgetClinic compares the code alone, not the key, which is why lan:A and cloud:A go
    // together and lan:B stays.
    expect((await store.forgetClinic('A')).map((c) => c.key)).toEqual(['lan:B']);
    expect(store.all().map((c) => c.key)).toEqual(['lan:B']);
  });

  it('keeps the clinics in the secure store only', async () => {
    const { store, prefs, secure } = await opened();
    await store.save([lanEntry('A', { session: 'S' })]);
    expect(secure.get(CLINICS_KEY)).toContain('"session":"S"');
    // The session is a token, so nothing about the clinic may appear in the plain store, not even
    // an empty key.
    expect(prefs.keys()).toEqual([]);
  });

  it('a failed write reaches the caller', async () => {
    const { store, secure } = await opened();
    // Set after opening, so the failure comes from the write inside upsert; save awaits it and the
    // rejection passes through.
    secure.failWrites = true;
    await expect(store.upsert(lanEntry('A'))).rejects.toThrow();
  });
});

describe('ClinicStore.open moves clinics out of the plain store', () => {
  // Different codes in the two texts show which store a clinic was read from after opening.
  const old = JSON.stringify([lanEntry('OLD').toJson()]);
  const current = JSON.stringify([lanEntry('NEW').toJson()]);

  it('moves a plain value into an empty secure store', async () => {
    const { store, prefs, secure } = await opened({}, { [CLINICS_KEY]: old });
    // The text is moved as it stands, without being parsed and written again, so the comparison is
    // with the exact original.
    expect(secure.get(CLINICS_KEY)).toBe(old);
    expect(prefs.get(CLINICS_KEY)).toBeUndefined();
    expect(store.all().map((c) => c.code)).toEqual(['OLD']);
  });

  it('never overwrites a secure value, and still removes the plain one', async () => {
    const { store, prefs, secure } = await opened(
      { [CLINICS_KEY]: current },
      { [CLINICS_KEY]: old },
    );
    // The secure value is the current one; copying the plain text over it would bring back
    // outdated pairings.
    expect(secure.get(CLINICS_KEY)).toBe(current);
    expect(prefs.get(CLINICS_KEY)).toBeUndefined();
    expect(store.all().map((c) => c.code)).toEqual(['NEW']);
  });

  it('touches nothing when there is nothing to move', async () => {
    const { prefs, secure } = await opened({ [CLINICS_KEY]: current });
    // Without a plain value, open skips both the secure write and the removal.
    expect(secure.writes + prefs.writes).toBe(0);
  });

  it('keeps the plain copy when the secure write fails', async () => {
    // Built by hand instead of through opened(), because writes have to fail before open runs. The
    // secure write is awaited ahead of the removal, so its rejection stops open while the plain
    // copy is still there.
    const prefs = new MemoryStore({ [CLINICS_KEY]: old });
    const secure = new MemoryStore();
    secure.failWrites = true;
    await expect(ClinicStore.open(prefs, secure)).rejects.toThrow();
    expect(prefs.get(CLINICS_KEY)).toBe(old);
  });
});

describe('default doctors', () => {
  it('starts empty and keeps each patient’s choice', async () => {
    const { store, prefs } = await opened();
    expect(store.defaultDoctors().size).toBe(0);
    await store.setDefaultDoctor('p1', 'd1');
    await store.setDefaultDoctor('p2', 'd2');
    await store.setDefaultDoctor('p1', 'd3');
    // Setting p1 again changes its doctor but keeps its place, since a Map holds a key where it
    // was first added.
    expect([...store.defaultDoctors()]).toEqual([
      ['p1', 'd3'],
      ['p2', 'd2'],
    ]);
    expect(JSON.parse(prefs.get(DEFAULT_DOCTORS_KEY)!)).toEqual({ p1: 'd3', p2: 'd2' });
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '["d1"]'],
    ['a value that is not text', '{"p1":"d1","p2":7}'],
    ['null', 'null'],
  ])('a value that is %s reads as empty', async (_name, value) => {
    const { store } = await opened({}, { [DEFAULT_DOCTORS_KEY]: value });
    // A single value that is not text discards all choices: with p2 set to 7, the valid choice for
    // p1 is dropped as well.
    expect(store.defaultDoctors().size).toBe(0);
  });

  it('a patient id that names an object property stays plain data', async () => {
    const { store } = await opened();
    await store.setDefaultDoctor('__proto__', 'd1');
    // Works because Object.fromEntries and JSON.parse both create an own property of this name.
    // Building the object by plain assignment would reach the prototype setter instead, and the
    // choice would be lost.
    expect(store.defaultDoctors().get('__proto__')).toBe('d1');
  });
});

describe('counter settings', () => {
  it('keeps each clinic’s UPI payee under its own key and leaves the other keys alone', async () => {
    const { store, prefs, secure } = await opened(
      { [CLINICS_KEY]: JSON.stringify([lanEntry('A').toJson()]) },
      { [DEFAULT_DOCTORS_KEY]: '{"p1":"d1"}' },
    );
    expect(store.upiPayees().size).toBe(0);
    // Covers three cases: A has a blank name, which is kept; B has an address of spaces only,
    // which is dropped after trimming; C is complete.
    await store.saveUpiPayees(
      new Map([
        ['A', { vpa: 'rao@okaxis', payeeName: '' }],
        ['B', { vpa: '  ', payeeName: 'Blank address' }],
        ['C', { vpa: 'shah@ybl', payeeName: 'Shah Clinic' }],
      ]),
    );
    expect([...store.upiPayees()]).toEqual([
      ['A', { vpa: 'rao@okaxis', payeeName: '' }],
      ['C', { vpa: 'shah@ybl', payeeName: 'Shah Clinic' }],
    ]);
    // The stored text is checked too, which shows that B was removed when saving and not merely
    // skipped when reading.
    expect(JSON.parse(prefs.get(UPI_PAYEES_KEY)!)).toEqual({
      A: { vpa: 'rao@okaxis', payeeName: '' },
      C: { vpa: 'shah@ybl', payeeName: 'Shah Clinic' },
    });
    expect(prefs.get(DEFAULT_DOCTORS_KEY)).toBe('{"p1":"d1"}');
    expect(store.all().map((c) => c.code)).toEqual(['A']);
    expect(secure.get(UPI_PAYEES_KEY)).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an entry that is not an object', '{"A":"rao@okaxis"}'],
    ['an entry without a name', '{"A":{"vpa":"rao@okaxis"}}'],
    ['an address that is not text', '{"A":{"vpa":7,"payeeName":""}}'],
  ])('a payee value that is %s reads as no payees', async (_name, value) => {
    const { store } = await opened({}, { [UPI_PAYEES_KEY]: value });
    // An address without a name counts as damage, whereas an empty name is valid; damage in one
    // entry clears the payees of every clinic.
    expect(store.upiPayees().size).toBe(0);
  });

  it.each<[string | undefined, number]>([
    [undefined, 80],
    ['58', 58],
    ['80', 80],
    ['72', 80],
    ['wide', 80],
  ])('a stored paper width of %j reads as %i mm', async (value, width) => {
    const { store } = await opened({}, value === undefined ? {} : { [PAPER_WIDTH_KEY]: value });
    // The text goes through Number and must equal a known width: '72' becomes 72, which is not
    // one, and 'wide' or a missing value becomes NaN, so each reads as 80.
    expect(store.paperWidth()).toBe(width);
  });

  it('saves the paper width', async () => {
    const { store, prefs } = await opened();
    await store.savePaperWidth(58);
    // Stored as text, since paperWidth converts it back to a number on reading; 58 is used because
    // 80 would also be the result if nothing had been saved.
    expect(prefs.get(PAPER_WIDTH_KEY)).toBe('58');
    expect(store.paperWidth()).toBe(58);
  });
});
