import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultBook, FaultRule } from './faults';
import type { Reply } from './http_kit';

/** Resolves after `ms` (never, when absent) or as soon as the caller goes away; `cancel` forgets it. */
export type UntilGone = (ms?: number) => { promise: Promise<void>; cancel: () => void };

/** Watches one request's caller, so waits end when it hangs up. */
export function watchCaller(res: ServerResponse): { gone: () => boolean; untilGone: UntilGone } {
  let gone = false;
  const listeners = new Set<() => void>();
  res.once('close', () => {
    gone = true;
    [...listeners].forEach((l) => l());
  });
  const untilGone: UntilGone = (ms) => {
    let cancel = () => undefined as void;
    const promise = new Promise<void>((resolve) => {
      const done = () => {
        if (timer) clearTimeout(timer);
        listeners.delete(done);
        resolve();
      };
      const timer = ms === undefined ? undefined : setTimeout(done, ms);
      listeners.add(done);
      cancel = done;
    });
    return { promise, cancel };
  };
  return { gone: () => gone, untilGone };
}

export interface FaultedRequest<R extends FaultRule> {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly rule: R | undefined;
  readonly faults: FaultBook;
  /** Whether the server still answers once a held request is let go. */
  readonly stillUp: () => boolean;
  readonly send: (reply: Reply) => void;
  readonly handle: (untilGone: UntilGone) => Promise<Reply>;
}

/**
 * Serves one request through the fault its rule asks for: latency, holding until the faults are
 * cleared, a dropped connection before or after the handler ran (its work then stands), or an
 * injected refusal; otherwise the handler's reply.
 */
export async function serveWithFaults<R extends FaultRule>(r: FaultedRequest<R>): Promise<void> {
  const { req, rule } = r;
  const caller = watchCaller(r.res);
  if (rule?.latencyMs) await caller.untilGone(rule.latencyMs).promise;
  if (caller.gone()) return;
  if (rule?.hold) {
    const held = r.faults.hold();
    const leaving = caller.untilGone();
    await Promise.race([held.released, leaving.promise]);
    held.cancel();
    leaving.cancel();
    if (caller.gone()) return;
    if (!r.stillUp()) {
      req.socket.destroy();
      return;
    }
  }
  if (rule?.drop === 'before') {
    req.socket.destroy();
    return;
  }
  if (rule?.status !== undefined) {
    r.send({
      status: rule.status,
      body: {
        error: rule.error ?? 'INJECTED_FAULT',
        message: rule.message ?? 'A fault was injected here.',
      },
    });
    return;
  }
  const reply = await r.handle(caller.untilGone);
  if (rule?.drop === 'after') {
    req.socket.destroy();
    return;
  }
  if (rule?.slowBody) slowDown(r.res, rule.slowBody, caller.untilGone, r.faults);
  r.send(reply);
}

const TRICKLE_MS = 250;

/** Lets the answer's head and first half out at once, and holds or drips the rest. */
function slowDown(
  res: ServerResponse,
  mode: 'stall' | 'trickle',
  untilGone: UntilGone,
  faults: FaultBook,
): void {
  const end = res.end.bind(res) as (rest?: Buffer) => void;
  const slowEnd = (content?: string | Buffer) => {
    const bytes = Buffer.from(content ?? '');
    let at = Math.max(1, Math.floor(bytes.length / 2));
    res.write(bytes.subarray(0, at));
    if (mode === 'stall') {
      const held = faults.hold();
      const leaving = untilGone();
      void Promise.race([held.released, leaving.promise]).then(() => {
        held.cancel();
        leaving.cancel();
        if (!res.destroyed) end(bytes.subarray(at));
      });
      return res;
    }
    const drip = setInterval(() => {
      if (res.destroyed || at >= bytes.length) {
        clearInterval(drip);
        if (!res.destroyed) end();
        return;
      }
      res.write(bytes.subarray(at, at + 1));
      at += 1;
    }, TRICKLE_MS);
    return res;
  };
  res.end = slowEnd as typeof res.end;
}
