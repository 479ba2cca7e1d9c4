import type { CounterSettings } from '../src/platform/settings';

/** The settings every bench runs the counter with: no cloud is reached, links go nowhere. */
export const benchSettings: CounterSettings = {
  cloudOrigin: 'http://127.0.0.1:9',
  privacyUrl: 'https://halvex.in/privacy',
  termsUrl: 'https://halvex.in/terms',
  grievanceEmail: 'grievance@ostrel.in',
  whatsAppBase: 'https://wa.me/',
};
