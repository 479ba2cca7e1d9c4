/*
 * Implements the device ports of a browser page by forwarding each operation as a named call over
 * a shared BridgeClient, whose answers come back already checked against the command's schema. The
 * stores differ in that they load everything up front, so reads stay synchronous and only writes
 * cross the bridge. Device facts are asked for once and kept, and the clipboard bypasses the
 * bridge entirely.
 */
import type { BridgeClient } from './bridge_client';
import type { Clipboard, UrlLauncher } from './launcher';
import { isLaunchable } from './launcher';
import type { DeviceFacts, DeviceInfo } from './device';
import type { Discovery, FoundDesktop } from './discovery';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { MulticastLock } from './multicast';
import type { KeyValueStore } from './stores';

/** The browser's implementations of the ports, each a thin proxy over the bridge. */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeClient) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    // The cast only satisfies the compiler; the request's real method is what goes over the wire.
    return this.bridge.call('http', 'send', {
      method: request.method as 'GET',
      url: request.url,
      headers: request.headers ? { ...request.headers } : undefined,
      body: request.body,
      timeoutMs: request.timeoutMs,
      maxHeadBytes: request.maxHeadBytes,
    });
  }
}

/** Loaded once, read from memory, written through to the host's file. */
export class BridgeStore implements KeyValueStore {
  /**
   * Private so that a store can only come from open, with its values already loaded.
   */
  private constructor(
    private readonly bridge: BridgeClient,
    private readonly channel: 'prefs' | 'secure',
    private readonly values: Map<string, string>,
  ) {}

  static async open(bridge: BridgeClient, channel: 'prefs' | 'secure'): Promise<BridgeStore> {
    const values = await bridge.call(channel, 'load', undefined);
    return new BridgeStore(bridge, channel, new Map(Object.entries(values)));
  }
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  keys(): readonly string[] {
    // A fresh array, so a caller may remove entries while looping over it.
    return [...this.values.keys()];
  }
  async set(key: string, value: string): Promise<void> {
    // Memory changes before the call goes out, so a get right after an un-awaited set already sees
    // the new value.
    this.values.set(key, value);
    await this.bridge.call(this.channel, 'set', { key, value });
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.bridge.call(this.channel, 'remove', { key });
  }
}

export class BridgeDiscovery implements Discovery {
  constructor(private readonly bridge: BridgeClient) {}
  browse(timeoutMs: number): Promise<readonly FoundDesktop[]> {
    // The timeout also stretches the page's own wait: 5000 gives 30000 + 4 * 5000 + 2000 = 52000
    // ms.
    return this.bridge.call('discovery', 'browse', { timeoutMs });
  }
}

export class BridgeMulticastLock implements MulticastLock {
  constructor(private readonly bridge: BridgeClient) {}
  acquire(): Promise<boolean> {
    return this.bridge.call('halvex/multicast', 'acquire', undefined);
  }
  release(): Promise<boolean> {
    return this.bridge.call('halvex/multicast', 'release', undefined);
  }
}

export class BridgeDeviceInfo implements DeviceInfo {
  private cached: Promise<DeviceFacts> | undefined;
  constructor(private readonly bridge: BridgeClient) {}
  facts(): Promise<DeviceFacts> {
    if (!this.cached) {
      // The promise itself is cached, so callers arriving while the call is pending share it.
      const asked = this.bridge.call('device', 'facts', undefined);
      this.cached = asked;
      // A call lost with the bridge is asked again next time; only an answer is kept.
      asked.catch(() => {
        if (this.cached === asked) this.cached = undefined;
      });
    }
    return this.cached;
  }
}

export class BridgeUrlLauncher implements UrlLauncher {
  constructor(private readonly bridge: BridgeClient) {}
  async open(url: string): Promise<boolean> {
    // A link refused here gives false without reaching the host.
    if (!isLaunchable(url)) return false;
    return this.bridge.call('url', 'open', { url });
  }
}

/** The page's own clipboard: 127.0.0.1 is a secure context, so the async API is there. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
