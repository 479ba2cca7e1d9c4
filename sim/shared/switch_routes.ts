import type { IncomingMessage } from 'node:http';
import { parseFaultRules, type FaultBook, type FaultRule } from './faults';
import { Body, bad, ok, readJsonBody, type Json, type Route } from './http_kit';

/** What the fault and power switches need of a stand-in for one admin request. */
export interface Switches {
  readonly req: IncomingMessage;
  readonly faults: FaultBook;
  switchOff(): Promise<void>;
  switchOn(): Promise<void>;
  /** The request came over the public port, which a switch-off closes under it. */
  readonly viaPublicPort: boolean;
}

/** Reads the rules of an admin request; a stand-in with its own fault kinds reads those too. */
export type FaultReader<R extends FaultRule> = (list: readonly Json[]) => R[];

/** An admin request's body; an empty one reads as {}. */
export async function adminBody(req: IncomingMessage): Promise<Body> {
  return Body.of(await readJsonBody(req), false);
}

function asList(json: Json | undefined, empty: Json): Json[] {
  const value = json ?? empty;
  return Array.isArray(value) ? value : [value];
}

function readRules<R extends FaultRule>(read: FaultReader<R>, list: readonly Json[]): R[] {
  try {
    return read(list);
  } catch (error) {
    throw bad((error as Error).message);
  }
}

/** The shared rule kinds only. */
export const sharedFaults: FaultReader<FaultRule> = (list) => parseFaultRules(list);

/**
 * GET, PUT, POST and DELETE "/_admin/faults" and POST "/_admin/power", the same on every stand-in.
 * A switch-off asked for over the public port answers first, then closes that port.
 */
export function switchRoutes<C, R extends FaultRule>(
  switches: (ctx: C) => Switches,
  read: FaultReader<R>,
): Route<C>[] {
  return [
    { method: 'GET', pattern: '/_admin/faults', handle: (ctx) => ok(switches(ctx).faults.rules) },
    {
      method: 'PUT',
      pattern: '/_admin/faults',
      handle: async (ctx) => {
        const s = switches(ctx);
        s.faults.set(readRules(read, asList(await readJsonBody(s.req), [])));
        return ok({});
      },
    },
    {
      method: 'POST',
      pattern: '/_admin/faults',
      handle: async (ctx) => {
        const s = switches(ctx);
        readRules(read, asList(await readJsonBody(s.req), {})).forEach((r) => s.faults.add(r));
        return ok({});
      },
    },
    {
      method: 'DELETE',
      pattern: '/_admin/faults',
      handle: (ctx) => {
        switches(ctx).faults.clear();
        return ok({});
      },
    },
    {
      method: 'POST',
      pattern: '/_admin/power',
      handle: async (ctx) => {
        const s = switches(ctx);
        const on = (await adminBody(s.req)).boolean('on');
        if (on === undefined) throw bad('Give "on": true or false.');
        if (on) {
          await s.switchOn();
          return ok({});
        }
        if (s.viaPublicPort) return { status: 200, body: {}, after: () => s.switchOff() };
        await s.switchOff();
        return ok({});
      },
    },
  ];
}
