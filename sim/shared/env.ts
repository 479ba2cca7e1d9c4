/** Reading a stand-in's settings from the environment of its command. */

/** A port number from the environment; 0 (any free port) when unset. */
export function portFrom(name: string): number {
  const raw = process.env[name] ?? '0';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${raw}"`);
  return port;
}

/** One of a few words from the environment, `fallback` when unset; anything else stops the command. */
export function choiceFrom<W extends string>(
  name: string,
  words: readonly W[],
  fallback: W,
  refusal: string,
): W {
  const value = process.env[name] ?? fallback;
  if (!(words as readonly string[]).includes(value)) throw new Error(refusal);
  return value as W;
}
