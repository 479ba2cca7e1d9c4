import { onTestFailed } from 'vitest';

/**
 * Resolves once `check` holds, asking again every few milliseconds. It has no deadline of its
 * own, so a busy machine makes it slower, never wrong: the test's timeout is the only limit, and a
 * test that runs out names what it was still waiting for.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  if (await check()) return;
  let waiting = true;
  try {
    onTestFailed(() => {
      if (waiting) console.error(`still waiting for ${what}`);
    });
  } catch {
    // Outside a test (a hook): the hook's own timeout names it.
  }
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
  waiting = false;
}
