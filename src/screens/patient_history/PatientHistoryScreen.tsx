/*
 * Draws one patient's earlier bills from a page object that holds the state; the component keeps
 * none of its own. It reads the page's snapshot, turns it into a loader, flags and cards through
 * the wording functions, and hands a tapped card back through `onOpen`. Pulling down calls
 * `page.reload`, and the new answer arrives by the same subscription rather than as a return
 * value. Bills appear in the order the snapshot gives them, since nothing is sorted here.
 */
import '../../ui/hv.css';
import '../billing/billing.css';
import './patient_history.css';
import { Loader } from '@mantine/core';
import { useSyncExternalStore } from 'react';
import type { MergedClosedBill } from '../../api/merged';
import { displayPaise } from '../../api/money';
import { PageBar } from '../past_prescription/PageBar';
import { hvText } from '../../ui/theme';
import { HvRefreshList } from '../../ui/toolkit/HvRefreshList';
import { HvFlag, HvSectionHead } from '../../ui/views';
import type { PatientHistoryScreenModel } from './page_model';
import {
  cardDay,
  cardDoctorLine,
  detailLine,
  noBillsSentence,
  problemFlag,
} from './patient_history_rules';

export interface PatientHistoryScreenProps {
  readonly patientName: string;
  readonly patientCode: string;
  /**
   * Already worded for display, such as "34y"; when undefined, `detailLine` leaves the part out
   * together with its separator.
   */
  readonly patientAge: string | undefined;
  readonly mobile: string;
  /** The signed-in member may see amounts. */
  readonly maySeeMoney: boolean;
  readonly page: PatientHistoryScreenModel;
  readonly onOpen: (bill: MergedClosedBill) => Promise<void>;
  readonly onBack: () => void;
}

/** Every bill one desktop reports for one patient, newest first. */
export function PatientHistoryScreen(props: PatientHistoryScreenProps) {
  const { patientName, maySeeMoney, page, onOpen, onBack } = props;
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something changes, or the screen renders without end. Both functions are passed bare and so
  // must not depend on `this`.
  const { bills, error } = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const detail = detailLine(props.patientCode, props.patientAge, props.mobile);
  // With neither bills nor an error, the loader shows. An error before the first answer replaces
  // the loader, while an error beside bills leaves the cards standing under the flag.
  return (
    <div className="bl-page" data-testid="patient-history-screen">
      <PageBar title={patientName} onBack={onBack} />
      <HvRefreshList className="bl-scroll" onRefresh={page.reload} refreshLabel="Reload">
        <div className="bl-column">
          {detail !== '' && (
            <div className={hvText.bodyMedium} data-testid="patient-history-detail">
              {detail}
            </div>
          )}
          <HvSectionHead title="Medicines given" />
          {error !== undefined && <HvFlag error text={error} />}
          {bills === undefined && error === undefined && (
            <div className="ht-progress">
              <Loader aria-label="Loading this history" />
            </div>
          )}
          {bills !== undefined && (
            <>
              {bills.unreachable.map((clinic) => (
                <HvFlag key={clinic.code} text={problemFlag(clinic)} />
              ))}
              {bills.entries.length === 0 ? (
                <div className="ht-empty">{noBillsSentence(patientName, bills.unreachable)}</div>
              ) : (
                bills.entries.map((merged) => (
                  <button
                    key={merged.code + merged.bill.id}
                    type="button"
                    className="hv-card ht-card"
                    data-testid="patient-history-bill"
                    onClick={() => void onOpen(merged)}
                  >
                    <span className="ht-card-head">
                      <span>{cardDay(merged)}</span>
                      {maySeeMoney && <span>{displayPaise(merged.bill.totalPaise)}</span>}
                    </span>
                    <span className={hvText.bodyMedium}>{cardDoctorLine(merged)}</span>
                    {merged.bill.medicines.length > 0 && (
                      <span className={hvText.bodySmall}>{merged.bill.medicines.join(', ')}</span>
                    )}
                  </button>
                ))
              )}
            </>
          )}
        </div>
      </HvRefreshList>
    </div>
  );
}
