/** The "halvex/multicast" channel. */
export const MULTICAST_CHANNEL = 'halvex/multicast';

/** Thrown by a platform that has no such channel (a PC): callers swallow it. */
export class PortUnavailableError extends Error {
  override readonly name = 'PortUnavailableError';
  constructor(readonly port: string) {
    super(`${port} is not available on this device`);
  }
}

/** Holds the Wi-Fi multicast lock while a search runs (Android); absent elsewhere. */
export interface MulticastLock {
  acquire(): Promise<boolean>;
  release(): Promise<boolean>;
}

export class MemoryMulticastLock implements MulticastLock {
  held = 0;
  readonly log: ('acquire' | 'release')[] = [];
  constructor(private readonly available = true) {}
  async acquire(): Promise<boolean> {
    if (!this.available) throw new PortUnavailableError(MULTICAST_CHANNEL);
    this.log.push('acquire');
    this.held++;
    return true;
  }
  async release(): Promise<boolean> {
    if (!this.available) throw new PortUnavailableError(MULTICAST_CHANNEL);
    this.log.push('release');
    this.held--;
    return true;
  }
}
