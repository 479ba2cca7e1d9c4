/**
 * Faults a stand-in plays on demand. A rule matches a request by method and path; the first
 * matching rule decides what happens to it.
 */
export interface FaultRule {
  /** HTTP method to match; every method when absent. */
  readonly method?: string;
  /** Path without the query: exact, or with "*" standing for any run of characters. Every path when absent. */
  readonly path?: string;
  /** Wait this long before anything else happens to the request. */
  readonly latencyMs?: number;
  /** Answer with this status and envelope instead of handling the request. */
  readonly status?: number;
  readonly error?: string;
  readonly message?: string;
  /** Destroy the connection: before the request is handled, or after the handler ran (its work stands). */
  readonly drop?: 'before' | 'after';
  /** Never answer; the request is handled normally once the faults are cleared. */
  readonly hold?: boolean;
  /**
   * Send the head and half the body, then "stall" (the rest follows once the faults are cleared)
   * or "trickle" (one byte at a time): Wi-Fi dropping in the middle of an answer.
   */
  readonly slowBody?: 'stall' | 'trickle';
  /** Apply to this many matching requests, then retire; for ever when absent. */
  readonly times?: number;
}

interface LiveRule {
  readonly rule: FaultRule;
  readonly pattern: RegExp | undefined;
  left: number;
}

function toPattern(path: string | undefined): RegExp | undefined {
  if (path === undefined) return undefined;
  const escaped = path.split('*').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`);
}

export class FaultBook {
  private _rules: LiveRule[] = [];
  private _held = new Set<() => void>();

  get rules(): FaultRule[] {
    return this._rules.map((r) => (r.left === Infinity ? r.rule : { ...r.rule, times: r.left }));
  }

  add(rule: FaultRule): void {
    validateRule(rule);
    this._rules.push({ rule, pattern: toPattern(rule.path), left: rule.times ?? Infinity });
  }

  set(rules: readonly FaultRule[]): void {
    rules.forEach(validateRule);
    this.clear();
    rules.forEach((r) => this.add(r));
  }

  /** Removes every rule and lets held requests go on. */
  clear(): void {
    this._rules = [];
    const held = [...this._held];
    this._held.clear();
    held.forEach((release) => release());
  }

  /** The rule for this request, counted as used; undefined when none applies. */
  take(method: string, path: string): FaultRule | undefined {
    for (const live of this._rules) {
      if (live.rule.method !== undefined && live.rule.method.toUpperCase() !== method) continue;
      if (live.pattern && !live.pattern.test(path)) continue;
      live.left -= 1;
      if (live.left <= 0) this._rules = this._rules.filter((r) => r !== live);
      return live.rule;
    }
    return undefined;
  }

  /** Resolves when the faults are cleared; `cancel` forgets the wait (the connection went away). */
  hold(): { released: Promise<void>; cancel: () => void } {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._held.add(release);
    return { released, cancel: () => this._held.delete(release) };
  }

  get heldCount(): number {
    return this._held.size;
  }
}

function validateRule(rule: FaultRule): void {
  if (
    rule.status !== undefined &&
    (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599)
  ) {
    throw new RangeError('a fault status must be an HTTP status from 100 to 599');
  }
  if (rule.latencyMs !== undefined && (!(rule.latencyMs >= 0) || rule.latencyMs > 600_000)) {
    throw new RangeError('a fault latency must be 0 to 600000 ms');
  }
  if (rule.slowBody !== undefined && rule.slowBody !== 'stall' && rule.slowBody !== 'trickle') {
    throw new RangeError('a fault slowBody is "stall" or "trickle"');
  }
  if (rule.drop !== undefined && rule.drop !== 'before' && rule.drop !== 'after') {
    throw new RangeError('a fault drop is "before" or "after"');
  }
  if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) {
    throw new RangeError('a fault count must be a whole number of at least 1');
  }
}

/** Reads fault rules from untrusted JSON (the admin API); throws RangeError on anything odd. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list = Array.isArray(value) ? (value as unknown[]) : [value];
  return list.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new RangeError('a fault rule must be an object');
    }
    const o = item as Record<string, unknown>;
    const str = (k: string) => {
      const v = o[k];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new RangeError(`fault "${k}" must be text`);
      return v;
    };
    const num = (k: string) => {
      const v = o[k];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'number') throw new RangeError(`fault "${k}" must be a number`);
      return v;
    };
    const drop = str('drop');
    const hold = o['hold'];
    if (hold !== undefined && typeof hold !== 'boolean')
      throw new RangeError('fault "hold" must be true or false');
    const rule: FaultRule = {
      method: str('method'),
      path: str('path'),
      latencyMs: num('latencyMs'),
      status: num('status'),
      error: str('error'),
      message: str('message'),
      drop: drop as FaultRule['drop'],
      hold: hold,
      slowBody: str('slowBody') as FaultRule['slowBody'],
      times: num('times'),
    };
    const clean = Object.fromEntries(
      Object.entries(rule).filter(([, v]) => v !== undefined),
    ) as FaultRule;
    validateRule(clean);
    return clean;
  });
}
