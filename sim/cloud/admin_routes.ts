/*
 * Answers the `/_admin` calls by which tests and the console page look into the running cloud and
 * change how it behaves. A route gets its context and path parameters, reads any input through the
 * shared `Body` readers, acts on the host or on one tenant, and wraps the result with `ok`. Tenant
 * routes go through `tenantOf` before they read the body, so an unknown tenant is a 404 whatever
 * was sent. No state is kept here: it belongs to the host, its tenants and the shared switches,
 * whose routes are spread into the same list.
 */
import type { IncomingMessage } from 'node:http';
import { parseFaultRules } from '../shared/faults';
import { ApiError, bad, ok, type Body, type Route } from '../shared/http_kit';
import { adminBody, switchRoutes, type FaultReader, type Switches } from '../shared/switch_routes';
import type { CloudFaultRule, PairingCodeView, RequestRecord, TenantView } from './admin';
import type { IssuedCode, PairingCodes } from './pairing';
import { statusWordsInput } from '../desktop/admin_routes';
import { issuedForm } from './sealing';
import type { CloudTenant, RolesAsText, UnreadableKind } from './tenant';

/** What the admin API needs of the running cloud. */
export interface CloudAdminHost {
  readonly url: string;
  readonly online: boolean;
  readonly version: string;
  readonly pairing: PairingCodes;
  /**
   * The one writable field: the downloads route replaces the value whole, and it may be any JSON,
   * so readers must check its shape themselves.
   */
  downloads: unknown;
  allTenants(): readonly CloudTenant[];
  tenant(tenantId: string): CloudTenant | undefined;
  mintTypedCode(tenantId: string): IssuedCode;
  requests(): readonly RequestRecord[];
  clearRequests(): void;
}

export interface CloudAdminContext {
  readonly req: IncomingMessage;
  readonly host: CloudAdminHost;
  readonly switches: Switches;
}

/**
 * Request text is only a string at run time, so these sets decide whether a cast to the union type
 * is justified. A new member of either union must be added here too, or its route refuses it.
 */
const ROLES_AS_TEXT = new Set<RolesAsText>(['some', 'never', 'always']);
const UNREADABLE = new Set<UnreadableKind>(['foreign-key', 'bad-base64', 'truncated']);

/**
 * Handlers that need several fields await this once and keep the result, since reading a request
 * uses up its stream.
 */
const body = (ctx: CloudAdminContext): Promise<Body> => adminBody(ctx.req);

function tenantOf(ctx: CloudAdminContext, id: string): CloudTenant {
  const tenant = ctx.host.tenant(id);
  if (!tenant) throw new ApiError(404, 'NOT_FOUND', `No clinic is linked as tenant "${id}".`);
  return tenant;
}

/**
 * Reduces `usedAt` to a yes or no. The comparison is with `undefined`, so a code used at clock
 * time 0 still counts as used.
 */
function codeView(c: IssuedCode): PairingCodeView {
  return {
    code: c.code,
    tenantId: c.tenantId,
    kind: c.kind,
    issuedAt: c.issuedAt,
    expiresAt: c.expiresAt,
    used: c.usedAt !== undefined,
  };
}

/**
 * The codes come from the host's pairing registry and not from the tenant, which is why the
 * context is needed as well.
 */
function tenantView(ctx: CloudAdminContext, t: CloudTenant): TenantView {
  return {
    tenantId: t.tenantId,
    clinicCode: t.clinicCode,
    clinicName: t.clinicName,
    rolesAsText: t.rolesAsText,
    stuckCursor: t.stuckCursor,
    withholdKeys: t.withholdKeys,
    feedLength: t.feedLength,
    devices: t.devices(),
    codes: ctx.host.pairing.codesOf(t.tenantId).map(codeView),
  };
}

/** The shared rules, with the cloud's own `bodyDelayMs` kept beside them. */
const cloudFaults: FaultReader<CloudFaultRule> = (list) =>
  parseFaultRules(list).map((rule, i) => {
    // The raw entry is found by the rule's index, so `parseFaultRules` must keep one rule per
    // entry, in the same order; otherwise a delay would land on another rule.
    const delay = (list[i] as Record<string, unknown> | null)?.bodyDelayMs;
    if (delay === undefined || delay === null) return rule;
    // Written as `!(delay >= 0)` so that NaN is refused along with negatives. Both ends are
    // allowed: 0 and 600000 (ten minutes) pass, 600001 does not.
    if (typeof delay !== 'number' || !(delay >= 0) || delay > 600_000) {
      throw new RangeError('a fault body delay must be 0 to 600000 ms');
    }
    return { ...rule, bodyDelayMs: delay };
  });

/**
 * The `:tenantId` part reaches the handlers as `p.tenantId`.
 */
const T = '/_admin/tenants/:tenantId';

/** The operator's side of the cloud, for tests and the demo. Loopback only. */
export const cloudAdminRoutes: readonly Route<CloudAdminContext>[] = [
  {
    method: 'GET',
    pattern: '/_admin/state',
    handle: (ctx) =>
      ok({
        url: ctx.host.url,
        online: ctx.host.online,
        version: ctx.host.version,
        tenants: ctx.host.allTenants().map((t) => tenantView(ctx, t)),
      }),
  },
  {
    method: 'POST',
    pattern: `${T}/pairing-codes`,
    handle: (ctx, p) => {
      // Called only for its 404, so that no code is minted for a tenant that does not exist.
      tenantOf(ctx, p.tenantId);
      return ok(codeView(ctx.host.mintTypedCode(p.tenantId)));
    },
  },
  {
    method: 'GET',
    pattern: `${T}/keys`,
    handle: (ctx, p) => ok(issuedForm(tenantOf(ctx, p.tenantId).keys)),
  },
  {
    method: 'GET',
    pattern: `${T}/devices`,
    handle: (ctx, p) => ok(tenantOf(ctx, p.tenantId).devices()),
  },
  {
    method: 'POST',
    pattern: `${T}/devices/revoke`,
    handle: async (ctx, p) => {
      tenantOf(ctx, p.tenantId).revokeDevice((await body(ctx)).string('id', 200));
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: `${T}/payments`,
    handle: (ctx, p) => ok(tenantOf(ctx, p.tenantId).clinic.bills.payments),
  },
  {
    method: 'GET',
    pattern: `${T}/audit`,
    handle: (ctx, p) => ok(tenantOf(ctx, p.tenantId).clinic.audit.events),
  },
  {
    method: 'POST',
    pattern: `${T}/staff/delete`,
    handle: async (ctx, p) => {
      tenantOf(ctx, p.tenantId).deleteStaff((await body(ctx)).string('username', 100));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: `${T}/feed/noise`,
    handle: async (ctx, p) => {
      const tenant = tenantOf(ctx, p.tenantId);
      const b = await body(ctx);
      tenant.addNoise(b.integer('count', 1, 1_000_000), b.optionalString('entity', 40) ?? 'visit');
      // Read after the noise is added, so the answer already counts the new changes.
      return ok({ feedLength: tenant.feedLength });
    },
  },
  {
    method: 'POST',
    pattern: `${T}/sync-mode`,
    handle: async (ctx, p) => {
      const tenant = tenantOf(ctx, p.tenantId);
      const b = await body(ctx);
      const roles = b.optionalString('rolesAsText', 20);
      if (roles !== undefined && !ROLES_AS_TEXT.has(roles as RolesAsText))
        throw bad('"rolesAsText" is some, never or always.');
      // Both fields are read before either is written, so a refused `rolesAsText` leaves the
      // tenant as it was.
      const stuck = b.boolean('stuckCursor');
      // A field left out keeps its present value: `{"stuckCursor": true}` does not touch
      // `rolesAsText`.
      if (roles !== undefined) tenant.rolesAsText = roles as RolesAsText;
      if (stuck !== undefined) tenant.stuckCursor = stuck;
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: `${T}/withhold-keys`,
    handle: async (ctx, p) => {
      const tenant = tenantOf(ctx, p.tenantId);
      const withhold = (await body(ctx)).boolean('withhold');
      // Required, unlike the sync-mode fields: this is the route's only setting, so a body without
      // it asks for nothing.
      if (withhold === undefined) throw bad('Give "withhold": true or false.');
      tenant.withholdKeys = withhold;
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: `${T}/unreadable-patient`,
    handle: async (ctx, p) => {
      const tenant = tenantOf(ctx, p.tenantId);
      const b = await body(ctx);
      const kind = b.optionalString('kind', 20) ?? 'foreign-key';
      // Checked after the default is filled in; the cast further down relies on it.
      if (!UNREADABLE.has(kind as UnreadableKind))
        throw bad('"kind" is foreign-key, bad-base64 or truncated.');
      const name = b.optionalString('name', 200) ?? 'Unreadable Patient';
      return ok(tenant.plantUnreadable(kind as UnreadableKind, name));
    },
  },
  {
    method: 'GET',
    pattern: `${T}/status-words`,
    handle: (ctx, p) => ok(tenantOf(ctx, p.tenantId).clinic.bills.statusWords),
  },
  {
    // The cloud relays the clinic's own bills, so it speaks the clinic's words.
    method: 'POST',
    pattern: `${T}/status-words`,
    handle: async (ctx, p) =>
      ok(tenantOf(ctx, p.tenantId).clinic.bills.setStatusWords(statusWordsInput(await body(ctx)))),
  },
  { method: 'GET', pattern: '/_admin/downloads', handle: (ctx) => ok(ctx.host.downloads) },
  {
    method: 'PUT',
    pattern: '/_admin/downloads',
    handle: async (ctx) => {
      const b = await body(ctx);
      // Asks whether the key is there, not what it holds, because any JSON value may be published,
      // `null` included.
      if (!b.has('list')) throw bad('Give "list": the installer list to publish.');
      ctx.host.downloads = b.raw('list');
      return ok({});
    },
  },
  ...switchRoutes<CloudAdminContext, CloudFaultRule>((ctx) => ctx.switches, cloudFaults),
  { method: 'GET', pattern: '/_admin/requests', handle: (ctx) => ok(ctx.host.requests()) },
  {
    method: 'DELETE',
    pattern: '/_admin/requests',
    handle: (ctx) => {
      ctx.host.clearRequests();
      return ok({});
    },
  },
];
