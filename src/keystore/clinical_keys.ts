import type { SecureStore } from '../platform/stores';
import { parseIssuedKeys, type TenantKeys } from '../security/field_crypto';

/** Where a clinic's field keys live between runs. */
export interface ClinicalKeyStore {
  /** The tenant's keys; none when either entry is missing; a damaged entry fails with ClinicalCryptoError. */
  read(tenantId: string): Promise<TenantKeys | undefined>;
  write(tenantId: string, keys: TenantKeys): Promise<void>;
}

export function clinicalDataEntry(tenantId: string): string {
  return `halvex.clinical.${tenantId}.data`;
}

export function clinicalIndexEntry(tenantId: string): string {
  return `halvex.clinical.${tenantId}.index`;
}

/** Keeps each tenant's pair as two base64 entries of the device's secure store. */
export class SecureClinicalKeyStore implements ClinicalKeyStore {
  constructor(private readonly _store: SecureStore) {}

  async read(tenantId: string): Promise<TenantKeys | undefined> {
    const data = this._store.get(clinicalDataEntry(tenantId));
    const index = this._store.get(clinicalIndexEntry(tenantId));
    if (data === undefined || index === undefined) return undefined;
    return parseIssuedKeys({ data, index });
  }

  async write(tenantId: string, keys: TenantKeys): Promise<void> {
    const issued = keys.toIssued();
    await this._store.set(clinicalDataEntry(tenantId), issued.data);
    await this._store.set(clinicalIndexEntry(tenantId), issued.index);
  }
}
