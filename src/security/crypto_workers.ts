import type { CryptoJob, CryptoResults } from './crypto_jobs';
import type { WorkerAnswer, WorkerRequest } from './crypto_worker';

/** A job the worker ran and refused; running it here would fail the same way. */
class JobRefused extends Error {}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/**
 * Module workers for the heavy crypto, so the page's thread stays free: a derivation is about
 * 100 ms of solid work, and a clinic's patient list is tens of thousands of fields. Workers start
 * on first use and stay for the run; concurrent jobs spread over up to four.
 */
class CryptoWorkers {
  private readonly _slots: Slot[] = [];
  private _nextId = 1;
  broken = false;

  constructor(readonly size: number) {}

  run(job: CryptoJob): Promise<unknown> {
    let slot: Slot;
    try {
      slot = this._slot();
    } catch (error) {
      // A policy that forbids the worker throws here, before any error event.
      this.broken = true;
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._send(slot, job);
  }

  /** Starts every worker and runs the job once on each, so a later burst finds them all ready. */
  warm(job: CryptoJob): Promise<unknown[]> {
    try {
      while (this._slots.length < this.size) this._start();
    } catch (error) {
      this.broken = true;
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.all(this._slots.map((slot) => this._send(slot, job)));
  }

  /** Ends every worker; the jobs they held fail over to the page's thread. */
  end(): void {
    for (const slot of this._slots.splice(0)) {
      slot.worker.terminate();
      for (const waiting of slot.pending.values()) waiting.reject(new Error('workers ended'));
      slot.pending.clear();
    }
  }

  private _send(slot: Slot, job: CryptoJob): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      // Copied, not transferred: if the worker dies, the same job still runs here.
      slot.worker.postMessage({ id, job } satisfies WorkerRequest);
    });
  }

  private _slot(): Slot {
    const idle = this._slots.find((s) => s.pending.size === 0);
    if (idle) return idle;
    if (this._slots.length < this.size) return this._start();
    return this._slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private _start(): Slot {
    const worker = new Worker(new URL('./crypto_worker.ts', import.meta.url), { type: 'module' });
    const slot: Slot = { worker, pending: new Map() };
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = slot.pending.get(answer.id);
      if (!waiting) return;
      slot.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new JobRefused(answer.error));
      else waiting.resolve(answer.result);
    });
    const fail = (): void => {
      // A worker that cannot load (a policy, a missing file) fails every job it holds.
      this.broken = true;
      worker.terminate();
      this._slots.splice(this._slots.indexOf(slot), 1);
      for (const waiting of slot.pending.values()) waiting.reject(new Error('worker failed'));
      slot.pending.clear();
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this._slots.push(slot);
    return slot;
  }
}

let pool: CryptoWorkers | undefined;

function browserPool(): CryptoWorkers | undefined {
  // Node (tests, the host) has no global Worker and runs jobs on its own thread.
  if (typeof Worker !== 'function' || typeof document === 'undefined') return undefined;
  if (!pool) {
    const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
    pool = new CryptoWorkers(Math.min(4, Math.max(1, cores - 1)));
  }
  return pool.broken ? undefined : pool;
}

/** How many jobs can run at once off the page's thread (1 where they run here). */
export function offThreadWidth(): number {
  return browserPool()?.size ?? 1;
}

/**
 * Starts the workers and has each run `job`, so the first real burst meets loaded, compiled code;
 * gives each worker's result. Where there are no workers it does nothing: warming the page's own
 * thread would only stall it.
 */
export async function warmOffThread<J extends CryptoJob>(
  job: J,
): Promise<CryptoResults[J['kind']][]> {
  const workers = browserPool();
  if (!workers) return [];
  try {
    return (await workers.warm(job)) as CryptoResults[J['kind']][];
  } catch {
    // A worker that cannot start is found again by the first real job, which then runs here.
    return [];
  }
}

/** Ends the workers; a later job starts new ones. */
export function endOffThread(): void {
  pool?.end();
  pool = undefined;
}

/** Runs a job in a worker in a browser, directly elsewhere. */
export async function runOffThread<J extends CryptoJob>(job: J): Promise<CryptoResults[J['kind']]> {
  const workers = browserPool();
  if (workers) {
    try {
      return (await workers.run(job)) as CryptoResults[J['kind']];
    } catch (error) {
      if (error instanceof JobRefused) throw error;
      // No worker could run it: a frozen moment beats a sign-in that cannot finish.
    }
  }
  // The libraries load only when a job runs here: the first screen's script stays without them.
  const { runHere } = await import('./crypto_jobs');
  return runHere(job);
}
