/** Starts an action whose failures it reports on screen itself; nothing is left for the caller. */
export const quietly = (work: Promise<unknown>): void => {
  work.catch(() => undefined);
};
