/*
 * Keeps the tokens of all doctors and days in one map and works out each answer by scanning it: a
 * doctor's day, the token a patient holds, the next free number. Tokens stay in the map after they
 * end and only their status moves on, so later numbers and the console can still count on them.
 * Issuing, cancelling and setting a status check their input first, then write, then call
 * `_core.changed()`. Helpers such as `plant` and `consulted` write without that call;
 * `signPrescription` in visits.ts, for one, makes it once after its own writes.
 */
import { isCalendarDay } from '../../shared/clock';
import { ApiError, bad } from '../../shared/http_kit';
import { drop, type TokenInput } from '../../shared/wire_input';
import type { SeedToken, TokenStatus } from '../seed';
import type { Access } from './access';
import type { ClinicCore } from './core';
import type { PatientBook } from './patients';
import type { Token } from './records';

const TOKEN_STATUSES: readonly TokenStatus[] = [
  'WAITING',
  'CALLED',
  'IN_CONSULT',
  'COMPLETED',
  'SKIPPED',
  'CANCELLED',
];
// Statuses under which a patient still holds a token for that doctor and day.
const HOLDING_STATUSES = new Set<TokenStatus>(['WAITING', 'CALLED', 'IN_CONSULT', 'SKIPPED']);
/**
 * Narrower than the holding statuses by IN_CONSULT: a patient who is with the doctor still holds
 * the token, but it can't be taken out of the queue. `setTokenStatus` does not consult this set.
 */
const CANCELLABLE_STATUSES = new Set<TokenStatus>(['WAITING', 'CALLED', 'SKIPPED']);

/** The doctors' queues: every token of every day. */
export class TokenQueue {
  /**
   * Keyed by token id. The methods hand out the stored objects themselves, so a change made
   * through a returned token is a change to the queue.
   */
  private readonly _tokens = new Map<string, Token>();

  constructor(
    private readonly _core: ClinicCore,
    private readonly _access: Access,
    private readonly _patients: PatientBook,
  ) {}

  /** Whether the patient was ever called in or seen. */
  hasSeen(patientId: string): boolean {
    // Goes by the status each token has now. CALLED alone does not count, as the patient has not
    // yet gone in.
    return [...this._tokens.values()].some(
      (t) => t.patientId === patientId && (t.status === 'IN_CONSULT' || t.status === 'COMPLETED'),
    );
  }

  /** Takes a removed patient's open tokens out of the queues. */
  cancelHeldBy(patientId: string): void {
    for (const t of this._tokens.values()) {
      // COMPLETED tokens keep their status, so `hasSeen` still finds the patient afterwards, and a
      // consultation under way is left alone.
      if (t.patientId === patientId && CANCELLABLE_STATUSES.has(t.status)) {
        t.status = 'CANCELLED';
        t.cancelReason = 'Patient removed';
      }
    }
  }

  /** Notes the consultation on the patient's token; a signed prescription also completes it. */
  consulted(token: Token, at: number, diagnosis: string | undefined, complete: boolean): void {
    // Without `complete` the status stays as it is and only the time and diagnosis are written.
    if (complete) token.status = 'COMPLETED';
    token.consultedAt = at;
    token.diagnosis = diagnosis;
  }

  /** A seeded token, issued earlier today and already as far as the seed says. */
  plant(doctorId: string, patientId: string, seeded: SeedToken, issuedAt: number): Token {
    // `add` starts a token as WAITING and picks its number, so the seeded status is put on
    // afterwards. Tokens planted for one doctor are therefore numbered in the order they are
    // planted.
    const token = this.add(
      doctorId,
      patientId,
      this._core.today,
      'RECEPTION',
      seeded.complaint,
      issuedAt,
    );
    token.status = seeded.status;
    if (seeded.status === 'CANCELLED') token.cancelReason = seeded.cancelReason;
    return token;
  }

  /** The token a patient holds with a doctor today that a signed prescription completes. */
  openToday(doctorId: string, patientId: string): Token | undefined {
    // SKIPPED is left out although it still counts as holding a token: signing for a skipped
    // patient finds nothing here and leaves that token untouched.
    return [...this._tokens.values()].find(
      (t) =>
        t.doctorId === doctorId &&
        t.patientId === patientId &&
        t.sessionDate === this._core.today &&
        (t.status === 'WAITING' || t.status === 'CALLED' || t.status === 'IN_CONSULT'),
    );
  }

  /** One doctor's queue for one day, as the counter reads it. */
  of(doctorUserId: string, sessionDate: string): Record<string, unknown> {
    this._access.doctor(doctorUserId);
    if (!isCalendarDay(sessionDate)) throw bad('"sessionDate" must be a day written YYYY-MM-DD.');
    const tokens = [...this._tokens.values()]
      .filter((t) => t.doctorId === doctorUserId && t.sessionDate === sessionDate)
      .sort((a, b) => a.number - b.number);
    // The list is already sorted by number, so if several tokens are IN_CONSULT the lowest number
    // is the one shown.
    const serving = tokens.find((t) => t.status === 'IN_CONSULT');
    // A called patient still counts as waiting, while skipped and cancelled ones appear only among
    // the entries. With tokens 1 COMPLETED, 2 IN_CONSULT, 3 CALLED, 4 WAITING and 5 SKIPPED,
    // `consulted` is 1, `waiting` is 2 and `nowServing` is 2.
    return drop({
      entries: tokens.map((t) =>
        drop({
          tokenId: t.id,
          number: t.number,
          status: t.status,
          patientName: this._patients.any(t.patientId)?.name ?? '',
          consultedAt: t.consultedAt,
          diagnosis: t.diagnosis,
        }),
      ),
      consulted: tokens.filter((t) => t.status === 'COMPLETED').length,
      waiting: tokens.filter((t) => t.status === 'WAITING' || t.status === 'CALLED').length,
      nowServing: serving?.number,
    });
  }

  /** A token with the next number of that doctor's day. */
  add(
    doctorId: string,
    patientId: string,
    sessionDate: string,
    source: string,
    complaint: string | undefined,
    issuedAt: number,
  ): Token {
    // Cancelled tokens are counted too, so a number is not given out twice: after 1, 2 and a
    // cancelled 3 the next is 4. Each doctor and day has its own run, starting at 1 because
    // `Math.max` of an empty list would be -Infinity.
    const numbers = [...this._tokens.values()]
      .filter((t) => t.doctorId === doctorId && t.sessionDate === sessionDate)
      .map((t) => t.number);
    const token: Token = {
      id: this._core.id('tok'),
      doctorId,
      patientId,
      sessionDate,
      number: numbers.length === 0 ? 1 : Math.max(...numbers) + 1,
      status: 'WAITING',
      issuedAt,
      source,
      complaint,
    };
    this._tokens.set(token.id, token);
    return token;
  }

  issueToken(input: TokenInput): Record<string, unknown> {
    const doctor = this._access.doctor(input.doctorUserId);
    const patient = this._patients.require(input.patientId);
    if (!isCalendarDay(input.sessionDate))
      throw bad('"sessionDate" must be a day written YYYY-MM-DD.');
    // Days written YYYY-MM-DD sort as text in calendar order, which is why the format has to be
    // checked before this comparison.
    if (input.sessionDate < this._core.today) {
      throw new ApiError(
        400,
        'DATE_IN_PAST',
        'A token can only be issued for today or a later day.',
      );
    }
    // A COMPLETED or CANCELLED token does not block a new one, so a patient who was already seen
    // can join the same doctor's queue again that day.
    const held = [...this._tokens.values()].find(
      (t) =>
        t.doctorId === doctor.id &&
        t.patientId === patient.id &&
        t.sessionDate === input.sessionDate &&
        HOLDING_STATUSES.has(t.status),
    );
    if (held) {
      throw new ApiError(
        409,
        'ALREADY_IN_QUEUE',
        `${patient.name} already has token #${held.number} with ${doctor.name} on that day.`,
      );
    }
    // A complaint of nothing but blanks is stored as absent, not as an empty string.
    const complaint = input.complaintText?.trim() || undefined;
    const token = this.add(
      doctor.id,
      patient.id,
      input.sessionDate,
      input.source,
      complaint,
      this._core.now,
    );
    this._core.changed();
    return { number: token.number, tokenId: token.id };
  }

  cancelToken(tokenId: string, reason: string | undefined): void {
    const token = this._tokens.get(tokenId);
    if (!token)
      throw new ApiError(404, 'NOT_FOUND', 'That token is not in any queue on this computer.');
    // The message turns the status into words, IN_CONSULT into "in consult". Replacing the first
    // underscore is enough, as no status has more than one.
    if (!CANCELLABLE_STATUSES.has(token.status)) {
      throw new ApiError(
        409,
        'CANNOT_CANCEL',
        `Token #${token.number} is ${token.status.toLowerCase().replace('_', ' ')} and cannot be taken out of the queue.`,
      );
    }
    token.status = 'CANCELLED';
    token.cancelReason = reason?.trim() || undefined;
    this._core.changed();
  }

  /** Every token of a day for every doctor, for the console, with why a token was taken out. */
  dayQueue(day: string = this._core.today): Record<string, unknown>[] {
    return this._access.doctorMembers().map((d) => {
      // `of` leaves the cancel reason out of what the counter reads, so it is looked up again here
      // by token id. `entries` has to follow the spread of `view` to take the place of the plain
      // ones.
      const view = this.of(d.id, day) as { entries: { tokenId: string }[] };
      return {
        doctor: { id: d.id, name: d.name },
        ...view,
        entries: view.entries.map((e) =>
          drop({ ...e, cancelReason: this._tokens.get(e.tokenId)?.cancelReason }),
        ),
      };
    });
  }

  /**
   * Moves a token straight to the named status without looking at the one it has, so the console
   * can also put a cancelled token back to WAITING.
   */
  setTokenStatus(tokenId: string, status: string): void {
    const token = this._tokens.get(tokenId);
    if (!token) throw new ApiError(404, 'NOT_FOUND', 'No token has that id.');
    // The status arrives as plain text, so it is compared with the list at run time; the casts
    // alone would check nothing.
    if (!TOKEN_STATUSES.includes(status as TokenStatus))
      throw bad(`"${status}" is not a token status.`);
    token.status = status as TokenStatus;
    // `??=` keeps the time of an earlier consultation; only a token without one gets the present
    // time.
    if (status === 'COMPLETED') token.consultedAt ??= this._core.now;
    this._core.changed();
  }
}
