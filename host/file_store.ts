import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs, constants as fsConstants } from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from '../src/platform/stores';

/**
 * Writes `data` so that a crash at any instant leaves the old file or the new one: a temporary
 * file is written and flushed, renamed over the old one, and the folder entry flushed too.
 */
export async function writeAtomically(
  file: string,
  data: Buffer | string,
  mode = 0o600,
): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await fs.open(temp, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
  try {
    const dir = await fs.open(path.dirname(file), fsConstants.O_RDONLY);
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // Some file systems refuse to flush a folder; the rename itself is still atomic.
  }
}

/** How a store turns its map into bytes on disk and back. */
interface Codec {
  encode(json: string): Buffer;
  /** Undefined when the bytes cannot be opened (damaged, or sealed with another key). */
  decode(bytes: Buffer): string | undefined;
}

const plain: Codec = {
  encode: (json) => Buffer.from(json, 'utf8'),
  decode: (bytes) => bytes.toString('utf8'),
};

/** AES-256-GCM with a fresh 12-byte nonce per write: nonce, tag, then the cipher text. */
export function sealedCodec(key: Buffer): Codec {
  return {
    encode(json) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from('HVX1'), nonce, cipher.getAuthTag(), body]);
    },
    decode(bytes) {
      if (bytes.length < 32 || bytes.subarray(0, 4).toString() !== 'HVX1') return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(4, 16));
        decipher.setAuthTag(bytes.subarray(16, 32));
        return Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return undefined;
      }
    },
  };
}

/** A store file that exists but cannot be read: start-up stops and nothing is changed. */
export class StoreUnreadableError extends Error {
  override readonly name = 'StoreUnreadableError';
  constructor(
    readonly file: string,
    readonly code: string,
  ) {
    const fix =
      code === 'EACCES' || code === 'EPERM'
        ? 'give the user who runs the counter read and write access to it'
        : 'check the disk, or move the file elsewhere to start without it';
    super(
      `The counter cannot read ${file} (${code}); nothing was changed: ${fix}, then start again.`,
    );
  }
}

/** How the stores read and log; tests hand in failing reads. */
export interface StoreIo {
  readonly read: (file: string) => Promise<Buffer>;
  readonly log: (line: string) => void;
}

const defaultIo: StoreIo = {
  read: (file) => fs.readFile(file),
  log: (line) => console.log(line),
};

/** The file's bytes; undefined only when it does not exist. Any other failure stops start-up. */
async function readExisting(file: string, io: StoreIo): Promise<Buffer | undefined> {
  try {
    return await io.read(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    if (code === 'ENOENT') return undefined;
    throw new StoreUnreadableError(file, code);
  }
}

/** Moves a file that cannot be opened out of the way, so starting anew never destroys it. */
async function keepAside(file: string, why: string, io: StoreIo): Promise<void> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.damaged-${stamp}`;
  await fs.rename(file, aside);
  io.log(`store: ${file} ${why}; kept as ${aside}, starting without it`);
}

function parseMap(text: string): Map<string, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
  return values;
}

/** A key-value store kept as one file, rewritten whole on every change, one write at a time. */
export class FileStore implements KeyValueStore {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly codec: Codec,
    private readonly values: Map<string, string>,
  ) {}

  static async open(
    file: string,
    codec: Codec = plain,
    io: StoreIo = defaultIo,
  ): Promise<FileStore> {
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const bytes = await readExisting(file, io);
    if (bytes === undefined) return new FileStore(file, codec, new Map());
    const text = codec.decode(bytes);
    const values = text === undefined ? undefined : parseMap(text);
    if (values) return new FileStore(file, codec, values);
    await keepAside(file, 'cannot be opened (damaged, or sealed with another key)', io);
    return new FileStore(file, codec, new Map());
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }
  keys(): readonly string[] {
    return [...this.values.keys()];
  }
  all(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.flush();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.flush();
  }

  /** Each write carries the whole map as it stands when the write begins. */
  private flush(): Promise<void> {
    const run = this.queue.then(() =>
      writeAtomically(this.file, this.codec.encode(JSON.stringify(this.all()))),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }
}

const KEY_BYTES = 32;

/**
 * The secure store's key. No operating-system keyring is reachable from this host (no Secret
 * Service or Keychain package is used), so the key is a file only its owner can read. Only a
 * missing key is made anew; a key of the wrong size is kept aside first.
 */
export async function loadOrCreateKey(file: string, io: StoreIo = defaultIo): Promise<Buffer> {
  const existing = await readExisting(file, io);
  if (existing && existing.length === KEY_BYTES) return existing;
  if (existing) await keepAside(file, `holds ${existing.length} bytes, not a key`, io);
  const key = randomBytes(KEY_BYTES);
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeAtomically(file, key, 0o600);
  return key;
}

const TEMP_FILE = /^.+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

function alive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Half-written files of interrupted writes; one still being written by a live process stays. */
export async function removeLeftovers(dataDir: string): Promise<string[]> {
  const names = await fs.readdir(dataDir);
  const stale = names.filter((n) => {
    const pid = TEMP_FILE.exec(n)?.[1];
    return pid !== undefined && !alive(Number(pid));
  });
  await Promise.all(stale.map((n) => fs.rm(path.join(dataDir, n), { force: true })));
  return stale;
}

export async function openStores(
  dataDir: string,
  log: (line: string) => void = defaultIo.log,
  read: StoreIo['read'] = defaultIo.read,
): Promise<{ prefs: FileStore; secure: FileStore }> {
  const io: StoreIo = { read, log };
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  // mkdir leaves an existing folder's mode as it was.
  await fs.chmod(dataDir, 0o700);
  await removeLeftovers(dataDir);
  const key = await loadOrCreateKey(path.join(dataDir, 'secure.key'), io);
  const [prefs, secure] = await Promise.all([
    FileStore.open(path.join(dataDir, 'preferences.json'), plain, io),
    FileStore.open(path.join(dataDir, 'secure.bin'), sealedCodec(key), io),
  ]);
  return { prefs, secure };
}
