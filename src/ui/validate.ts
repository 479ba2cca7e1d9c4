/** The shortest password a member may choose. */
export const HV_MIN_PASSWORD = 5;

/** Shared field checks: each gives the sentence to show, or undefined when the value passes. */
export const HvValidate = {
  notEmpty(value: string | null | undefined, label: string): string | undefined {
    return (value ?? '').trim() === '' ? `Enter the ${label.toLowerCase()}.` : undefined;
  },

  password(value: string | null | undefined): string | undefined {
    const text = value ?? '';
    if (text === '') return 'Choose a password.';
    // Counted as people count characters, so an emoji or a Devanagari letter is one.
    const length = [...text].length;
    if (length < HV_MIN_PASSWORD) {
      return `Use at least ${HV_MIN_PASSWORD} characters. That has ${length}.`;
    }
    return undefined;
  },

  matches(value: string | null | undefined, other: string | null | undefined): string | undefined {
    return (value ?? '') !== (other ?? '') ? 'The two passwords do not match.' : undefined;
  },
} as const;
