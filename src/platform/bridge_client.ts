import {
  answerMessage,
  BRIDGE_PATH,
  channels,
  BRIDGE_PROTOCOL,
  PAGE_CALL_LIMIT_MS,
  PAGE_MARGIN_MS,
  relayDeadlineMs,
  SECRET_PROTOCOL_PREFIX,
  type AnswerOf,
  type ArgOf,
  type BridgeError,
  type ChannelName,
  type CommandName,
} from './bridge_protocol';
import { HttpNetworkError, HttpTimeoutError, NETWORK_FAILURE_WORDS } from './http';
import { PortUnavailableError } from './multicast';

/** A refusal by the host that is not a network failure of the relayed request. */
export class HostBridgeError extends Error {
  override readonly name = 'BridgeError';
  constructor(
    readonly kind: BridgeError['kind'],
    message: string,
  ) {
    super(message);
  }
}

type Waiter = {
  /** The socket the call went out on: only its closing fails the call. */
  readonly socket: WebSocket;
  readonly answer: { safeParse(value: unknown): { success: boolean; data?: unknown } };
  readonly name: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

/**
 * How long the page waits for the bridge to open. A host that takes the connection and never
 * finishes the handshake would otherwise hold every call, since a call's own limit starts once sent.
 */
export const OPEN_LIMIT_MS = 10_000;

/**
 * How long the page waits for one call, a little past the host's own limit for it, and the
 * failure it gives when the host never answers.
 */
export function callLimit(
  channel: string,
  command: string,
  arg: unknown,
): {
  readonly ms: number;
  readonly failure: () => Error;
} {
  const given = (arg ?? {}) as { timeoutMs?: unknown; url?: unknown };
  const timeoutMs = typeof given.timeoutMs === 'number' ? given.timeoutMs : undefined;
  if (channel === 'http' && timeoutMs !== undefined) {
    const url = typeof given.url === 'string' ? given.url : '';
    return {
      ms: relayDeadlineMs(timeoutMs) + PAGE_MARGIN_MS,
      failure: () => new HttpTimeoutError(url, timeoutMs),
    };
  }
  // A search has no deadline of its own on the host; it may take a few of its time limits.
  const ms = PAGE_CALL_LIMIT_MS + 4 * (timeoutMs ?? 0) + PAGE_MARGIN_MS;
  return {
    ms,
    failure: () =>
      new HostBridgeError('failed', `${channel}.${command} got no answer from the device`),
  };
}

/**
 * The page's end of the bridge: request/answer calls with ids over one WebSocket. A socket that
 * closes fails its pending calls as "connection closed"; the next call opens a new one.
 */
export class BridgeClient {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;

  constructor(
    private readonly url: string,
    private readonly secret: string,
  ) {}

  static forPage(secret: string): BridgeClient {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return new BridgeClient(`${scheme}//${location.host}${BRIDGE_PATH}`, secret);
  }

  async call<C extends ChannelName, K extends CommandName<C>>(
    channel: C,
    command: K,
    arg: ArgOf<C, K>,
  ): Promise<AnswerOf<C, K>> {
    const socket = await this.open();
    const id = this.nextId++;
    const limit = callLimit(channel, command, arg);
    return new Promise<AnswerOf<C, K>>((resolve, reject) => {
      // A host that never answers must not hold the counter: the call fails on its own.
      const timer = setTimeout(() => {
        if (!this.waiting.delete(id)) return;
        reject(limit.failure());
      }, limit.ms);
      const settle =
        <A extends unknown[]>(then: (...a: A) => void) =>
        (...a: A) => {
          clearTimeout(timer);
          then(...a);
        };
      this.waiting.set(id, {
        socket,
        answer: answerSchema(channel, command),
        name: `${channel}.${command}`,
        resolve: settle(resolve as (v: unknown) => void),
        reject: settle(reject),
      });
      socket.send(JSON.stringify({ t: 'call', id, ch: channel, cmd: command, arg: arg ?? null }));
    });
  }

  close(): void {
    this.socket?.close();
  }

  private open(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === WebSocket.OPEN)
      return Promise.resolve(this.socket);
    if (!this.opening) {
      const opening = this.connect();
      this.opening = opening;
      // A later socket may already be opening when this one settles: only its own promise is cleared.
      const done = () => {
        if (this.opening === opening) this.opening = undefined;
      };
      opening.then(done, done);
    }
    return this.opening;
  }

  private connect(): Promise<WebSocket> {
    return new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.url, [
        BRIDGE_PROTOCOL,
        SECRET_PROTOCOL_PREFIX + this.secret,
      ]);
      const refused = () =>
        new HttpNetworkError('connection refused', 'the device host is not answering');
      const limit = setTimeout(() => {
        reject(refused());
        socket.close();
      }, OPEN_LIMIT_MS);
      socket.onopen = () => {
        clearTimeout(limit);
        this.socket = socket;
        resolve(socket);
      };
      socket.onerror = () => {
        clearTimeout(limit);
        reject(refused());
      };
      socket.onclose = () => {
        clearTimeout(limit);
        reject(refused());
        if (this.socket === socket) this.socket = undefined;
        for (const [id, w] of [...this.waiting]) {
          if (w.socket !== socket) continue;
          this.waiting.delete(id);
          w.reject(new HttpNetworkError('connection closed', 'the device host closed the bridge'));
        }
      };
      socket.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
    });
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let parsed;
    try {
      parsed = answerMessage.safeParse(JSON.parse(data));
    } catch {
      return;
    }
    if (!parsed.success) return;
    const message = parsed.data;
    if (message.t === 'event' || message.id === null) return;
    const waiter = this.waiting.get(message.id);
    if (!waiter) return;
    this.waiting.delete(message.id);
    if (message.t !== 'ok') {
      waiter.reject(errorFrom(message.error));
      return;
    }
    // The host's answer is held to the command's own schema, as the host holds the page's calls.
    const answer = waiter.answer.safeParse(message.value);
    if (answer.success) waiter.resolve(answer.data);
    else
      waiter.reject(
        new HostBridgeError('invalid', `${waiter.name} got an answer of the wrong shape`),
      );
  }
}

function answerSchema(channel: string, command: string): Waiter['answer'] {
  const commands = (channels as Record<string, Record<string, { answer: Waiter['answer'] }>>)[
    channel
  ];
  return commands?.[command]?.answer ?? { safeParse: () => ({ success: false }) };
}

/** Rebuilds the host's error as the same type a Node port would have thrown. */
export function errorFrom(error: BridgeError): Error {
  switch (error.kind) {
    case 'timeout':
      return new HttpTimeoutError(error.url ?? '', error.timeoutMs ?? 0);
    case 'network': {
      const words = NETWORK_FAILURE_WORDS.find((w) => w === error.words);
      return new HttpNetworkError(words ?? 'failed', error.message);
    }
    case 'unavailable':
      return new PortUnavailableError(error.message);
    case 'invalid':
    case 'unknown-channel':
    case 'failed':
      return new HostBridgeError(error.kind, error.message);
  }
}
