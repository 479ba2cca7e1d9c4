/*
 * Draws the merged billing queue beside the doctors' queues, or above them when the screen is
 * narrow. The screen component owns the state both layouts need: the selected bill, the expanded
 * card and the scroller refs. It hands these with its own props to the two columns, which draw
 * their rows through a virtual list. Opening a bill is left to the caller, while removing a
 * patient runs inside the doctor's card: dialog first, then the caller's removal, then a refresh
 * or a message. Nothing here changes the queues itself, so a removed patient goes only when new
 * props arrive.
 */
import '../../ui/hv.css';
import './issue_medicine.css';
import { ActionIcon, Button, Group, Loader, Stack, TextInput, Tooltip } from '@mantine/core';
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { MergedBill, MergedDoctorQueue, MergedQueue, Unreachable } from '../../api/merged';
import type { QueueEntry } from '../../api/models';
import { displayPaise } from '../../api/money';
import { IconClose, IconCloudOff, IconExpandLess, IconExpandMore } from '../../ui/icons';
import { hvText } from '../../ui/theme';
import { useHvToolkit } from '../../ui/toolkit/context';
import { HvRefreshList } from '../../ui/toolkit/HvRefreshList';
import {
  hvArrowShortcuts,
  useHvFocusWhenChosen,
  useHvKeySelection,
  useHvShortcuts,
  type HvKeySelection,
} from '../../ui/toolkit/shortcuts';
import type { HvRouteHandle } from '../../ui/toolkit/navigator';
import { HvCard, HvFlag, HvToken } from '../../ui/views';
import { useWideFrom } from '../use_width';
import {
  NOT_YET_KNOWN,
  NO_QUEUES,
  billingProblemText,
  notRefreshedText,
  doctorCardEntries,
  emptyBillingText,
  patientLabel,
  queueProblemText,
  removable,
  removeText,
  removeTitle,
  suggestedBy,
  toggledExpansion,
  withDoctorTitle,
  workRowDetail,
} from './issue_rules';
import { HvVirtualRows } from '../../ui/toolkit/HvVirtualRows';

export { withDoctorTitle } from './issue_rules';

// The lists' row keys, made once: a new key function makes a list work out every offset again.
const lineOfBill = (merged: MergedBill) => `${merged.code}/${merged.bill.visitId}`;
/**
 * The doctor's id is part of the key because a clinic code alone would not tell apart two doctors
 * of one clinic.
 */
const lineOfQueue = (q: MergedDoctorQueue) => `${q.code}/${q.doctor.id}`;

/** Below this width the two columns stack, the billing column first. */
export const TWO_COLUMNS_FROM = 760;

/**
 * What the screen is given. Data flows in as read-only snapshots, and each change goes out through
 * a callback whose result decides what is shown next.
 */
export interface IssueMedicineScreenProps {
  /** The merged billing queue, longest-waiting first, with the clinics that did not answer. */
  readonly billing: MergedQueue;
  /** Every doctor's queue, by doctor name. */
  readonly queues: readonly MergedDoctorQueue[];
  /**
   * Clinics whose queues could not be read. Their flags are drawn only in the two-column layout,
   * but in both layouts an entry here keeps the "no queues" card away.
   */
  readonly queueProblems: readonly Unreachable[];
  /** Doctor name to its one-letter mark; empty with fewer than two doctors. */
  readonly doctorLetters: ReadonlyMap<string, string>;
  /** The counter's refresh; completes when done. */
  readonly onRefresh: () => Promise<unknown>;
  /**
   * Called on a click on a row and on Enter for the selected bill; whatever it returns is ignored.
   */
  readonly onOpenBill: (bill: MergedBill) => unknown;
  /** Nothing on success, else the sentence to show. */
  readonly onRemoveFromQueue: (
    queue: MergedDoctorQueue,
    entry: QueueEntry,
    reason?: string,
  ) => Promise<string | undefined>;
}

/**
 * Names a bill for the selection. The row's focus handler passes the same key, so both sides must
 * build it alike or focusing a row would not match its bill.
 */
const billKey = (merged: MergedBill) => `${merged.code}/${merged.bill.visitId}`;

/** The Pharmacy tab: every doctor's live queue beside the merged billing queue. */
export function IssueMedicineScreen(props: IssueMedicineScreenProps) {
  // Sits on the root element, which is the same in both layouts, so the width is measured on an
  // element that survives the switch between them.
  const box = useRef<HTMLDivElement | null>(null);
  const wide = useWideFrom(box, TWO_COLUMNS_FROM);
  // Clinic code of the open card, undefined when none is. It is kept here rather than in the card
  // because changing the layout mounts the columns anew, which would lose a card's own state.
  const [expanded, setExpanded] = useState<string | undefined>(undefined);
  // The updater form works from the latest value, so two quick clicks are each counted.
  const toggle = (code: string) => setExpanded((now) => toggledExpansion(now, code));

  const bills = props.billing.entries;
  // Held by the screen because two places need it: the shortcuts below move and open the
  // selection, and the billing column marks and reveals it.
  const selection = useHvKeySelection(bills, billKey);
  useHvShortcuts([
    ...hvArrowShortcuts(selection, 'bill'),
    {
      activator: { key: 'Enter' },
      label: 'Open the selected bill',
      // With no bill selected, as in an empty queue, Enter does nothing.
      action: () => {
        if (selection.item) void props.onOpenBill(selection.item);
      },
    },
  ]);

  // Two columns scroll apart; stacked, both lists share the one scroller.
  const queueScroller = useRef<HTMLDivElement | null>(null);
  const billingScroller = useRef<HTMLDivElement | null>(null);

  // The list must get the scroller that really holds it. When stacked, billingScroller is attached
  // to no element, so the billing rows have to follow queueScroller.
  const billing = (
    <BillingColumn
      {...props}
      scroller={wide ? billingScroller : queueScroller}
      selection={selection}
    />
  );
  const queue = (
    <QueueColumn
      {...props}
      wide={wide}
      expanded={expanded}
      onToggle={toggle}
      scroller={queueScroller}
    />
  );
  // Both branches place the same two elements built above. Wide, each gets a refresh list of its
  // own, yet pulling down either one runs the same full refresh.
  return (
    <div ref={box} className="im-screen" data-wide={wide || undefined} data-testid="issue-medicine">
      {wide ? (
        <>
          <HvRefreshList
            className="im-column"
            onRefresh={props.onRefresh}
            viewportRef={queueScroller}
          >
            {queue}
          </HvRefreshList>
          <HvRefreshList
            className="im-column"
            onRefresh={props.onRefresh}
            viewportRef={billingScroller}
          >
            {billing}
          </HvRefreshList>
        </>
      ) : (
        <HvRefreshList
          className="im-column"
          onRefresh={props.onRefresh}
          viewportRef={queueScroller}
        >
          {billing}
          <div className="im-gap" />
          {queue}
        </HvRefreshList>
      )}
    </div>
  );
}

function ColumnHeading({ children }: { readonly children: ReactNode }) {
  return (
    <div className="im-heading" role="heading" aria-level={2}>
      {children}
    </div>
  );
}

/**
 * Puts the clinics' problems above the heading, then the bills. The empty card's sentence depends
 * on the unreachable clinics, since an empty list can also mean that a clinic did not answer.
 */
function BillingColumn({
  billing,
  queues,
  doctorLetters,
  onOpenBill,
  scroller,
  selection,
}: IssueMedicineScreenProps & {
  readonly scroller: RefObject<HTMLElement | null>;
  readonly selection: HvKeySelection<MergedBill>;
}) {
  const bills = billing.entries;
  // Clinic codes, absent when there are none. Each flag takes the clinic's name from the first
  // doctor's queue with that code; a code that has no queue in the list is shown as the code
  // itself.
  const late = billing.notRefreshed ?? [];
  return (
    <section className="im-billing" aria-label="Dispense Medicine" data-testid="im-billing">
      {billing.unreachable.map((u) => (
        <HvFlag key={u.code} text={billingProblemText(u)} />
      ))}
      {late.map((code) => (
        <HvFlag
          key={code}
          text={notRefreshedText(queues.find((q) => q.code === code)?.name ?? code)}
        />
      ))}
      <ColumnHeading>Dispense Medicine · {bills.length}</ColumnHeading>
      {bills.length === 0 && (
        <HvCard data-testid="im-billing-empty">
          <div className={hvText.bodyMedium}>{emptyBillingText(billing.unreachable)}</div>
        </HvCard>
      )}
      <HvVirtualRows
        className="im-virtual"
        lineClassName="im-virtual-line"
        items={bills}
        keyOf={lineOfBill}
        estimatePx={72}
        gapPx={8}
        scroller={scroller}
        reveal={{ index: selection.index, moves: selection.moves }}
        draw={(merged, index) => (
          <WorkRow
            merged={merged}
            index={index}
            first={index === 0}
            selected={index === selection.index}
            moves={index === selection.index ? selection.moves : 0}
            letter={doctorLetters.get(merged.bill.doctorName)}
            onOpen={onOpenBill}
            onSelect={selection.select}
            takeFocus={selection.takeFocus}
          />
        )}
      />
    </section>
  );
}

/** A plain element: a queue of hundreds of rows must stay cheap to draw. */
const WorkRow = memo(function WorkRow({
  merged,
  index,
  first,
  selected,
  moves,
  letter,
  onOpen,
  onSelect,
  takeFocus,
}: {
  readonly merged: MergedBill;
  readonly index: number;
  /**
   * True for index 0 alone. It emphasises the token and marks the button as the place where the
   * focus starts.
   */
  readonly first: boolean;
  readonly selected: boolean;
  /**
   * The selection's move counter for the selected row and 0 for the others. When the selection
   * goes from row 2 to row 3 and the counter from 4 to 5, row 2 gets 0 and row 3 gets 5, while the
   * other rows see no change and memo can skip them.
   */
  readonly moves: number;
  /**
   * Looked up by doctor name, so the bill's spelling has to equal the map's key; without a match
   * the token has no prefix.
   */
  readonly letter: string | undefined;
  /**
   * Memo compares by identity, so a caller that passes a new function on each render makes every
   * drawn row draw again.
   */
  readonly onOpen: (bill: MergedBill) => unknown;
  /**
   * Run when the button gains focus, so reaching a row by Tab moves the selection there too.
   */
  readonly onSelect: HvKeySelection<MergedBill>['select'];
  readonly takeFocus: () => boolean;
}) {
  const bill = merged.bill;
  const button = useRef<HTMLButtonElement | null>(null);
  // Ties the keyboard selection to the real focus: the hook gets the button, whether it is chosen,
  // the move counter and the selection's own say on taking the focus.
  useHvFocusWhenChosen(button, selected, moves, takeFocus);
  return (
    <div className="im-row-wrap">
      <button
        ref={button}
        type="button"
        className="im-row"
        data-first={first || undefined}
        data-hv-selected={selected || undefined}
        aria-current={selected || undefined}
        // The longest-waiting bill is where the counter's work starts: it takes the focus.
        data-hv-first={first || undefined}
        data-testid="im-work-row"
        onClick={() => void onOpen(merged)}
        onFocus={() => onSelect(billKey(merged), index)}
      >
        <HvToken number={bill.tokenNumber} prefix={letter} emphasise={first} />
        <span className="im-row-main">
          <span className="im-row-name hv-ellipsis">{bill.patientName}</span>
          <span className="im-row-detail hv-ellipsis">{workRowDetail(bill)}</span>
        </span>
        <span className="im-row-amount">
          <span className="im-row-figure">{displayPaise(bill.suggestedAmountPaise)}</span>
          <span className="im-row-by hv-ellipsis">{suggestedBy(bill)}</span>
        </span>
      </button>
      {!bill.patientKnown && <HvFlag text={NOT_YET_KNOWN} />}
    </div>
  );
});

/**
 * Lists one card per doctor's queue. The "no queues" card appears only when there are neither
 * queues nor problems, so a failed read is not passed off as an empty counter.
 */
function QueueColumn({
  queues,
  queueProblems,
  wide,
  expanded,
  onToggle,
  doctorLetters,
  onRefresh,
  onRemoveFromQueue,
  scroller,
}: IssueMedicineScreenProps & {
  readonly wide: boolean;
  /**
   * Compared with each queue's clinic code, not with the row key.
   */
  readonly expanded: string | undefined;
  readonly onToggle: (code: string) => void;
  readonly scroller: RefObject<HTMLElement | null>;
}) {
  return (
    <section className="im-queues" aria-label="Patient Queue" data-testid="im-queues">
      <ColumnHeading>Patient Queue</ColumnHeading>
      {wide && queueProblems.map((u) => <HvFlag key={u.code} text={queueProblemText(u)} />)}
      {queues.length === 0 && queueProblems.length === 0 && (
        <HvCard>
          <div className={hvText.bodyMedium}>{NO_QUEUES}</div>
        </HvCard>
      )}
      <HvVirtualRows
        className="im-virtual"
        lineClassName="im-virtual-line"
        items={queues}
        keyOf={lineOfQueue}
        estimatePx={180}
        gapPx={8}
        scroller={scroller}
        draw={(q) => (
          <DoctorCard
            queue={q}
            expanded={expanded === q.code}
            letter={doctorLetters.get(q.doctor.name)}
            onToggle={onToggle}
            onRefresh={onRefresh}
            onRemove={onRemoveFromQueue}
          />
        )}
      />
    </section>
  );
}

function TokenWithCaption({
  entry,
  letter,
  emphasise,
}: {
  readonly entry: QueueEntry | undefined;
  readonly letter: string | undefined;
  readonly emphasise: boolean;
}) {
  // An empty slot shows a dash, so the "Token No" caption never stands without a number.
  if (!entry) return <span className="im-slot-dash">—</span>;
  return (
    <span className="im-token-caption">
      <span className="im-caption">Token No</span>
      <HvToken number={entry.number} prefix={letter} emphasise={emphasise} />
    </span>
  );
}

/**
 * One doctor's card: who is inside, who is called or next, and on expanding, the waiting list. It
 * also runs the removal of an entry from confirmation to refresh.
 */
function DoctorCard({
  queue,
  expanded,
  letter,
  onToggle,
  onRefresh,
  onRemove,
}: {
  readonly queue: MergedDoctorQueue;
  readonly expanded: boolean;
  readonly letter: string | undefined;
  readonly onToggle: (code: string) => void;
  readonly onRefresh: () => Promise<unknown>;
  readonly onRemove: IssueMedicineScreenProps['onRemoveFromQueue'];
}) {
  const { navigator, messages } = useHvToolkit();
  // Token id of the removal under way. The entry with this id shows a loader in place of its
  // remove button.
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false and removals would
    // stop after the dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const view = queue.queue;
  const title = withDoctorTitle(queue.doctor.name);
  // Has to come after the hooks above: a queue may be missing in one render and present in the
  // next, and React needs the same hooks in the same order each time.
  if (!view) {
    return (
      <div className="im-doctor" data-testid="im-doctor-card" data-missing>
        <div className="im-doctor-head">
          <span className="im-dot" data-ok={undefined} />
          <span className="im-doctor-name hv-ellipsis">{title}</span>
          <IconCloudOff size={20} />
        </div>
        <div className={hvText.bodySmall}>{queue.name} is not answering.</div>
      </div>
    );
  }

  const { inConsult, called, waiting } = doctorCardEntries(view);
  // Asks, removes, then reloads. The card may leave the screen during either of the first two
  // waits, so mounted is checked after each before going on.
  const confirmAndRemove = async (entry: QueueEntry) => {
    const reason = await navigator.showDialog<{ reason: string }>(
      (handle) => (
        <RemoveDialog
          handle={handle}
          text={removeText(entry, queue.doctor.name)}
          testId={`im-remove-${entry.tokenId}`}
        />
      ),
      { title: <span className={hvText.titleMedium}>{removeTitle(entry)}</span> },
    );
    // Keeping the patient closes the dialog with no value. Confirming with an empty field gives {
    // reason: '' }, an object and therefore truthy, so it still goes on to the removal.
    if (!reason || !mounted.current) return;
    setRemoving(entry.tokenId);
    // "  left " is sent as "left", while a field of blanks only is sent as undefined, the same as
    // no reason.
    const trimmed = reason.reason.trim();
    const said = await onRemove(queue, entry, trimmed === '' ? undefined : trimmed);
    if (!mounted.current) return;
    // Cleared before the refresh starts, so the loader stands for the removal alone.
    setRemoving(undefined);
    // Undefined means success, and only the reload brings the queue without the entry. Any
    // sentence is shown instead, with no reload.
    if (said === undefined) await onRefresh();
    else messages.show(said);
  };
  // Gives nothing for an empty slot or an entry that may not be removed, a loader while its
  // removal runs, and the button otherwise.
  const removeButton = (entry: QueueEntry | undefined) => {
    if (!entry || !removable(entry)) return null;
    if (removing === entry.tokenId) return <Loader size={18} aria-label="Removing" />;
    return (
      <Tooltip label="Remove patient from queue">
        <ActionIcon
          variant="subtle"
          color="dark"
          size={32}
          aria-label="Remove patient from queue"
          onClick={(e) => {
            // Without this the click would also reach the card and expand or collapse it behind
            // the dialog.
            e.stopPropagation();
            void confirmAndRemove(entry);
          }}
        >
          <IconClose size={18} />
        </ActionIcon>
      </Tooltip>
    );
  };
  // Draws one fixed line of the card. With nobody called and tokens 7 and 9 waiting, the second
  // line reads "Next" with a plain 7; once 7 is the called entry it reads "Doctor called" with 7
  // emphasised.
  const slot = (
    caption: string,
    entry: QueueEntry | undefined,
    empty: string,
    emphasise: boolean,
  ) => (
    <div className="im-slot">
      <TokenWithCaption entry={entry} letter={letter} emphasise={emphasise} />
      <span className="im-slot-text">
        <span className="im-caption im-caption-bold">{caption}</span>
        {entry ? (
          <span className="im-slot-name hv-ellipsis">{patientLabel(entry.patientName)}</span>
        ) : (
          <span className="im-slot-empty">{empty}</span>
        )}
      </span>
      {removeButton(entry)}
    </div>
  );

  // The card opens on a click anywhere, but only its head is the button: the remove buttons inside
  // it are controls of their own, and a button may not hold other buttons.
  return (
    <div
      className="im-doctor"
      data-testid="im-doctor-card"
      data-called={called ? true : undefined}
      data-expanded={expanded || undefined}
      onClick={() => onToggle(queue.code)}
    >
      <button
        type="button"
        className="im-doctor-head im-doctor-toggle"
        aria-expanded={expanded}
        onClick={(e) => {
          // The head lies inside the clickable card, so without this one click would run the
          // toggle twice.
          e.stopPropagation();
          onToggle(queue.code);
        }}
      >
        <span className="im-dot" data-ok />
        <span className="im-doctor-name hv-ellipsis">{title}</span>
        {expanded ? <IconExpandLess size={22} /> : <IconExpandMore size={22} />}
      </button>
      {slot('With the doctor', inConsult, 'Nobody in consultation', false)}
      {called
        ? slot('Doctor called', called, 'Nobody waiting', true)
        : slot('Next', waiting[0], 'Nobody waiting', false)}
      <div className="im-chips">
        <span className="im-pill">{waiting.length} waiting</span>
        <span className="im-pill">{view.consulted} seen today</span>
      </div>
      {expanded && (
        <div className="im-expanded" data-testid="im-waiting-list">
          <div className="im-divider" role="separator" />
          {waiting.length === 0 ? (
            <div className={hvText.bodySmall}>Nobody is waiting to be seen.</div>
          ) : (
            waiting.map((entry, index) => (
              <div key={entry.tokenId} className="im-slot">
                <TokenWithCaption entry={entry} letter={letter} emphasise={index === 0} />
                <span className="im-slot-text">
                  <span className="im-slot-name hv-ellipsis">
                    {patientLabel(entry.patientName)}
                  </span>
                  {entry.status === 'CALLED' && <span className="im-called">Doctor called</span>}
                </span>
                {removeButton(entry)}
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Body of the removal dialog. It removes nothing itself: it closes its handle with the reason to
 * confirm, or with no value to keep the patient, and the card acts on that.
 */
export function RemoveDialog({
  handle,
  text,
  testId,
}: {
  readonly handle: HvRouteHandle<{ reason: string }>;
  readonly text: string;
  readonly testId: string;
}) {
  // Kept as typed; the card trims it after the dialog closes.
  const [reason, setReason] = useState('');
  return (
    <Stack gap={16} data-testid={testId}>
      <div className={hvText.bodyMedium}>{text}</div>
      <TextInput
        label="Reason (optional)"
        placeholder="No show, left, wrong number…"
        autoCapitalize="sentences"
        value={reason}
        onChange={(e) => setReason(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter in the field confirms just as the red button does, even when no reason was
          // typed.
          if (e.key === 'Enter') handle.close({ reason });
        }}
        data-autofocus
      />
      <Group justify="flex-end" gap={8}>
        <Button variant="outline" onClick={() => handle.close()}>
          Keep in queue
        </Button>
        <Button color="red" onClick={() => handle.close({ reason })}>
          Remove
        </Button>
      </Group>
    </Stack>
  );
}
