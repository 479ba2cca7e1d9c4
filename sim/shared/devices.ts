import { createHash, randomBytes } from 'node:crypto';
import { drop } from './wire_input';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A fresh secret for a token, in URL-safe base64. */
export const secret = (): string => randomBytes(32).toString('base64url');

/** What every paired device of a stand-in has: only the hash of its token is kept. */
export interface PairedDevice {
  readonly id: string;
  name: string;
  readonly tokenHash: string;
  readonly pairedAt: number;
  /** How it was paired, in the stand-in's own words. */
  readonly via: string;
  lastSeenAt: number;
  revokedAt?: number;
}

/** One line of the admin API's device list. */
export type DeviceEntry<D extends PairedDevice, V> = Pick<
  D,
  'id' | 'name' | 'via' | 'pairedAt' | 'lastSeenAt'
> &
  V & { readonly revoked: boolean };

/** The paired devices of one stand-in (or of one cloud tenant), found by the token they send. */
export class DeviceList<D extends PairedDevice> {
  private readonly _devices = new Map<string, D>();

  /** Keeps a device made with a fresh token; gives the device and the token to hand out once. */
  add(make: (tokenHash: string) => D): { device: D; token: string } {
    const token = secret();
    const device = make(sha256(token));
    this._devices.set(device.id, device);
    return { device, token };
  }

  get(id: string): D | undefined {
    return this._devices.get(id);
  }

  byToken(token: string): D | undefined {
    const hash = sha256(token);
    return [...this._devices.values()].find((d) => d.tokenHash === hash);
  }

  all(): D[] {
    return [...this._devices.values()];
  }

  /**
   * The list as the admin API shows it; `detail` adds what this stand-in keeps of a device
   * (its platform, its fingerprint) after the name.
   */
  view<V extends object>(detail: (d: D) => V): DeviceEntry<D, V>[] {
    return this.all().map((d) =>
      drop({
        id: d.id,
        name: d.name,
        ...detail(d),
        via: d.via,
        pairedAt: d.pairedAt,
        lastSeenAt: d.lastSeenAt,
        revoked: d.revokedAt !== undefined,
      }),
    );
  }
}
