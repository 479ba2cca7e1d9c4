import type { Cancel, Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';

export interface ProbeOptions {
  readonly client: HttpClient;
  /** The cloud service origin. */
  readonly baseUrl: string;
  readonly clock: Clock;
  readonly deadlineMs?: number;
}

const PROBE_DEADLINE_MS = 5_000;

/** How long the cloud's health request took, in milliseconds, or none. Never fails. */
export async function probeCloud(options: ProbeOptions): Promise<number | undefined> {
  const started = options.clock.now();
  try {
    const answer = await options.client.send({
      method: 'GET',
      url: `${options.baseUrl.replace(/\/+$/, '')}/health`,
      timeoutMs: options.deadlineMs ?? PROBE_DEADLINE_MS,
    });
    return answer.status === 200 ? Math.max(0, options.clock.now() - started) : undefined;
  } catch {
    return undefined;
  }
}

export interface NetworkQualityOptions {
  readonly clock: Clock;
  /** One timing of the cloud's health request; none when it failed. */
  readonly probe: () => Promise<number | undefined>;
  readonly intervalMs?: number;
  readonly slowMs?: number;
}

const WINDOW = 3;

/**
 * Whether the internet connection is too poor for the cloud: a verdict over the last three
 * timings of a small health request, made every 20 seconds for the whole run.
 */
export class NetworkQuality {
  private readonly _listeners = new Set<() => void>();
  private readonly _samples: boolean[] = [];
  private _poor = false;
  private _timer: Cancel | undefined;
  private _checking = false;

  constructor(private readonly _options: NetworkQualityOptions) {}

  /** True while the connection is judged poor. */
  get poor(): boolean {
    return this._poor;
  }

  /** Listeners hear of every change of the verdict. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  start(): void {
    if (this._timer === undefined) {
      this._timer = this._options.clock.setInterval(
        () => void this.check(),
        this._options.intervalMs ?? 20_000,
      );
    }
    void this.check();
  }

  async check(): Promise<void> {
    // A probe slower than the interval must not start a second one beside it.
    if (this._checking) return;
    this._checking = true;
    try {
      let took: number | undefined;
      try {
        took = await this._options.probe();
      } catch {
        took = undefined;
      }
      this.record(took === undefined || took > (this._options.slowMs ?? 2_500));
    } finally {
      this._checking = false;
    }
  }

  /** One sample: true when the probe failed or was slow. */
  record(bad: boolean): void {
    this._samples.push(bad);
    if (this._samples.length > WINDOW) this._samples.shift();
    const badCount = this._samples.filter(Boolean).length;
    const poor =
      this._samples.length === 3
        ? badCount >= 2
        : this._samples.length === 2
          ? badCount === 2
          : false;
    if (poor === this._poor) return;
    this._poor = poor;
    for (const listener of [...this._listeners]) listener();
  }
}
