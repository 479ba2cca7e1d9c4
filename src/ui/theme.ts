import { createTheme } from '@mantine/core';

/** The counter's look; the full palette and text styles grow here with the UI kit. */
export const hvTheme = createTheme({
  fontFamily: 'Poppins, system-ui, sans-serif',
  headings: { fontFamily: 'Poppins, system-ui, sans-serif' },
  primaryColor: 'blue',
});
