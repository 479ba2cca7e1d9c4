/*
 * Turns WebSocket messages from the page into calls on the host's channel handlers. An HTTP
 * upgrade is checked first; a refused one is logged and dropped, an admitted one becomes a socket
 * whose text messages are parsed, matched against the shared channel schemas and passed to a
 * handler. The outcome goes back as an ok or err message carrying the call's id, or null when no
 * numeric id could be read. Calls on one socket may overlap, so the id and not the order pairs an
 * answer with its call.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { z } from 'zod/mini';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  callMessage,
  channels,
  LIMITS,
  SECRET_PROTOCOL_PREFIX,
  type AnswerOf,
  type BridgeError,
  type ChannelName,
  type Channels,
  type CommandName,
} from '../src/platform/bridge_protocol';
import { HttpNetworkError, HttpTimeoutError, safeOrigin } from '../src/platform/http';
import { PortUnavailableError } from '../src/platform/multicast';

/**
 * The type after the schema has parsed the argument, which is what dispatch passes on, not the
 * type the page sent.
 */
type ArgOut<C extends ChannelName, K extends CommandName<C>> = Channels[C][K] extends {
  arg: z.ZodMiniType;
}
  ? z.output<Channels[C][K]['arg']>
  : never;

/** The host's side of each channel: one function per command. */
export type ServerChannels = {
  /**
   * Mapped over the shared channel definitions, so a command added there fails to compile until
   * the host has a function for it.
   */
  [C in ChannelName]: { [K in CommandName<C>]: (arg: ArgOut<C, K>) => Promise<AnswerOf<C, K>> };
};

export interface BridgeGate {
  readonly secret: string;
  /** Host header values this host answers to, e.g. "127.0.0.1:4780". */
  readonly hosts: () => readonly string[];
  /** Whether the request carries a session cookie of this run. */
  readonly admits: (req: IncomingMessage) => boolean;
}

export type Log = (line: string) => void;

/**
 * Checks an upgrade before any message is read: the path, the Host header (a foreign one means
 * DNS rebinding), the page's Origin, and the per-run secret carried as a subprotocol.
 */
export function refuseReason(req: IncomingMessage, gate: BridgeGate): string | undefined {
  const url = req.url ?? '';
  if (url.split('?')[0] !== BRIDGE_PATH) return 'unknown path';
  const hosts = gate.hosts();
  if (!hosts.includes(req.headers.host ?? '')) return 'foreign Host header';
  const origin = req.headers.origin ?? '';
  // Only plain http origins built from the accepted hosts match; a missing Origin becomes an empty
  // string and is refused.
  if (!hosts.some((h) => origin === `http://${h}`)) return 'foreign Origin';
  if (!gate.admits(req)) return 'no session';
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  const token = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
  if (!token || !offered.includes(BRIDGE_PROTOCOL)) return 'no secret';
  const given = Buffer.from(token.slice(SECRET_PROTOCOL_PREFIX.length));
  const wanted = Buffer.from(gate.secret);
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return 'wrong secret';
  return undefined;
}

/** One line per reason per period, with how many were refused since the last line. */
export class RefusalLog {
  private readonly counts = new Map<string, { since: number; count: number }>();

  constructor(
    private readonly log: Log,
    private readonly periodMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  note(reason: string): void {
    const at = this.now();
    const seen = this.counts.get(reason);
    // With the default period, refusals for one reason at 0 s, 10 s, 20 s and 61 s give two lines:
    // the first at once, the second at 61 s ending in "(2 more since the last line)".
    if (seen && at - seen.since < this.periodMs) {
      seen.count += 1;
      return;
    }
    const more = seen && seen.count > 0 ? ` (${seen.count} more since the last line)` : '';
    this.counts.set(reason, { since: at, count: 0 });
    this.log(`bridge: refused a connection (${reason})${more}`);
  }
}

export class BridgeServer {
  private readonly refusals: RefusalLog;

  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.message,
    // Pages of sealed, base64 fields barely shrink, and deflating each one costs both ends time.
    perMessageDeflate: false,
    // Selects the plain protocol name, so the offered entry that carries the secret is not echoed
    // in the handshake response.
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  constructor(
    private readonly gate: BridgeGate,
    private readonly handlers: ServerChannels,
    private readonly log: Log,
  ) {
    this.refusals = new RefusalLog(log);
    this.wss.on('connection', (socket) => this.serve(socket));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const reason = refuseReason(req, this.gate);
    if (reason) {
      this.refusals.note(reason);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    // With noServer, ws leaves the connection event to the caller; emitting it here is what runs
    // serve.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private serve(socket: WebSocket): void {
    // An error event without a listener would be thrown and could end the whole host process.
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.reply(socket, {
          t: 'err',
          id: null,
          error: { kind: 'invalid', message: 'binary messages are not accepted' },
        });
        return;
      }
      // Not awaited, so a slow handler does not hold up later messages on the same socket.
      void this.dispatch(
        socket,
        Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8'),
      );
    });
  }

  private async dispatch(socket: WebSocket, text: string): Promise<void> {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.reply(socket, {
        t: 'err',
        id: null,
        error: { kind: 'invalid', message: 'the message is not JSON' },
      });
      return;
    }
    const call = callMessage.safeParse(raw);
    if (!call.success) {
      // Echoes a numeric id even from a malformed call, so the page can settle it: {"id":7} alone
      // is answered with id 7, while {"id":"7"} gets null.
      const id =
        typeof (raw as { id?: unknown })?.id === 'number' ? (raw as { id: number }).id : null;
      this.reply(socket, {
        t: 'err',
        id,
        error: { kind: 'invalid', message: 'the message is not a call' },
      });
      return;
    }
    const { id, ch, cmd, arg } = call.data;
    // Own properties only: names such as "constructor" or "__proto__" would otherwise be found on
    // the prototype.
    const channel = Object.hasOwn(channels, ch)
      ? (channels as Record<string, Record<string, { arg: z.ZodMiniType }>>)[ch]
      : undefined;
    const command = channel && Object.hasOwn(channel, cmd) ? channel[cmd] : undefined;
    const handler = (
      this.handlers as unknown as Record<string, Record<string, (a: unknown) => Promise<unknown>>>
    )[ch]?.[cmd];
    if (!command || !handler) {
      this.reply(socket, {
        t: 'err',
        id,
        error: { kind: 'unknown-channel', message: `no command ${cmd} on ${ch}` },
      });
      return;
    }
    // A null argument is treated as an absent one.
    const parsed = command.arg.safeParse(arg ?? undefined);
    if (!parsed.success) {
      // Names only the paths that failed, not their values; an issue with the argument as a whole
      // has an empty path and shows as "(argument)".
      const where = parsed.error.issues.map((i) => i.path.join('.') || '(argument)').join(', ');
      this.reply(socket, {
        t: 'err',
        id,
        error: { kind: 'invalid', message: `bad argument for ${ch}.${cmd}: ${where}` },
      });
      return;
    }
    try {
      // Called without its channel object, so a handler must not rely on this.
      const value = await handler(parsed.data);
      // JSON.stringify would drop an undefined value, so a command that returns nothing answers
      // null.
      this.reply(socket, { t: 'ok', id, value: value ?? null });
    } catch (error) {
      this.reply(socket, { t: 'err', id, error: describe(error, ch, cmd, this.log) });
    }
  }

  private reply(socket: WebSocket, message: unknown): void {
    // The page may have left while the handler ran; its answer is then dropped.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }
}

/**
 * Expected failures keep a kind of their own and return before the log call; anything else is
 * logged and reported as "failed".
 */
function describe(error: unknown, ch: string, cmd: string, log: Log): BridgeError {
  if (error instanceof HttpTimeoutError) {
    return {
      kind: 'timeout',
      message: error.message,
      timeoutMs: error.timeoutMs,
      url: safeOrigin(error.url),
    };
  }
  if (error instanceof HttpNetworkError)
    return { kind: 'network', message: error.message, words: error.words };
  if (error instanceof PortUnavailableError) return { kind: 'unavailable', message: error.port };
  // Unexpected failures are logged by type only: their messages may quote what the page sent.
  log(`bridge: ${ch}.${cmd} failed (${error instanceof Error ? error.name : typeof error})`);
  return { kind: 'failed', message: `${ch}.${cmd} failed on the device` };
}
