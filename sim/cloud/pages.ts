/** The vendor's public pages: the installer list, the download page and the legal pages. */

export interface InstallerEntry {
  readonly app: string;
  readonly platform: string;
  readonly channel?: string;
  readonly publishedAt?: string;
  readonly file: { readonly name: string; readonly sizeBytes: number; readonly sha256?: string };
}

export interface InstallerVersions {
  /** The pharmacy counter's version; "2.1.72" (the counter's own) offers nothing newer. */
  readonly pharmacy?: string;
  readonly desktop?: string;
}

/**
 * A published list like the vendor's: other applications and platforms come first, so a reader
 * that takes the first entry instead of the pharmacy Android one is caught.
 */
export function installerList(versions: InstallerVersions = {}): InstallerEntry[] {
  // Each default applies by itself, so a caller may raise the pharmacy version and leave the
  // desktop's alone. One pharmacy version goes into both the Windows and the Android file name.
  const pharmacy = versions.pharmacy ?? '2.1.72';
  const desktop = versions.desktop ?? '5.3.1';
  return [
    {
      app: 'desktop',
      platform: 'windows',
      channel: 'stable',
      file: { name: `halvex-desktop-${desktop}-windows-x64.exe`, sizeBytes: 96_468_992 },
    },
    {
      app: 'pharmacy',
      platform: 'windows',
      channel: 'stable',
      file: { name: `halvex-pharmacy-${pharmacy}-windows-x64.exe`, sizeBytes: 71_303_168 },
    },
    {
      app: 'pharmacy',
      platform: 'android',
      channel: 'stable',
      file: { name: `halvex-pharmacy-${pharmacy}-android.apk`, sizeBytes: 48_234_496 },
    },
  ];
}

/**
 * The pages are plain text with a `style` attribute on the body, which is what needs
 * `'unsafe-inline'`. Scripts and images stay blocked.
 */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'none'";

/**
 * The ampersand must go first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes are covered too, so the result also fits inside an attribute.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Escapes the title but inserts `body` as it is, so a caller must escape whatever in it is not
 * fixed markup.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/** The download page at the service origin, listing whatever the installer list holds. */
export function downloadsPage(list: unknown): string {
  // The admin API accepts any JSON as the list, so a value that is not an array counts as an empty
  // one.
  const entries = Array.isArray(list) ? (list as unknown[]) : [];
  const items = entries
    .map((e) => {
      // An entry that cannot be shown gives `undefined` and is filtered out below, so one odd
      // entry does not spoil the page.
      if (e === null || typeof e !== 'object') return undefined;
      const o = e as Record<string, unknown>;
      const file = o.file as Record<string, unknown> | undefined;
      const name = typeof file?.name === 'string' ? file.name : undefined;
      // The file name is the one thing an entry must have; the size, app and platform are simply
      // left out when missing.
      if (name === undefined) return undefined;
      const size = typeof file?.sizeBytes === 'number' ? file.sizeBytes : undefined;
      const what = [o.app, o.platform].filter((v) => typeof v === 'string').join(' · ');
      // Counted in units of 1024 × 1024 bytes: 48,234,496 / 1,048,576 gives "46.0 MB".
      const mb = size === undefined ? '' : ` (${(size / 1_048_576).toFixed(1)} MB)`;
      return `<li>${escapeHtml(what)}: ${escapeHtml(name)}${escapeHtml(mb)}</li>`;
    })
    .filter((line): line is string => line !== undefined);
  return page(
    'Halvex downloads',
    items.length === 0
      ? '<p>No installers are published at the moment.</p>'
      : `<p>The current installers:</p>\n<ul>\n${items.join('\n')}\n</ul>`,
  );
}

/**
 * Built once when the module loads, since nothing in it depends on the running cloud.
 */
export const privacyPage = page(
  'Halvex privacy notice',
  `<p>Halvex keeps a copy of each clinic’s records so that its counters can reach them when the clinic computer cannot be reached directly.</p>
<p>Patient names and mobile numbers are sealed with the clinic’s own key before they leave for a counter. Staff passwords are kept only as scrypt password strings.</p>
<p>Patients may ask their clinic to see, correct or remove their details at any time.</p>`,
);

export const termsPage = page(
  'Halvex terms of service',
  `<p>The service relays a clinic’s own operations between its computers and counters. The clinic remains responsible for its records and for who it lets sign in.</p>
<p>This is a stand-in of the service for development and testing; it keeps everything in memory.</p>`,
);
