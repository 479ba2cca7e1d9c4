/*
 * Runs the warm-up job on the test's own thread and checks that each sealed field opens again.
 */
import { describe, expect, it } from 'vitest';
import { runHere } from './crypto_jobs';

describe('the warm-up job', () => {
  it.each([1, 2048])('seals %i throw-away fields and opens every one of them', async (fields) => {
    const warmed = await runHere({ kind: 'warm', fields });
    expect(warmed.opened).toBe(fields);
    expect(warmed.sealed.texts).toHaveLength(fields);
    // The sample names repeat, so the texts differ through each field's fresh random nonce.
    expect(new Set(warmed.sealed.texts).size).toBe(fields);
  });
});
