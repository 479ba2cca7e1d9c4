import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Sessions one run hands out; older ones are forgotten first. */
const MAX_SESSIONS = 64;

const fresh = () => randomBytes(32).toString('base64url');

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Who may open the counter: whoever holds the launch address the host printed. Its token works
 * once and is exchanged for a session cookie; a new token is made for the next launch.
 */
export class LaunchGate {
  private token = fresh();
  private readonly sessions: string[] = [];

  constructor(private readonly port: () => number) {}

  /** One cookie name per port: cookies do not tell ports of 127.0.0.1 apart. */
  get cookieName(): string {
    return `halvex-counter-${this.port()}`;
  }

  /** The address to open now, token included. */
  launchUrl(): string {
    return `http://127.0.0.1:${this.port()}/?launch=${this.token}`;
  }

  /** A session for a launch token that is the current one; the token is then used up. */
  exchange(given: string): string | undefined {
    if (!same(given, this.token)) return undefined;
    this.token = fresh();
    const session = fresh();
    this.sessions.push(session);
    if (this.sessions.length > MAX_SESSIONS) this.sessions.shift();
    return session;
  }

  setCookie(session: string): string {
    return `${this.cookieName}=${session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether the request carries a session of this run. */
  admits(req: IncomingMessage): boolean {
    const wanted = `${this.cookieName}=`;
    const given = (req.headers.cookie ?? '')
      .split(';')
      .map((c) => c.trim())
      .filter((c) => c.startsWith(wanted))
      .map((c) => c.slice(wanted.length));
    return given.some((g) => this.sessions.some((s) => same(g, s)));
  }
}

/** The page for a browser without a session: how to open the counter, and nothing else. */
export const CLOSED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Halvex Pharmacy</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; line-height: 1.5">
<h1>Open the counter from its own address</h1>
<p>This counter opens only from the address it printed when it started (the line “Open the counter”), or from the file <code>counter-address.txt</code> in its data folder. Each address opens it once; start the counter again if you no longer have one.</p>
</body></html>
`;
