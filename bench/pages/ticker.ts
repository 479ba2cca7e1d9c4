/** The longest gap between turns of the page's event loop while `work` runs, and the work's time. */
export async function measureBlocking<T>(
  work: () => Promise<T>,
): Promise<{ value: T; ms: number; longestGapMs: number; longestFrameMs: number }> {
  let last = performance.now();
  let longestGapMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
  }, 0);
  let lastFrame = performance.now();
  let longestFrameMs = 0;
  let framing = true;
  const frame = (now: number): void => {
    longestFrameMs = Math.max(longestFrameMs, now - lastFrame);
    lastFrame = now;
    if (framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Let both tickers start before the work does.
  await new Promise((resolve) => setTimeout(resolve, 50));
  last = performance.now();
  longestGapMs = 0;
  longestFrameMs = 0;
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  const end = performance.now();
  longestGapMs = Math.max(longestGapMs, end - last);
  longestFrameMs = Math.max(longestFrameMs, end - lastFrame);
  clearInterval(ticker);
  framing = false;
  return { value, ms, longestGapMs, longestFrameMs };
}
