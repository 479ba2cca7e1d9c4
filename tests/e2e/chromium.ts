import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium, found on PATH, or the one HALVEX_CHROMIUM names. */
export function chromiumPath(): string {
  const given = process.env.HALVEX_CHROMIUM;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // Not this one; try the next name.
    }
  }
  throw new Error('No Chromium found: install Debian’s chromium or set HALVEX_CHROMIUM.');
}
