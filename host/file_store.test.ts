import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { FileStore, openStores } from './file_store';

const here = path.dirname(fileURLToPath(import.meta.url));
let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the file stores', () => {
  it('keep values across opens, and the secure one keeps them unreadable on disk', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    const first = await openStores(dir);
    await first.prefs.set('halvex.device.fingerprint', '0a'.repeat(16));
    await first.secure.set('halvex.pharmacy.clinics', '[{"deviceToken":"tok-SECRET-123"}]');
    await first.secure.remove('nothing');
    const again = await openStores(dir);
    expect(again.prefs.get('halvex.device.fingerprint')).toBe('0a'.repeat(16));
    expect(again.secure.get('halvex.pharmacy.clinics')).toContain('tok-SECRET-123');
    expect((await readFile(path.join(dir, 'secure.bin'))).toString('latin1')).not.toContain(
      'SECRET',
    );
  });

  it('read a damaged file as empty, and the next write replaces it', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    const file = path.join(dir, 'preferences.json');
    await writeFile(file, '{"half": "writ');
    const store = await FileStore.open(file);
    expect(store.keys()).toEqual([]);
    await store.set('a', '1');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ a: '1' });
  });

  it('a secure store under a lost key reads as empty rather than failing', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    await (await openStores(dir)).secure.set('k', 'v');
    await rm(path.join(dir, 'secure.key'));
    expect((await openStores(dir)).secure.keys()).toEqual([]);
  });

  it('a host killed with SIGKILL in the middle of writes leaves every key old or new', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    for (let round = 0; round < 3; round++) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(here, 'store_writer.fixture.ts'), dir],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Let it write for a while, then kill it without warning at an arbitrary instant.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 150 + round * 70));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));

      const { prefs, secure } = await openStores(dir);
      for (const store of [prefs, secure]) {
        const keys = store.keys();
        expect(keys.length).toBeGreaterThan(0);
        for (const key of keys) expect(store.get(key)).toMatch(/^value-\d+-of-k\d$/);
        for (const key of keys) expect(store.get(key)!.endsWith(key)).toBe(true);
      }
    }
  });
});
