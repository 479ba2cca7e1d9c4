/*
 * Checks with fixed values how audit events are made, shortened and stored, and how the buffer
 * keeps, reads and clears them. Most buffer cases use a `MemoryStore`; the one about overlapping
 * writes uses `GatedStore`, which holds each `set` until `release` lets it land. Events come
 * mostly from `event`, whose counter is shared by the whole module so that no two get the same id.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, type KeyValueStore } from '../platform/stores';
import {
  AUDIT_BUFFER_KEY,
  PharmacyAuditBuffer,
  PharmacyAuditEvent,
  auditNoteText,
} from './audit_buffer';

let serial = 0;
function event(clinicCode = 'A', note?: string): PharmacyAuditEvent {
  // The counter goes into both the time and the random number: the first event gets the id
  // "1700000000000001-1". Clearing works by id, so repeated ids would make one clear remove
  // several events.
  serial += 1;
  return PharmacyAuditEvent.make({
    clinicCode,
    action: 'pharmacy.request_failed',
    epochMicros: 1_700_000_000_000_000 + serial,
    random32: serial,
    note,
  });
}

/** A store whose writes land only when the test lets them, in the order it chooses. */
class GatedStore implements KeyValueStore {
  readonly inner = new MemoryStore();
  /**
   * Writes that have been asked for but not landed, oldest first.
   */
  readonly waiting: (() => void)[] = [];
  /**
   * Wakes a `release` that found no write waiting. There is one slot, so only one `release` may
   * run at a time.
   */
  private _arrived: (() => void) | undefined;
  get(key: string) {
    return this.inner.get(key);
  }
  keys() {
    return this.inner.keys();
  }
  /**
   * The promise stays pending, and `get` keeps returning the old value, until `release` calls the
   * function queued here.
   */
  set(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(() => {
        void this.inner.set(key, value).then(resolve);
      });
      this._arrived?.();
    });
  }
  /**
   * Not gated: a removal reaches the inner store at once.
   */
  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
  /** Lets `count` writes land as each arrives; of those waiting together, the newest first when `reversed`. */
  async release(count: number, reversed = false): Promise<void> {
    for (let landed = 0; landed < count; landed += 1) {
      // A writer that starts its second write only after the first has landed leaves the list
      // empty for a while, so wait for the next arrival. If fewer than `count` writes ever come,
      // this never resolves and the test times out.
      if (this.waiting.length === 0)
        await new Promise<void>((resolve) => (this._arrived = resolve));
      this._arrived = undefined;
      (reversed ? this.waiting.pop() : this.waiting.shift())!();
    }
  }
}

describe('PharmacyAuditEvent', () => {
  it('makes the id from microseconds and the random number; "at" is milliseconds rounded down', () => {
    const e = PharmacyAuditEvent.make({
      clinicCode: 'A',
      action: 'pharmacy.app_launched',
      epochMicros: 1_700_000_000_123_999,
      random32: 4_294_967_295,
      note: '2.1.72',
    });
    // 1,700,000,000,123,999 microseconds divided by 1000 is 1,700,000,000,123.999, which is
    // rounded down, not to the nearest.
    expect([e.id, e.at]).toEqual(['1700000000123999-4294967295', 1_700_000_000_123]);
    expect(e.toStored()).toEqual({
      id: '1700000000123999-4294967295',
      clinicCode: 'A',
      action: 'pharmacy.app_launched',
      at: 1_700_000_000_123,
      note: '2.1.72',
    });
    // The id and the clinic code are stored but not sent.
    expect(e.toSent()).toEqual({
      action: 'pharmacy.app_launched',
      at: 1_700_000_000_123,
      note: '2.1.72',
    });
  });

  it.each([
    [300, 'x'.repeat(300)],
    [301, `${'x'.repeat(300)}…`],
  ])('a note of %i characters is stored as it should be', (length, stored) => {
    expect(event('A', 'x'.repeat(length)).note).toBe(stored);
  });

  it('counts characters, not UTF-16 units, at the 300 limit', () => {
    // 299 signs and one emoji are 300 characters but 301 UTF-16 units, so a limit on `length`
    // would wrongly shorten this note.
    expect(auditNoteText('₹'.repeat(299) + '😀')).toBe('₹'.repeat(299) + '😀');
  });
});

describe('PharmacyAuditBuffer', () => {
  it('keeps the newest 500 events', async () => {
    const prefs = new MemoryStore();
    const buffer = await PharmacyAuditBuffer.open(prefs);
    const made = Array.from({ length: 501 }, () => event());
    for (const e of made) await buffer.add(e);
    const kept = buffer.all();
    expect(kept).toHaveLength(500);
    // Of 501 events only the first is dropped, so the second now leads and the last is still
    // there.
    expect([kept[0].id, kept[499].id]).toEqual([made[1].id, made[500].id]);
  });

  // A sound event placed beside a broken one: the whole list must read as empty, not just the
  // broken entry.
  const good = JSON.stringify(event().toStored());
  it.each([
    ['missing', undefined],
    ['not JSON', '[{"id":'],
    ['an object, not an array', '{}'],
    ['a number in the list', `[${good}, 7]`],
    ['an event without its clinic', `[${good}, {"id":"1-2","action":"a","at":5}]`],
    ['a time with a fraction', '[{"id":"1-2","clinicCode":"A","action":"a","at":5.5}]'],
    ['a note that is not text', '[{"id":"1-2","clinicCode":"A","action":"a","at":5,"note":3}]'],
  ])('a stored value that is %s reads as empty', async (_what, stored) => {
    const prefs = new MemoryStore(stored === undefined ? {} : { [AUDIT_BUFFER_KEY]: stored });
    const buffer = await PharmacyAuditBuffer.open(prefs);
    expect(buffer.all()).toEqual([]);
    // The next write replaces the damaged value.
    await buffer.add(event('B'));
    // Only the new event is there: the sound one from the damaged list must not come back with
    // this write.
    expect(buffer.all().map((e) => e.clinicCode)).toEqual(['B']);
  });

  it('reads optional keys that are null or absent as none', async () => {
    const prefs = new MemoryStore({
      [AUDIT_BUFFER_KEY]: '[{"id":"1-2","clinicCode":"A","action":"a","at":5,"note":null}]',
    });
    const [read] = (await PharmacyAuditBuffer.open(prefs)).all();
    // `note` is stored as null and the other two keys are absent; both forms must read as
    // undefined.
    expect([read.note, read.actorUserId, read.entityId]).toEqual([undefined, undefined, undefined]);
  });

  it('lists the clinics with buffered events', async () => {
    const buffer = await PharmacyAuditBuffer.open(new MemoryStore());
    for (const code of ['A', 'B', 'A']) await buffer.add(event(code));
    expect([...buffer.pendingClinics()]).toEqual(['A', 'B']);
  });

  it.each([
    ['in order', false],
    ['newest first', true],
  ])(
    'with writes landing %s, a note written during an upload stays and the uploaded ones never come back',
    async (_order, reversed) => {
      const prefs = new GatedStore();
      const buffer = await PharmacyAuditBuffer.open(prefs);
      const sent = [event(), event()];
      // Not awaited yet: these adds cannot finish until `release` lets their writes land, so
      // awaiting here would hang.
      const adding = Promise.all(sent.map((e) => buffer.add(e)));
      await prefs.release(sent.length);
      await adding;

      // The upload answered: its events are cleared while a new note is written.
      const during = event();
      // The add starts before the clear's write has landed. If the add worked from the list before
      // the clear, the uploaded events would return; if the clear saved a list without the add,
      // the new note would be lost.
      const both = Promise.all([buffer.clear(sent.map((e) => e.id)), buffer.add(during)]);
      // Counts on one write from the clear and one from the add. The reversed order matters only
      // if both are waiting at the same moment.
      await prefs.release(2, reversed);
      await both;
      expect(buffer.all().map((e) => e.id)).toEqual([during.id]);
    },
  );

  it('a failed write fails its caller without stopping the writes after it', async () => {
    const prefs = new MemoryStore();
    const buffer = await PharmacyAuditBuffer.open(prefs);
    prefs.failWrites = true;
    await expect(buffer.add(event())).rejects.toThrow('could not be written');
    prefs.failWrites = false;
    const next = event();
    await buffer.add(next);
    // The event whose write failed is not kept in memory either, so the next one stands alone.
    expect(buffer.all().map((e) => e.id)).toEqual([next.id]);
  });
});
