import { randomInt } from 'node:crypto';
import type { SimClock } from '../shared/clock';
import { ApiError } from '../shared/http_kit';
import type { CloudDevice, CloudTenant } from './tenant';

/** A code that pairs one device with one clinic through the cloud, once. */
export interface IssuedCode {
  readonly code: string;
  readonly tenantId: string;
  /** "typed": six digits a person enters; "spare": the longer code a desktop hands a counter it pairs. */
  readonly kind: 'typed' | 'spare';
  readonly issuedAt: number;
  readonly expiresAt: number;
  usedAt?: number;
}

export interface PairingSettings {
  readonly clock: SimClock;
  readonly codeTtlMs: number;
  /** Wrong, used or expired codes allowed per minute before claims are refused for a while. */
  readonly claimAttemptsPerMinute: number;
}

const UNKNOWN = 'That code did not work. Ask the clinic to show a new one.';
const FAILURE_WINDOW_MS = 60_000;

/** The codes the cloud issued, and the claims made with them or with a linked desktop's own code. */
export class PairingCodes {
  private readonly _codes = new Map<string, IssuedCode>();
  private _failures: number[] = [];

  constructor(private readonly settings: PairingSettings) {}

  mint(tenantId: string, kind: IssuedCode['kind'], taken: (code: string) => boolean): IssuedCode {
    const now = this.settings.clock();
    for (const [code, issued] of this._codes) {
      if (issued.expiresAt <= now) this._codes.delete(code);
    }
    const digits = kind === 'typed' ? 6 : 10;
    let code: string;
    do {
      code = Array.from({ length: digits }, () => String(randomInt(0, 10))).join('');
    } while (this._codes.has(code) || taken(code));
    const issued: IssuedCode = {
      code,
      tenantId,
      kind,
      issuedAt: now,
      expiresAt: now + this.settings.codeTtlMs,
    };
    this._codes.set(code, issued);
    return issued;
  }

  isIssued(code: string): boolean {
    return this._codes.has(code);
  }

  /** The clinic a code pairs with, or the refusal; a cloud code is spent by its first claim. */
  claim(
    rawCode: string,
    tenants: Iterable<CloudTenant>,
  ): { tenant: CloudTenant; via: CloudDevice['via'] } {
    const now = this.settings.clock();
    this._failures = this._failures.filter((t) => now - t < FAILURE_WINDOW_MS);
    if (this._failures.length >= this.settings.claimAttemptsPerMinute) {
      throw new ApiError(
        429,
        'TOO_MANY_ATTEMPTS',
        'Too many codes that did not work. Wait a minute and try again.',
      );
    }
    const code = rawCode.trim();
    const refuse = (status: number, error: string, message: string): never => {
      this._failures.push(now);
      throw new ApiError(status, error, message);
    };
    const list = [...tenants];
    const issued = this._codes.get(code);
    if (issued) {
      if (issued.usedAt !== undefined) {
        refuse(410, 'CODE_USED', 'That code has already been used. Ask the clinic for a new one.');
      }
      if (issued.expiresAt <= now) {
        refuse(410, 'CODE_EXPIRED', 'That code has expired. Ask the clinic for a new one.');
      }
      const tenant = list.find((t) => t.tenantId === issued.tenantId);
      if (!tenant) return refuse(404, 'UNKNOWN_CODE', UNKNOWN);
      issued.usedAt = now;
      return { tenant, via: issued.kind === 'typed' ? 'cloud-code' : 'spare-code' };
    }
    // The six digits shown on a desktop also pair through the cloud when no desktop is in reach.
    const tenant = /^\d{6}$/.test(code)
      ? list.find((t) => t.clinic.access.pairingCode === code)
      : undefined;
    if (!tenant) return refuse(404, 'UNKNOWN_CODE', UNKNOWN);
    return { tenant, via: 'desktop-code' };
  }

  codesOf(tenantId: string): IssuedCode[] {
    return [...this._codes.values()].filter((c) => c.tenantId === tenantId);
  }
}
