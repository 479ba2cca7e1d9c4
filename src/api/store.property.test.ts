/*
 * Checks the clinic store against generated clinics, damaged texts and doctor choices. Properties
 * on the store open a fresh one over in-memory stores, save or plant a value, and read it back
 * through the public methods, so no run depends on the one before.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allOrNone, check, checkAsync, storedText } from '../../tests/property/fc';
import { MemoryStore } from '../platform/stores';
import { CLINICS_KEY, ClinicReach, ClinicStore, DEFAULT_DOCTORS_KEY, SavedClinic } from './store';

/**
 * Texts may be empty, and a missing tenantId or session is undefined, the form a stored null has
 * to read back as.
 */
const clinics = fc
  .record({
    code: fc.string(),
    name: fc.string(),
    host: fc.string(),
    port: fc.integer({ min: 0, max: 65535 }),
    reach: fc.constantFrom(ClinicReach.lan, ClinicReach.cloud),
    tenantId: fc.option(fc.string(), { nil: undefined }),
    deviceToken: fc.string(),
    session: fc.option(fc.string(), { nil: undefined }),
  })
  .map((data) => new SavedClinic(data));

const clinicKeys = ['code', 'name', 'host', 'port', 'reach', 'tenantId', 'deviceToken', 'session'];

/**
 * Secure values come first here, whereas ClinicStore.open takes the plain store first.
 */
async function storeWith(secure: Record<string, string>, prefs: Record<string, string> = {}) {
  return ClinicStore.open(new MemoryStore(prefs), new MemoryStore(secure));
}

describe('the saved clinics', () => {
  it('read back as they were saved', async () => {
    await checkAsync(
      fc.asyncProperty(fc.array(clinics, { maxLength: 5 }), async (list) => {
        const store = await storeWith({});
        await store.save(list);
        // save removes no duplicates, so entries that share a key must both come back, in their
        // order.
        expect(store.all()).toEqual(list);
      }),
      100,
    );
  });

  it('read a damaged value as no clinics, never failing', async () => {
    await checkAsync(
      fc.asyncProperty(
        storedText(
          clinics.map((c) => c.toJson()),
          clinicKeys,
        ),
        async (text) => {
          // Planting the text directly bypasses save, so all() can meet input that toJson would
          // not write.
          const all = (await storeWith({ [CLINICS_KEY]: text })).all();
          for (const clinic of all) expect(clinic).toBeInstanceOf(SavedClinic);
          expect(allOrNone(all, text)).toBe(true);
        },
      ),
      150,
    );
  });

  it('upsert keeps one entry per reach and code, the new one last', async () => {
    await checkAsync(
      fc.asyncProperty(fc.array(clinics, { maxLength: 8 }), async (list) => {
        const store = await storeWith({});
        for (const clinic of list) await store.upsert(clinic);
        const keys = store.all().map((c) => c.key);
        // Generated keys may repeat. Upserting lan:x, cloud:x, lan:x leaves cloud:x, lan:x,
        // because the old lan:x is filtered out before the new one is appended.
        expect(new Set(keys).size).toBe(keys.length);
        const last = list.at(-1);
        if (last) expect(store.all().at(-1)).toEqual(last);
      }),
      60,
    );
  });
});

describe('the default doctors', () => {
  it('read any stored value without failing: a damaged one as none', async () => {
    await checkAsync(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (text) => {
        // fc.string gives text that may not parse, and fc.json gives valid JSON whose shape may be
        // wrong; both must yield a map.
        const doctors = (await storeWith({}, { [DEFAULT_DOCTORS_KEY]: text })).defaultDoctors();
        for (const doctor of doctors.values()) expect(typeof doctor).toBe('string');
      }),
      150,
    );
  });

  it('remember the last doctor chosen for each patient', async () => {
    await checkAsync(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 8 }),
        async (picks) => {
          const store = await storeWith({});
          for (const [patient, doctor] of picks) await store.setDefaultDoctor(patient, doctor);
          // Building a Map from the picks keeps the last doctor for a repeated patient, the same
          // rule the store follows. Entry order is not compared, which matters because number-like
          // ids move to the front of a parsed object.
          expect(store.defaultDoctors()).toEqual(new Map(picks));
        },
      ),
      60,
    );
  });
});

it('a saved clinic writes every key, none left out', () => {
  check(
    fc.property(clinics, (clinic) => {
      // Sorting both sides leaves only the set of names to compare. An undefined session or
      // tenantId still counts, since toJson writes it as null.
      expect(Object.keys(clinic.toJson()).sort()).toEqual([...clinicKeys].sort());
    }),
  );
});
