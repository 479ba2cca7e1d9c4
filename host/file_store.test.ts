/*
 * Runs openStores against real temporary folders to check that values survive a reopen, damaged
 * files are moved aside, unreadable ones stop start-up, and interrupted writes lose nothing
 * already stored. Each test puts its folder's path in the shared dir before it writes anything,
 * and afterEach deletes that folder. Where another user or a sudden kill is needed, a fixture runs
 * in a child process; the rest happens in this one. Refused starts are judged by comparing a
 * snapshot from before with one from after.
 */
import { spawn } from 'node:child_process';
import { chmod, chown, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openStores, StoreUnreadableError } from './file_store';

const here = path.dirname(fileURLToPath(import.meta.url));
let dir = '';
// The path stays in dir after a test, so force lets the removal succeed even when the folder is
// already gone.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The field names match spawn's own options, so openAs can spread this object straight into them.
 */
const NOBODY = { uid: 65534, gid: 65534 };

/** Every file's name, mode and bytes. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const names = (await readdir(folder)).sort();
  const entries = await Promise.all(
    names.map(async (n) => {
      const file = path.join(folder, n);
      // The mask drops the file-type bits and keeps the permissions, so a 0600 file gives "600"
      // and a mode-000 file gives "0".
      const mode = ((await stat(file)).mode & 0o777).toString(8);
      // Root can still read a mode-000 file; the bytes are compared as well.
      return [n, `${mode}:${(await readFile(file)).toString('hex')}`] as const;
    }),
  );
  return Object.fromEntries(entries);
}

/**
 * Changes the folder and its direct entries only, which is enough because the stores keep their
 * files flat in one folder.
 */
async function chownTree(folder: string, owner: { uid: number; gid: number }): Promise<void> {
  await chown(folder, owner.uid, owner.gid);
  for (const n of await readdir(folder)) await chown(path.join(folder, n), owner.uid, owner.gid);
}

/** Opens the stores in a child process, as another user when given; its exit code and errors. */
function openAs(
  folder: string,
  owner: { uid: number; gid: number } | undefined,
): Promise<{ code: number | null; stderr: string }> {
  // Spreading an undefined owner adds neither uid nor gid, so the child then runs as the current
  // user.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'store_open.fixture.ts'), folder],
    { stdio: ['ignore', 'ignore', 'pipe'], ...owner, env: { ...process.env, HOME: folder } },
  );
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('the file stores', () => {
  it('keep values across opens, and the secure one keeps them unreadable on disk', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    const first = await openStores(dir);
    await first.prefs.set('halvex.device.fingerprint', '0a'.repeat(16));
    await first.secure.set('halvex.pharmacy.clinics', '[{"deviceToken":"tok-SECRET-123"}]');
    // Removing a key that was never set must resolve like any other removal.
    await first.secure.remove('nothing');
    const again = await openStores(dir);
    expect(again.prefs.get('halvex.device.fingerprint')).toBe('0a'.repeat(16));
    expect(again.secure.get('halvex.pharmacy.clinics')).toContain('tok-SECRET-123');
    // Latin-1 turns every byte into one character, so the search covers the whole file, whatever
    // bytes the cipher produced.
    expect((await readFile(path.join(dir, 'secure.bin'))).toString('latin1')).not.toContain(
      'SECRET',
    );
  });

  // Each row fails at a different step: JSON.parse throws, parseMap refuses an array, and the
  // sealed codec refuses 10 bytes because its header alone takes 32.
  it.each([
    ['a half-written preferences file', 'preferences.json', '{"half": "writ'],
    ['preferences that are not a map', 'preferences.json', '["a"]'],
    ['a sealed store that is not sealed', 'secure.bin', 'plain text'],
  ])('keep %s aside, log one line and start empty', async (_name, name, content) => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    await writeFile(path.join(dir, name), content);
    const logs: string[] = [];
    // The missing key file is created without a log line, so the single line expected below comes
    // from the damaged file.
    const stores = await openStores(dir, (line) => logs.push(line));
    const store = name === 'secure.bin' ? stores.secure : stores.prefs;
    expect(store.keys()).toEqual([]);
    const aside = (await readdir(dir)).filter((n) => n.startsWith(`${name}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(dir, aside[0]), 'utf8')).toBe(content);
    expect(logs).toEqual([expect.stringContaining(`kept as ${path.join(dir, aside[0])}`)]);
    // A later write must create a fresh file under the original name and leave the copy set aside
    // untouched.
    await store.set('a', '1');
    expect(await readFile(path.join(dir, aside[0]), 'utf8')).toBe(content);
  });

  it.each([
    ['lost', async (key: string) => rm(key)],
    ['replaced by one of another size', async (key: string) => writeFile(key, 'short')],
  ])(
    'a secure store whose key is %s is kept aside with it, never overwritten',
    async (_n, spoil) => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
      await (await openStores(dir)).secure.set('k', 'v');
      const sealed = await readFile(path.join(dir, 'secure.bin'));
      // Either way a new random key is made, and the old secure.bin then fails its authentication
      // check. A lost key logs only the store; the 5 bytes of "short" also log the key file, so
      // the log is searched rather than compared whole.
      await spoil(path.join(dir, 'secure.key'));
      const logs: string[] = [];
      expect((await openStores(dir, (l) => logs.push(l))).secure.keys()).toEqual([]);
      const names = await readdir(dir);
      const asideStore = names.find((n) => n.startsWith('secure.bin.damaged-'));
      expect(asideStore).toBeDefined();
      expect(await readFile(path.join(dir, asideStore!))).toEqual(sealed);
      expect(logs.some((l) => l.includes('secure.bin'))).toBe(true);
      expect((await readFile(path.join(dir, 'secure.key'))).length).toBe(32);
    },
  );

  it.each(['secure.key', 'preferences.json', 'secure.bin'])(
    'a disk error reading %s stops start-up with the file and the fix, and changes nothing',
    async (name) => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
      // Writing to both stores puts all three files on disk, so the snapshot covers the key as
      // well as each store.
      await (await openStores(dir)).secure.set('k', 'v');
      await (await openStores(dir)).prefs.set('p', 'q');
      const before = await snapshot(dir);
      // Stands in for the stores' reader and fails for one file name only. Any code except ENOENT
      // must stop start-up, since ENOENT alone means the file does not exist.
      const failing = async (file: string) => {
        if (path.basename(file) === name) {
          throw Object.assign(new Error('i/o error'), { code: 'EIO' });
        }
        return readFile(file);
      };
      // If opening succeeded, failure would hold the stores and the type check below would reject
      // it.
      const failure = await openStores(dir, () => undefined, failing).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoreUnreadableError);
      expect((failure as Error).message).toBe(
        `The counter cannot read ${path.join(dir, name)} (EIO); nothing was changed: check the disk, or move the file elsewhere to start without it, then start again.`,
      );
      expect(await snapshot(dir)).toEqual(before);
    },
  );

  it.each(['secure.key', 'secure.bin'])(
    'a %s its user may not read (mode 000) stops start-up and stays as it was',
    async (name) => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
      await (await openStores(dir)).secure.set('k', 'v');
      await chmod(path.join(dir, name), 0o000);
      const before = await snapshot(dir);
      // Root reads past mode bits, so the host runs as another user where this machine allows it.
      const owner = process.getuid?.() === 0 ? NOBODY : undefined;
      // Opening sets the folder's mode, which only its owner or root may do, so the folder must
      // belong to the child's user as well.
      if (owner) await chownTree(dir, owner);
      const { code, stderr } = await openAs(dir, owner);
      expect(code).toBe(1);
      // EACCES selects the advice about access rights; the EIO case above gets the advice about
      // the disk.
      expect(stderr.trim()).toBe(
        `The counter cannot read ${path.join(dir, name)} (EACCES); nothing was changed: give the user who runs the counter read and write access to it, then start again.`,
      );
      expect(await snapshot(dir)).toEqual(before);
    },
  );

  it('removes leftovers of interrupted writes and makes an existing folder 0700', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    // mkdtemp already creates the folder as 0700, so it is loosened first to make the final mode
    // check mean something.
    await chmod(dir, 0o755);
    // Linux process ids stay below 2^22, so 4194321 cannot belong to a running process.
    const dead = 2 ** 22 + 17;
    const leftovers = [`secure.bin.${dead}.0123abcd.tmp`, `preferences.json.${dead}.89abcdef.tmp`];
    // The parent process is running during the test, so its file counts as still being written.
    // This process's own id would not do, because alive() reports it as dead.
    const living = `secure.bin.${process.ppid}.0123abcd.tmp`;
    // notes.tmp has no process id or hex part in its name, so the clean-up pattern must pass it
    // over.
    for (const name of [...leftovers, living, 'notes.tmp'])
      await writeFile(path.join(dir, name), 'x');
    await openStores(dir);
    const names = await readdir(dir);
    for (const name of leftovers) expect(names).not.toContain(name);
    expect(names).toContain(living);
    expect(names).toContain('notes.tmp');
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  it('a host killed with SIGKILL in the middle of writes leaves every key old or new', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'halvex-store-'));
    // The rounds share one folder, so a later writer starts from whatever the killed one left
    // behind.
    for (let round = 0; round < 3; round++) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(here, 'store_writer.fixture.ts'), dir],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Let it write a few batches (more each round), then kill it without warning mid-write.
      const batches = 1 + round * 2;
      // Resolves after at least 1, 3 or 5 "wrote" lines, depending on the round.
      await new Promise<void>((resolve) => {
        let seen = 0;
        child.stdout.on('data', (chunk: Buffer) => {
          seen += chunk
            .toString()
            .split('\n')
            .filter((line) => line.startsWith('wrote')).length;
          if (seen >= batches) resolve();
        });
      });
      child.kill('SIGKILL');
      // The exit must be awaited, because openStores removes a temporary file only once the
      // process named in it is gone.
      await new Promise((resolve) => child.once('exit', resolve));

      const { prefs, secure } = await openStores(dir);
      for (const store of [prefs, secure]) {
        const keys = store.keys();
        // A torn file would be set aside and its store would open empty, which this count catches.
        expect(keys.length).toBeGreaterThan(0);
        for (const key of keys) expect(store.get(key)).toMatch(/^value-\d+-of-k\d$/);
        // The value names its own key, as in value-7-of-k2 under k2, so a value filed under the
        // wrong key fails too.
        for (const key of keys) expect(store.get(key)!.endsWith(key)).toBe(true);
      }
    }
  });
});
