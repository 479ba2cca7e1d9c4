import type { StatusWords } from '../desktop/clinic';
import type { FaultRule } from '../shared/faults';
import type { IssuedFieldKeys } from './sealing';
import type { CloudDeviceView, RolesAsText, SealedRow, UnreadableKind } from './tenant';
import { StandInAdmin } from '../shared/admin_client';
import type { AuditEventView, PaymentView } from '../shared/records';

export type { CloudDeviceView, RolesAsText, UnreadableKind } from './tenant';
export type { IssuedFieldKeys } from './sealing';
export type { StatusWords } from '../desktop/clinic';

/** A fault of the cloud: the desktop's rules, plus a body held back after a prompt response head. */
export interface CloudFaultRule extends FaultRule {
  /** Send the status and headers at once, the body only this much later. */
  readonly bodyDelayMs?: number;
}

/** One request that reached the service port (admin calls are not counted). */
export interface RequestRecord {
  readonly method: string;
  /** The path without the query, as sent (still percent-encoded). */
  readonly path: string;
  /** The query string without "?", "" when none. */
  readonly query: string;
  readonly at: number;
  readonly tenantId?: string;
  /** The status answered; null when no answer went out (dropped, held, switched off). */
  readonly status: number | null;
}

export interface PairingCodeView {
  readonly code: string;
  readonly tenantId: string;
  readonly kind: 'typed' | 'spare';
  readonly issuedAt: number;
  readonly expiresAt: number;
  readonly used: boolean;
}

export interface TenantView {
  readonly tenantId: string;
  readonly clinicCode: string;
  readonly clinicName: string;
  readonly rolesAsText: RolesAsText;
  readonly stuckCursor: boolean;
  readonly withholdKeys: boolean;
  /** How many changes the feed holds so far. */
  readonly feedLength: number;
  readonly devices: readonly CloudDeviceView[];
  readonly codes: readonly PairingCodeView[];
}

export interface CloudState {
  readonly url: string;
  readonly online: boolean;
  readonly version: string;
  readonly tenants: readonly TenantView[];
}

/** Same shapes as the desktop admin's: the records are the linked clinic's own. */
export type CloudPaymentView = PaymentView;
export type CloudAuditEventView = AuditEventView;

/** A refusal of the cloud's admin API. */
export class CloudAdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudAdminError';
  }
}

function pathMatches(pattern: string, path: string): boolean {
  const escaped = pattern.split('*').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`).test(path);
}

/**
 * Drives a running cloud stand-in over its admin API, for tests and the demo.
 * `baseUrl` is the cloud's `adminUrl`, which stays reachable while the service port is off.
 */
export class CloudAdmin extends StandInAdmin<CloudFaultRule> {
  constructor(baseUrl: string) {
    super(baseUrl, (status, code, message) => new CloudAdminError(status, code, message));
  }

  private _tenant(tenantId: string): string {
    return `/tenants/${encodeURIComponent(tenantId)}`;
  }

  state(): Promise<CloudState> {
    return this._call('GET', '/state');
  }

  /** A six-digit code that pairs one device with this clinic through the cloud. */
  makePairingCode(tenantId: string): Promise<PairingCodeView> {
    return this._call('POST', `${this._tenant(tenantId)}/pairing-codes`, {});
  }

  /** The clinic's field keys as the claim issues them (standard base64). */
  fieldKeys(tenantId: string): Promise<IssuedFieldKeys> {
    return this._call('GET', `${this._tenant(tenantId)}/keys`);
  }

  devices(tenantId: string): Promise<CloudDeviceView[]> {
    return this._call('GET', `${this._tenant(tenantId)}/devices`);
  }

  revokeDevice(tenantId: string, deviceId: string): Promise<void> {
    return this._call('POST', `${this._tenant(tenantId)}/devices/revoke`, { id: deviceId });
  }

  payments(tenantId: string): Promise<CloudPaymentView[]> {
    return this._call('GET', `${this._tenant(tenantId)}/payments`);
  }

  auditEvents(tenantId: string): Promise<CloudAuditEventView[]> {
    return this._call('GET', `${this._tenant(tenantId)}/audit`);
  }

  /** Drops a member from the cloud's copy: the staff sync then carries the deletion. */
  deleteStaff(tenantId: string, username: string): Promise<void> {
    return this._call('POST', `${this._tenant(tenantId)}/staff/delete`, { username });
  }

  /** Appends changes of another entity to the feed, so later staff changes lie pages further on. */
  addFeedNoise(tenantId: string, count: number, entity = 'visit'): Promise<{ feedLength: number }> {
    return this._call('POST', `${this._tenant(tenantId)}/feed/noise`, { count, entity });
  }

  /** How the sync writes `roles`, and whether it repeats the same cursor for ever. */
  setSyncMode(
    tenantId: string,
    mode: { rolesAsText?: RolesAsText; stuckCursor?: boolean },
  ): Promise<void> {
    return this._call('POST', `${this._tenant(tenantId)}/sync-mode`, mode);
  }

  /** Claims answer without field keys while set. */
  setWithholdKeys(tenantId: string, withhold: boolean): Promise<void> {
    return this._call('POST', `${this._tenant(tenantId)}/withhold-keys`, { withhold });
  }

  /** Adds a sealed row that no key of the clinic opens (its name is still searched for by tests). */
  plantUnreadablePatient(
    tenantId: string,
    kind: UnreadableKind = 'foreign-key',
    name = 'Unreadable Patient',
  ): Promise<SealedRow> {
    return this._call('POST', `${this._tenant(tenantId)}/unreadable-patient`, { kind, name });
  }

  /** The words the clinic's bills carry in `status`, relayed as the clinic writes them. */
  statusWords(tenantId: string): Promise<StatusWords> {
    return this._call('GET', `${this._tenant(tenantId)}/status-words`);
  }

  /** Renames the linked clinic's bill states; the desktop then answers with the same words. */
  setStatusWords(tenantId: string, words: Partial<StatusWords>): Promise<StatusWords> {
    return this._call('POST', `${this._tenant(tenantId)}/status-words`, words);
  }

  /** The installer list served at "/downloads.json", any JSON value. */
  downloads(): Promise<unknown> {
    return this._call('GET', '/downloads');
  }

  setDownloads(list: unknown): Promise<void> {
    return this._call('PUT', '/downloads', { list });
  }

  /** Requests that reached the service port, oldest first (the last 20,000). */
  requests(): Promise<RequestRecord[]> {
    return this._call('GET', '/requests');
  }

  /** How many requests matched a path ("*" for any run of characters) and, when given, a method. */
  async countRequests(path = '*', method?: string): Promise<number> {
    const all = await this.requests();
    return all.filter(
      (r) =>
        pathMatches(path, r.path) && (method === undefined || r.method === method.toUpperCase()),
    ).length;
  }

  clearRequests(): Promise<void> {
    return this._call('DELETE', '/requests');
  }
}
