import { expect, it } from 'vitest';
import { morningSeed, runMorning } from './morning';

const seed = morningSeed();

// An hour of clinic time on the manual clock takes seconds; the limit is for a busy machine.
it(
  `an hour at two counters under faults keeps every promise (HALVEX_SEED=${seed} replays it)`,
  { timeout: 120_000 },
  async () => {
    console.log(`clinic morning seed ${seed}`);
    const lines: string[] = [];
    const result = await runMorning({ seed, minutes: 60, log: (line) => lines.push(line) });

    // The morning happened: every fault was played, and bills were paid and collected under them.
    expect([...result.faults].sort()).toEqual([
      'account disabled',
      'cloud slow',
      'desktop moved',
      'desktop silent',
      'dropped after',
      'dropped before',
      'session ended',
      'stalled body',
    ]);
    expect(result.paidSheets).toBeGreaterThan(10);
    expect(result.outages).toBeGreaterThan(0);
    expect(result.notesChecked).toBeGreaterThan(0);
    expect(result.violations, `seed ${seed}\n${lines.join('\n')}`).toEqual([]);
  },
);
