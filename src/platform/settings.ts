import { z } from '#zod';

/** What the host tells the page at boot: the counter's settings and the bridge secret. */
export const bootSchema = z.object({
  secret: z.string().check(z.regex(/^[0-9a-f]{32,128}$/)),
  settings: z.object({
    cloudOrigin: z.string(),
    privacyUrl: z.string(),
    termsUrl: z.string(),
    grievanceEmail: z.string(),
    whatsAppBase: z.string(),
    /** Milliseconds from start-up to the first look at the installer list; 20 s when absent. */
    firstUpdateCheckMs: z.optional(z.int().check(z.positive())),
    /** Milliseconds between two timings of the cloud's health request; 20 s when absent. */
    networkCheckEveryMs: z.optional(z.int().check(z.positive())),
  }),
});
export type Boot = z.infer<typeof bootSchema>;
export type CounterSettings = Boot['settings'];

export { BOOT_ELEMENT_ID } from './boot_element';
