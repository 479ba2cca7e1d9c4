/*
 * Builds a working clinic out of seed data, in the order the records depend on each other: staff,
 * patients, tokens, then visits with their bills. Later steps look up what earlier ones created,
 * by username, by patient key or by doctor and patient pair. An unknown doctor or patient throws
 * and stops the filling midway.
 */
import { addDays } from '../../shared/clock';
import { SEED_USERS, type DesktopSeed } from '../seed';
import type { Access } from './access';
import type { Bills } from './bills';
import type { ClinicCore } from './core';
import type { PatientBook } from './patients';
import type { TokenQueue } from './queue';
import type { Patient, StaffMember, Token } from './records';
import type { Visits } from './visits';

export interface ClinicParts {
  readonly core: ClinicCore;
  readonly access: Access;
  readonly patients: PatientBook;
  readonly queue: TokenQueue;
  readonly visits: Visits;
  readonly bills: Bills;
}

/** Fills a new clinic from its seed: staff, patients, today's queue, visits and their bills. */
export async function plantSeed(seed: DesktopSeed, parts: ClinicParts): Promise<void> {
  const { core, access, patients, queue, visits, bills } = parts;
  const now = core.now;
  const today = core.today;
  await access.plantStaff(seed.staff);
  // No username means the first doctor, so staff must be planted before this is called.
  const staffByName = (username: string | undefined): StaffMember => {
    const found = username === undefined ? access.doctorMembers()[0] : access.memberNamed(username);
    if (!found) throw new Error(`the seed names an unknown doctor "${username ?? '(first)'}"`);
    return found;
  };
  const patientKeys = new Map<string, Patient>();
  for (const p of seed.patients) {
    const patient = patients.add(
      {
        name: p.name,
        mobile: p.mobile,
        gender: p.gender,
        ageYears: p.ageYears,
        ageMonths: p.ageMonths,
        dob: p.dob,
        address: p.address,
      },
      'SEED',
      now - 90 * 86_400_000,
      p.flags ?? [],
    );
    patientKeys.set(p.key, patient);
  }
  const patientOf = (key: string): Patient => {
    const found = patientKeys.get(key);
    if (!found) throw new Error(`the seed names an unknown patient "${key}"`);
    return found;
  };
  // Early in the day the morning's queue is squeezed into the time since midnight, so it stays today's.
  const sinceMidnight = now - new Date(`${today}T00:00:00`).getTime();
  // Five minutes are added for visits because the consultation is placed that long before signing.
  // The floor of 1 keeps the division below from dividing by zero.
  const longest = Math.max(
    1,
    ...seed.tokens.map((t) => t.minutesAgo),
    ...seed.visits.filter((v) => v.daysAgo === 0).map((v) => (v.minutesAgo ?? 30) + 5),
  );
  // At 01:00 with a longest age of 180 minutes, the scale is 54 / 180 = 0.3, so that token lands
  // 54 minutes ago, at 00:06. At 09:00 the ratio is 486 / 180 = 2.7, capped at 1, and times stay
  // as seeded.
  const scale = Math.min(1, (sinceMidnight * 0.9) / (longest * 60_000));
  const ago = (minutes: number) => now - Math.round(minutes * 60_000 * scale);
  // Oldest first, so tokens are planted in the order they were issued; the copy leaves the seed's
  // own array unsorted.
  const byIssue = [...seed.tokens].sort((a, b) => b.minutesAgo - a.minutesAgo);
  const seededTokens = new Map<string, Token>();
  for (const t of byIssue) {
    const doctor = staffByName(t.doctor);
    const patient = patientOf(t.patient);
    const token = queue.plant(doctor.id, patient.id, t, ago(t.minutesAgo));
    // If a doctor and patient have two tokens, the later issued one wins and is the one a visit
    // picks up.
    seededTokens.set(`${doctor.id}|${patient.id}`, token);
  }
  const pharmacistName = access.memberNamed(SEED_USERS.pharmacist)?.name;
  for (const v of seed.visits) {
    const doctor = staffByName(v.doctor);
    const patient = patientOf(v.patient);
    const signedAt =
      v.daysAgo === 0
        ? ago(v.minutesAgo ?? 30)
        : new Date(`${addDays(today, -v.daysAgo)}T11:00:00`).getTime();
    // Tokens exist for today only, so an older visit has none.
    const token = v.daysAgo === 0 ? seededTokens.get(`${doctor.id}|${patient.id}`) : undefined;
    if (token) queue.consulted(token, ago((v.minutesAgo ?? 30) + 5), v.diagnosis, false);
    const visit = visits.add({
      patient,
      doctor,
      token,
      signedAt,
      diagnosis: v.diagnosis,
      notes: v.notes,
      complaint: v.complaint ?? token?.complaint,
      followUpDate: v.followUpInDays === undefined ? undefined : addDays(today, v.followUpInDays),
      amountPaise: v.amountPaise,
      lines: v.lines,
      marked: v.followUpMark && { mark: v.followUpMark, at: signedAt + 86_400_000 },
    });
    // A visit seeded without a bill stays in the billing queue.
    if (v.bill) bills.plant(visit, v.bill, signedAt + 10 * 60_000, pharmacistName);
  }
}
