import type { MulticastLock } from '../platform/multicast';

/**
 * Asks the "halvex/multicast" channel to acquire or release the lock. Every failure is
 * swallowed: a PC has no such channel, and a search without the lock may still find desktops.
 */
export async function _hold(lock: MulticastLock, on: boolean): Promise<void> {
  try {
    await (on ? lock.acquire() : lock.release());
  } catch {
    // Absent (PortUnavailableError) or refused: the search runs without the lock.
  }
}

/** Runs `action` while the lock is held; the lock is released on every path. */
export async function _held<T>(lock: MulticastLock, action: () => Promise<T>): Promise<T> {
  await _hold(lock, true);
  try {
    return await action();
  } finally {
    await _hold(lock, false);
  }
}
