/** Named records for the billing screens' tests: one waiting row and its paid bill. */
import { AwaitingBill, Bill } from '../../api/models';

/**
 * The spaces around patientCode and doctorName make callers trim: identityLine must print "Patient
 * ID: IFC-1001" from this default.
 */
export const waitingRow = (fields: Partial<ConstructorParameters<typeof AwaitingBill>[0]> = {}) =>
  new AwaitingBill({
    visitId: 'v',
    patientName: 'Asha Rao',
    patientCode: ' IFC-1001 ',
    patientKnown: true,
    doctorName: ' Meera Iyer ',
    medicineCount: 1,
    flags: [],
    ...fields,
  });

/**
 * With medicinesIssuedAt left out, the bill counts as not issued; 36_250 paise is the ₹362.50 in
 * the paid sheet's headline.
 */
export const paidBill = (fields: Partial<ConstructorParameters<typeof Bill>[0]> = {}) =>
  new Bill({
    id: 'b',
    billNumber: 'IFC/B7',
    subtotalPaise: 0,
    totalPaise: 36_250,
    amountSource: 'PHARMACY',
    status: 'PAID',
    prescriptionChanged: false,
    prescribedNow: [],
    flags: [],
    items: [],
    ...fields,
  });
