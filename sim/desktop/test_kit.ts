/** Helpers for the stand-in's own tests: a tiny counter that speaks the wire contract over fetch. */
import { callJson, type WireAnswer } from '../shared/test_wire';
import type { PatientView } from './admin';
import { DEFAULT_SEED_PASSWORD, SEED_USERS } from './seed';
import { startDesktop, type DesktopOptions, type RunningDesktop } from './server';

/** Low scrypt cost and a short change hold, so a test file runs in moments. */
export function startTestDesktop(options: DesktopOptions = {}): Promise<RunningDesktop> {
  // `options` is spread last, so a caller's values win. That holds for an explicit `undefined`
  // too: `{ changeHoldMs: undefined }` brings back the desktop's own 30 s hold instead of 2 s.
  return startDesktop({ passwordCost: 1024, changeHoldMs: 2_000, ...options });
}

export type { Envelope, WireAnswer } from '../shared/test_wire';

export interface AwaitingBillJson {
  readonly visitId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly patientCode: string;
  readonly tokenNumber?: number;
  readonly doctorName: string;
  readonly signedAt: number;
  /**
   * In paise, 100 to the rupee, so 12550 means ₹125.50.
   */
  readonly suggestedAmountPaise?: number;
  readonly medicineCount: number;
  readonly flags: readonly { kind: string; label: string; severity: string }[];
}

export interface BillItemJson {
  readonly id: string;
  readonly description: string;
  readonly quantity: number;
  readonly unitPricePaise: number;
  readonly amountPaise: number;
  readonly linkedPrescriptionItemId?: string;
  readonly timing?: string;
  readonly durationDays?: number;
  readonly dispenseStatus?: string;
}

export interface BillJson {
  readonly id: string;
  readonly billNumber: string;
  readonly subtotalPaise: number;
  readonly totalPaise: number;
  readonly amountSource: string;
  /**
   * A plain string rather than a union, because each clinic can choose its own words for the
   * states.
   */
  readonly status: string;
  readonly paymentMode?: string;
  /**
   * Epoch milliseconds by the desktop's clock; absent while the bill is put off with PAY_LATER.
   */
  readonly paidAt?: number;
  readonly medicinesIssuedAt?: number;
  readonly prescriptionChanged: boolean;
  readonly prescribedNow: readonly string[];
  readonly pharmacistRemarks?: string;
  readonly patientInstructions?: string;
  readonly items: readonly BillItemJson[];
}

export interface ClosedBillJson {
  readonly id: string;
  readonly billNumber: string;
  readonly patientName: string;
  readonly totalPaise: number;
  readonly paymentMode?: string;
  readonly paidAt?: number;
  readonly createdAt: number;
  readonly medicines: readonly string[];
  readonly medicineStatuses: readonly (string | null)[];
}

/** A patient as the desktop answers one (the same shape the admin API lists). */
export type PatientJson = PatientView;

export interface QueueJson {
  readonly entries: readonly {
    tokenId: string;
    number: number;
    status: string;
    patientName: string;
  }[];
  readonly consulted: number;
}

/** One counter: its device token and staff session, sent the way the counter sends them. */
export class WireCounter {
  deviceToken: string | undefined;
  session: string | undefined;

  /**
   * Needs nothing but `url`, which is read again on each call, so a counter follows a desktop
   * whose port has moved.
   */
  constructor(private readonly desktop: Pick<RunningDesktop, 'url'>) {}

  async call<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<WireAnswer<T>> {
    const headers: Record<string, string> = {};
    // Only `undefined` means no body; a `null` body still gets the JSON content type.
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Both credentials are read at the time of the call, so a test can change or clear either
    // field and the next request reflects it.
    if (this.session) headers.authorization = `Bearer ${this.session}`;
    if (this.deviceToken) headers['x-device-token'] = this.deviceToken;
    return callJson<T>(`${this.desktop.url}${path}`, method, headers, body);
  }

  /** Signs in, keeping the session and any device token the desktop issues. */
  async signIn(
    username: string = SEED_USERS.pharmacist,
    password: string = DEFAULT_SEED_PASSWORD,
    deviceName = 'Pharmacy PC · Test',
  ): Promise<WireAnswer<Record<string, unknown>>> {
    const answer = await this.call<Record<string, unknown>>('POST', '/auth/login', {
      username,
      password,
      deviceName,
      deviceFingerprint: `fp-${deviceName}`,
    });
    // A refused sign-in leaves the earlier session and device token in place, and the caller gets
    // the answer to inspect instead of an exception.
    if (answer.status === 200) {
      this.session = answer.body.token as string;
      // An answer without a device token must not wipe the one that pairing already gave.
      if (typeof answer.body.deviceToken === 'string') this.deviceToken = answer.body.deviceToken;
    }
    return answer;
  }
}

/** A signed-in counter on its own freshly paired device. */
export async function signedInCounter(
  desktop: RunningDesktop,
  username: string = SEED_USERS.pharmacist,
  deviceName = `Counter ${Math.random().toString(36).slice(2, 8)}`,
  password: string = DEFAULT_SEED_PASSWORD,
): Promise<WireCounter> {
  const counter = new WireCounter(desktop);
  // Pairing comes first and is sent with neither credential, since the new counter has none yet;
  // the code shown at this moment is what admits it.
  const pair = await counter.call<{ token: string }>('POST', '/devices/pair', {
    code: desktop.pairingCode,
    name: deviceName,
  });
  // Throwing here makes a failed setup show its own status, rather than surfacing later as a
  // puzzling refusal in the test.
  if (pair.status !== 200) throw new Error(`pairing failed with ${pair.status}`);
  // Set before signing in, so that the login request already carries the token of the device just
  // paired.
  counter.deviceToken = pair.body.token;
  const login = await counter.signIn(username, password, deviceName);
  if (login.status !== 200) throw new Error(`sign-in failed with ${login.status}`);
  return counter;
}
