/*
 * Serves the admin side of a running desktop: a table of routes under `/_admin` that turns HTTP
 * requests into calls on the clinic and its host. A handler gets an `AdminContext`, takes its
 * fields out of the JSON body with length and range limits, and passes them to the part of the
 * clinic that owns the records. Bad input is thrown as an error before the clinic is touched.
 * Reads answer with the clinic's own views, while changes answer with their result or an empty
 * object. Pairing replies share one view builder, and both prescription routes share one line
 * reader.
 */
import type { IncomingMessage } from 'node:http';
import QRCode from 'qrcode';
import type { FaultRule } from '../shared/faults';
import { ApiError, Body, bad, ok, type Json, type Route } from '../shared/http_kit';
import { patientInput } from '../shared/wire_input';
import { adminBody, sharedFaults, switchRoutes, type Switches } from '../shared/switch_routes';
import type { DesktopClinic, PairingMode, PrescriptionLineInput, StatusWords } from './clinic';
import type { SeedLine } from './seed';

/** What the admin API needs of the running desktop beyond its records. */
export interface AdminHost {
  readonly online: boolean;
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly pairingLink: string;
  /** Opens the new port at once; `finish` closes the old one after the answer went out. */
  openMove(port: number): Promise<{ port: number; finish: () => Promise<void> }>;
}

export interface AdminContext {
  readonly req: IncomingMessage;
  readonly clinic: DesktopClinic;
  readonly host: AdminHost;
  readonly query: URLSearchParams;
  readonly switches: Switches;
}

const PAIRING_MODES = new Set<PairingMode>(['code', 'signin', 'approval']);

/**
 * A request stream can be read only once, so a handler that needs several fields awaits this once
 * and keeps the `Body`.
 */
const body = (ctx: AdminContext): Promise<Body> => adminBody(ctx.req);

/**
 * Used both for signing and for changing a prescription, so the two accept the same lines. The
 * count is checked before any line is read: 50 lines pass, 51 are refused whole.
 */
function prescriptionLines(list: readonly Json[]): PrescriptionLineInput[] {
  if (list.length > 50) throw bad('A prescription holds at most 50 lines.');
  return list.map((item): SeedLine => {
    const b = Body.of(item);
    // These optional integers can come back as null as well as undefined. The `?? undefined` below
    // folds null into "not given", while a real 0 is kept: quantity 0 stays 0.
    const durationDays = b.optionalInteger('durationDays', 0, 3650);
    const quantity = b.optionalInteger('quantity', 0, 100_000);
    // The price is in paise, so the upper limit of 1,000,000,000 is 10,000,000 rupees.
    const price = b.optionalInteger('unitPricePaise', 0, 1_000_000_000);
    return {
      description: b.string('description', 200),
      timing: b.optionalString('timing', 100),
      mealRelation: b.optionalString('mealRelation', 40),
      durationDays: durationDays ?? undefined,
      instructions: b.optionalString('instructions', 500),
      detail: b.optionalString('detail', 500),
      quantity: quantity ?? undefined,
      unitPricePaise: price ?? undefined,
    };
  });
}

/**
 * Leaves out the QR code, which only the pairing route adds. The values are read at the moment of
 * the call, so a handler that changes the pairing must call this afterwards.
 */
function pairingView(ctx: AdminContext) {
  return {
    code: ctx.clinic.access.pairingCode,
    link: ctx.host.pairingLink,
    mode: ctx.clinic.access.pairingMode,
  };
}

/** The words a request renames; the others stay as they are. */
export function statusWordsInput(b: Body): Partial<StatusWords> {
  // All three keys are present in the result, with undefined for a word that was not sent. Code
  // that merges this must skip undefined, because a plain object spread would write it over the
  // word in use.
  return {
    draft: b.optionalString('draft', 40),
    paid: b.optionalString('paid', 40),
    owed: b.optionalString('owed', 40),
  };
}

/** The doctor's side of the desktop, for tests, journeys and the console. Loopback only. */
export const adminRoutes: readonly Route<AdminContext>[] = [
  {
    method: 'GET',
    pattern: '/_admin/state',
    // Put together without an await, so no other request can change the clinic between the first
    // field and the last.
    handle: (ctx) =>
      ok({
        code: ctx.clinic.code,
        name: ctx.clinic.name,
        online: ctx.host.online,
        url: ctx.host.url,
        host: ctx.host.host,
        port: ctx.host.port,
        today: ctx.clinic.today,
        revision: ctx.clinic.revision,
        whatsappEnabled: ctx.clinic.whatsappEnabled,
        pairing: pairingView(ctx),
        doctors: ctx.clinic.access.doctors(),
        waitingCounters: ctx.clinic.access.waitingCounters(),
        devices: ctx.clinic.access.devices(),
        staff: ctx.clinic.access.staff(),
      }),
  },
  {
    method: 'GET',
    pattern: '/_admin/pairing',
    handle: async (ctx) => {
      const view = pairingView(ctx);
      // Drawing the code is asynchronous, so this handler awaits where the state route does not.
      // Base64 keeps the quotes, angle brackets and `#` of the SVG from breaking the data URL.
      const svg = await QRCode.toString(view.link, {
        type: 'svg',
        margin: 1,
        errorCorrectionLevel: 'M',
      });
      return ok({
        ...view,
        qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      });
    },
  },
  {
    method: 'POST',
    pattern: '/_admin/pairing/renew',
    handle: (ctx) => {
      ctx.clinic.access.renewPairingCode();
      return ok(pairingView(ctx));
    },
  },
  {
    method: 'POST',
    pattern: '/_admin/pairing/mode',
    handle: async (ctx) => {
      const mode = (await body(ctx)).string('mode', 20);
      // The casts are for the compiler only; this set does the checking at run time. A mode added
      // to the `PairingMode` type must be added to the set too, or it is refused here. The throw
      // comes before the assignment, so a refused mode leaves the old one in place.
      if (!PAIRING_MODES.has(mode as PairingMode))
        throw bad('The pairing mode is code, signin or approval.');
      ctx.clinic.access.pairingMode = mode as PairingMode;
      return ok({});
    },
  },
  {
    method: 'GET',
    pattern: '/_admin/counters',
    handle: (ctx) => ok(ctx.clinic.access.waitingCounters()),
  },
  {
    method: 'POST',
    pattern: '/_admin/counters/approve',
    handle: async (ctx) => {
      ctx.clinic.access.approveCounter((await body(ctx)).string('id', 200));
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/_admin/counters/dismiss',
    handle: async (ctx) => {
      ctx.clinic.access.dismissCounter((await body(ctx)).string('id', 200));
      return ok({});
    },
  },
  { method: 'GET', pattern: '/_admin/devices', handle: (ctx) => ok(ctx.clinic.access.devices()) },
  {
    method: 'POST',
    pattern: '/_admin/devices/revoke',
    handle: async (ctx) => {
      ctx.clinic.revokeDevice((await body(ctx)).string('id', 200));
      return ok({});
    },
  },
  { method: 'GET', pattern: '/_admin/staff', handle: (ctx) => ok(ctx.clinic.access.staff()) },
  {
    method: 'POST',
    pattern: '/_admin/staff/disable',
    handle: async (ctx) => {
      ctx.clinic.access.setStaffActive((await body(ctx)).string('username', 100), false);
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/_admin/staff/enable',
    handle: async (ctx) => {
      ctx.clinic.access.setStaffActive((await body(ctx)).string('username', 100), true);
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/_admin/staff/end-sessions',
    // With no username, undefined is passed on instead of being refused: that is how the client,
    // sending `{}`, ends everybody's sessions.
    handle: async (ctx) =>
      ok({
        ended: ctx.clinic.access.endSessions((await body(ctx)).optionalString('username', 100)),
      }),
  },
  {
    method: 'POST',
    pattern: '/_admin/staff/password',
    handle: async (ctx) => {
      const b = await body(ctx);
      // Awaited so that the reply goes out after the reset has finished and a failure reaches the
      // caller. Only an absent `mustChangePassword` becomes true; an explicit false is kept.
      await ctx.clinic.access.resetPassword(
        b.string('username', 100),
        b.string('password', 500),
        b.boolean('mustChangePassword') ?? true,
      );
      return ok({});
    },
  },
  { method: 'GET', pattern: '/_admin/patients', handle: (ctx) => ok(ctx.clinic.patients.all()) },
  {
    // A patient registered at the doctor's own desk, which allows namesakes on one number.
    method: 'POST',
    pattern: '/_admin/patients',
    handle: async (ctx) => {
      const input = patientInput(await body(ctx));
      // `changed` comes after the add, so an error from reading the input or from adding the
      // patient skips it.
      const patient = ctx.clinic.patients.add(input, 'DESK', ctx.clinic.core.now, []);
      ctx.clinic.core.changed();
      return ok(ctx.clinic.patients.json(patient));
    },
  },
  {
    method: 'GET',
    pattern: '/_admin/queue',
    // `get` gives null for a missing parameter, which becomes undefined here. An empty `?day=` is
    // not missing: it goes through as an empty string.
    handle: (ctx) => ok(ctx.clinic.queue.dayQueue(ctx.query.get('day') ?? undefined)),
  },
  {
    method: 'POST',
    pattern: '/_admin/tokens/status',
    handle: async (ctx) => {
      const b = await body(ctx);
      ctx.clinic.queue.setTokenStatus(b.string('tokenId', 200), b.string('status', 20));
      return ok({});
    },
  },
  {
    // A patient taking a token at the doctor's front desk (the demo's arrivals).
    method: 'POST',
    pattern: '/_admin/tokens',
    handle: async (ctx) => {
      const b = await body(ctx);
      // The first doctor stands in only when no id was sent; an id that was sent is passed on as
      // it is. With an empty doctor list the `?.` gives undefined, which is refused below.
      const doctorUserId =
        b.optionalString('doctorUserId', 200) ??
        (ctx.clinic.access.doctors()[0] as { id?: string } | undefined)?.id;
      if (doctorUserId === undefined) throw bad('This clinic has no doctor.');
      return ok(
        ctx.clinic.queue.issueToken({
          doctorUserId,
          patientId: b.string('patientId', 200),
          sessionDate: b.optionalString('sessionDate', 20) ?? ctx.clinic.today,
          source: 'DESK',
          complaintText: b.optionalString('complaint', 500),
        }),
      );
    },
  },
  {
    method: 'GET',
    pattern: '/_admin/billing',
    handle: (ctx) => ok(ctx.clinic.bills.billingView()),
  },
  {
    method: 'POST',
    pattern: '/_admin/prescriptions',
    handle: async (ctx) => {
      const b = await body(ctx);
      let patientId = b.optionalString('patientId', 200);
      const patientName = b.optionalString('patientName', 200);
      // An id wins: when both are sent, the name is not looked at. The name sent is trimmed and
      // lower-cased, so " ANN " finds a patient called "Ann", but "An" does not.
      if (patientId === undefined && patientName !== undefined) {
        const wanted = patientName.trim().toLowerCase();
        const found = (ctx.clinic.patients.all() as { id: string; name: string }[]).filter(
          (p) => p.name.toLowerCase() === wanted,
        );
        // A name must fit exactly one patient, since choosing among namesakes could sign for the
        // wrong person. None and several both answer 404, and only the message tells them apart.
        if (found.length !== 1) {
          throw new ApiError(
            404,
            'NOT_FOUND',
            found.length === 0
              ? `No patient is called "${patientName}".`
              : `More than one patient is called "${patientName}"; give the patient id.`,
          );
        }
        patientId = found[0].id;
      }
      if (patientId === undefined) throw bad('Give "patientId" or "patientName".');
      // For a new prescription, null and absent both end up as no amount, while 0 is passed on as
      // an amount.
      const amount = b.optionalInteger('amountPaise', 0, 1_000_000_000);
      // Absent `lines` count as an empty list, so a visit can be sent for signing without
      // medicines.
      return ok(
        ctx.clinic.visits.signPrescription({
          patientId,
          doctorUserId: b.optionalString('doctorUserId', 200),
          diagnosis: b.optionalString('diagnosis', 500),
          notes: b.optionalString('notes', 2000),
          complaint: b.optionalString('complaint', 500),
          followUpDate: b.optionalString('followUpDate', 20),
          amountPaise: amount ?? undefined,
          lines: prescriptionLines(b.has('lines') ? b.list('lines') : []),
        }),
      );
    },
  },
  {
    method: 'POST',
    pattern: '/_admin/visits/amount',
    handle: async (ctx) => {
      const b = await body(ctx);
      const amount = b.optionalInteger('amountPaise', 0, 1_000_000_000);
      // Null and absent differ here, unlike when signing: null goes on to remove the amount, 0
      // sets it to zero, and a missing field is refused.
      if (amount === undefined) throw bad('Give "amountPaise" (null removes the amount).');
      ctx.clinic.visits.setDoctorAmount(b.string('visitId', 200), amount);
      return ok({});
    },
  },
  {
    method: 'POST',
    pattern: '/_admin/visits/prescription',
    handle: async (ctx) => {
      const b = await body(ctx);
      // The arguments are read in full before the call, so one bad line stops the change and the
      // prescription keeps its old lines.
      ctx.clinic.bills.changePrescription(
        b.string('visitId', 200),
        prescriptionLines(b.list('lines')),
      );
      return ok({});
    },
  },
  { method: 'GET', pattern: '/_admin/bills', handle: (ctx) => ok(ctx.clinic.bills.allBills()) },
  { method: 'GET', pattern: '/_admin/audit', handle: (ctx) => ok(ctx.clinic.audit.events) },
  { method: 'GET', pattern: '/_admin/payments', handle: (ctx) => ok(ctx.clinic.bills.payments) },
  {
    method: 'GET',
    pattern: '/_admin/dispense-marks',
    handle: (ctx) => ok(ctx.clinic.bills.dispenseMarks),
  },
  ...switchRoutes<AdminContext, FaultRule>((ctx) => ctx.switches, sharedFaults),
  {
    method: 'POST',
    pattern: '/_admin/move',
    // An absent or null port becomes 0, which asks for any free port. The reply is built by hand
    // because it carries `after`, the step that closes the old port once the answer is out. `url`
    // is read after `openMove`, not before, as the move may change it.
    handle: async (ctx) => {
      const port = (await body(ctx)).optionalInteger('port', 0, 65535) ?? 0;
      const moved = await ctx.host.openMove(port);
      return { status: 200, body: { port: moved.port, url: ctx.host.url }, after: moved.finish };
    },
  },
  {
    method: 'GET',
    pattern: '/_admin/status-words',
    handle: (ctx) => ok(ctx.clinic.bills.statusWords),
  },
  {
    method: 'POST',
    pattern: '/_admin/status-words',
    handle: async (ctx) => ok(ctx.clinic.bills.setStatusWords(statusWordsInput(await body(ctx)))),
  },
  {
    method: 'POST',
    pattern: '/_admin/whatsapp',
    handle: async (ctx) => {
      const enabled = (await body(ctx)).boolean('enabled');
      // Compared with undefined, not tested for falsiness, because false is a valid value that
      // switches the setting off.
      if (enabled === undefined) throw bad('Give "enabled": true or false.');
      ctx.clinic.whatsappEnabled = enabled;
      return ok({});
    },
  },
];
