/**
 * Loaded into the device host with `--import` when a soak starts it, so the host runs unchanged:
 * answers "sample" over the IPC channel with the host's live handles by kind and its heap.
 */
export interface HostSample {
  /** Live handles and requests by kind ("TCPSocketWrap", "Timeout", "UDPWrap" …). */
  readonly resources: Readonly<Record<string, number>>;
  /** Bytes of heap in use, after a full collection when the host runs with --expose-gc. */
  readonly heapUsed: number;
}

export interface SampleRequest {
  readonly soak: 'sample';
  readonly id: number;
}

export interface SampleAnswer {
  readonly soak: 'sample';
  readonly id: number;
  readonly sample: HostSample;
}

export function countResources(kinds: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of kinds) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

function isSampleRequest(message: unknown): message is SampleRequest {
  const m = message as Partial<SampleRequest> | null;
  return m?.soak === 'sample' && typeof m.id === 'number';
}

if (process.send) {
  process.on('message', (message) => {
    if (!isSampleRequest(message)) return;
    const collect = (globalThis as { gc?: () => void }).gc;
    collect?.();
    const answer: SampleAnswer = {
      soak: 'sample',
      id: message.id,
      sample: {
        resources: countResources(process.getActiveResourcesInfo()),
        heapUsed: process.memoryUsage().heapUsed,
      },
    };
    process.send?.(answer);
  });
  // The channel alone must not keep a host alive that start.ts has finished with.
  process.channel?.unref();
}
