/*
 * Maps HTTP methods and paths to calls on the clinic object carried in the request context. Most
 * handlers identify the caller first, then read the body or query, then make one clinic call and
 * wrap its result with `ok`. Nothing here catches errors, so a refusal or a bad field leaves a
 * plain handler as a throw and an async one as a rejected promise, and the dispatcher has to deal
 * with both. The module keeps no state between requests.
 */
import type { IncomingMessage } from 'node:http';
import { Body, bad, ok, readJsonBody, type Reply, type Route } from '../shared/http_kit';
import * as read from '../shared/wire_input';
import type { Caller, DesktopClinic, Permission } from './clinic';

/** What a wire handler gets for one request. */
export interface WireContext {
  /**
   * The body is a stream that can be consumed once, so a handler may call `body` a single time per
   * request.
   */
  readonly req: IncomingMessage;
  readonly clinic: DesktopClinic;
  readonly query: URLSearchParams;
  /** Resolves with the revision once it differs from `since`, or after the hold time with the same one. */
  readonly waitForChange: (since: number) => Promise<number>;
}

/**
 * Authenticates from the two headers and, when a permission is named, demands that too. The
 * outcome of requirePermission is not looked at, so a refusal has to arrive as a throw, and
 * handlers must call this before they touch the clinic. With no permission given, being
 * authenticated is enough, as on /doctors and /changes.
 */
function caller(ctx: WireContext, permission?: Permission, doing?: string): Caller {
  const c = ctx.clinic.access.authenticate(
    read.header(ctx.req, 'x-device-token'),
    read.header(ctx.req, 'authorization'),
  );
  if (permission) ctx.clinic.access.requirePermission(c, permission, doing ?? 'do that');
  return c;
}

/**
 * Reads and wraps the JSON body. Cancelling a token, removing a patient and marking medicines
 * issued pass false, since none of them needs a field from it.
 */
async function body(ctx: WireContext, required = true): Promise<Body> {
  return Body.of(await readJsonBody(ctx.req), required);
}

const BILLS = 'handle bills';

/** Every operation the counter calls on a clinic desktop. */
export const wireRoutes: readonly Route<WireContext>[] = [
  { method: 'GET', pattern: '/health', handle: (ctx) => ok(ctx.clinic.health()) },
  { method: 'GET', pattern: '/clinic', handle: (ctx) => ok(ctx.clinic.clinicRecord()) },
  {
    method: 'POST',
    pattern: '/auth/login',
    // Runs without `caller`, because signing in is what makes a caller. The fields are read while
    // the argument object is built, so a bad one throws before login starts.
    handle: async (ctx) => {
      const b = await body(ctx);
      const answer = await ctx.clinic.access.login(
        {
          username: b.string('username', 100),
          password: b.string('password', 500),
          deviceFingerprint: b.optionalString('deviceFingerprint', 200),
          deviceName: b.optionalString('deviceName', 200),
          devicePlatform: b.optionalString('devicePlatform', 200),
        },
        read.header(ctx.req, 'x-device-token'),
      );
      return ok(answer);
    },
  },
  { method: 'GET', pattern: '/auth/me', handle: (ctx) => ok(ctx.clinic.access.me(caller(ctx))) },
  {
    method: 'POST',
    pattern: '/auth/password',
    // Signing in is enough here, with no permission asked. The caller is checked before the body
    // is read, and the change applies to that caller, as the body names no user.
    handle: async (ctx) => {
      const c = caller(ctx);
      const b = await body(ctx);
      await ctx.clinic.access.changePassword(
        c,
        b.string('current', 500),
        b.string('replacement', 500),
      );
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/devices/pair',
    // The inner await matters: without it `ok` would wrap a pending promise instead of the pairing
    // answer.
    handle: async (ctx) => {
      const b = await body(ctx);
      return ok(
        await ctx.clinic.access.pair(b.string('code', 20), b.optionalString('name', 200) ?? ''),
      );
    },
  },
  {
    method: 'POST',
    pattern: '/pharmacy/announce',
    handle: async (ctx) => {
      const b = await body(ctx);
      // An absent name becomes an empty string, while an absent platform is passed on as it is.
      ctx.clinic.access.announce(
        b.string('fingerprint', 200),
        b.optionalString('name', 200) ?? '',
        b.optionalString('platform', 100),
      );
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/doctors',
    handle: (ctx) => {
      // Called only for its throw; the returned caller is not needed.
      caller(ctx);
      return ok(ctx.clinic.access.doctors());
    },
  },
  {
    method: 'GET',
    pattern: '/queue',
    handle: (ctx) => {
      caller(ctx, 'MANAGE_QUEUE', 'see the queue');
      const { doctorUserId, sessionDate } = read.queueQuery(ctx.query);
      return ok(ctx.clinic.queue.of(doctorUserId, sessionDate));
    },
  },
  {
    method: 'POST',
    pattern: '/tokens',
    handle: async (ctx) => {
      caller(ctx, 'MANAGE_QUEUE', 'issue tokens');
      const b = await body(ctx);
      return ok(ctx.clinic.queue.issueToken(read.tokenInput(b)));
    },
  },
  {
    method: 'POST',
    pattern: '/tokens/:id/cancel',
    // The names in `p` come from the placeholders in the pattern, so renaming `:id` there means
    // changing `p.id` here.
    handle: async (ctx, p) => {
      caller(ctx, 'MANAGE_QUEUE', 'change the queue');
      const b = await body(ctx, false);
      ctx.clinic.queue.cancelToken(p.id, b.optionalString('reason', 500));
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/patients',
    handle: (ctx) => {
      caller(ctx, 'ONBOARD_PATIENTS', 'look up patients');
      const mobile = ctx.query.get('mobile');
      // A present but empty `mobile` is '' and not null, so `?mobile=` still searches by number
      // and ignores `q`. With neither parameter the search text is ''.
      if (mobile !== null) return ok(ctx.clinic.patients.findByMobile(mobile));
      return ok(ctx.clinic.patients.find(ctx.query.get('q') ?? ''));
    },
  },
  {
    method: 'POST',
    pattern: '/patients',
    handle: async (ctx) => {
      const c = caller(ctx, 'ONBOARD_PATIENTS', 'register patients');
      return ok(ctx.clinic.patients.create(c, read.newPatientInput(await body(ctx))));
    },
  },
  {
    method: 'POST',
    pattern: '/patients/:id',
    handle: async (ctx, p) => {
      caller(ctx, 'ONBOARD_PATIENTS', 'change patients');
      const b = await body(ctx);
      return ok(ctx.clinic.patients.update(p.id, read.patientInput(b)));
    },
  },
  {
    method: 'POST',
    pattern: '/patients/:id/remove',
    handle: async (ctx, p) => {
      caller(ctx, 'ONBOARD_PATIENTS', 'remove patients');
      // The content is dropped, but the await stays ahead of the removal, so a body that fails to
      // read stops the request before anything is removed.
      await body(ctx, false);
      ctx.clinic.patients.remove(p.id);
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/follow-ups',
    handle: (ctx) => {
      caller(ctx, 'MANAGE_QUEUE', 'see follow-ups');
      return ok(ctx.clinic.visits.followUps());
    },
  },
  {
    method: 'POST',
    pattern: '/follow-ups/:visitId/mark',
    handle: async (ctx, p) => {
      caller(ctx, 'MANAGE_QUEUE', 'mark follow-ups');
      const b = await body(ctx);
      ctx.clinic.visits.markFollowUp(p.visitId, b.string('mark', 20));
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/billing/queue',
    handle: (ctx) => {
      caller(ctx, 'CREATE_BILLS', BILLS);
      return ok(ctx.clinic.bills.billingQueue());
    },
  },
  {
    method: 'POST',
    pattern: '/billing/claim',
    handle: async (ctx) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      // The parentheses are needed because await binds more loosely than the method call after it.
      // The caller goes along so that the clinic knows who claims the visit.
      ctx.clinic.bills.claim(c, (await body(ctx)).string('visitId', 200));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/billing/release',
    handle: async (ctx) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      ctx.clinic.bills.release(c, (await body(ctx)).string('visitId', 200));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills',
    handle: async (ctx) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      return ok(ctx.clinic.bills.openBill(c, (await body(ctx)).string('visitId', 200)));
    },
  },
  {
    method: 'GET',
    pattern: '/bills',
    handle: (ctx) => {
      caller(ctx, 'CREATE_BILLS', BILLS);
      return ok(
        ctx.clinic.bills.closedBills(
          read.epochQuery(ctx.query, 'from'),
          read.epochQuery(ctx.query, 'to'),
        ),
      );
    },
  },
  {
    method: 'GET',
    pattern: '/bills/:id',
    handle: (ctx, p) => {
      caller(ctx, 'CREATE_BILLS', BILLS);
      return ok(ctx.clinic.bills.billJson(p.id));
    },
  },
  {
    method: 'PUT',
    pattern: '/bills/:id/lines',
    handle: async (ctx, p) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      return ok(ctx.clinic.bills.setLines(c, p.id, read.lineInputs(b.list('lines'))));
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/amount',
    handle: async (ctx, p) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      // Called for its throw alone. No figure from the request reaches useDoctorAmount, which gets
      // just the caller and the bill id.
      read.requireDoctorAmount(await body(ctx));
      return ok(ctx.clinic.bills.useDoctorAmount(c, p.id));
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/items/:itemId/dispense',
    handle: async (ctx, p) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      return ok(ctx.clinic.bills.setDispenseStatus(c, p.id, p.itemId, b.string('status', 20)));
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/payment',
    handle: async (ctx, p) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      return ok(ctx.clinic.bills.takePayment(c, p.id, read.paymentInput(await body(ctx))));
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/settle',
    handle: async (ctx, p) => {
      const c = caller(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      return ok(ctx.clinic.bills.settlePayment(c, p.id, b.string('mode', 20)));
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/remarks',
    handle: async (ctx, p) => {
      caller(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      return ok(ctx.clinic.bills.appendRemark(p.id, b.string('text', 2000)));
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/issued',
    handle: async (ctx, p) => {
      caller(ctx, 'CREATE_BILLS', BILLS);
      await body(ctx, false);
      return ok(ctx.clinic.bills.markMedicinesIssued(p.id));
    },
  },
  {
    method: 'GET',
    pattern: '/changes',
    // Long poll: the reply is held until the revision differs from `since` or the hold time ends.
    // The caller is checked once, before the wait.
    handle: async (ctx): Promise<Reply> => {
      caller(ctx);
      // Without `since` the value is -1, which differs from every revision of 0 or more, so a
      // first call need not wait.
      const raw = ctx.query.get('since') ?? '-1';
      const since = Number(raw);
      // Number('abc') is NaN and is refused, as is 'Infinity'. An empty `since=` converts to 0 and
      // passes.
      if (!Number.isFinite(since)) throw bad('"since" must be a revision number.');
      return ok({ revision: await ctx.waitForChange(since) });
    },
  },
  {
    method: 'POST',
    pattern: '/audit/ingest',
    handle: async (ctx) => {
      // A paired device may upload before anybody signs in (the launch event, for one).
      const device = ctx.clinic.access.requireDevice(read.header(ctx.req, 'x-device-token'));
      return ok({ accepted: ctx.clinic.audit.ingest(device, read.auditEvents(await body(ctx))) });
    },
  },
];
