/*
 * Property test of patient search over sealed, paged records. Random rows are generated either
 * intact or damaged in one way, cut into pages and served through a cursor. A directory built on
 * those pages must then find each searchable intact row by name, return no damaged row, and list
 * no patient twice.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkAsync, jsonLike } from '../../tests/property/fc';
import { sealField } from '../../tests/support/recording_server';
import { parseIssuedKeys } from '../security/field_crypto';
import type { SealedPage } from './cloud';
import type { Json } from './json';
import { PatientDirectory } from './patient_directory';

const dataKey = randomBytes(32);
/**
 * Never part of `keys`, so a name sealed with it is well formed yet cannot be opened by the
 * directory.
 */
const otherKey = randomBytes(32);
const keys = parseIssuedKeys({
  data: dataKey.toString('base64'),
  index: randomBytes(32).toString('base64'),
});

interface Row {
  readonly id: string;
  readonly good: boolean;
  readonly name: string;
  readonly json: Json;
}

/** A row the counter can open, or one damaged in any of the ways the service could damage it. */
const rows = fc
  .tuple(
    fc.nat({ max: 1_000_000 }),
    fc.string({ unit: 'grapheme', minLength: 2, maxLength: 12 }),
    fc.constantFrom(
      'good',
      'other key',
      'not base64',
      'cut short',
      'no mobile',
      'code a number',
      'junk',
    ),
    jsonLike(['id', 'patientCode', 'name', 'mobile']),
  )
  .map(([n, name, how, junk]): Row => {
    // The id and the patient code carry the same number, so unique ids also mean unique codes, and
    // a row's code can be rebuilt from its id.
    const id = `p${n}`;
    const base = {
      id,
      patientCode: `C-${n}`,
      name: sealField(dataKey, name),
      mobile: sealField(dataKey, '98000'),
    };
    // All variants are built for each row and `how` picks one. Each of them, apart from junk,
    // spoils a single field of the good record, so one bad field must be enough to keep the row
    // out.
    const damaged: Record<string, Json> = {
      good: base,
      'other key': { ...base, name: sealField(otherKey, name) },
      'not base64': { ...base, name: '%%%' },
      'cut short': { ...base, name: base.name.slice(0, 20) },
      'no mobile': { id, patientCode: base.patientCode, name: base.name },
      'code a number': { ...base, patientCode: n },
      junk: junk as Json,
    };
    return { id, good: how === 'good', name, json: damaged[how]! };
  });

/** The service's pages over the rows, each naming the next by a cursor. */
function pagesOf(pages: readonly (readonly Row[])[]): (after?: string) => Promise<SealedPage> {
  // The cursor is the page index as text. No cursor means page 0, and the last page names no next
  // one, which ends the paging.
  return async (after) => {
    const at = after === undefined ? 0 : Number(after);
    return {
      rows: (pages[at] ?? []).map((r) => r.json),
      next: at + 1 < pages.length ? String(at + 1) : undefined,
    };
  };
}

describe('the patient directory', () => {
  it('finds every patient it can open, and none of a damaged row', async () => {
    await checkAsync(
      fc.asyncProperty(
        fc.uniqueArray(rows, { maxLength: 16, selector: (r) => r.id }),
        fc.integer({ min: 1, max: 6 }),
        async (all, size) => {
          // Seven rows at size 3 give pages of 3, 3 and 1. With no rows, `|| 1` still yields one
          // empty page.
          const pages = Array.from({ length: Math.ceil(all.length / size) || 1 }, (_, i) =>
            all.slice(i * size, (i + 1) * size),
          );
          const goodIds = new Set(all.filter((r) => r.good).map((r) => r.id));
          const directory = new PatientDirectory({ fetch: pagesOf(pages), keys });
          for (const row of all.filter((r) => r.good)) {
            // Names the directory does not accept as a search, and names holding a NUL character,
            // are passed over.
            if (!PatientDirectory.searchable(row.name) || row.name.includes('\u0000')) continue;
            const found = await directory.search(row.name);
            // Other generated names may match the same text, so the row must be among the results,
            // not the sole one.
            expect(found.map((p) => p.id)).toContain(row.id);
            for (const patient of found) expect(goodIds.has(patient.id)).toBe(true);
            const ids = found.map((p) => p.id);
            expect(new Set(ids).size).toBe(ids.length);
          }
          for (const row of all.filter((r) => !r.good)) {
            // A damaged name may be unreadable, so the search goes by code instead: id p42 becomes
            // "c-42", in lower case although the record holds "C-42".
            const found = await directory.search(`c-${row.id.slice(1)}`);
            expect(found.map((p) => p.id)).not.toContain(row.id);
          }
        },
      ),
      40,
    );
  });
});
