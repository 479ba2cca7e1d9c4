/*
 * Checks that a lock surrounds an action without ever deciding its outcome. The memory lock logs
 * its calls and counts current holders, so the tests can read both the order of calls and whether
 * the lock is held at a given moment. The failing lock and the memory lock built with false show
 * that channel errors stop inside `_hold`, while an error from the action itself still reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMulticastLock, type MulticastLock } from '../platform/multicast';
import { _held, _hold } from './multicast_lock';

/** A lock whose channel answers with a platform error. */
const failing: MulticastLock = {
  acquire: () => Promise.reject(new Error('PlatformException')),
  release: () => Promise.reject(new Error('PlatformException')),
};

describe('_held', () => {
  it('acquires before the action, releases after it, and gives its result', async () => {
    const lock = new MemoryMulticastLock();
    const result = await _held(lock, async () => {
      expect(lock.held).toBe(1);
      return ['found'];
    });
    expect(result).toEqual(['found']);
    expect(lock.log).toEqual(['acquire', 'release']);
    expect(lock.held).toBe(0);
  });

  it('releases when the action fails, and passes the failure on', async () => {
    const lock = new MemoryMulticastLock();
    await expect(_held(lock, () => Promise.reject(new Error('search broke')))).rejects.toThrow(
      'search broke',
    );
    expect(lock.log).toEqual(['acquire', 'release']);
  });

  it.each([
    ['absent, as on a PC', new MemoryMulticastLock(false)],
    ['failing on the platform', failing],
  ])('runs the action when the channel is %s', async (_label, lock) => {
    await expect(_held(lock, async () => 3)).resolves.toBe(3);
  });

  it('gives overlapping searches their own acquire and release', async () => {
    const lock = new MemoryMulticastLock();
    // Assigned inside the first action, which starts only after its acquire has settled. The
    // second call goes through the same wait later, so `open` is set by the time it is used below.
    let open!: () => void;
    const first = _held(lock, () => new Promise<void>((resolve) => (open = resolve)));
    // The first search is still pending here, so the count is 2 inside this action and falls to 1
    // once it ends. The lock must therefore count holders, not keep a single flag.
    await _held(lock, async () => expect(lock.held).toBe(2));
    expect(lock.held).toBe(1);
    open();
    await first;
    expect(lock.log).toEqual(['acquire', 'acquire', 'release', 'release']);
  });
});

describe('_hold', () => {
  it.each([
    [true, 'acquire'],
    [false, 'release'],
  ])('on=%s calls %s', async (on, method) => {
    const lock = new MemoryMulticastLock();
    await _hold(lock, on);
    expect(lock.log).toEqual([method]);
  });

  it('swallows a missing channel and a platform error', async () => {
    await expect(_hold(new MemoryMulticastLock(false), true)).resolves.toBeUndefined();
    await expect(_hold(failing, false)).resolves.toBeUndefined();
  });
});
