import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PASSWORD, SEED_USERS } from '../desktop/server';
import { verifyPasswordString } from '../shared/password';
import {
  CloudCounter,
  claim,
  startLinked,
  type ChangeJson,
  type LinkedPair,
  type StaffRow,
  type SyncJson,
} from './test_kit';

let pair: LinkedPair;
let counter: CloudCounter;
let keys: { data: string; index: string };

beforeEach(async () => {
  pair = await startLinked();
  const answer = await claim(pair.cloud, pair.cloud.pairingCode());
  counter = new CloudCounter(pair.cloud, answer.body.tenantId, answer.body.deviceToken);
  keys = answer.body.fieldKeys!;
});
afterEach(async () => {
  // Stops whatever `pair` holds by then, so a test that starts a second pair has to stop the first
  // one itself.
  await pair.stop();
});

/** The staff list a reader of the feed ends up with: later changes replace, deletions remove. */
function staffFrom(changes: readonly ChangeJson[]): Map<string, StaffRow> {
  // A Map keeps a key's first position when its value is replaced, so the members stay in the
  // order the feed first named them. The username comparison with the desktop's list depends on
  // that order.
  const staff = new Map<string, StaffRow>();
  for (const c of changes) {
    if (c.entity !== 'user') continue;
    if (c.deletedAt !== null) staff.delete(c.id);
    else staff.set(c.id, c.row as unknown as StaffRow);
  }
  return staff;
}

/** Opened with node:crypto alone: nonce 12 · tag 16 · ciphertext, AES-256-GCM under `data`. */
function open(b64: string, key = keys.data): string {
  const bytes = Buffer.from(b64, 'base64');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(key, 'base64'),
    bytes.subarray(0, 12),
  );
  decipher.setAuthTag(bytes.subarray(12, 28));
  // `final()` throws when the tag does not match, which is how a wrong key shows itself. The tests
  // that expect `open` to throw rely on this, so the tag must be set before this line.
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

describe('staff sync', () => {
  it('pages through the clinic’s staff with their password strings among other entities', async () => {
    const { pages, changes } = await counter.syncAll(4);
    expect(pages.length).toBeGreaterThan(2);
    // Only the last page may be short: with a limit of 4, a feed of 10 changes comes as 4, 4 and
    // 2.
    pages.slice(0, -1).forEach((p) => expect(p.changes).toHaveLength(4));
    expect(pages.at(-1)!.hasMore).toBe(false);
    expect(new Set(changes.map((c) => c.entity))).toEqual(new Set(['user', 'patient', 'bill']));
    changes.forEach((c) => expect(c.row).toEqual(expect.any(Object)));

    const staff = staffFrom(changes);
    const atDesk = await pair.desk.admin.staff();
    expect([...staff.values()].map((s) => s.username)).toEqual(atDesk.map((s) => s.username));
    const priya = [...staff.values()].find((s) => s.username === SEED_USERS.pharmacist)!;
    expect(priya.passwordHash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    // The pattern above pins only the shape of the string; this shows that it really verifies the
    // seed password.
    expect(await verifyPasswordString(DEFAULT_SEED_PASSWORD, priya.passwordHash)).toBe(true);
    expect(priya).toMatchObject({
      granted: [],
      revoked: [],
      active: true,
      mustChangePassword: false,
    });
    const vikram = [...staff.values()].find((s) => s.username === SEED_USERS.disabled)!;
    expect(vikram.active).toBe(false);
    expect([...staff.values()].find((s) => s.username === 'deepa')?.mustChangePassword).toBe(true);
  });

  it('sends roles as a JSON array for some members and as a string holding one for others', async () => {
    const rows = [...staffFrom((await counter.syncAll()).changes).values()];
    // In the `some` mode a member's place in the clinic's staff list decides the form: places 0
    // and 2 get an array, places 1 and 3 a string. Both groups are filled only if the clinic has
    // at least two members.
    const asText = rows.filter((r) => typeof r.roles === 'string');
    const asList = rows.filter((r) => Array.isArray(r.roles));
    expect(asText.length).toBeGreaterThan(0);
    expect(asList.length).toBeGreaterThan(0);
    expect(asText.length + asList.length).toBe(rows.length);
    const atDesk = await pair.desk.admin.staff();
    for (const r of rows) {
      const roles: unknown = typeof r.roles === 'string' ? JSON.parse(r.roles) : r.roles;
      expect(roles).toEqual(atDesk.find((s) => s.id === r.id)?.roles);
    }
    await pair.cloud.admin.setSyncMode(pair.tenant.tenantId, { rolesAsText: 'never' });
    // The feed keeps rows as they were first written, and the form of `roles` is not part of what
    // it compares. A new mode therefore shows only once a member changes, and the new password
    // hash brings that about.
    await pair.desk.admin.resetPassword(SEED_USERS.receptionist, 'newpass1', false);
    const later = (await counter.syncAll()).changes.filter((c) => c.entity === 'user').at(-1)!;
    expect(later.row.username).toBe(SEED_USERS.receptionist);
    expect(Array.isArray(later.row.roles)).toBe(true);
  });

  it('carries on from a cursor with what changed at the desktop since: disabling, enabling, new passwords', async () => {
    const first = await counter.syncAll();
    const cursor = first.pages.at(-1)!.cursor;
    const quiet = await counter.call<SyncJson>('GET', `/sync?since=${cursor}&limit=500`);
    // With nothing new, the answer hands back the cursor it was given, so a reader can go on
    // polling with the same number.
    expect(quiet.body).toEqual({ changes: [], cursor, hasMore: false });

    await pair.desk.admin.disableStaff(SEED_USERS.pharmacist);
    const off = await counter.call<SyncJson>('GET', `/sync?since=${cursor}&limit=500`);
    expect(off.body.changes).toHaveLength(1);
    expect(off.body.changes[0]).toMatchObject({ entity: 'user', deletedAt: null });
    expect(off.body.changes[0].row).toMatchObject({
      username: SEED_USERS.pharmacist,
      active: false,
    });

    await pair.desk.admin.enableStaff(SEED_USERS.pharmacist);
    await pair.desk.admin.resetPassword(SEED_USERS.pharmacist, 'another1', true);
    const on = await counter.call<SyncJson>('GET', `/sync?since=${off.body.cursor}&limit=500`);
    // Two desktop actions make one change, because the feed compares the clinic's state at each
    // look and does not log single actions. Reading between the two calls would give two changes.
    expect(on.body.changes).toHaveLength(1);
    const row = on.body.changes[0].row as unknown as StaffRow;
    expect(row).toMatchObject({ active: true, mustChangePassword: true });
    expect(await verifyPasswordString('another1', row.passwordHash)).toBe(true);
  });

  it('marks a member removed from the cloud’s copy as deleted, with the last row', async () => {
    const before = await counter.syncAll();
    await pair.cloud.admin.deleteStaff(pair.tenant.tenantId, SEED_USERS.receptionist);
    // Starting from the earlier cursor leaves the deletion as the only change. The feed finds it
    // by missing a member it knew, and repeats the row it last sent.
    const page = await counter.call<SyncJson>(
      'GET',
      `/sync?since=${before.pages.at(-1)!.cursor}&limit=500`,
    );
    expect(page.body.changes).toHaveLength(1);
    const [gone] = page.body.changes;
    expect(gone.deletedAt).toEqual(expect.any(Number));
    expect(gone.row).toMatchObject({ username: SEED_USERS.receptionist });
    // Read from the start, the feed still holds the member's old upsert; the later deletion is
    // what takes the name out of the result.
    const all = staffFrom((await counter.syncAll()).changes);
    expect([...all.values()].map((s) => s.username)).not.toContain(SEED_USERS.receptionist);
    counter.actor = gone.id;
    // The same device token was accepted just before, so the refusal comes from the actor, who is
    // no longer a member in the cloud's copy.
    expect((await counter.call('GET', '/follow-ups')).status).toBe(401);
  });

  it('pushes staff changes past many pages of other entities', async () => {
    const { feedLength } = await pair.cloud.admin.addFeedNoise(pair.tenant.tenantId, 1200);
    await pair.desk.admin.disableStaff(SEED_USERS.accountant);
    const { pages, changes } = await counter.syncAll(500);
    // The extra one is the disabling, which lands behind the noise. A `feedLength` of 1230 gives
    // 1231 changes, so 3 pages; exactly 1500 changes also give 3, since a full last page already
    // says there is no more.
    expect(pages).toHaveLength(Math.ceil((feedLength + 1) / 500));
    expect(changes.filter((c) => c.entity === 'visit')).toHaveLength(1200);
    const sunil = [...staffFrom(changes).values()].find(
      (s) => s.username === SEED_USERS.accountant,
    );
    expect(sunil?.active).toBe(false);
  });

  it('can be told to repeat its cursor for ever', async () => {
    await pair.cloud.admin.setSyncMode(pair.tenant.tenantId, { stuckCursor: true });
    // Calls the route directly because `syncAll` follows the cursor and would throw only after
    // more than 1000 pages.
    for (let i = 0; i < 3; i += 1) {
      const page = await counter.call<SyncJson>('GET', '/sync?since=0&limit=5');
      expect(page.body).toMatchObject({ cursor: 0, hasMore: true });
      expect(page.body.changes).toHaveLength(5);
    }
  });

  // `sync` slices the feed with these numbers as they come, so they have to be refused earlier. A
  // limit of 0, for one, would give an empty page with an unmoved cursor that still promises more.
  it.each(['since=-1', 'since=abc', 'since=0&limit=0', 'since=0&limit=x'])(
    'refuses the query %s',
    async (query) => {
      expect((await counter.call('GET', `/sync?${query}`)).status).toBe(400);
    },
  );
});

describe('sealed patients', () => {
  beforeEach(async () => {
    // The outer `beforeEach` runs first, so `counter` is already paired here. Signing in reads the
    // whole feed to find the member's id.
    await counter.signInAs(SEED_USERS.pharmacist);
  });

  async function allSealed(limit: number) {
    const pages: {
      patients: { id: string; patientCode: string; name: string; mobile: string }[];
      next?: string;
    }[] = [];
    let after: string | undefined;
    do {
      const path = `/patients/sealed?limit=${limit}${after === undefined ? '' : `&after=${encodeURIComponent(after)}`}`;
      const page = await counter.call<(typeof pages)[number]>('GET', path);
      expect(page.status).toBe(200);
      pages.push(page.body);
      // The last page carries no `next`, and that alone ends the loop.
      after = page.body.next;
    } while (after !== undefined);
    return pages;
  }

  it('lists every patient in pages, name and mobile sealed under the issued data key', async () => {
    const pages = await allSealed(3);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.at(-1)).not.toHaveProperty('next');
    const rows = pages.flatMap((p) => p.patients);
    const atDesk = await pair.desk.admin.patients();
    expect(rows.map((r) => r.id)).toEqual(atDesk.map((p) => p.id));
    for (const r of rows) {
      const p = atDesk.find((x) => x.id === r.id)!;
      expect(r.patientCode).toBe(p.patientCode);
      expect(r.name).not.toContain(p.name);
      expect(open(r.name)).toBe(p.name);
      expect(open(r.mobile)).toBe(p.mobile);
      // The index key is a different key from the data key, so the tag check has to fail.
      expect(() => open(r.name, keys.index)).toThrow();
    }
    // A fresh nonce each time: the same name never seals to the same bytes twice.
    const again = (await allSealed(500))[0].patients;
    expect(again[0].name).not.toBe(rows[0].name);
  });

  it('sealed at rest: every read serves the same bytes, which still open to the records', async () => {
    await pair.stop();
    // The counter and keys from `beforeEach` belong to the stopped pair, so the claim and the
    // sign-in are repeated for this one.
    pair = await startLinked({ cloud: { sealedAtRest: true } });
    const answer = await claim(pair.cloud, pair.cloud.pairingCode());
    counter = new CloudCounter(pair.cloud, answer.body.tenantId, answer.body.deviceToken);
    keys = answer.body.fieldKeys!;
    await counter.signInAs(SEED_USERS.pharmacist);
    const rows = (await allSealed(3)).flatMap((p) => p.patients);
    // Page texts are kept per cursor and limit, so a limit of 500 cannot reuse those written for
    // 3. Equal bytes here show that each row's sealing is itself kept.
    expect((await allSealed(500))[0].patients).toEqual(rows);
    const atDesk = await pair.desk.admin.patients();
    expect(rows.map((r) => [r.id, open(r.name), open(r.mobile)])).toEqual(
      atDesk.map((p) => [p.id, p.name, p.mobile]),
    );
    // A page already served is not served again once the list has changed.
    const victim = atDesk.find((p) => p.removable)!;
    pair.desk.clinic.patients.remove(victim.id);
    // Uses the limit of 3 again on purpose: those pages were kept, and a stale one would still
    // list the victim. The other rows keep their stored sealing, so they must match byte for byte.
    expect((await allSealed(3)).flatMap((p) => p.patients)).toEqual(
      rows.filter((r) => r.id !== victim.id),
    );
  });

  it('keeps its pages steady when a patient is removed between them, and adds new ones at the end', async () => {
    const [first] = await allSealed(500);
    const firstPage = await counter.call<{ patients: { id: string }[]; next: string }>(
      'GET',
      '/patients/sealed?limit=2',
    );
    const removable = (await pair.desk.admin.patients()).filter((p) => p.removable);
    // The victim must lie beyond the first page, because that page has already been served and
    // would still contain it.
    const victim = removable.find((p) => !firstPage.body.patients.some((x) => x.id === p.id))!;
    pair.desk.clinic.patients.remove(victim.id);
    const rest = await counter.call<{ patients: { id: string }[] }>(
      'GET',
      `/patients/sealed?limit=500&after=${firstPage.body.next}`,
    );
    // The cursor is a place in the order, not a count. If places 1 and 2 were served and 4 is
    // removed, the next page takes what lies past 2: 3, 5, 6 and so on.
    const expected = first.patients.map((p) => p.id).filter((id) => id !== victim.id);
    expect([...firstPage.body.patients, ...rest.body.patients].map((p) => p.id)).toEqual(expected);
  });

  it('serves a row no key opens beside the readable ones', async () => {
    await pair.cloud.admin.plantUnreadablePatient(
      pair.tenant.tenantId,
      'foreign-key',
      'Anita Sharma',
    );
    const rows = (await allSealed(500)).flatMap((p) => p.patients);
    // A planted row takes the next free place in the order, so it comes last.
    const stray = rows.at(-1)!;
    expect(stray.patientCode).toMatch(/^STRAY-/);
    expect(() => open(stray.name)).toThrow();
    // Only the name was sealed under another key; the mobile uses the clinic's data key, so one
    // field can fail while its neighbour opens.
    expect(open(stray.mobile)).toMatch(/^\d{10}$/);
    expect(rows.slice(0, -1).every((r) => open(r.name).length > 0)).toBe(true);
  });

  it('refuses a cursor it did not give, and a reader without an actor', async () => {
    expect((await counter.call('GET', '/patients/sealed?after=abc')).status).toBe(400);
    // Without an actor the counter leaves out the `x-actor-user-id` header. The call above still
    // had one, so its 400 is about the cursor alone.
    counter.actor = undefined;
    expect((await counter.call('GET', '/patients/sealed')).status).toBe(401);
  });
});
