import type { FaultRule } from './faults';

export type AdminErrorFactory = (status: number, code: string, message: string) => Error;

/**
 * What every stand-in's admin client shares: JSON calls under "/_admin" on the control port, and
 * the fault and power switches. `baseUrl` is the stand-in's `adminUrl`, reachable while it is off.
 */
export abstract class StandInAdmin<R extends FaultRule> {
  constructor(
    readonly baseUrl: string,
    private readonly refusal: AdminErrorFactory,
  ) {}

  protected async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/_admin${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const json: unknown = text === '' ? undefined : JSON.parse(text);
    if (!res.ok) {
      const envelope = (json ?? {}) as { error?: string; message?: string };
      throw this.refusal(
        res.status,
        envelope.error ?? 'UNKNOWN',
        envelope.message ?? res.statusText,
      );
    }
    return json as T;
  }

  faults(): Promise<R[]> {
    return this._call('GET', '/faults');
  }

  /** Replaces every fault rule. */
  setFaults(rules: readonly R[]): Promise<void> {
    return this._call('PUT', '/faults', rules);
  }

  addFault(rule: R): Promise<void> {
    return this._call('POST', '/faults', rule);
  }

  /** Removes every rule; held requests are then answered. */
  clearFaults(): Promise<void> {
    return this._call('DELETE', '/faults');
  }

  /** Closes the stand-in's own port: the counter sees "connection refused". */
  switchOff(): Promise<void> {
    return this._call('POST', '/power', { on: false });
  }

  switchOn(): Promise<void> {
    return this._call('POST', '/power', { on: true });
  }
}
