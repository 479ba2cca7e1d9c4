import { onTestFailed } from 'vitest';

/** A few milliseconds for loopback answers and timers to come in between two looks. */
export const shortBreak = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Resolves once `check` holds, looking again after each `between` (a short break by default; a
 * view test passes one inside `act`). It has no deadline of its own, so a busy machine makes it
 * slower, never wrong: the test's timeout is the only limit, and a test that runs out names what
 * it was still waiting for.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  between: () => Promise<unknown> = shortBreak,
): Promise<void> {
  if (await check()) return;
  let waiting = true;
  try {
    onTestFailed(() => {
      if (waiting) console.error(`still waiting for ${what}`);
    });
  } catch {
    // Outside a test (a hook): the hook's own timeout names it.
  }
  do await between();
  while (!(await check()));
  waiting = false;
}
