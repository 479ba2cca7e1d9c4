/*
 * Draws the billing page from the snapshots of a page model and hands taps, keys and edits back to
 * that model, which holds the bill's state. The main component subscribes to the model, registers
 * the keyboard shortcuts and then shows either the notice that the bill is claimed elsewhere or
 * the body with patient, medicines, amount and payment. One line selection is created with the
 * shortcuts and passed down to the medicine cards, so keys and focus work on the same line. The
 * cards keep only the last tap for themselves; a changed mark comes back through the next
 * snapshot.
 */
import '@mantine/core/styles/Chip.css';
import '../../ui/hv.css';
import './billing.css';
import { DoctorNotes } from './DoctorNotes';
import { DoubleTapHint } from './DoubleTapHint';
import { ActionIcon, Button, Chip, Group, Textarea, Tooltip } from '@mantine/core';
import {
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { displayPaise } from '../../api/money';
import type { UpiPayee } from '../../api/store';
import { formatFollowUpDate } from '../../domain/follow_up';
import { localDay } from '../../domain/local_day';
import { upiPayLink } from '../../domain/upi_link';
import { HvAmountInput } from '../../ui/HvAmountInput';
import { IconArrowBack, IconRaisedHand } from '../../ui/icons';
import { HvQrCode } from '../../ui/qr_code';
import { hvColors, hvText } from '../../ui/theme';
import { hvScreenTitle } from '../../ui/titles';
import {
  hvArrowShortcuts,
  useHvFocusWhenChosen,
  useHvKeySelection,
  useHvShortcuts,
  type HvKeySelection,
  type HvShortcut,
} from '../../ui/toolkit/shortcuts';
import {
  HvCard,
  HvDispenseMark,
  HvFlag,
  HvFlagChip,
  HvRow,
  HvSectionHead,
  HvToken,
  type HvDispenseTint,
} from '../../ui/views';
import { WhatsAppNoteField } from '../whatsapp_note/WhatsAppNoteField';
import type {
  BillingLine,
  BillingScreenModel,
  BillingScreenSnapshot,
  LineMark,
} from './billing_model';
import {
  CLAIMED_ELSEWHERE,
  NO_MEDICINES,
  OPENING,
  contactLine,
  flagChips,
  identityLine,
  missingMedicinesText,
  nextVisitText,
  prescriptionChangedText,
  setByText,
} from './billing_words';
import { MARKS_UNSENT } from './paid_sheet';

export type { BillingScreenModel, BillingScreenSnapshot } from './billing_model';

export interface BillingScreenProps {
  /**
   * Its functions are handed over bare, as in `onClick={page.back}` or
   * `useSyncExternalStore(page.subscribe, …)`, so they must work without being called on the
   * object. A model whose methods rely on `this` has to bind them.
   */
  readonly page: BillingScreenModel;
  /** "YYYY-MM-DD" of today, for the next-visit words; the device's day by default. */
  readonly today?: string;
  /** Where the bill's clinic is paid by UPI, its name resolved; choosing UPI then shows a QR code. */
  readonly upi?: UpiPayee;
}

/**
 * The order matters: each choice is paired by position with an entry of PAYMENT_KEYS, so a new
 * choice needs a key at the same index. The code 'UPI' is also what PayRow compares with before it
 * draws the QR code.
 */
const PAYMENT_CHOICES = [
  { code: 'CASH', label: 'Cash' },
  { code: 'UPI', label: 'UPI' },
  { code: 'CARD', label: 'Card' },
] as const;

/** The background of a line card tells its dispense mark. */
export const MARK_BACKGROUNDS: Readonly<Record<LineMark, string>> = {
  0: hvColors.white,
  1: hvColors.paleGreen,
  2: hvColors.paleAmber,
  3: hvColors.paleRed,
};
/**
 * Mark 0, an unmarked line, has no tint. The Record type makes the compiler ask for an entry here
 * and in MARK_BACKGROUNDS when LineMark gains a value.
 */
const MARK_TINTS: Readonly<Record<LineMark, HvDispenseTint | undefined>> = {
  0: undefined,
  1: 'green',
  2: 'amber',
  3: 'red',
};

/**
 * These keys set a mark outright, so pressing G twice still asks for mark 1, whereas a double tap
 * goes through `cycleMark`, which moves on from the current mark. No key here sets mark 0.
 */
const MARK_KEYS = [
  { key: 'KeyG', mark: 1, label: 'Mark the selected line given' },
  { key: 'KeyO', mark: 2, label: 'Mark the selected line changed' },
  { key: 'KeyR', mark: 3, label: 'Mark the selected line not given' },
] as const;

/**
 * Matched by index with PAYMENT_CHOICES: Digit1 is cash, Digit2 UPI and Digit3 card.
 */
const PAYMENT_KEYS = ['Digit1', 'Digit2', 'Digit3'] as const;

/** The billing page's keys: the lines, their marks, the payment method, paying and going back. */
function useBillingKeys(page: BillingScreenModel, s: BillingScreenSnapshot) {
  // Lines are identified by `line.key` rather than by position, the same key that `setMark`,
  // `cycleMark` and the React list use.
  const selection = useHvKeySelection(s.medicineLines, (line) => line.key);
  const selected = selection.item;
  const back: HvShortcut = {
    activator: { key: 'Escape' },
    label: 'Back to the counter',
    action: page.back,
  };
  // A bill claimed elsewhere leaves only Escape, because the page then shows neither lines nor
  // payment and a key must not change what cannot be seen. Otherwise Escape is listed twice: once
  // to go back, and once with `typing: 'only'` to get out of a field.
  const shortcuts: HvShortcut[] = s.claimedElsewhere
    ? [back]
    : [
        ...hvArrowShortcuts(selection, 'line'),
        ...MARK_KEYS.map(({ key, mark, label }) => ({
          activator: { key },
          label,
          // With no line chosen, for instance while the bill is still opening, a marking key does
          // nothing.
          action: () => {
            if (selected) page.setMark(selected.key, mark);
          },
        })),
        ...PAYMENT_CHOICES.map((choice, i) => ({
          activator: { key: PAYMENT_KEYS[i] },
          label: `Pay by ${choice.label}`,
          action: () => page.setPaymentMode(choice.code),
        })),
        {
          activator: { key: 'Enter', control: true },
          label: 'Take the payment',
          // The snapshot is read at the moment of the key press, not taken from the `s` of the
          // last render. If `canPay` has turned false since then, a second quick press is already
          // ignored.
          action: () => {
            // The pay button's own rule: nothing while it is disabled.
            if (page.getSnapshot().canPay) void page.takePayment();
          },
        },
        back,
        {
          activator: { key: 'Escape' },
          typing: 'only',
          label: 'Leave the field',
          action: () => {
            // Out of the field onto the chosen line, where the marking keys work again.
            if (selected) selection.refocus();
            else leaveField();
          },
        },
      ];
  useHvShortcuts(shortcuts);
  return selection;
}

/** Out of a field with no line to go to: the focus returns to the page and the keys work again. */
function leaveField(): void {
  // `activeElement` can be null or an element that is not HTML; the check rules out both before
  // `blur` is called.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The page on which the pharmacist dispenses one signed prescription. */
export function BillingScreen({ page, today, upi }: BillingScreenProps) {
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something changes; a fresh object on each call would make the page render again and again.
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  // Called before the claimed-elsewhere branch in the markup, so the hooks run in the same order
  // whichever view is shown.
  const keys = useBillingKeys(page, s);
  const row = s.merged.bill;
  return (
    <div className="bl-page" data-testid="billing-screen">
      <header className="bl-bar">
        <Tooltip label="Back to the counter">
          <ActionIcon
            variant="subtle"
            color="dark"
            size={44}
            aria-label="Back to the counter"
            onClick={page.back}
          >
            <IconArrowBack />
          </ActionIcon>
        </Tooltip>
        <div className="bl-title hv-ellipsis" role="heading" aria-level={1}>
          {hvScreenTitle('Dispense Medicine', { info: row.patientName })}
        </div>
      </header>
      {s.claimedElsewhere ? (
        <div className="bl-elsewhere" data-testid="billing-claimed-elsewhere">
          <IconRaisedHand size={56} color={hvColors.slate} />
          <div className={hvText.bodyLarge}>{CLAIMED_ELSEWHERE}</div>
          <Button onClick={page.back}>Back to the counter</Button>
        </div>
      ) : (
        <div className="bl-scroll">
          <div className="bl-column">
            <BillingBody
              s={s}
              page={page}
              today={today ?? localDay(Date.now())}
              upi={upi}
              selection={keys}
            />
          </div>
        </div>
      )}
    </div>
  );
}

function DispenseLabel({ text }: { readonly text: string }) {
  return <div className="bl-label">{text}</div>;
}

type LineSelectionProps = HvKeySelection<BillingLine>;

/**
 * Works from two sources: the row `s.merged.bill`, which is there from the start, and the full
 * bill `s.bill`, which is undefined until it has been opened. The patient card can therefore be
 * drawn at once, while symptoms appear only with the full bill.
 */
function BillingBody({
  s,
  page,
  today,
  upi,
  selection,
}: {
  readonly s: BillingScreenSnapshot;
  readonly page: BillingScreenModel;
  readonly today: string;
  readonly upi: UpiPayee | undefined;
  readonly selection: LineSelectionProps;
}) {
  const row = s.merged.bill;
  const bill = s.bill;
  const identity = identityLine(row, bill);
  const contact = contactLine(row, bill);
  // Missing text and text of only spaces both end up as '', and the markup leaves out a block
  // whose text is ''. The same holds for the complaint and the notes.
  const diagnosis = row.diagnosis?.trim() ?? '';
  const complaint = bill?.complaint?.trim() ?? '';
  // Once the full bill is there its date counts even when it is undefined. A `??` fallback to the
  // row would bring back a date that the bill no longer has.
  const followUpDate = bill ? bill.followUpDate : row.followUpDate;
  const nextVisit = nextVisitText(followUpDate, today);
  const changed = prescriptionChangedText(bill);
  const notes = row.notes?.trim() ?? '';

  // The inputs are controlled: they show the snapshot's values and call the model's setters, so a
  // typed character appears only after the model publishes it. With `doctorPriced` the amount is
  // plain text taken from the row, and both the amount field and the separate total card are left
  // out.
  return (
    <>
      <HvCard data-testid="billing-patient">
        <div className="bl-patient">
          <HvToken number={row.tokenNumber} prefix={s.doctorLetter} emphasise />
          <div className="bl-patient-text">
            <div className="bl-patient-name">{row.patientName}</div>
            {identity !== '' && <div className={hvText.bodySmall}>{identity}</div>}
            {contact !== '' && <div className={hvText.bodySmall}>{contact}</div>}
          </div>
        </div>
        {diagnosis !== '' && (
          <div className="bl-fact">
            <DispenseLabel text="Diagnosis" />
            <div className={hvText.bodyMedium}>{diagnosis}</div>
          </div>
        )}
        {complaint !== '' && (
          <div className="bl-fact">
            <DispenseLabel text="Symptoms" />
            <div className={hvText.bodyMedium}>{complaint}</div>
          </div>
        )}
        {nextVisit !== undefined && (
          <div className="bl-fact">
            <DispenseLabel text="Next visit" />
            <div className={hvText.bodyMedium}>{nextVisit}</div>
          </div>
        )}
        {row.flags.length > 0 && (
          <div className="bl-chips">
            {flagChips(row.flags).map((chip, i) => (
              <HvFlagChip key={i} text={chip.text} error={chip.critical} />
            ))}
          </div>
        )}
      </HvCard>

      {s.error !== undefined && <ErrorInView text={s.error} />}
      {s.marksUnsent && <HvFlag text={MARKS_UNSENT} />}
      {changed !== undefined && <HvFlag error text={changed} />}

      <DoctorNotes notes={notes} testId="billing-doctors-notes" />

      <section>
        <HvSectionHead title="Medicine issued by doctor" />
        <MedicineLines s={s} onCycle={page.cycleMark} selection={selection} />
      </section>

      <HvCard>
        <HvSectionHead title="Consultation amount" />
        {s.doctorPriced ? (
          <div className="bl-set-by">
            <span className={hvText.bodyMedium}>{setByText(row.doctorName)}</span>
            <span className="bl-big">{displayPaise(row.suggestedAmountPaise)}</span>
          </div>
        ) : (
          <HvAmountInput
            label="Amount"
            leftSection="₹ "
            description="What the patient pays for this visit"
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={s.amountText}
            onChange={page.setAmountText}
            data-testid="billing-amount"
          />
        )}
      </HvCard>

      {!s.doctorPriced && (
        <HvCard data-testid="billing-total">
          <HvRow label="Total" value={displayPaise(s.total)} emphasise />
        </HvCard>
      )}

      <section>
        <HvSectionHead title="Payment method" />
        <Chip.Group multiple={false} value={s.paymentMode} onChange={page.setPaymentMode}>
          <Group gap={8}>
            {PAYMENT_CHOICES.map((choice) => (
              <Chip key={choice.code} value={choice.code} variant="outline" radius="sm">
                {choice.label}
              </Chip>
            ))}
          </Group>
        </Chip.Group>
      </section>

      <section>
        <HvSectionHead title="Pharmacist remarks" />
        <Textarea
          autosize
          minRows={2}
          maxRows={4}
          placeholder="Optional note"
          description="Saved with the bill and shown to the doctor"
          inputWrapperOrder={['label', 'input', 'description', 'error']}
          autoCapitalize="sentences"
          aria-label="Pharmacist remarks"
          value={s.remarks}
          onChange={(e) => page.setRemarks(e.currentTarget.value)}
        />
      </section>

      {s.whatsappOn && (
        <section>
          <HvSectionHead title="Prescription for the patient (WhatsApp)" />
          <WhatsAppNoteField
            value={s.note}
            onChange={page.setNote}
            nextVisitWords={formatFollowUpDate(followUpDate)}
          />
        </section>
      )}

      <PayRow s={s} upi={upi}>
        <Button
          size="lg"
          fullWidth
          disabled={!s.canPay}
          h="auto"
          mih={52}
          py={10}
          styles={{ label: { whiteSpace: 'normal', textAlign: 'center', lineHeight: 1.3 } }}
          onClick={() => void page.takePayment()}
          data-testid="billing-pay"
        >
          {s.payLabel}
        </Button>
      </PayRow>
    </>
  );
}

/**
 * The pay button, with the UPI QR code of the exact amount beside it when UPI is chosen and the
 * bill's clinic has an address; the patient scans it instead of hearing the amount read aloud.
 */
function PayRow({
  s,
  upi,
  children,
}: {
  readonly s: BillingScreenSnapshot;
  readonly upi: UpiPayee | undefined;
  readonly children: ReactNode;
}) {
  // A link needs all three: UPI chosen, a payee for the clinic, and the opened bill, whose number
  // goes into the link. The amount is `s.total` in paise, set after the payee's fields are spread,
  // and the caption below uses the same total. As the link is built on each render, editing the
  // amount changes the code too.
  const link =
    s.paymentMode === 'UPI' && upi !== undefined && s.bill !== undefined
      ? upiPayLink({ ...upi, amountPaise: s.total, billNumber: s.bill.billNumber })
      : undefined;
  const amount = displayPaise(s.total);
  // The same elements with or without the code, so the button keeps its focus when it appears.
  return (
    <div className={link === undefined ? undefined : 'bl-pay-row'}>
      {link !== undefined && upi !== undefined && (
        <figure className="bl-upi" data-testid="billing-upi-qr">
          <HvQrCode
            text={link}
            moduleSize={4}
            label={`UPI QR code to pay ${amount} to ${upi.vpa}`}
          />
          <figcaption className={hvText.bodySmall}>
            Scan to pay {amount}
            <br />
            {upi.vpa}
          </figcaption>
        </figure>
      )}
      <div className="bl-pay-button">{children}</div>
    </div>
  );
}

/**
 * Decides between waiting, a warning, a plain notice and the cards themselves.
 */
function MedicineLines({
  s,
  onCycle,
  selection,
}: {
  readonly s: BillingScreenSnapshot;
  readonly onCycle: (key: string) => void;
  readonly selection: LineSelectionProps;
}) {
  const bill = s.bill;
  // While the bill is absent the opening words show, unless an error is set: the body already
  // shows that above, and "opening" next to it would mislead.
  if (!bill) return s.error === undefined ? <div className="bl-opening">{OPENING}</div> : null;
  // An empty bill is checked against the row's own count. If the row says 3 medicines and the bill
  // brings none, the pharmacist gets a red flag instead of the calm notice that nothing was
  // prescribed.
  if (bill.items.length === 0) {
    return s.merged.bill.medicineCount > 0 ? (
      <HvFlag error text={missingMedicinesText(s.merged.bill.medicineCount)} />
    ) : (
      <HvCard>
        <div className={hvText.bodyMedium}>{NO_MEDICINES}</div>
      </HvCard>
    );
  }
  // Only the chosen card receives the selection's `moves`; the others get 0, so their props stay
  // the same while the selection moves between other lines.
  return (
    <div className="bl-lines">
      {s.medicineLines.map((line, index) => (
        <LineCard
          key={line.key}
          line={line}
          index={index}
          onCycle={onCycle}
          selected={line.key === selection.key}
          moves={line.key === selection.key ? selection.moves : 0}
          onSelect={selection.select}
          takeFocus={selection.takeFocus}
        />
      ))}
    </div>
  );
}

/**
 * Longest gap in milliseconds between two taps of a pair, measured from release to release;
 * exactly 350 still counts.
 */
const DOUBLE_TAP_MS = 350;
/**
 * Farthest distance in CSS pixels, checked for each axis on its own: a second tap 24 across and 24
 * down still counts, 25 across does not.
 */
const DOUBLE_TAP_SLOP = 24;

/** A double tap (or Enter or Space on the focused card) moves the line's mark on one step. */
function LineCard({
  line,
  index,
  onCycle,
  selected,
  moves,
  onSelect,
  takeFocus,
}: {
  readonly line: BillingLine;
  readonly index: number;
  readonly onCycle: (key: string) => void;
  readonly selected: boolean;
  readonly moves: number;
  readonly onSelect: LineSelectionProps['select'];
  readonly takeFocus: () => boolean;
}) {
  const card = useRef<HTMLDivElement | null>(null);
  // Selection and focus are linked both ways: this hook is told when the card is the chosen one,
  // and the card's `onFocus` reports back through `onSelect`, so reaching a card with Tab selects
  // it as well.
  useHvFocusWhenChosen(card, selected, moves, takeFocus);
  // A ref, not state: remembering a tap needs no new render, and the value survives a render that
  // falls between two taps.
  const last = useRef<{ t: number; x: number; y: number } | undefined>(undefined);
  // Releases at 1000 ms and 1200 ms, 5 pixels apart, make a pair and move the mark once. A second
  // tap that comes too late or too far away is not lost: it becomes the first tap of a possible
  // new pair.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const prev = last.current;
    const now = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    const near =
      prev !== undefined &&
      now.t - prev.t <= DOUBLE_TAP_MS &&
      Math.abs(now.x - prev.x) <= DOUBLE_TAP_SLOP &&
      Math.abs(now.y - prev.y) <= DOUBLE_TAP_SLOP;
    if (near) {
      // Forgetting the pair makes the next tap a first one. Otherwise a third quick tap would pair
      // with the second and move the mark again.
      last.current = undefined;
      onCycle(line.key);
    } else {
      last.current = now;
    }
  };
  // A div with the button role gets no key handling from the browser, so Enter and Space are
  // handled here.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      // A held key sends repeated events; only the first one moves the mark, or it would run on
      // through the steps.
      if (!e.repeat) onCycle(line.key);
    }
  };
  const detail = line.line.detail?.trim() ?? '';
  // A separate id per card, so that `aria-describedby` points at the hint inside the same card.
  const hint = useId();
  // Named by what it shows, mark included, so the spoken name matches the visible one.
  return (
    <div
      ref={card}
      className="bl-line"
      role="button"
      tabIndex={0}
      aria-describedby={hint}
      data-hv-selected={selected || undefined}
      aria-current={selected || undefined}
      onFocus={() => onSelect(line.key, index)}
      data-mark={line.mark}
      data-testid="billing-line"
      style={{ background: MARK_BACKGROUNDS[line.mark] }}
      onPointerUp={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div className="bl-line-head">
        <div className="bl-line-name">{line.line.description}</div>
        <HvDispenseMark tint={MARK_TINTS[line.mark]} />
      </div>
      {detail !== '' && <div className={hvText.bodySmall}>{detail}</div>}
      {line.dispense !== undefined && (
        <div className="bl-line-dispense">Dispense {line.dispense}</div>
      )}
      <DoubleTapHint id={hint} />
    </div>
  );
}

/**
 * A failure of the pay button lands above the lines, out of sight of the pharmacist pressing it at
 * the foot of the page: bring it into view whenever it changes.
 */
function ErrorInView({ text }: { readonly text: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs when the flag first appears and when its text changes, not on other renders, so typing
  // elsewhere does not pull the page back up. The same error shown again after being cleared does
  // scroll, because the component is mounted anew. `scrollIntoView` is called optionally, since a
  // DOM without layout may lack it, and 'nearest' leaves the page still when the flag is already
  // in view.
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [text]);
  return (
    <div ref={box}>
      <HvFlag error text={text} />
    </div>
  );
}
