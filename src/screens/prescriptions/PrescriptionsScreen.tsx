/*
 * Shows closed bills as a filterable table and lets the user open one or collect what is owed. The
 * owner loads bills for a range and passes them in; search, doctor, payment and sort stay here and
 * work on the loaded bills without asking for more. Bills are sorted, then filtered, then handed
 * at lower priority to a virtual list that shares its scroller with the pull-down list. Dialogs
 * answer through the navigator, and their results go back to the owner as callbacks. Memoised
 * parts depend on callbacks and arrays keeping their identity between renders.
 */
import '@mantine/core/styles/Menu.css';
import '@mantine/dates/styles.css';
import '../../ui/hv.css';
import './prescriptions.css';
import { Button, Loader, Menu, Tooltip } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { MergedClosedBill, Unreachable } from '../../api/merged';
import {
  IconCalendar,
  IconExpandLess,
  IconExpandMore,
  IconMedication,
  IconSearch,
} from '../../ui/icons';
import { HvSearchableSelect } from '../../ui/searchable_select';
import { HvCopyable, HvFilterBar } from '../../ui/small';
import { hvColors, hvText } from '../../ui/theme';
import { useHvNavigator } from '../../ui/toolkit/context';
import type { HvRouteHandle } from '../../ui/toolkit/navigator';
import { HvRefreshList } from '../../ui/toolkit/HvRefreshList';
import { HV_DISPENSE_MARKS, HvCard, HvDispenseMark, HvFlag } from '../../ui/views';
import {
  HistorySort,
  PICKED,
  PRESETS,
  SORT_LABELS,
  billWhen,
  collectQuestion,
  dateColumn,
  doctorNames,
  earliestPickable,
  emptySentence,
  medicineTint,
  medsButtonName,
  medsIconColour,
  modeLabel,
  numberedMedicines,
  paymentKeys,
  rangeLabel,
  matchesBill,
  rangeOfDays,
  sortBills,
  summaryText,
  unreachableFlag,
  type DayRange,
  type MedsTint,
  type Preset,
} from './history_rules';

export interface PrescriptionsScreenProps {
  /** The loaded bills, newest `createdAt` first; undefined before the first answer. */
  readonly bills: readonly MergedClosedBill[] | undefined;
  /**
   * Flagged above the rows one by one, and also given to the empty sentence, which must tell
   * "nobody answered" from "nothing issued".
   */
  readonly unreachable: readonly Unreachable[];
  /** The sentence of the last failed load. */
  readonly error: string | undefined;
  /**
   * Brings up the loader only while `bills` is undefined; a later reload leaves the present rows
   * on screen.
   */
  readonly loading: boolean;
  readonly preset: Preset;
  readonly range: DayRange;
  /** A chosen preset or picked range; the owner loads it. */
  readonly onRange: (preset: Preset, range: DayRange) => void;
  /** Loads the current range again (pull-down, and after an opened bill's page closed). */
  readonly onReload: () => Promise<unknown>;
  /** Completes when the past prescription page has closed. */
  readonly onOpen: (bill: MergedClosedBill) => Promise<void>;
  /**
   * Called only after a payment mode was chosen in the dialog; `mode` is then CASH, UPI or CARD.
   */
  readonly onCollect: (bill: MergedClosedBill, mode: string) => Promise<void>;
  /** Epoch ms of "today" for the presets and the picker; the device's time by default. */
  readonly now?: () => number;
}

const ANY_PAYMENT = '';
/**
 * One shared array for the time before the first answer. A fresh `[]` per render would change the
 * dependency of the memos below and recompute them every time.
 */
const NO_BILLS: readonly MergedClosedBill[] = [];
/**
 * A first guess for rows not measured yet; the real height replaces it once a row is in the page,
 * which matters because remarks and unfolded medicines make rows taller.
 */
const ROW_ESTIMATE_PX = 64;
/** A scroller not laid out yet (a tab still hidden) still gets a screenful of rows. */
const SCREENFUL: Rect = { width: 1280, height: 800 };
const TINTS: Readonly<Record<MedsTint, string>> = {
  red: hvColors.red,
  amber: hvColors.amber,
  green: hvColors.green,
  ink: hvColors.ink,
};

/** The "Medicine Dispense History" tab: closed bills of every paired doctor for a range of days. */
export function PrescriptionsScreen(props: PrescriptionsScreenProps) {
  const {
    bills,
    unreachable,
    error,
    loading,
    preset,
    range,
    onRange,
    onReload,
    onOpen,
    onCollect,
  } = props;
  // Passed down as a function so that "today" is read when a preset is tapped, not when the screen
  // was first drawn. A caller that supplies its own should keep the same function between renders,
  // or `Controls` is redrawn each time.
  const now = props.now ?? Date.now;
  const navigator = useHvNavigator();
  const [search, setSearch] = useState('');
  const [doctor, setDoctor] = useState<string | undefined>();
  const [payment, setPayment] = useState<string | undefined>();
  const [sort, setSort] = useState<HistorySort>(HistorySort.newest);
  const mounted = useMounted();

  const loaded = bills ?? NO_BILLS;
  // Choices come from all loaded bills, not from the filtered ones, so picking one doctor doesn't
  // make the others vanish from the select.
  const doctors = useMemo(() => doctorNames(loaded), [loaded]);
  const payments = useMemo(() => paymentKeys(loaded), [loaded]);
  // Sorted once per load and order, so a keystroke only filters (the sort is stable: same rows).
  const sorted = useMemo(() => sortBills(loaded, sort), [loaded, sort]);
  // The three filters apply together: a bill must match the search, the doctor and the payment.
  // Filtering keeps the order of `sorted`.
  const shown = useMemo(
    () => sorted.filter((b) => matchesBill(b, { search, doctor, payment })),
    [sorted, search, doctor, payment],
  );
  // The field and the summary follow each keystroke at once; the rows catch up just after.
  const listed = useDeferredValue(useMemo(() => ({ search, bills: shown }), [search, shown]));

  // Opens the calendar on the current range and passes the answer to the owner under `PICKED`, so
  // no preset is taken for the chosen one. Closing without an answer leaves the range as it was.
  const pickRange = useCallback(async () => {
    const picked = await navigator.showDialog<DayRange>(
      (handle) => <RangeDialog handle={handle} range={range} now={now()} />,
      { title: <span className={hvText.titleMedium}>Which days to show</span>, size: 'auto' },
    );
    if (picked) onRange(PICKED, picked);
  }, [navigator, range, now, onRange]);

  // Waits for the bill's page to close before reloading, because the bill may have been changed
  // there.
  const open = useCallback(
    async (bill: MergedClosedBill) => {
      await onOpen(bill);
      // The tab can be gone by the time that page closes; the ref then reads false and no load is
      // started for a screen nobody sees.
      if (mounted.current) await onReload();
    },
    [onOpen, onReload, mounted],
  );
  // Asks for the mode first and calls the owner second, so nothing is recorded before a choice is
  // made. Unlike `open`, it starts no reload itself.
  const collect = useCallback(
    async (bill: MergedClosedBill) => {
      const mode = await navigator.showDialog<string>(
        (handle) => <CollectDialog handle={handle} text={collectQuestion(bill.bill)} />,
        { title: <span className={hvText.titleMedium}>How is it being paid?</span> },
      );
      // "Not now" closes the dialog without a value, which arrives here as undefined and ends the
      // matter.
      if (mode !== undefined) await onCollect(bill, mode);
    },
    [navigator, onCollect],
  );

  // Filled by `HvRefreshList` and read by `BillList`: the element that scrolls lies outside the
  // table, and the virtual rows must follow that very element.
  const scroller = useRef<HTMLDivElement | null>(null);
  let body;
  // Rows and empty sentence both come from `listed`, which pairs the search with its own result.
  // Using the live `search` with deferred rows could quote a word the rows haven't been filtered
  // by yet.
  if (loading && bills === undefined) {
    body = (
      <div className="ph-progress">
        <Loader aria-label="Loading the medicine history" />
      </div>
    );
  } else if (listed.bills.length > 0) {
    body = <BillList bills={listed.bills} scroller={scroller} onOpen={open} onCollect={collect} />;
  } else {
    body = (
      <HvCard data-testid="history-empty">
        <div className={hvText.bodyLarge}>{emptySentence(listed.search, unreachable)}</div>
      </HvCard>
    );
  }

  return (
    <HvRefreshList
      className="ph-screen"
      viewportRef={scroller}
      onRefresh={onReload}
      refreshLabel="Reload the history"
      data-testid="prescriptions-screen"
    >
      <div className="ph-column">
        <label className="ph-search">
          <span className="hv-field-label">Find a patient or bill</span>
          <span className="ph-search-box">
            <IconSearch size={20} />
            <input
              className="hv-input ph-search-input"
              type="search"
              value={search}
              onChange={(e) => setSearch(e.currentTarget.value)}
              aria-describedby="ph-search-help"
              data-testid="history-search"
            />
          </span>
          <span id="ph-search-help" className="hv-field-note">
            Name, patient ID, bill number or a medicine
          </span>
        </label>
        <Controls
          preset={preset}
          range={range}
          doctors={doctors}
          payments={payments}
          doctor={doctor}
          payment={payment}
          sort={sort}
          now={now}
          onRange={onRange}
          onPickRange={pickRange}
          onDoctor={setDoctor}
          onPayment={setPayment}
          onSort={setSort}
        />
        {bills !== undefined && shown.length > 0 && (
          <div className="ph-summary" data-testid="history-summary">
            {summaryText(shown)}
          </div>
        )}
        {error !== undefined && <HvFlag error text={error} />}
        {unreachable.map((clinic) => (
          <HvFlag key={clinic.code} text={unreachableFlag(clinic)} />
        ))}
        {body}
      </div>
    </HvRefreshList>
  );
}

/**
 * Compared prop by prop by `memo`. The state setters keep their identity by themselves and
 * `pickRange` through `useCallback`; an inline arrow passed for any of these would redraw the
 * controls at every keystroke.
 */
interface ControlsProps {
  readonly preset: Preset;
  readonly range: DayRange;
  readonly doctors: readonly string[];
  readonly payments: readonly string[];
  readonly doctor: string | undefined;
  readonly payment: string | undefined;
  readonly sort: HistorySort;
  readonly now: () => number;
  readonly onRange: (preset: Preset, range: DayRange) => void;
  readonly onPickRange: () => Promise<void>;
  readonly onDoctor: (doctor: string | undefined) => void;
  readonly onPayment: (payment: string | undefined) => void;
  readonly onSort: (sort: HistorySort) => void;
}

/** The presets, the range, the doctor and the chips: left alone while the search is typed. */
const Controls = memo(function Controls({
  preset,
  range,
  doctors,
  payments,
  doctor,
  payment,
  sort,
  now,
  onRange,
  onPickRange,
  onDoctor,
  onPayment,
  onSort,
}: ControlsProps) {
  return (
    <>
      <HvFilterBar
        wrap
        aria-label="Days"
        options={PRESETS.map((p) => ({ value: String(p.days), label: p.label }))}
        selected={String(preset)}
        onSelected={(value) => {
          // The values were made from `PRESETS` with `String`, so the number is a known preset
          // again. On 5 March 2026, "7" gives 27 February to 5 March, today counted as one of the
          // seven days.
          const days = Number(value) as Preset;
          onRange(days, rangeOfDays(days, now()));
        }}
      />
      <div className="ph-range">
        <Button
          variant="outline"
          color="dark"
          leftSection={<IconCalendar size={18} />}
          onClick={() => void onPickRange()}
        >
          Dates
        </Button>
        <IconCalendar size={14} color={hvColors.slate} />
        <span className={hvText.bodyMedium} data-testid="history-range">
          {rangeLabel(preset, range)}
        </span>
      </div>
      {doctors.length >= 2 && (
        <HvSearchableSelect
          label="Doctor"
          title="Show which doctor"
          value={doctor}
          options={doctors.map((name) => ({ value: name, label: name }))}
          onChange={onDoctor}
          allowNone
          noneLabel="All doctors"
          placeholder="All doctors"
          data-testid="history-doctor"
        />
      )}
      <div className="ph-chips">
        <SortChip sort={sort} onSort={onSort} />
        {payments.length >= 2 && (
          <HvFilterBar
            wrap
            aria-label="Payment"
            options={[
              { value: ANY_PAYMENT, label: 'Any payment' },
              ...payments.map((key) => ({ value: key, label: modeLabel(key) })),
            ]}
            selected={payment ?? ANY_PAYMENT}
            onSelected={(key) => onPayment(key === ANY_PAYMENT ? undefined : key)}
          />
        )}
      </div>
    </>
  );
});

/**
 * Gives a ref rather than state, so code that resumes after an await reads the present value and
 * not the one captured when it started.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although it starts as true: React's strict mode runs the cleanup and then the
    // effect once more in development, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The menu follows the declaration order of `HistorySort`, so a new member appears by itself but
 * needs an entry in `SORT_LABELS`.
 */
function SortChip({ sort, onSort }: { sort: HistorySort; onSort: (sort: HistorySort) => void }) {
  return (
    <Menu position="bottom-start">
      <Menu.Target>
        <Tooltip label="Sort">
          <button type="button" className="hv-chip ph-sort" data-testid="history-sort">
            <span aria-hidden>⇅</span> {SORT_LABELS[sort]}
          </button>
        </Tooltip>
      </Menu.Target>
      <Menu.Dropdown>
        {Object.values(HistorySort).map((member) => (
          <Menu.Item key={member} onClick={() => onSort(member)}>
            {SORT_LABELS[member]}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}

/**
 * Edits a private copy of the range and gives it out only on "Show". Cancel closes without a
 * value, so the caller can tell the two apart.
 */
function RangeDialog({
  handle,
  range,
  now,
}: {
  handle: HvRouteHandle<DayRange>;
  range: DayRange;
  now: number;
}) {
  // Either end may be null while a range is half picked. "Show" needs just the first day: with
  // 2026-03-01 picked and no second day, it closes with 2026-03-01 as both first and last.
  const [value, setValue] = useState<[string | null, string | null]>([range.first, range.last]);
  const [first, last] = value;
  // The one-day preset ends today, so its `last` is today's date in the same text form the picker
  // uses. It serves as the upper limit, which keeps future days from being picked.
  const today = rangeOfDays(1, now).last;
  return (
    <div className="ph-dialog">
      <DatePicker
        type="range"
        allowSingleDateInRange
        value={value}
        onChange={(v) => setValue([v[0], v[1]])}
        defaultDate={range.last}
        minDate={earliestPickable(now)}
        maxDate={today}
      />
      <div className="ph-dialog-actions">
        <Button variant="subtle" onClick={() => handle.close()}>
          Cancel
        </Button>
        <Button
          disabled={first === null}
          onClick={() => first !== null && handle.close({ first, last: last ?? first })}
        >
          Show
        </Button>
      </div>
    </div>
  );
}

/**
 * `code` is what the dialog answers and what reaches `onCollect` unchanged; `label` is only shown.
 * Renaming a button must leave the code alone.
 */
const COLLECT_MODES = [
  { code: 'CASH', label: 'Cash' },
  { code: 'UPI', label: 'UPI' },
  { code: 'CARD', label: 'Card' },
] as const;

/**
 * A tap on a mode is the answer itself, with no further confirmation, so `text` has to state
 * beforehand what is being collected.
 */
function CollectDialog({ handle, text }: { handle: HvRouteHandle<string>; text: string }) {
  return (
    <div className="ph-dialog" data-testid="collect-dialog">
      <div className={hvText.bodyLarge}>{text}</div>
      <div className="ph-dialog-actions">
        <Button variant="subtle" onClick={() => handle.close()}>
          Not now
        </Button>
        {COLLECT_MODES.map((m) => (
          <Button key={m.code} onClick={() => handle.close(m.code)}>
            {m.label}
          </Button>
        ))}
      </div>
    </div>
  );
}

/**
 * In the same order as the five cells of `BillRow`; the head and the rows share the `ph-grid`
 * class, so a column moved in one must move in the other.
 */
const HEADS = ['Name', 'Patient ID', 'Meds', 'Remarks', 'Date · Bill'];

interface BillListProps {
  readonly bills: readonly MergedClosedBill[];
  /**
   * The ref is passed, not its element, because the element doesn't exist during the first render;
   * it is read later, in effects and by the virtualizer.
   */
  readonly scroller: { readonly current: HTMLDivElement | null };
  readonly onOpen: (bill: MergedClosedBill) => Promise<void>;
  readonly onCollect: (bill: MergedClosedBill) => Promise<void>;
}

/**
 * Only the rows in view are in the page, so a day's or a month's bills filter and scroll without
 * stalling; the arrow keys move row by row, bringing the next one into the page first.
 */
const BillList = memo(function BillList({ bills, scroller, onOpen, onCollect }: BillListProps) {
  const list = useRef<HTMLDivElement>(null);
  // Pixels from the top of the scrolled content down to the first row. The virtualizer needs it
  // because search field, controls and flags scroll along above the rows.
  const [margin, setMargin] = useState(0);
  // Holds row keys instead of positions, so an unfolded bill stays unfolded when sorting or
  // filtering moves it, or when it scrolls out of the page and back.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  // The index of a row that should get the focus but may not be in the page yet; undefined when
  // none is waiting.
  const focusNext = useRef<number | undefined>(undefined);
  // Flags and controls above the rows move them: read the offset after every render, keep it only
  // when it moved.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const box = list.current;
    const view = scroller.current;
    if (!box || !view) return;
    // Adding `scrollTop` makes the result independent of scrolling: box at 420, scroller at 100
    // and 50 scrolled give 370; after 30 more, 390 − 100 + 80 is 370 again. Rounding keeps
    // fractions of a pixel from counting as a move.
    const top = Math.round(
      box.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop,
    );
    // This effect has no dependency list, so setting state without the comparison would render
    // again and again.
    if (top !== margin) setMargin(top);
  });
  const rows = useVirtualizer({
    count: bills.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Measured heights are remembered under this key, so they follow a bill to its new place after
    // a sort. The clinic's code is included because bills of several clinics stand in one list.
    getItemKey: (i) => bills[i].bill.id + bills[i].code,
    overscan: 5,
    scrollMargin: margin,
    initialRect: SCREENFUL,
    // `initialRect` helps only until the first measurement. A hidden tab is then measured with
    // height 0, which would leave no rows, so that reading is replaced too; real heights pass
    // through.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect: Rect) => cb(rect.height > 0 ? rect : SCREENFUL)),
  });
  // Runs after every render because the awaited row appears in some later one, once the scroll has
  // brought it in. Until then the index stays set; after focusing it is cleared, so later renders
  // don't steal the focus.
  useEffect(() => {
    const target = focusNext.current;
    if (target === undefined) return;
    const row = list.current?.querySelector<HTMLElement>(`[data-index="${target}"] .ph-row`);
    if (row) {
      focusNext.current = undefined;
      row.focus();
    }
  });
  const toggle = useCallback((key: string) => {
    // A new set is built because React ignores a state update that returns the same object.
    // `delete` says whether the key was there: if it was, the row folds; if not, the key is added
    // and it unfolds.
    setUnfolded((old) => {
      const next = new Set(old);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  // Read through a ref, so the handler stays the same and unchanged rows are not redrawn.
  const latest = useRef({ count: bills.length, rows });
  latest.current = { count: bills.length, rows };
  // With 10 bills, ArrowDown on index 9 gives 10, which is not below the count, so the key keeps
  // its usual effect. The same goes for ArrowUp on index 0 and for other keys.
  const onRowKey = useCallback((index: number, e: KeyboardEvent<HTMLDivElement>) => {
    const to = e.key === 'ArrowDown' ? index + 1 : e.key === 'ArrowUp' ? index - 1 : undefined;
    if (to === undefined || to < 0 || to >= latest.current.count) return;
    // Stops the browser's own arrow scrolling, which would add to the scroll made below.
    e.preventDefault();
    focusNext.current = to;
    latest.current.rows.scrollToIndex(to, { align: 'auto' });
    // A neighbour is often in the page already, thanks to the overscan. It is focused at once,
    // because a scroll that moves nothing may cause no render, and the effect above would not run.
    const row = list.current?.querySelector<HTMLElement>(`[data-index="${to}"] .ph-row`);
    if (row) {
      focusNext.current = undefined;
      row.focus();
    }
  }, []);
  const items = rows.getVirtualItems();
  // The rows' box takes the full height of the list so the scrollbar is right, and each slot is
  // shifted to its place. `start` counts from the top of the scrolled content: with a margin of
  // 370, a row starting at 498 belongs 128 pixels down inside the box, hence the subtraction.
  return (
    <div className="hv-card ph-table" role="table" aria-label="Bills" aria-rowcount={bills.length}>
      <div className="ph-grid ph-head" role="row">
        {HEADS.map((head) => (
          <div key={head} className="ph-th" role="columnheader">
            {head}
          </div>
        ))}
      </div>
      <div ref={list} className="ph-rows" style={{ height: rows.getTotalSize() }}>
        {items.map((item) => {
          const bill = bills[item.index];
          // The virtualizer's key type is wider than text; the string made here is the one used by
          // React, by `unfolded` and by `toggle`, so they agree.
          const key = String(item.key);
          return (
            <div
              key={key}
              data-index={item.index}
              ref={rows.measureElement}
              className="ph-slot"
              style={{ transform: `translateY(${item.start - rows.options.scrollMargin}px)` }}
            >
              <BillRow
                bill={bill}
                rowKey={key}
                index={item.index}
                unfolded={unfolded.has(key)}
                onToggle={toggle}
                onOpen={onOpen}
                onCollect={onCollect}
                onKey={onRowKey}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
});

/**
 * The callbacks take the key, index or bill as an argument, so one function serves all rows and
 * `memo` can skip those whose own values did not change.
 */
interface BillRowProps {
  readonly bill: MergedClosedBill;
  readonly rowKey: string;
  readonly index: number;
  readonly unfolded: boolean;
  readonly onToggle: (key: string) => void;
  readonly onOpen: (bill: MergedClosedBill) => Promise<void>;
  readonly onCollect: (bill: MergedClosedBill) => Promise<void>;
  readonly onKey: (index: number, e: KeyboardEvent<HTMLDivElement>) => void;
}

/**
 * For cells with a copy control: the row opens the bill on click, and copying a number must not do
 * that as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

const BillRow = memo(function BillRow({
  bill: merged,
  rowKey,
  index,
  unfolded,
  onToggle,
  onOpen,
  onCollect,
  onKey,
}: BillRowProps) {
  const bill = merged.bill;
  const medicines = bill.medicines;
  const remarks = bill.pharmacistRemarks?.trim() ?? '';
  // Decided by the missing payment moment alone, whatever the payment mode says; it is what brings
  // up the Collect button.
  const owed = bill.paidAt === undefined;
  // The count goes along with the statuses because a medicine without a status matters: two GREEN
  // over three medicines are not "all given".
  const tint = medsIconColour(bill.medicineStatuses, medicines.length);
  const open = () => void onOpen(merged);
  return (
    <>
      <div
        className="ph-grid ph-row"
        role="row"
        tabIndex={0}
        aria-rowindex={index + 1}
        data-testid="history-row"
        onClick={open}
        onKeyDown={(e) => {
          // Key presses on the buttons inside bubble up to the row. Without the target check,
          // Enter on the medicines button would open the bill instead of unfolding it. Preventing
          // the default keeps Space from scrolling the list.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            open();
          } else onKey(index, e);
        }}
      >
        <div className="ph-name ph-c-name" role="cell">
          {bill.patientName}
        </div>
        <div role="cell" className="ph-c-id" onClick={stop}>
          <HvCopyable value={bill.patientCode} label="patient ID" size={13} plainTooltip />
        </div>
        <div role="cell" className="ph-c-meds">
          {medicines.length === 0 ? (
            '—'
          ) : (
            <button
              type="button"
              className="ph-meds"
              title={numberedMedicines(medicines).join('\n')}
              aria-expanded={unfolded}
              aria-label={medsButtonName(medicines.length, tint)}
              data-tint={tint}
              onClick={(e) => {
                // The click would otherwise go on to the row and open the bill while its medicines
                // unfold.
                e.stopPropagation();
                onToggle(rowKey);
              }}
            >
              <IconMedication size={18} color={TINTS[tint]} />
              <span>{medicines.length}</span>
              {tint !== 'ink' && (
                <span className="ph-meds-mark" aria-hidden="true" style={{ color: TINTS[tint] }}>
                  {HV_DISPENSE_MARKS[tint].symbol}
                </span>
              )}
              {unfolded ? <IconExpandLess size={16} /> : <IconExpandMore size={16} />}
            </button>
          )}
        </div>
        <div
          role="cell"
          className="ph-remarks ph-c-remarks"
          data-blank={remarks === '' || undefined}
          onPointerEnter={(e) => {
            // The whole text goes in a tooltip only when the twenty lines cut it.
            const box = e.currentTarget;
            // Measured on entering because the cut depends on the current width. A text 480 high
            // in a box of 400 is cut and gets the tooltip; the empty string removes one left from
            // a narrower layout.
            box.title = box.scrollHeight > box.clientHeight ? remarks : '';
          }}
        >
          {remarks === '' ? '—' : remarks}
        </div>
        <div role="cell" className="ph-when ph-c-when">
          <span>{dateColumn(billWhen(bill))}</span>
          <div className="ph-copy" onClick={stop}>
            <HvCopyable
              value={bill.billNumber}
              prefix="Bill "
              label="bill number"
              size={13}
              plainTooltip
            />
          </div>
          {owed && (
            <Button
              size="compact-sm"
              onClick={(e) => {
                // Keeps the click from the row, so the payment question isn't joined by the bill's
                // page.
                e.stopPropagation();
                void onCollect(merged);
              }}
              data-testid="history-collect"
            >
              Collect
            </Button>
          )}
        </div>
      </div>
      {unfolded && medicines.length > 0 && (
        <ol className="ph-panel" data-testid="history-medicines">
          {numberedMedicines(medicines).map((line, i) => {
            // Statuses and medicines are matched by position alone, so both lists must keep the
            // order in which the bill gave them.
            const mark = medicineTint(bill.medicineStatuses, i);
            return (
              <li key={i} data-tint={mark}>
                {line}
                {mark !== 'ink' && <HvDispenseMark tint={mark} />}
              </li>
            );
          })}
        </ol>
      )}
    </>
  );
});
