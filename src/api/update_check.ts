import { updateAvailable, type Release } from '../domain/release';
import type { HttpClient } from '../platform/http';

/** A newer installer found in the vendor's list. */
export interface PendingUpdate {
  readonly release: Release;
}

export interface UpdateCheckOptions {
  readonly http: HttpClient;
  /** The cloud service origin, where the vendor publishes "/downloads.json". */
  readonly origin: string;
}

const LIST_LIMIT_MS = 6_000;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The first pharmacy installer for Android in the vendor's list, when it is newer than this
 * counter. Never fails: an unreachable or malformed list is simply no news.
 */
export async function newerInstaller(
  options: UpdateCheckOptions,
): Promise<PendingUpdate | undefined> {
  try {
    const answer = await options.http.send({
      method: 'GET',
      url: `${options.origin.replace(/\/+$/, '')}/downloads.json`,
      timeoutMs: LIST_LIMIT_MS,
    });
    if (answer.status !== 200) return undefined;
    const list: unknown = JSON.parse(answer.body);
    if (!Array.isArray(list)) return undefined;
    for (const entry of list) {
      if (!isObject(entry) || entry.app !== 'pharmacy' || entry.platform !== 'android') continue;
      if (!isObject(entry.file)) continue;
      // The first matching entry decides, even when it is malformed.
      const { name, sizeBytes } = entry.file;
      if (typeof name !== 'string' || typeof sizeBytes !== 'number') return undefined;
      const release = updateAvailable(name);
      return release ? { release } : undefined;
    }
    return undefined;
  } catch {
    return undefined;
  }
}
