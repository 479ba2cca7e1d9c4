/*
 * Shows a closed bill from the snapshots of a page object and sends corrections back to it. The
 * history row gives the patient's name and token, while the bill gives the clinical facts, lines,
 * total and remarks. A double tap or a key press on a line calls cycleMark, and a new remark goes
 * through setRemark and then appendRemark; the snapshot that follows redraws the screen. The
 * component itself remembers only the last tap on each line.
 */
import '../../ui/hv.css';
import '../billing/billing.css';
import { DoctorNotes } from '../billing/DoctorNotes';
import './past_prescription.css';
import { Button, Textarea } from '@mantine/core';
import { useId, useRef, useSyncExternalStore, type KeyboardEvent, type PointerEvent } from 'react';
import type { BillItem } from '../../api/models';
import { displayPaise } from '../../api/money';
import { parseDoseSchedule } from '../../domain/prescription';
import { HvSchedulePreview } from '../../ui/schedule_preview';
import { HvCopyable } from '../../ui/small';
import { hvText } from '../../ui/theme';
import { hvScreenTitle } from '../../ui/titles';
import { HvCard, HvDispenseMark, HvFlagChip, HvRow, HvSectionHead, HvToken } from '../../ui/views';
import { flagChips } from '../billing/billing_words';
import { DoubleTapHint } from '../billing/DoubleTapHint';
import { statusTint } from '../prescriptions/history_rules';
import type { PastPrescriptionScreenModel } from './page_model';
import { PageBar } from './PageBar';
import {
  NO_LINES,
  NO_REMARKS,
  givenInsteadOf,
  isDoubleTap,
  paidLine,
  pastIdentityLine,
  patientHeadline,
  remarkLines,
  type Tap,
} from './past_words';

export type { PastPrescriptionScreenModel, PastPrescriptionSnapshot } from './page_model';

export interface PastPrescriptionScreenProps {
  readonly page: PastPrescriptionScreenModel;
  readonly onBack: () => void;
}

/** The full record of one closed bill; marks can be corrected and remarks added. */
export function PastPrescriptionScreen({ page, onBack }: PastPrescriptionScreenProps) {
  // These two functions, and cycleMark further down, are passed without their object, so the page
  // must make them work without this.
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  // The row stays as it was when the page opened, while the bill changes with each correction.
  // Marks and remarks must therefore be read from the bill, or a correction would not show.
  const { closed, bill } = s;
  const row = closed.bill;
  const identity = pastIdentityLine(bill);
  // Missing and blank text both become an empty string, so one test hides the fact: a diagnosis of
  // two spaces draws no row.
  const diagnosis = bill.diagnosis?.trim() ?? '';
  const complaint = bill.complaint?.trim() ?? '';
  // Unlike the diagnosis and the complaint, the notes are handed on without a test here, so
  // DoctorNotes also receives an empty string.
  const notes = bill.notes?.trim() ?? '';
  // The remarks are stored as one text. "Stock low", an empty line and "Return Monday" give two
  // bullets; a missing text gives none, and NO_REMARKS is shown.
  const remarks = remarkLines(bill.pharmacistRemarks);
  // The add button is disabled only while a remark is being added, so appendRemark can be called
  // with nothing typed and has to handle that itself.
  return (
    <div className="bl-page" data-testid="past-prescription-screen">
      <PageBar
        title={hvScreenTitle('Dispense History', { info: row.patientName })}
        onBack={onBack}
      />
      <div className="bl-scroll">
        <div className="bl-column">
          <HvCard data-testid="past-patient">
            <div className="bl-patient">
              {row.tokenNumber !== undefined && <HvToken number={row.tokenNumber} emphasise />}
              <div className="bl-patient-text">
                <div className="pp-headline">{patientHeadline(closed)}</div>
                {identity !== '' && <div className={hvText.bodyMedium}>{identity}</div>}
                <HvCopyable value={bill.billNumber} prefix="Bill " label="bill number" size={14} />
                <div className={hvText.bodySmall} data-testid="past-paid-line">
                  {paidLine(closed, bill)}
                </div>
              </div>
            </div>
            {diagnosis !== '' && <Fact label="Diagnosis" text={diagnosis} />}
            {complaint !== '' && <Fact label="Symptoms" text={complaint} />}
            {bill.flags.length > 0 && (
              <div className="bl-chips">
                {flagChips(bill.flags).map((chip, i) => (
                  <HvFlagChip key={i} text={chip.text} error={chip.critical} />
                ))}
              </div>
            )}
          </HvCard>

          <DoctorNotes notes={notes} testId="past-doctors-notes" />

          <section>
            <HvSectionHead title="What was dispensed" />
            {bill.items.length === 0 ? (
              <HvCard>
                <div className={hvText.bodyMedium}>{NO_LINES}</div>
              </HvCard>
            ) : (
              <div className="bl-lines">
                {bill.items.map((line, i) => (
                  <LineCard key={line.id ?? `line-${i}`} line={line} onCycle={page.cycleMark} />
                ))}
              </div>
            )}
          </section>

          <HvCard data-testid="past-total">
            <HvRow label="Total" value={displayPaise(bill.totalPaise)} emphasise />
          </HvCard>

          <section>
            <HvSectionHead title="Pharmacist remarks" />
            <HvCard>
              {remarks.length === 0 ? (
                <div className={hvText.bodyMedium}>{NO_REMARKS}</div>
              ) : (
                <ul className="pp-remarks" data-testid="past-remarks">
                  {remarks.map((remark, i) => (
                    <li key={i}>• {remark}</li>
                  ))}
                </ul>
              )}
              <div className="pp-divider" />
              <Textarea
                autosize
                minRows={2}
                maxRows={4}
                placeholder="Add a remark"
                description="Added to the record; earlier remarks are kept"
                inputWrapperOrder={['label', 'input', 'description', 'error']}
                autoCapitalize="sentences"
                aria-label="Add a remark"
                value={s.remark}
                onChange={(e) => page.setRemark(e.currentTarget.value)}
              />
              <div className="pp-add">
                <Button
                  disabled={s.adding}
                  onClick={() => void page.appendRemark()}
                  data-testid="past-add-remark"
                >
                  {s.adding ? 'Adding…' : 'Add remark'}
                </Button>
              </div>
            </HvCard>
          </section>
        </div>
      </div>
    </div>
  );
}

/**
 * Has no test for empty text and would draw a label with nothing under it, so callers check first.
 */
function Fact({ label, text }: { readonly label: string; readonly text: string }) {
  return (
    <div className="bl-fact">
      <div className="bl-label">{label}</div>
      <div className={hvText.bodyMedium}>{text}</div>
    </div>
  );
}

/** A double tap (or Enter or Space on the focused card) corrects the line's mark by one step. */
function LineCard({
  line,
  onCycle,
}: {
  readonly line: BillItem;
  /**
   * Takes the line's own id. The index-based name used as a React key for lines without an id must
   * not be passed here.
   */
  readonly onCycle: (itemId: string) => void;
}) {
  // A ref, because noting a tap needs no redraw yet must outlast one. Each card has its own, so
  // quick taps on two different cards do not count as a double tap.
  const last = useRef<Tap | undefined>(undefined);
  const id = line.id;
  // The tint "ink" stands for a line with no mark to show, and the head then leaves out
  // HvDispenseMark.
  const tint = statusTint(line.dispenseStatus);
  const instead = givenInsteadOf(line);
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // Without an id cycleMark could not tell which line to change, so the tap is ignored.
    if (id === undefined) return;
    const now = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    if (isDoubleTap(last.current, now)) {
      // Forgetting the pair makes a third quick tap start a new one. Taps on one spot at 0, 200
      // and 400 ms move the mark one step, and a fourth at 600 ms moves it again.
      last.current = undefined;
      onCycle(id);
    } else {
      // A tap that comes too late or too far away becomes the new first tap. Taps on one spot at
      // 0, 400 and 600 ms move the mark once, at 600.
      last.current = now;
    }
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Other keys leave before preventDefault, so Tab still moves the focus.
    if (id === undefined || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would otherwise scroll the page. A div gets no key handling from its button role, so
    // both keys are handled here.
    e.preventDefault();
    // A held key keeps sending keydown events; only the first one counts, or holding Enter would
    // run through the marks.
    if (!e.repeat) onCycle(id);
  };
  // The button role, the tab stop and the hint depend on the id together, so a line that cannot be
  // changed is not announced as a button.
  const markable = id !== undefined;
  // Called for lines without an id too, since hooks must run in the same order on each render.
  const hint = useId();
  // Named by what it shows, mark included, so the spoken name matches the visible one.
  return (
    <div
      className="bl-line pp-line"
      role={markable ? 'button' : undefined}
      tabIndex={markable ? 0 : undefined}
      aria-describedby={markable ? hint : undefined}
      data-tint={tint}
      data-testid="past-line"
      onPointerUp={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div className="bl-line-head">
        <div className="pp-line-name">{line.description}</div>
        {tint !== 'ink' && <HvDispenseMark tint={tint} />}
      </div>
      {instead !== undefined && <div className="pp-instead">{instead}</div>}
      {line.linkedPrescriptionItemId !== undefined && (
        <HvSchedulePreview
          schedule={line.timing === undefined ? undefined : parseDoseSchedule(line.timing)}
          mealRelation={line.mealRelation}
          durationDays={line.durationDays}
          fallback={line.detail}
          data-testid="past-schedule"
        />
      )}
      {markable && <DoubleTapHint id={hint} />}
    </div>
  );
}
