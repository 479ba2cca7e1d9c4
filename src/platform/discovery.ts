/** One desktop as the search reports it: plain data, so it crosses the bridge unchanged. */
export interface FoundDesktop {
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly code: string;
  readonly version: string;
}

/** The local-network search; it runs in the device host and hands back only the finished list. */
export interface Discovery {
  browse(timeoutMs: number): Promise<readonly FoundDesktop[]>;
}

export class MemoryDiscovery implements Discovery {
  readonly calls: number[] = [];
  constructor(public found: readonly FoundDesktop[] = []) {}
  async browse(timeoutMs: number): Promise<readonly FoundDesktop[]> {
    this.calls.push(timeoutMs);
    return this.found;
  }
}
