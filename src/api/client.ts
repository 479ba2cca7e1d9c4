import type { HttpClient, HttpRequest } from '../platform/http';
import { JsonFields, decodeJson, isJsonObject, jsonBody, type Json } from './json';
import { Patient, SessionUser } from './models';
import {
  clinicOperations,
  getOperation,
  listOf,
  nothing,
  operation,
  operationMethods,
  post,
  query,
  sendOperation,
  type AnyOperation,
  type WireRequest,
} from './operations';

/** A request the clinic answered with a refusal: status 400 or above, its code and its message. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  constructor(
    readonly status: number,
    /** Upper-case code; "UNKNOWN" when the answer named none. */
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export type RefusalListener = () => void;

/** A process-wide change counter; listeners hear of every change of its value, in order added. */
export class SessionRefusals {
  private current = 0;
  private listeners: RefusalListener[] = [];

  get value(): number {
    return this.current;
  }
  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must neither silence the others nor replace the refusal.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
  addListener(listener: RefusalListener): void {
    this.listeners.push(listener);
  }
  removeListener(listener: RefusalListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
}

/** Every refused session, anywhere in the program. */
export const sessionRefusals = new SessionRefusals();
/** Refusals because the staff account was disabled; the lock-out listens to it. */
export const accountDisabledRefusals = new SessionRefusals();

const DEFAULT_LIMIT_MS = 10_000;
const HEALTH_LIMIT_MS = 1_500;
const IDENTIFY_LIMIT_MS = 2_500;
// Held open by the desktop for up to 32 s; a shorter limit would turn every quiet spell into a failure.
const CHANGES_LIMIT_MS = 32_000;

// Sign-in and pairing answer 401 for a wrong password or code, which says nothing of the session.
const SESSIONLESS_PATHS = new Set(['/auth/login', '/devices/pair']);

export interface ApiClientOptions {
  /** "http://" + host + ":" + port, no trailing slash. */
  readonly baseUrl: string;
  readonly http: HttpClient;
  readonly sessionToken?: string;
  readonly deviceToken?: string;
}

export interface Identity {
  /** The desktop lets a counter pair by signing in, without a code. */
  readonly admitsSignIn: boolean;
  /** The desktop's clinic code. */
  readonly clinic: string;
}

export interface PairResult {
  readonly cloudCode?: string;
  readonly tenantId?: string;
  readonly token: string;
}

/** The desktop's own operations, beside the ones both reaches share. */
const desktopOperations = {
  ...clinicOperations,
  me: getOperation(
    () => '/auth/me',
    (answer) => SessionUser.fromJson(answer),
  ),
  changePassword: operation({
    request: (_actor, current: string, replacement: string) =>
      post('/auth/password', { current, replacement }),
    read: nothing,
  }),
  findByNameOrCode: getOperation(
    (text: string) => `/patients${query({ q: text })}`,
    listOf((v) => Patient.fromJson(v), 'patients'),
  ),
  /** The desktop's change revision, once it moves past `since` or the desktop ends the wait. */
  waitForChanges: operation({
    request: (_actor, since: number) => ({
      method: 'GET',
      path: `/changes${query({ since })}`,
      limitMs: CHANGES_LIMIT_MS,
    }),
    read: (answer) => new JsonFields(answer, 'changes answer').truncated('revision'),
  }),
  /** The caller stores the token as the device token. */
  pair: operation({
    request: (_actor, code: string, name: string) => post('/devices/pair', { code, name }),
    read: (answer): PairResult => {
      const f = new JsonFields(answer, 'pairing answer');
      return {
        token: f.string('token'),
        cloudCode: f.optString('cloudCode'),
        tenantId: f.optString('tenantId'),
      };
    },
  }),
};

/** The counter's client for one clinic desktop on the local network. */
export class ApiClient extends operationMethods(desktopOperations) {
  /** Changed in place when the desktop is found at a new address. */
  baseUrl: string;
  /** The staff session, sent as a bearer token; a refused session clears it. */
  sessionToken: string | undefined;
  /** Issued to this device at pairing or by a sign-in; sent on every request. */
  deviceToken: string | undefined;
  private readonly http: HttpClient;

  constructor(options: ApiClientOptions) {
    super();
    this.baseUrl = options.baseUrl;
    this.http = options.http;
    this.sessionToken = options.sessionToken;
    this.deviceToken = options.deviceToken;
  }

  // The desktop knows who acts from the session, so its bodies never name an actor.
  protected _perform(_name: string, op: AnyOperation, args: readonly unknown[]): Promise<unknown> {
    return sendOperation(op, args, undefined, (request: WireRequest) =>
      this._send(request.method, request.path, request.body, request.limitMs),
    );
  }

  /** The decoded answer (undefined for an empty body), or a refusal as `ApiException`. */
  async _send(
    method: string,
    path: string,
    payload?: object,
    timeoutMs = DEFAULT_LIMIT_MS,
  ): Promise<Json | undefined> {
    const url = new URL(this.baseUrl + path).href;
    const headers: Record<string, string> = {};
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const session = this.sessionToken;
    if (session !== undefined) headers.authorization = `Bearer ${session}`;
    if (this.deviceToken !== undefined) headers['x-device-token'] = this.deviceToken;
    const request: HttpRequest = {
      method,
      url,
      headers,
      timeoutMs,
      ...(payload !== undefined ? { body: JSON.stringify(payload) } : {}),
    };
    const response = await this.http.send(request);

    // Decoded before the status is read: a refusal that is not JSON is a format failure.
    const decoded = response.body === '' ? undefined : decodeJson(response.body);
    if (response.status < 400) return decoded;

    const envelope = isJsonObject(decoded) ? decoded : {};
    const error = typeof envelope.error === 'string' && envelope.error ? envelope.error : 'UNKNOWN';
    const message =
      typeof envelope.message === 'string' && envelope.message ? envelope.message : response.reason;
    if (response.status === 401 && !SESSIONLESS_PATHS.has(path)) {
      // A sign-in that finished while this request was out holds a newer session: keep that one.
      if (this.sessionToken === session) this.sessionToken = undefined;
      sessionRefusals.value += 1;
      if (error === 'ACCOUNT_DISABLED') accountDisabledRefusals.value += 1;
    }
    throw new ApiException(response.status, error, message);
  }

  /** Whether the desktop answers at all; a 404 counts, since something answered. */
  async healthy(): Promise<boolean> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url: new URL(`${this.baseUrl}/health`).href,
        timeoutMs: HEALTH_LIMIT_MS,
      });
      return response.status >= 200 && response.status < 500;
    } catch {
      return false;
    }
  }

  async identify(): Promise<Identity | undefined> {
    try {
      const answer = await this._send('GET', '/health', undefined, IDENTIFY_LIMIT_MS);
      if (!isJsonObject(answer)) return undefined;
      const { clinic, pairing } = answer;
      if (typeof clinic !== 'string' || clinic === '') return undefined;
      return { admitsSignIn: pairing === 'signin', clinic };
    } catch {
      return undefined;
    }
  }

  async admitsSignIn(): Promise<boolean> {
    try {
      const answer = await this._send('GET', '/health', undefined, IDENTIFY_LIMIT_MS);
      return isJsonObject(answer) && answer.pairing === 'signin';
    } catch {
      return false;
    }
  }

  /** The session token is the caller's to keep; a device token issued here is kept at once. */
  async login(
    username: string,
    password: string,
    deviceFingerprint?: string,
    deviceName?: string,
    devicePlatform?: string,
  ): Promise<{ readonly token: string; readonly user: SessionUser }> {
    const answer = await this._send(
      'POST',
      '/auth/login',
      jsonBody({ username, password, deviceName, deviceFingerprint, devicePlatform }),
    );
    const f = new JsonFields(answer, 'sign-in answer');
    const token = f.string('token');
    const user = SessionUser.fromJson(f.object('user'));
    const deviceToken = f.optString('deviceToken');
    if (deviceToken) this.deviceToken = deviceToken;
    return { token, user };
  }

  /** Tells a desktop that still has to approve this counter that it is there; never fails. */
  async announce(fingerprint: string, name: string): Promise<void> {
    try {
      await this._send('POST', '/pharmacy/announce', { fingerprint, name, platform: 'Android' });
    } catch {
      // The next refresh announces again.
    }
  }
}
