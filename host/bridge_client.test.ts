/*
 * Checks that calls from `BridgeClient` fail by themselves when the host stays silent. A real
 * WebSocket server on loopback answers the `device` channel and ignores the others. Each test
 * opens its own client with a device call on real time, then moves a fake clock to one millisecond
 * before the expected limit and across it.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { BridgeClient, HostBridgeError } from '../src/platform/bridge_client';
import { BRIDGE_PROTOCOL } from '../src/platform/bridge_protocol';
import { HttpTimeoutError } from '../src/platform/http';

// A host that answers only the device's facts and nothing else: the page must give up on its own.
let silent: WebSocketServer;
let url = '';
beforeAll(async () => {
  silent = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Agrees to the bridge's protocol whatever the client offers, so the upgrade goes through with
    // any secret.
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  await new Promise((resolve) => silent.once('listening', resolve));
  silent.on('connection', (socket) =>
    socket.on('message', (data: Buffer) => {
      const call = JSON.parse(data.toString()) as { id: number; ch: string };
      if (call.ch === 'device') socket.send(JSON.stringify({ t: 'ok', id: call.id, value: null }));
    }),
  );
  url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/bridge`;
  // Node's `ws` class takes the place of the browser's global, and must be there before a client
  // connects.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
});
afterAll(async () => {
  // Closing the server does not disconnect its clients, and its callback waits for them, so they
  // are cut first.
  for (const c of silent.clients) c.terminate();
  await new Promise((resolve) => silent.close(resolve));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page side of the bridge', () => {
  // Each row gives a call, the millisecond at which it must fail, and the error class. The relayed
  // request asks for 10,000 ms and fails at 22,000, so the page waits 12,000 ms longer than the
  // limit it sent.
  it.each([
    [
      'a relayed request',
      () => ['http', 'send', { method: 'GET', url: 'http://desk/', timeoutMs: 10_000 }] as const,
      22_000,
      HttpTimeoutError,
    ],
    [
      'a store write',
      () => ['prefs', 'set', { key: 'k', value: 'v' }] as const,
      32_000,
      HostBridgeError,
    ],
    [
      'a search',
      () => ['discovery', 'browse', { timeoutMs: 3_000 }] as const,
      44_000,
      HostBridgeError,
    ],
  ])(
    '%s the host never answers fails a little after the host’s own limit',
    async (_n, args, ms, type) => {
      const client = new BridgeClient(url, 'secret');
      const [ch, cmd, arg] = args();
      // The socket opens on real time; only the call's own limit runs on the fake clock.
      await client.call('device', 'facts', null).catch(() => undefined);
      // Just these two functions are faked, so the socket's own work goes on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let outcome: unknown = 'waiting';
      // The cast lets one call site serve rows of different channels. Calling it as a member of
      // `client` keeps `this` bound.
      void (client.call as (c: string, k: string, a: unknown) => Promise<unknown>)(
        ch,
        cmd,
        arg,
      ).then(
        (v) => (outcome = v),
        (e: unknown) => (outcome = e),
      );
      // Still waiting at one millisecond short, failed at the next: together they fix the limit
      // exactly.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(type);
      client.close();
    },
  );
});
