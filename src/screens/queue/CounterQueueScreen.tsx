/*
 * Shows today's queues as one scrolling list, narrowed by doctor, status bucket and search, and
 * lets the counter take a patient out. The screen holds the filters and works out the sections
 * from them on each render; QueueRows flattens those into head and patient lines and draws only
 * the ones near the view. A click on a row's remove button travels back up to the screen, which
 * asks for confirmation, calls onRemove and then refreshes. The queues themselves are never
 * changed here: a removed patient goes only when new props arrive.
 */
import '../../ui/hv.css';
import './queue.css';
import { Button, Loader, TextInput } from '@mantine/core';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { doctorLetters, type MergedDoctorQueue, type Unreachable } from '../../api/merged';
import type { QueueEntry } from '../../api/models';
import { QUEUE_BUCKETS, QUEUE_BUCKET_LABELS, QueueBucket } from '../../domain/queue';
import { IconClose } from '../../ui/icons';
import { HvSearchableSelect } from '../../ui/searchable_select';
import { HvFilterBar } from '../../ui/small';
import { hvText } from '../../ui/theme';
import { useHvNavigator } from '../../ui/toolkit/context';
import { HvRefreshList } from '../../ui/toolkit/HvRefreshList';
import { HvBadge, HvCard, HvFlag, HvSectionHead, HvToken } from '../../ui/views';
import { removeText, removeTitle } from '../issue_medicine/issue_rules';
import { RemoveDialog } from '../issue_medicine/IssueMedicineScreen';
import { IconSearch } from '../../ui/icons';
import { useVirtualSizes } from '../../ui/toolkit/virtual_sizes';
import {
  NOBODY_QUEUED,
  _caption,
  _countFor,
  _matches,
  _ordered,
  _removable,
  _visibleQueues,
  entriesOf,
  noMatchWords,
  removeTooltip,
} from './queue_rules';

export interface CounterQueueScreenProps {
  /** Every doctor's queue of today, by doctor name; a queue that could not be read is absent. */
  readonly queues: readonly MergedDoctorQueue[];
  /** The clinics whose queues could not be read. */
  readonly unreachable: readonly Unreachable[];
  /** Cancels the token; nothing on success, else the sentence to show. */
  readonly onRemove: (
    queue: MergedDoctorQueue,
    entry: QueueEntry,
    reason?: string,
  ) => Promise<string | undefined>;
  /** The counter's refresh; completes when done. */
  readonly onRefresh: () => Promise<unknown>;
}

/** The Queue tab: every doctor's queue of today, to find a patient and take out one who left. */
export function CounterQueueScreen({
  queues,
  unreachable,
  onRemove,
  onRefresh,
}: CounterQueueScreenProps) {
  const navigator = useHvNavigator();
  const [search, setSearch] = useState('');
  const [bucket, setBucket] = useState<QueueBucket>(QueueBucket.all);
  // The chosen doctor's name, not an id; undefined means every doctor.
  const [doctor, setDoctor] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // The token whose removal is under way. Its row shows a loader in place of the button.
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  // Whether the screen is still mounted. It is a ref because remove reads it after its awaits,
  // when a state value captured by the callback would be out of date.
  const shown = useRef(true);
  // Filled by the refresh list with its scrolling element and read by QueueRows, whose virtual
  // list has to follow that scroll position.
  const scroller = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Set again on every setup, since React's strict mode runs the cleanup and the setup once more
    // on the same ref in development. Without this line it would stay false there and remove would
    // stop after the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const visible = _visibleQueues(queues, doctor);
  // Worked out from all the queues, not the visible ones, so choosing a doctor does not change the
  // letter in front of that doctor's tokens.
  const letters = doctorLetters(queues);
  // Filters each queue by bucket and search, then orders what is left. Queues with nothing left
  // are dropped, so no doctor's head stands above an empty section.
  const sections = visible
    .map((queue) => ({
      queue,
      entries: _ordered(entriesOf(queue).filter((e) => _matches(e, bucket, search))),
    }))
    .filter((section) => section.entries.length > 0);
  // Looks at the entries before bucket and search are applied, which tells an empty queue from a
  // filter that misses. With three people queued and no match, NoMatch appears. With nobody
  // queued, the empty card appears only if every clinic answered; otherwise the flags speak alone,
  // as somebody may be waiting there.
  const anyEntries = visible.some((q) => entriesOf(q).length > 0);

  // Confirm, cancel the token, then refresh. The callback is memoized so that the memoized rows
  // get the same function while its dependencies stay the same.
  const remove = useCallback(
    async (queue: MergedDoctorQueue, entry: QueueEntry) => {
      const answer = await navigator.showDialog<{ reason: string }>(
        (handle) => (
          <RemoveDialog
            handle={handle}
            text={removeText(entry, queue.doctor.name)}
            testId={`queue-remove-${entry.tokenId}`}
          />
        ),
        { title: <span className={hvText.titleMedium}>{removeTitle(entry)}</span> },
      );
      // No answer means the dialog was closed without confirming. The mounted check is repeated
      // after each wait that is followed by a state update.
      if (!answer || !shown.current) return;
      // A reason of nothing but spaces is passed on as undefined, so onRemove never receives a
      // blank one.
      const reason = answer.reason.trim();
      setRemoving(entry.tokenId);
      setError(undefined);
      const said = await onRemove(queue, entry, reason === '' ? undefined : reason);
      if (!shown.current) return;
      setRemoving(undefined);
      // Sets the sentence on failure and leaves the flag cleared on success, since said is then
      // undefined.
      setError(said);
      // Refreshes only after a successful removal. A failed refresh is swallowed here because the
      // token has already been cancelled and the removal must not be reported as failed.
      if (said === undefined) await onRefresh().catch(() => undefined);
    },
    [navigator, onRemove, onRefresh],
  );

  // The doctor select needs at least two queues to offer a choice. The bucket counts are taken
  // from the visible queues without the search, so they follow the chosen doctor but stay put
  // while somebody types.
  return (
    <HvRefreshList
      className="queue-screen"
      onRefresh={onRefresh}
      viewportRef={scroller}
      data-testid="queue-screen"
    >
      <div className="queue-column">
        <div className="queue-controls">
          <TextInput
            className="queue-search"
            label="Find somebody"
            description="Name or token number"
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            leftSection={<IconSearch size={18} />}
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
            data-testid="queue-search"
          />
          {queues.length >= 2 && (
            <div className="queue-doctor">
              <HvSearchableSelect
                label="Doctor"
                value={doctor}
                options={queues.map((q) => ({ value: q.doctor.name, label: q.doctor.name }))}
                onChange={setDoctor}
                allowNone
                noneLabel="All doctors"
                title="Show which doctor"
                data-testid="queue-doctor"
              />
            </div>
          )}
        </div>
        <HvFilterBar
          aria-label="Which patients"
          selected={bucket}
          onSelected={setBucket}
          options={QUEUE_BUCKETS.map((b) => ({
            value: b,
            label: QUEUE_BUCKET_LABELS[b],
            count: _countFor(visible, b),
          }))}
        />
        {error !== undefined && <HvFlag error text={error} />}
        {unreachable.map((u) => (
          <HvFlag key={u.code} text={`${u.name} — ${u.problem}`} />
        ))}
        {!anyEntries && unreachable.length === 0 && (
          <HvCard data-testid="queue-empty">
            <div className={hvText.bodyLarge}>{NOBODY_QUEUED}</div>
          </HvCard>
        )}
        {anyEntries && sections.length === 0 && (
          <NoMatch search={search} bucket={bucket} onClear={() => setSearch('')} />
        )}
        <QueueRows
          sections={sections}
          scroller={scroller}
          letters={letters}
          removing={removing}
          onRemove={remove}
        />
      </div>
    </HvRefreshList>
  );
}

/**
 * A doctor with the entries that passed the filters, already in display order and never empty.
 */
interface QueueSection {
  readonly queue: MergedDoctorQueue;
  readonly entries: readonly QueueEntry[];
}

/** One line of the virtual list: a doctor's section head or one of the doctor's patients. */
type QueueLine =
  | { readonly kind: 'head'; readonly queue: MergedDoctorQueue }
  | { readonly kind: 'row'; readonly queue: MergedDoctorQueue; readonly entry: QueueEntry };

/**
 * Joins the clinic's code and the doctor's id, so equal ids from two clinics still give different
 * keys.
 */
const keyOf = (q: MergedDoctorQueue) => `${q.code}/${q.doctor.id}`;

/** Only the lines near the view are drawn, so a filter over thousands of tokens stays quick. */
function QueueRows({
  sections,
  scroller,
  letters,
  removing,
  onRemove,
}: {
  readonly sections: readonly QueueSection[];
  readonly scroller: RefObject<HTMLDivElement | null>;
  /**
   * Keyed by the doctor's name; a name without an entry leaves the token without a prefix.
   */
  readonly letters: ReadonlyMap<string, string>;
  readonly removing: string | undefined;
  readonly onRemove: (queue: MergedDoctorQueue, entry: QueueEntry) => Promise<void>;
}) {
  // The element around the lines. Its offset from the top tells the virtual list how much content,
  // such as the filters and flags, comes before the first line.
  const list = useRef<HTMLDivElement | null>(null);
  // Each section becomes its head followed by its patients. Sections of 3 and 2 patients give 7
  // lines, with heads at indexes 0 and 4. Scrolling re-renders this component with the same
  // sections, so the lines are kept; a render of the screen builds new ones.
  const lines = useMemo<QueueLine[]>(
    () =>
      sections.flatMap(({ queue, entries }) => [
        { kind: 'head' as const, queue },
        ...entries.map((entry) => ({ kind: 'row' as const, queue, entry })),
      ]),
    [sections],
  );
  // Starting heights in pixels for lines not yet measured, by kind: 48 for a head and 80 for a
  // patient. An index past the end counts as a patient.
  const sizes = useVirtualSizes<HTMLDivElement>(
    (i) => lines[i]?.kind ?? 'row',
    (kind) => (kind === 'head' ? 48 : 80),
  );
  // The list works out every line's offset again whenever the key function changes; kept across
  // the renders that scrolling makes, it changes only with the lines or the sizes assumed for
  // lines not drawn yet (as in the toolkit's virtual rows).
  const learnedChanges = sizes.changes;
  const getItemKey = useCallback(
    (i: number) => {
      const line = lines[i];
      if (line === undefined) return i;
      // Keys name the doctor and token instead of the position, so a line keeps its identity and
      // measured height when a filter moves it. The head prefix keeps a head apart from the
      // patients below it.
      return line.kind === 'head'
        ? `head:${keyOf(line.queue)}`
        : `${keyOf(line.queue)}:${line.entry.tokenId}`;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lines, learnedChanges],
  );
  // The scroll element is fetched through a function because its ref is still empty during the
  // first render. For the same reason the margin starts at 0 and the assumed height of 800 lets
  // the first lines be drawn before anything is measured. Twelve extra lines on either side are
  // kept ready for quick scrolling.
  const virtual = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: sizes.estimateSize,
    measureElement: sizes.measureElement,
    getItemKey,
    overscan: 12,
    scrollMargin: list.current?.offsetTop ?? 0,
    initialRect: { width: 0, height: 800 },
  });
  // An item's start counts from the top of the scrolled content, while the lines are placed inside
  // their own container. With a margin of 200, a first line starting at 200 is moved by 0, and the
  // next, after a 48 pixel head, by 48.
  const margin = virtual.options.scrollMargin;
  return (
    <div ref={list} className="queue-lines" style={{ height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((item) => {
        // The measuring ref reads data-index from the element to know which line a height belongs
        // to, so the wrapper below needs both.
        const line = lines[item.index];
        return (
          <div
            key={item.key}
            ref={virtual.measureElement}
            data-index={item.index}
            className="queue-line"
            data-head={line.kind === 'head' || undefined}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            {line.kind === 'head' ? (
              <HvSectionHead title={line.queue.doctor.name} />
            ) : (
              <QueueRow
                queue={line.queue}
                entry={line.entry}
                letter={letters.get(line.queue.doctor.name)}
                removing={removing === line.entry.tokenId}
                onRemove={onRemove}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

function NoMatch({
  search,
  bucket,
  onClear,
}: {
  readonly search: string;
  readonly bucket: QueueBucket;
  readonly onClear: () => void;
}) {
  // The button clears only the search and leaves the bucket alone. With a blank search it is not
  // offered, since it would change nothing.
  const words = noMatchWords(search, bucket);
  return (
    <HvCard data-testid="queue-no-match">
      <div className={hvText.titleMedium}>{words.title}</div>
      {words.hint !== '' && <div className={hvText.bodyMedium}>{words.hint}</div>}
      {search.trim() !== '' && (
        <Button variant="outline" mt={12} onClick={onClear}>
          Clear the search
        </Button>
      )}
    </HvCard>
  );
}

/** A plain element: a busy day's queues run to hundreds of rows. */
const QueueRow = memo(function QueueRow({
  queue,
  entry,
  letter,
  removing,
  onRemove,
}: {
  readonly queue: MergedDoctorQueue;
  readonly entry: QueueEntry;
  readonly letter: string | undefined;
  /**
   * A boolean instead of the token id, so that starting or ending a removal alters this prop only
   * for the row concerned and memo can skip the others.
   */
  readonly removing: boolean;
  readonly onRemove: (queue: MergedDoctorQueue, entry: QueueEntry) => Promise<void>;
}) {
  const caption = _caption(entry);
  // While the removal runs the loader replaces the button, so the same row cannot be clicked a
  // second time. The click ignores the returned promise, because the screen shows the outcome
  // itself.
  return (
    <div className="hv-card queue-row" data-testid={`queue-row-${entry.tokenId}`}>
      <HvToken number={entry.number} prefix={letter} />
      <div className="queue-row-main">
        <div className="queue-row-name">{entry.patientName}</div>
        {caption !== undefined && <div className="queue-row-caption">{caption}</div>}
      </div>
      <HvBadge status={entry.status} />
      {/* Rows that cannot be removed keep the place, so the badges line up. */}
      {!_removable(entry) && <span className="queue-row-spacer" />}
      {_removable(entry) && (
        <span className="queue-row-remove">
          {removing ? (
            <Loader size={18} aria-label="Removing" />
          ) : (
            <button
              type="button"
              className="hv-icon-button"
              aria-label={removeTooltip(entry)}
              title={removeTooltip(entry)}
              onClick={() => void onRemove(queue, entry)}
            >
              <IconClose size={20} />
            </button>
          )}
        </span>
      )}
    </div>
  );
});
