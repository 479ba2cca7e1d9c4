/** Closed bills to show the history screens with, for the tests and the preview page. */
import { MergedClosedBill } from '../../api/merged';
import { ClosedBill } from '../../api/models';

export type ClosedBillInput = Partial<ConstructorParameters<typeof ClosedBill>[0]>;

let made = 0;

/** A closed bill paid in cash, with the given values in place of the sample's. */
export function sampleClosedBill(
  input: ClosedBillInput = {},
  clinic: { readonly code: string; readonly name: string } = { code: 'RAO-01', name: 'Rao Clinic' },
): MergedClosedBill {
  made += 1;
  return new MergedClosedBill(
    new ClosedBill({
      id: `bill-${made}`,
      billNumber: `B-${1000 + made}`,
      patientId: `patient-${made}`,
      patientName: 'Neha Gupta',
      patientCode: `P-${200 + made}`,
      doctorName: 'Dr. Meera Rao',
      tokenNumber: undefined,
      totalPaise: 25_000,
      paymentMode: 'CASH',
      paidAt: new Date(2026, 2, 5, 11, 0).getTime(),
      createdAt: new Date(2026, 2, 5, 10, 40).getTime(),
      medicines: ['Paracetamol 650 mg tablet'],
      medicineStatuses: ['GREEN'],
      pharmacistRemarks: undefined,
      ...input,
    }),
    clinic.code,
    clinic.name,
  );
}
