/**
 * A text key-value store, opened once: reads come from memory, writes go through to the device
 * and resolve once the value is on disk.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  keys(): readonly string[];
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plain preferences store. */
export type PreferencesStore = KeyValueStore;
/** The store encrypted at rest, for tokens and keys. */
export type SecureStore = KeyValueStore;

/** In-memory twin; `failWrites` makes the next writes fail as a full disk would. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  failWrites = false;
  writes = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }
  keys(): readonly string[] {
    return [...this.values.keys()];
  }
  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
  private check(): void {
    if (this.failWrites) throw new Error('the store could not be written');
    this.writes++;
  }
}
