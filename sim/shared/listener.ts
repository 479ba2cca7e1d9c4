import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { FaultBook, type FaultRule } from './faults';
import { ApiError, errorReply, isLocalControlRequest, type Reply } from './http_kit';
import { serveWithFaults, type UntilGone } from './serve_faults';
import type { Switches } from './switch_routes';

/** Listens and gives the port taken (0 asks for a free one). */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Stops listening and cuts the open connections, held ones included. */
export function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export interface SendOptions {
  /** Called with the status once the head is written. */
  readonly onHead?: (status: number) => void;
  /** Send the head at once and the body only this much later. */
  readonly bodyDelayMs?: number;
}

/** Writes a reply (JSON body or raw text), then runs its `after` step. */
export function sendReply(
  res: ServerResponse,
  reply: Reply,
  log: (line: string) => void,
  options: SendOptions = {},
): void {
  if (res.destroyed || res.headersSent) return;
  let content: string | undefined;
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
  if (reply.text) {
    content = reply.text.content;
    headers['content-type'] = reply.text.type;
  } else if (reply.body !== undefined) {
    content = JSON.stringify(reply.body);
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  if (content !== undefined) headers['content-length'] = String(Buffer.byteLength(content));
  res.writeHead(reply.status, headers);
  options.onHead?.(reply.status);
  const delay = options.bodyDelayMs;
  if (delay !== undefined && delay > 0) {
    res.flushHeaders();
    const timer = setTimeout(() => res.end(content), delay);
    res.once('close', () => clearTimeout(timer));
  } else {
    res.end(content);
  }
  const after = reply.after;
  if (after) {
    // A moment's grace, so the answer leaves before its own connection may be closed.
    res.once('finish', () => {
      setTimeout(
        () => void after().catch((e: unknown) => log(`after-answer step failed: ${String(e)}`)),
        20,
      );
    });
  }
}

/** The words one stand-in uses for itself in its logs and refusals. */
export interface StandInWords {
  /** Names the stand-in at the start of log lines ("cloud"), or in them (the clinic's name). */
  readonly logName: () => string;
  /** Prefix of the log line for a request that threw. */
  readonly failedLine: string;
  /** The message of the 500 answer. */
  readonly failedMessage: string;
  /** The 404 of a non-admin path on the control port. */
  readonly controlOnly: string;
  /** The 403 of an admin request from elsewhere than this machine. */
  readonly loopbackOnly: string;
}

export type Listener = 'public' | 'control';

/** One request as the stand-in's own handlers get it. */
export interface Incoming {
  readonly req: IncomingMessage;
  /** Upper case. */
  readonly method: string;
  readonly url: URL;
  readonly path: string;
  readonly listener: Listener;
}

/**
 * The two listeners every stand-in has: its public port, which can be switched off (the counter
 * then sees "connection refused"), and a loopback control port that stays up for the admin API.
 */
export abstract class StandInServer {
  readonly faults = new FaultBook();
  protected _server: Server | undefined;
  protected _port = 0;
  protected _stopped = false;
  private _control: Server | undefined;
  private _adminPort = 0;

  protected constructor(
    protected readonly _bindHost: string,
    protected readonly _log: (line: string) => void,
    private readonly _words: StandInWords,
  ) {}

  get port(): number {
    return this._port;
  }
  get adminUrl(): string {
    return `http://127.0.0.1:${this._adminPort}`;
  }
  get online(): boolean {
    return this._server !== undefined;
  }

  /** Serves one request that is not an admin one, on the public port. */
  protected abstract _serveWire(incoming: Incoming, res: ServerResponse): Promise<void>;

  /** Answers one admin request from this machine. */
  protected abstract _serveAdmin(incoming: Incoming): Promise<Reply> | Reply;

  /** Whether this path belongs to the admin side (served on both ports, loopback only). */
  protected _isAdminPath(path: string): boolean {
    return path.startsWith('/_admin/');
  }

  /** A request answered before any routing, on either port; undefined for none. */
  protected _early(_path: string): Reply | undefined {
    return undefined;
  }

  protected _send(res: ServerResponse, reply: Reply, options?: SendOptions): void {
    sendReply(res, reply, this._log, options);
  }

  protected async _startListeners(adminPort: number, port: number): Promise<void> {
    this._control = http.createServer((req, res) => this._dispatch(req, res, 'control'));
    this._adminPort = await listen(this._control, adminPort, '127.0.0.1');
    await this._open(port);
  }

  /** Opens the public port; a port another program holds is a 409 PORT_IN_USE. */
  protected async _open(port: number): Promise<Server> {
    const server = http.createServer((req, res) => this._dispatch(req, res, 'public'));
    try {
      this._port = await listen(server, port, this._bindHost);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new ApiError(409, 'PORT_IN_USE', `Port ${port} is taken by another program.`);
      }
      throw error;
    }
    this._server = server;
    return server;
  }

  /** Runs as the public port is about to close (before held requests are cut). */
  protected async _beforeOff(): Promise<void> {}

  /** Runs once the public port is open again. */
  protected async _afterOn(): Promise<void> {}

  async switchOff(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = undefined;
    await this._beforeOff();
    await close(server);
    this._log(`${this._words.logName()} switched off (port ${this._port} closed)`);
  }

  async switchOn(): Promise<void> {
    if (this._server || this._stopped) return;
    await this._open(this._port);
    await this._afterOn();
    this._log(`${this._words.logName()} switched on at ${this._publicUrl()}`);
  }

  /** The public address as logged. */
  protected abstract _publicUrl(): string;

  /** Closes both listeners and lets held requests go; gives false when already stopped. */
  protected async _closeAll(): Promise<boolean> {
    if (this._stopped) return false;
    this._stopped = true;
    await this._beforeOff();
    this.faults.clear();
    const servers = [this._server, this._control].filter((s): s is Server => s !== undefined);
    this._server = undefined;
    await Promise.all(servers.map(close));
    return true;
  }

  /** The fault and power switches, for one admin request. */
  protected _switches(req: IncomingMessage, listener: Listener): Switches {
    return {
      req,
      faults: this.faults,
      switchOff: () => this.switchOff(),
      switchOn: () => this.switchOn(),
      viaPublicPort: listener === 'public',
    };
  }

  /**
   * Serves a wire request through the fault its rule asks for; `options` may shape how the answer
   * is sent for that rule.
   */
  protected _serveFaulted<R extends FaultRule>(
    req: IncomingMessage,
    res: ServerResponse,
    rule: R | undefined,
    handle: (untilGone: UntilGone) => Promise<Reply>,
    options?: SendOptions,
  ): Promise<void> {
    return serveWithFaults({
      req,
      res,
      rule,
      faults: this.faults,
      stillUp: () => this._stillUp(),
      send: (reply) => this._send(res, reply, options),
      handle,
    });
  }

  /** Whether a request let go after a hold may still be answered. */
  protected _stillUp(): boolean {
    return !this._stopped && this.online;
  }

  private _dispatch(req: IncomingMessage, res: ServerResponse, listener: Listener): void {
    this._serve(req, res, listener).catch((error: unknown) => {
      this._log(
        `${this._words.failedLine}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      this._send(res, {
        status: 500,
        body: { error: 'INTERNAL', message: this._words.failedMessage },
      });
    });
  }

  private async _serve(
    req: IncomingMessage,
    res: ServerResponse,
    listener: Listener,
  ): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const incoming: Incoming = {
      req,
      method: (req.method ?? 'GET').toUpperCase(),
      url,
      path: url.pathname,
      listener,
    };
    const early = this._early(incoming.path);
    if (early) {
      this._send(res, early);
      return;
    }
    if (this._isAdminPath(incoming.path)) {
      const loopback = isLocalControlRequest(req);
      this._send(
        res,
        loopback
          ? await this._serveAdmin(incoming)
          : errorReply(new ApiError(403, 'LOOPBACK_ONLY', this._words.loopbackOnly)),
      );
      return;
    }
    if (listener === 'control') {
      this._send(res, errorReply(new ApiError(404, 'UNKNOWN_ENDPOINT', this._words.controlOnly)));
      return;
    }
    await this._serveWire(incoming, res);
  }
}

/** Admin writes must be JSON: that content type cannot cross sites without a preflight, which nobody answers. */
export function refuseNonJson(req: IncomingMessage, method: string): Reply | undefined {
  if (
    method !== 'GET' &&
    method !== 'DELETE' &&
    !/^application\/json\b/i.test(req.headers['content-type'] ?? '')
  ) {
    return errorReply(new ApiError(415, 'JSON_ONLY', 'Send admin requests as application/json.'));
  }
  return undefined;
}
