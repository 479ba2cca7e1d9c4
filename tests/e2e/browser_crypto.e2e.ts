/*
 * Checks that the page's crypto and Node's agree on the stored formats. Password strings are made
 * on each side and checked on the other; sealed fields are made here and opened in the page. One
 * bundled page is served for both tests, and each waits for `cryptoPage` on the window before
 * calling it through `on`. The server's list of requested paths keeps growing across tests, and
 * shows whether a worker script was fetched.
 */
import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { HOST_CSP, serveBundledPage, type BundledPage } from './bundled_page';

// The browser path of the counter's crypto: workers bundled by Vite, run under the host's policy.
const here = path.dirname(fileURLToPath(import.meta.url));
const TAMPERED =
  'ClinicalCryptoError: this value could not be decrypted — it was tampered with, or the key is wrong';

/**
 * The two results of `open` report failure differently: `many` holds the error's text in the
 * failed field's place, `one` holds null for a field that is not base64.
 */
interface CryptoPage {
  verify(password: string, stored: string): Promise<boolean>;
  hash(password: string): Promise<string>;
  open(
    issued: { data: string; index: string },
    fields: string[],
  ): Promise<{ many: string[]; one: (string | null)[] }>;
}
/**
 * Functions given to `evaluate` run in the page and cannot see variables from here, so the
 * arguments are passed separately.
 */
const on = (page: Page) => ({
  verify: (password: string, stored: string) =>
    page.evaluate(
      ([p, s]) => (window as unknown as { cryptoPage: CryptoPage }).cryptoPage.verify(p, s),
      [password, stored] as const,
    ),
  hash: (password: string) =>
    page.evaluate(
      (p) => (window as unknown as { cryptoPage: CryptoPage }).cryptoPage.hash(p),
      password,
    ),
  open: (issued: { data: string; index: string }, fields: string[]) =>
    page.evaluate(
      ([k, f]) => (window as unknown as { cryptoPage: CryptoPage }).cryptoPage.open(k, f),
      [issued, fields] as const,
    ),
});

function opensslString(password: string): string {
  const salt = randomBytes(16);
  // These costs need 128 × 32768 × 8 bytes, 32 MiB, which already reaches Node's default limit;
  // `maxmem` makes room.
  const key = scryptSync(password, salt, 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return `scrypt$32768$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

function seal(key: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // The layout is 12 bytes of nonce, 16 of tag, then the ciphertext. The tag exists only after
  // `final()`, so the body is built first.
  return Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

let served: BundledPage;

test.beforeAll(async () => {
  served = await serveBundledPage({
    entry: path.join(here, 'pages', 'crypto_page.ts'),
    policies: { 'no-workers': HOST_CSP.replace("worker-src 'self' blob:", "worker-src 'none'") },
  });
});

test.afterAll(async () => {
  await served.stop();
});

const workerScripts = (): string[] => served.requested.filter((p) => p.includes('crypto_worker'));

test('passwords and sealed fields work in Chromium, in a worker under the host’s policy', async ({
  page,
}) => {
  await page.goto(served.url);
  await page.waitForFunction(() => 'cryptoPage' in window);
  const crypto = on(page);

  await test.step('a string made by OpenSSL verifies, a wrong password does not', async () => {
    const stored = opensslString('Tulsi#2024');
    expect(await crypto.verify('Tulsi#2024', stored)).toBe(true);
    expect(await crypto.verify('Tulsi#2025', stored)).toBe(false);
    // Deriving with this cost would take 1 TiB of memory; the answer must be false, not an error.
    expect(await crypto.verify('Tulsi#2024', stored.replace('$32768$', '$1073741824$'))).toBe(
      false,
    );
  });

  await test.step('a string made in the page verifies with OpenSSL', async () => {
    const stored = await crypto.hash('rosewater');
    const [, N, r, p, salt, key] = stored.split('$');
    expect([N, r, p]).toEqual(['32768', '8', '1']);
    const derived = scryptSync('rosewater', Buffer.from(salt, 'base64'), 32, {
      N: 32768,
      r: 8,
      p: 1,
      maxmem: 64 * 1024 * 1024,
    });
    expect(derived.toString('base64')).toBe(key);
  });

  await test.step('fields sealed by OpenSSL open; altered ones fail', async () => {
    const data = randomBytes(32);
    const issued = { data: data.toString('base64'), index: randomBytes(32).toString('base64') };
    const good = seal(data, 'अनन्या शर्मा');
    const altered = Buffer.from(good, 'base64');
    // Byte 14 lies in the tag (bytes 12 to 27), so the ciphertext is intact and only
    // authentication can fail.
    altered[14] ^= 1;
    const fields = [good, seal(data, ''), altered.toString('base64'), seal(randomBytes(32), 'x')];
    const expected = ['अनन्या शर्मा', '', TAMPERED, TAMPERED];
    expect(await crypto.open(issued, fields)).toEqual({ many: expected, one: expected });
    // Decoded in the workers too: a field that is not base64 fails alone, the next one opens.
    const mixed = await crypto.open(issued, [
      good,
      good.slice(1),
      `${good.slice(0, -4)}!!!!`,
      good,
    ]);
    // Dropping one character leaves a length that is not a multiple of four, and `!` is outside
    // the alphabet.
    expect(mixed.many).toEqual([
      'अनन्या शर्मा',
      'ClinicalCryptoError: encrypted field is not valid base64',
      'ClinicalCryptoError: encrypted field is not valid base64',
      'अनन्या शर्मा',
    ]);
    expect(mixed.one).toEqual(['अनन्या शर्मा', null, null, 'अनन्या शर्मा']);
  });

  // Without this, a fallback outside the workers could pass every step above.
  expect(workerScripts().length).toBeGreaterThan(0);
});

test('a page that may not start workers still verifies passwords', async ({ page }) => {
  const before = workerScripts().length;
  await page.goto(`${served.url}?csp=no-workers`);
  await page.waitForFunction(() => 'cryptoPage' in window);
  const stored = opensslString('Tulsi#2024');
  expect(await on(page).verify('Tulsi#2024', stored)).toBe(true);
  expect(await on(page).verify('tulsi#2024', stored)).toBe(false);
  // Compared with the count at the start, since the first test's requests are still in the list.
  expect(workerScripts().length).toBe(before);
});
