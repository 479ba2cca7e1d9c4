export interface DeviceFacts {
  /** The operating system's own name, e.g. "Linux", "Windows", "macOS", "Android". */
  readonly osName: string;
  /** The operating system's version text, as the platform words it. */
  readonly osVersion: string;
  readonly isAndroid: boolean;
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
}

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(private readonly value: DeviceFacts) {}
  async facts(): Promise<DeviceFacts> {
    return this.value;
  }
}
