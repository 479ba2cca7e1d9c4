/*
 * Maps the counter's HTTP requests to operations on a tenant's clinic, next to a few public pages
 * and the pairing claim. A relayed request first goes through authenticate, which settles tenant,
 * device and actor from the headers, and usually through acting, which insists on an actor and
 * checks the permission. Only then is the body read and parsed, and the tenant's clinic does the
 * work. Refusals travel as thrown ApiErrors, so a handler that returns has succeeded. Pairing is
 * the way in: it hands out the device token that the later requests must carry.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { ApiError, Body, bad, ok, readJsonBody, type Route } from '../shared/http_kit';
import type { Caller, Permission, StaffMember } from '../desktop/clinic';
import {
  DISABLED_MESSAGE,
  auditEvents,
  drop,
  epochQuery,
  header,
  lineInputs,
  newPatientInput,
  patientInput,
  paymentInput,
  queueQuery,
  requireDoctorAmount,
  tokenInput,
} from '../shared/wire_input';
import { downloadsPage, PAGE_CSP, privacyPage, termsPage } from './pages';
import type { PairingCodes } from './pairing';
import { issuedForm } from './sealing';
import type { CloudDevice, CloudTenant } from './tenant';

/** What the relay needs of the running service. */
export interface CloudService {
  /**
   * Undefined means an unknown id, which authenticate turns into a 401.
   */
  tenant(tenantId: string): CloudTenant | undefined;
  /**
   * A pairing claim carries no tenant header, so the code has to be matched against the whole
   * list.
   */
  allTenants(): readonly CloudTenant[];
  readonly pairing: PairingCodes;
  /** The installer list as published: any JSON value. */
  readonly downloads: unknown;
  readonly version: string;
  /**
   * The service's clock, used to stamp when a device was last seen.
   */
  now(): number;
}

/**
 * What a handler is given per request; path parameters arrive separately as its second argument.
 */
export interface CloudWireContext {
  readonly req: IncomingMessage;
  readonly query: URLSearchParams;
  readonly service: CloudService;
}

/**
 * The actor is optional because a paired device may call before anybody signs in. Handlers that
 * need a person go through acting instead.
 */
interface Authenticated {
  readonly tenant: CloudTenant;
  readonly device: CloudDevice;
  readonly actor?: Readonly<StaffMember>;
}

/**
 * Completes the refusal text of the permission check, as the other handlers do with their own
 * phrases.
 */
const BILLS = 'handle bills';
/**
 * A larger limit is lowered to this and not refused, so a caller must not assume it gets as many
 * rows as it asked for.
 */
const MAX_PAGE = 1000;
const DEFAULT_PAGE = 500;

/**
 * The tenant, device and (when named) actor of a relayed request, or the refusal. Device-level
 * reads (`deviceOnly`) ignore the actor header: the staff list must stay readable to the device
 * whoever was signed in last, or a disabled member's resume could never learn that it is disabled.
 */
function authenticate(ctx: CloudWireContext, deviceOnly = false): Authenticated {
  // A missing header and an empty one are treated alike and end in the same refusal without a
  // lookup.
  const tenantId = header(ctx.req, 'x-tenant-id') ?? '';
  const tenant = tenantId === '' ? undefined : ctx.service.tenant(tenantId);
  if (!tenant) {
    throw new ApiError(401, 'UNKNOWN_TENANT', 'This service does not know that clinic.');
  }
  const token = header(ctx.req, 'x-device-token') ?? '';
  // The lookup is confined to the named tenant, so a token issued by another clinic is unknown
  // here.
  const device = token === '' ? undefined : tenant.deviceByToken(token);
  if (!device) {
    throw new ApiError(
      401,
      'UNKNOWN_DEVICE',
      'This tablet is not paired with this clinic through the internet. Pair it again.',
    );
  }
  // Checked before the device is stamped or renamed, so a revoked device leaves no trace of having
  // been seen, and before the deviceOnly shortcut, so it cannot read the staff list either.
  if (device.revokedAt !== undefined) {
    throw new ApiError(
      403,
      'DEVICE_REVOKED',
      'The clinic removed this device. Ask the doctor to pair it again.',
    );
  }
  // Stamped before the actor is examined, so a device counts as seen even when its request is then
  // refused for the member.
  device.lastSeenAt = ctx.service.now();
  const named = header(ctx.req, 'x-device-name');
  if (named !== undefined) {
    try {
      // The name is percent-encoded in the header. A malformed sequence makes decodeURIComponent
      // throw, and a blank name or one over 200 characters is skipped; in these cases the device
      // keeps the name it had.
      const name = decodeURIComponent(named).trim();
      if (name !== '' && name.length <= 200) device.name = name;
    } catch {
      // A name that does not decode is ignored; it only labels audit events.
    }
  }
  const actorId = header(ctx.req, 'x-actor-user-id');
  // Returning without an actor is a success here, not a refusal. Whoever needs a person must check
  // for one, as acting does.
  if (deviceOnly || actorId === undefined || actorId === '') return { tenant, device };
  // Looked up anew on each request, so disabling a member takes effect on the next call: 401 when
  // the id is unknown, 403 when the member exists but is not active.
  const actor = tenant.member(actorId);
  if (!actor) throw new ApiError(401, 'SIGN_IN_REQUIRED', 'Sign in again.');
  if (!actor.active) throw new ApiError(403, 'ACCOUNT_DISABLED', DISABLED_MESSAGE);
  return { tenant, device, actor };
}

/**
 * The stricter result that most handlers use: the actor is certain, and the caller is what the
 * clinic's own operations expect.
 */
interface Acting extends Authenticated {
  readonly actor: Readonly<StaffMember>;
  readonly caller: Caller;
}

/**
 * Without a permission any active member passes, which is how the doctors list and the password
 * change use it.
 */
function acting(ctx: CloudWireContext, permission?: Permission, doing = 'do that'): Acting {
  const a = authenticate(ctx);
  if (!a.actor) throw new ApiError(401, 'SIGN_IN_REQUIRED', 'Sign in first.');
  // The caller joins device and actor, so the clinic can apply the permission check and the claims
  // on visits to a relayed request.
  const caller = a.tenant.caller(a.device, a.actor);
  if (permission) a.tenant.clinic.access.requirePermission(caller, permission, doing);
  // The actor is set again after the spread because only this checked value has the non-optional
  // type that Acting requires.
  return { ...a, actor: a.actor, caller };
}

/**
 * Pass false for required where a request may come without a body, as removing a patient and
 * marking medicines issued do.
 */
async function body(ctx: CloudWireContext, required = true): Promise<Body> {
  return Body.of(await readJsonBody(ctx.req), required);
}

/** A body that names its actor must name the one in the header. */
function sameActor(b: Body, key: string, a: Acting): void {
  const named = b.raw(key);
  // A body that leaves the name out is accepted, since the header already settles who acts. The
  // comparison below is strict, so an id sent as a number would not match.
  if (named === undefined || named === null) return;
  if (named !== a.actor.id) {
    throw new ApiError(
      403,
      'ACTOR_MISMATCH',
      'This request names another staff member than the one signed in.',
    );
  }
}

/**
 * Missing or empty gives 500, "20" gives 20 and "5000" is lowered to 1000. "0", "-1" and anything
 * over six digits get a 400, so a very long number is refused and not lowered.
 */
function pageSize(query: URLSearchParams): number {
  const raw = query.get('limit');
  if (raw === null || raw === '') return DEFAULT_PAGE;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw bad('"limit" must be a whole number.');
  return Math.min(Number(raw), MAX_PAGE);
}

/**
 * Checks only the alphabet and the padding, not the length. A lone "A" passes although it decodes
 * to no bytes, which is why the decoded length is tested as well.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** "scrypt$N$r$p$salt$key" that a verifier can use: anything else would lock the member out. */
function isUsablePasswordString(text: string): boolean {
  // Exactly six fields are needed, with the salt and the key as the last two.
  const f = text.split('$');
  if (f.length !== 6 || f[0] !== 'scrypt') return false;
  // A field that is not one to eight digits becomes NaN. Comparisons with NaN are false, so the
  // range test below then fails without a separate check.
  const [n, r, p] = [f[1], f[2], f[3]].map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : NaN));
  // N must be a power of two, which n & (n - 1) tests: 16384 & 16383 is 0. Scrypt needs about 128
  // × N × r bytes, so N 16384 with r 8 takes 16 MiB and passes, while the 256 MiB limit stops a
  // string that would exhaust the device verifying it. With r 8 the largest N is 262144.
  if (!(n >= 2 && (n & (n - 1)) === 0 && r >= 1 && p >= 1 && 128 * n * r <= 256 * 1024 * 1024))
    return false;
  if (!BASE64.test(f[4]) || !BASE64.test(f[5])) return false;
  return Buffer.from(f[4], 'base64').length > 0 && Buffer.from(f[5], 'base64').length > 0;
}

/**
 * Both texts are hashed first because timingSafeEqual throws on buffers of different length, and
 * two SHA-256 digests are both 32 bytes. The time taken then does not tell how many leading
 * characters matched.
 */
function sameText(a: string, b: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(digest(a), digest(b)) && a.length === b.length;
}

/**
 * Shared by the public pages, so that they carry the same content security policy.
 */
const html = (content: string) => ({
  status: 200,
  text: { type: 'text/html; charset=utf-8', content },
  headers: { 'content-security-policy': PAGE_CSP },
});

/** Every path of the cloud service the counter calls. */
export const cloudRoutes: readonly Route<CloudWireContext>[] = [
  {
    method: 'GET',
    pattern: '/health',
    handle: (ctx) => ok({ status: 'ok', service: 'halvex-cloud', version: ctx.service.version }),
  },
  { method: 'GET', pattern: '/downloads.json', handle: (ctx) => ok(ctx.service.downloads) },
  { method: 'GET', pattern: '/', handle: (ctx) => html(downloadsPage(ctx.service.downloads)) },
  { method: 'GET', pattern: '/privacy', handle: () => html(privacyPage) },
  { method: 'GET', pattern: '/terms', handle: () => html(termsPage) },
  {
    method: 'POST',
    pattern: '/pairing/claim',
    // The one POST that needs no tenant or device header, since the caller has neither yet; the
    // code stands in for them.
    handle: async (ctx) => {
      const b = await body(ctx);
      const code = b.string('code', 40);
      const name = b.optionalString('deviceName', 200)?.trim() ?? '';
      const fingerprint = b.optionalString('deviceFingerprint', 200)?.trim() ?? '';
      // The claim comes after the fields are parsed, because it uses up a cloud code. A malformed
      // body is refused before that and leaves the code good for another try.
      const { tenant, via } = ctx.service.pairing.claim(code, ctx.service.allTenants());
      const { token } = tenant.addDevice({
        name: name === '' ? 'Pharmacy counter' : name,
        fingerprint: fingerprint === '' ? undefined : fingerprint,
        via,
      });
      return ok(
        drop({
          tenantId: tenant.tenantId,
          clinicCode: tenant.clinicCode,
          clinicName: tenant.clinicName,
          deviceToken: token,
          fieldKeys: tenant.withholdKeys ? undefined : issuedForm(tenant.keys),
        }),
      );
    },
  },
  {
    // Read before anybody signs in: the counter checks passwords against this list itself.
    method: 'GET',
    pattern: '/sync',
    handle: (ctx) => {
      // The true makes this a device-level read: the actor header is ignored, so the list stays
      // readable when the last member was disabled.
      const { tenant } = authenticate(ctx, true);
      const raw = ctx.query.get('since') ?? '0';
      // Fifteen digits stay below 2^53, so the conversion to a number is exact. A missing cursor
      // starts from 0, but an empty one fails the pattern and gets a 400.
      if (!/^\d{1,15}$/.test(raw)) throw bad('"since" must be a cursor this service gave.');
      return ok(tenant.sync(Number(raw), pageSize(ctx.query)));
    },
  },
  {
    method: 'GET',
    pattern: '/patients/sealed',
    handle: (ctx) => {
      const a = acting(ctx, 'ONBOARD_PATIENTS', 'look up patients');
      const after = ctx.query.get('after');
      // Returned as text and not through ok, because the tenant hands over the page already
      // written as JSON.
      return {
        status: 200,
        text: {
          content: a.tenant.sealedPageText(after ?? undefined, pageSize(ctx.query)),
          type: 'application/json; charset=utf-8',
        },
      };
    },
  },
  {
    method: 'GET',
    pattern: '/clinic',
    // Works before sign-in, but an actor that is named is still checked, so a disabled member gets
    // 403 here, unlike on the sync.
    handle: (ctx) => ok(authenticate(ctx).tenant.clinic.clinicRecord()),
  },
  {
    method: 'GET',
    pattern: '/doctors',
    // Any active member may read this, whatever the role. The list is wrapped in an object, as are
    // the patients and closed bills.
    handle: (ctx) => ok({ doctors: acting(ctx).tenant.clinic.access.doctors() }),
  },
  {
    method: 'GET',
    pattern: '/queue',
    handle: (ctx) => {
      const a = acting(ctx, 'MANAGE_QUEUE', 'see the queue');
      const { doctorUserId, sessionDate } = queueQuery(ctx.query);
      return ok(a.tenant.clinic.queue.of(doctorUserId, sessionDate));
    },
  },
  {
    method: 'POST',
    pattern: '/tokens',
    handle: async (ctx) => {
      // The permission is checked before the body is read, so a member without it gets that
      // refusal whatever the body holds. The other handlers that act for a member keep the same
      // order.
      const a = acting(ctx, 'MANAGE_QUEUE', 'issue tokens');
      const b = await body(ctx);
      sameActor(b, 'issuedByUserId', a);
      return ok(a.tenant.clinic.queue.issueToken(tokenInput(b)));
    },
  },
  {
    method: 'POST',
    pattern: '/tokens/:id/status',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'MANAGE_QUEUE', 'change the queue');
      const b = await body(ctx);
      const status = b.string('status', 20);
      // Other statuses are refused here, before the queue is touched, so a counter cannot complete
      // a token this way.
      if (status !== 'CANCELLED') {
        throw new ApiError(400, 'BAD_STATUS', 'A counter can only set a token to CANCELLED.');
      }
      a.tenant.clinic.queue.cancelToken(p.id, b.optionalString('reason', 500));
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/patients',
    handle: (ctx) => {
      const a = acting(ctx, 'ONBOARD_PATIENTS', 'look up patients');
      const mobile = ctx.query.get('mobile');
      // Names travel sealed, so the service cannot search them; the counter does.
      if (mobile === null) throw bad('Give "mobile"; names are searched on the counter.');
      return ok({ patients: a.tenant.clinic.patients.findByMobile(mobile) });
    },
  },
  {
    method: 'POST',
    pattern: '/patients',
    handle: async (ctx) => {
      const a = acting(ctx, 'ONBOARD_PATIENTS', 'register patients');
      const b = await body(ctx);
      sameActor(b, 'createdByUserId', a);
      // The caller goes along as well as the input, so the record is made on behalf of the checked
      // member and device.
      return ok(a.tenant.clinic.patients.create(a.caller, newPatientInput(b)));
    },
  },
  {
    method: 'POST',
    pattern: '/patients/:id',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'ONBOARD_PATIENTS', 'change patients');
      const b = await body(ctx);
      return ok(a.tenant.clinic.patients.update(p.id, patientInput(b)));
    },
  },
  {
    method: 'POST',
    pattern: '/patients/:id/remove',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'ONBOARD_PATIENTS', 'remove patients');
      // The content is not used, but the body is still read, and having none is fine.
      await body(ctx, false);
      a.tenant.clinic.patients.remove(p.id);
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/follow-ups',
    handle: (ctx) =>
      ok(acting(ctx, 'MANAGE_QUEUE', 'see follow-ups').tenant.clinic.visits.followUps()),
  },
  {
    method: 'POST',
    pattern: '/follow-ups/:visitId/mark',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'MANAGE_QUEUE', 'mark follow-ups');
      const b = await body(ctx);
      // The mark is only checked as text here; which marks exist is left to the visits.
      a.tenant.clinic.visits.markFollowUp(p.visitId, b.string('mark', 20));
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/billing/queue',
    handle: (ctx) => ok(acting(ctx, 'CREATE_BILLS', BILLS).tenant.clinic.bills.billingQueue()),
  },
  {
    method: 'POST',
    pattern: '/billing/claim',
    handle: async (ctx) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      // The claim is made for this caller, so a visit held by a counter at the desktop conflicts
      // with it and the request is refused.
      a.tenant.clinic.bills.claim(a.caller, (await body(ctx)).string('visitId', 200));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/billing/release',
    handle: async (ctx) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      a.tenant.clinic.bills.release(a.caller, (await body(ctx)).string('visitId', 200));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills',
    handle: async (ctx) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      sameActor(b, 'pharmacistUserId', a);
      // Only the id is picked out of the result. The counter fetches the bill itself with a
      // separate read.
      return ok({
        billId: a.tenant.clinic.bills.openBill(a.caller, b.string('visitId', 200)).billId,
      });
    },
  },
  {
    method: 'GET',
    pattern: '/bills',
    handle: (ctx) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      // Both ends of the range may be left out, in which case the closed bills are listed without
      // the caller naming any.
      const bills = a.tenant.clinic.bills.closedBills(
        epochQuery(ctx.query, 'from'),
        epochQuery(ctx.query, 'to'),
      );
      return ok({ bills });
    },
  },
  {
    method: 'GET',
    pattern: '/bills/:id',
    handle: (ctx, p) => ok(acting(ctx, 'CREATE_BILLS', BILLS).tenant.clinic.bills.billJson(p.id)),
  },
  // The bill operations answer nothing of the bill: the counter reads it afterwards.
  {
    method: 'PUT',
    pattern: '/bills/:id/lines',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      // The list replaces the bill's lines as a whole, so the counter sends every line it wants to
      // keep.
      a.tenant.clinic.bills.setLines(a.caller, p.id, lineInputs(b.list('lines')));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/amount',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      // The result is not used: this line matters only because it can throw, which stops the
      // request before the bill's amount changes.
      requireDoctorAmount(await body(ctx));
      a.tenant.clinic.bills.useDoctorAmount(a.caller, p.id);
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/items/:itemId/dispense',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      // The item is addressed by two ids, the bill's and its own, both taken from the path.
      a.tenant.clinic.bills.setDispenseStatus(a.caller, p.id, p.itemId, b.string('status', 20));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/payment',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      // Used for PAY_LATER too, which leaves the bill owed until the settle route below records
      // how it was paid.
      a.tenant.clinic.bills.takePayment(a.caller, p.id, paymentInput(await body(ctx)));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/settle',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      a.tenant.clinic.bills.settlePayment(a.caller, p.id, b.string('mode', 20));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/remarks',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      const b = await body(ctx);
      a.tenant.clinic.bills.appendRemark(p.id, b.string('text', 2000));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/bills/:id/issued',
    handle: async (ctx, p) => {
      const a = acting(ctx, 'CREATE_BILLS', BILLS);
      // The body is optional here, and one without a pharmacist passes. Only a body naming
      // somebody else is refused.
      sameActor(await body(ctx, false), 'pharmacistUserId', a);
      a.tenant.clinic.bills.markMedicinesIssued(p.id);
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/auth/password',
    handle: async (ctx) => {
      // No permission is asked for, as members change their own password whatever their role. The
      // actor from the header decides whose it is.
      const a = acting(ctx);
      const b = await body(ctx);
      sameActor(b, 'actorUserId', a);
      const current = b.string('currentPasswordHash', 1000);
      const replacement = b.string('newPasswordHash', 1000);
      // The stored string works as a version check. If two tablets change the password from the
      // same old string, the first succeeds and the second gets 409, so it cannot overwrite a
      // password it has not seen.
      if (!sameText(current, a.actor.passwordHash)) {
        throw new ApiError(
          409,
          'PASSWORD_CHANGED',
          'This password was changed elsewhere. Sign in again with the new one.',
        );
      }
      // Checked before storing, because the counters verify sign-ins against this string
      // themselves and could not do so with a broken one.
      if (!isUsablePasswordString(replacement)) {
        throw new ApiError(400, 'BAD_PASSWORD_STRING', 'The new password string is not usable.');
      }
      a.tenant.clinic.access.storePasswordString(a.actor.id, replacement);
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/audit/ingest',
    handle: async (ctx) => {
      // A paired device may upload before anybody signs in (the launch event, for one).
      const a = authenticate(ctx, true);
      const events = auditEvents(await body(ctx));
      return ok({
        accepted: a.tenant.clinic.audit.ingest(a.tenant.clinicDevice(a.device), events),
      });
    },
  },
];
