/*
 * Checks stored audit events and their buffer against generated input. The event cases cover the
 * round trip through JSON, foreign values and the shortening of notes. The buffer cases open a
 * `PharmacyAuditBuffer` on a fresh `MemoryStore` and compare what it holds with damaged text, with
 * a plain array that serves as the model, or with the tail of a long run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allOrNone, check, checkAsync, jsonLike, storedText } from '../../tests/property/fc';
import { MemoryStore } from '../platform/stores';
import {
  AUDIT_BUFFER_KEY,
  AUDIT_BUFFER_LIMIT,
  AUDIT_NOTE_LIMIT,
  PharmacyAuditBuffer,
  PharmacyAuditEvent,
  auditNoteText,
} from './audit_buffer';

const optionalText = fc.option(fc.string(), { nil: undefined });
/**
 * Notes run to 400 graphemes, beyond the limit of 300, so some events hold a note that `make` has
 * already shortened. The round trip must then leave it as it is.
 */
const events = fc
  .record({
    clinicCode: fc.string(),
    action: fc.string(),
    epochMicros: fc.integer({ min: 0, max: 4_102_444_800_000_000 }),
    random32: fc.nat({ max: 0xffffffff }),
    actorUserId: optionalText,
    entityId: optionalText,
    note: fc.option(fc.string({ unit: 'grapheme', maxLength: 400 }), { nil: undefined }),
  })
  .map((fields) => PharmacyAuditEvent.make(fields));

const storedKeys = ['id', 'clinicCode', 'action', 'at', 'actorUserId', 'entityId', 'note'];

describe('the stored audit event', () => {
  it('reads back exactly as it was stored', () => {
    check(
      fc.property(events, (event) => {
        // Going through real JSON text drops keys whose value is undefined, so absent optional
        // fields must be read back as absent.
        const stored: unknown = JSON.parse(JSON.stringify(event.toStored()));
        expect(PharmacyAuditEvent.fromStored(stored)).toEqual(event);
      }),
    );
  });

  it('reads any other value as nothing, never failing', () => {
    check(
      fc.property(jsonLike(storedKeys), (value) => {
        const read = PharmacyAuditEvent.fromStored(value);
        if (read !== undefined) expect(read).toBeInstanceOf(PharmacyAuditEvent);
      }),
    );
  });

  it('keeps at most 300 characters of a note, then "…"', () => {
    check(
      fc.property(fc.string({ unit: 'binary', maxLength: 420 }), (note) => {
        const kept = auditNoteText(note);
        // `Array.from` splits by code point, so a surrogate pair counts as one character and is
        // never cut in half.
        const chars = Array.from(note);
        if (chars.length <= AUDIT_NOTE_LIMIT) expect(kept).toBe(note);
        else expect(kept).toBe(`${chars.slice(0, AUDIT_NOTE_LIMIT).join('')}…`);
      }),
    );
  });
});

describe('the audit buffer', () => {
  it('reads a damaged stored value as no events, never failing', async () => {
    await checkAsync(
      fc.asyncProperty(
        storedText(
          events.map((e) => e.toStored()),
          storedKeys,
        ),
        async (text) => {
          const buffer = await PharmacyAuditBuffer.open(
            new MemoryStore({ [AUDIT_BUFFER_KEY]: text }),
          );
          const all = buffer.all();
          for (const event of all) expect(event).toBeInstanceOf(PharmacyAuditEvent);
          expect(allOrNone(all, text)).toBe(true);
        },
      ),
      150,
    );
  });

  it('ends any run of adds and clears, started together, as the same run taken one by one', async () => {
    // A clear step holds positions among the events added so far, not ids, since the ids are not
    // known when the steps are generated.
    const step = fc.oneof(
      events.map((event) => ({ add: event }) as const),
      fc.array(fc.nat({ max: 30 }), { maxLength: 4 }).map((picks) => ({ clear: picks }) as const),
    );
    await checkAsync(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), fc.boolean(), async (steps, fewer) => {
        const buffer = await PharmacyAuditBuffer.open(new MemoryStore());
        let model: PharmacyAuditEvent[] = [];
        const added: PharmacyAuditEvent[] = [];
        const writes: Promise<void>[] = [];
        for (const s of steps) {
          if ('add' in s) {
            added.push(s.add);
            // With at most 25 steps this cut never takes effect; the case on the newest 500 covers
            // it.
            model = [...model, s.add].slice(-AUDIT_BUFFER_LIMIT);
            writes.push(buffer.add(s.add));
          } else {
            // Positions may repeat or point past the last added event. After two adds, picks of 1,
            // 1 and 9 give the second event's id twice and nothing for 9.
            const ids = s.clear.map((i) => added[i]?.id).filter((id) => id !== undefined);
            // Removal goes by id, so two generated events that share an id leave together.
            model = model.filter((e) => !ids.includes(e.id));
            writes.push(buffer.clear(ids));
          }
          // When `fewer` is true each write finishes before the next starts; otherwise all of them
          // overlap. Both must end like the model.
          if (fewer) await writes.at(-1);
        }
        await Promise.all(writes);
        expect(buffer.all()).toEqual(model);
      }),
      60,
    );
  });

  it('keeps the newest 500 events, oldest dropped first', async () => {
    // From 497 to 540 events, so runs below, at and above the limit can occur. With 503, the first
    // three must be gone; with 497, `slice` keeps them all.
    await checkAsync(
      fc.asyncProperty(
        fc.integer({ min: AUDIT_BUFFER_LIMIT - 3, max: AUDIT_BUFFER_LIMIT + 40 }),
        async (n) => {
          const buffer = await PharmacyAuditBuffer.open(new MemoryStore());
          const noted = Array.from({ length: n }, (_, i) =>
            PharmacyAuditEvent.make({ clinicCode: 'A', action: 'a', epochMicros: i, random32: i }),
          );
          // The adds start together, yet the order kept must be the order of the calls.
          await Promise.all(noted.map((e) => buffer.add(e)));
          expect(buffer.all()).toEqual(noted.slice(-AUDIT_BUFFER_LIMIT));
        },
      ),
      3,
    );
  });
});
