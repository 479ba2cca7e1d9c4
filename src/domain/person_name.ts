const LABEL = 'full name';

/** True when the text holds a letter of any script, so names in Devanagari or Tamil pass. */
export function _hasLetter(text: string): boolean {
  return /\p{L}/u.test(text);
}

/** What is wrong with a typed full name, or undefined when it will do. */
export function personNameProblem(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return `Enter the ${LABEL}.`;
  // Counted in code points, so one letter outside the basic plane is still one character.
  if (Array.from(trimmed).length === 1) return `That ${LABEL} looks too short — please check it.`;
  if (!_hasLetter(trimmed)) return `A ${LABEL} needs letters in it, not only numbers.`;
  return undefined;
}
