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
  /** Undefined when the bytes cannot be read: the store then starts empty. */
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

/** A key-value store kept as one file, rewritten whole on every change, one write at a time. */
export class FileStore implements KeyValueStore {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    private readonly codec: Codec,
    private readonly values: Map<string, string>,
  ) {}

  static async open(file: string, codec: Codec = plain): Promise<FileStore> {
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const values = new Map<string, string>();
    const bytes = await fs.readFile(file).catch(() => undefined);
    const text = bytes && codec.decode(bytes);
    if (text !== undefined) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
        }
      } catch {
        // A damaged file reads as empty; the next write replaces it.
      }
    }
    return new FileStore(file, codec, values);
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

/**
 * The secure store's key. No operating-system keyring is reachable from this host (no Secret
 * Service or Keychain package is used), so the key is a file only its owner can read.
 */
export async function loadOrCreateKey(file: string): Promise<Buffer> {
  const existing = await fs.readFile(file).catch(() => undefined);
  if (existing && existing.length === 32) return existing;
  const key = randomBytes(32);
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeAtomically(file, key, 0o600);
  return key;
}

export async function openStores(
  dataDir: string,
): Promise<{ prefs: FileStore; secure: FileStore }> {
  const key = await loadOrCreateKey(path.join(dataDir, 'secure.key'));
  const [prefs, secure] = await Promise.all([
    FileStore.open(path.join(dataDir, 'preferences.json')),
    FileStore.open(path.join(dataDir, 'secure.bin'), sealedCodec(key)),
  ]);
  return { prefs, secure };
}
