import './hv.css';
import './follow_up_list.css';
import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  FOLLOW_UP_MARKS,
  FOLLOW_UP_MARK_LABELS,
  FollowUpMark,
  daysUntilFollowUp,
  formatFollowUpDate,
  isDayBeforeFollowUp,
} from '../domain/follow_up';
import { IconCall, IconChat, IconCheck, IconHistory } from './icons';
import { IconClose, type HvIcon } from './icons';
import { HvFilterBar } from './small';
import { HvVirtualRows } from './toolkit/HvVirtualRows';

/** One row of the follow-up list; the follow-ups screen builds these. */
export interface HvFollowUpItem {
  /** The visit id; identifies the row. */
  readonly id: string;
  readonly name: string;
  readonly code: string;
  /** May be empty. */
  readonly mobile: string;
  /** The follow-up date, `YYYY-MM-DD`. */
  readonly date: string;
  readonly age: string | undefined;
  readonly doctor: string;
  readonly mark: FollowUpMark | undefined;
  readonly onMark: (mark: FollowUpMark) => void;
  /** Present only when the number can be called. */
  readonly onCall: (() => void) | undefined;
  /** Present only when the number can receive a WhatsApp message. */
  readonly onWhatsApp: (() => void) | undefined;
  readonly onHistory: () => void;
  readonly actionLabel: string | undefined;
  /** Absent while the action cannot run: its button is shown disabled. */
  readonly onAction: (() => void) | undefined;
}

export const HvFollowUpView = { upcoming: 'upcoming', past: 'past' } as const;
export type HvFollowUpView = (typeof HvFollowUpView)[keyof typeof HvFollowUpView];

export const HV_FOLLOW_UP_VIEW_LABELS: Readonly<Record<HvFollowUpView, string>> = {
  upcoming: 'Upcoming',
  past: 'Past dates',
};

/** From this many pixels of width the rows are a table under a header. */
export const HV_FOLLOW_UP_TABLE_FROM = 820;

export interface HvFollowUpListProps {
  readonly items: readonly HvFollowUpItem[];
  /** Today's date, `YYYY-MM-DD`. */
  readonly today: string;
  /** Shown above the rows, under the filter bar. */
  readonly above?: ReactNode;
  /** Ids of the items whose mark is being saved: their mark buttons are disabled. */
  readonly saving: ReadonlySet<string>;
  /** The width to lay out for; measured from the list itself when not given. */
  readonly width?: number;
  /** The element that scrolls the list: only the rows near its view are drawn. Without it, all are. */
  readonly scroller?: RefObject<HTMLElement | null>;
}

export interface HvFollowUpGroups {
  /** Due today or later, soonest first. */
  readonly upcoming: readonly HvFollowUpItem[];
  /** Past dates, most recent first. */
  readonly past: readonly HvFollowUpItem[];
}

/** Items whose date is not a date are left out; date texts order like the dates. */
export function hvFollowUpGroups(
  items: readonly HvFollowUpItem[],
  today: string,
): HvFollowUpGroups {
  const upcoming: HvFollowUpItem[] = [];
  const past: HvFollowUpItem[] = [];
  for (const item of items) {
    const days = daysUntilFollowUp(item.date, today);
    if (days === undefined) continue;
    (days >= 0 ? upcoming : past).push(item);
  }
  const byDate = (a: HvFollowUpItem, b: HvFollowUpItem) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
  upcoming.sort(byDate);
  past.sort((a, b) => byDate(b, a));
  return { upcoming, past };
}

/** The line under the date: "Today", "Tomorrow", "in 3 days", "Yesterday", "4 days ago". */
export function hvFollowUpDistance(days: number): {
  readonly text: string;
  readonly bold: boolean;
} {
  if (days === 0) return { text: 'Today', bold: true };
  if (days === 1) return { text: 'Tomorrow', bold: true };
  if (days > 1) return { text: `in ${days} days`, bold: false };
  if (days === -1) return { text: 'Yesterday', bold: false };
  return { text: `${-days} days ago`, bold: false };
}

/** The patient's code and doctor, leaving out blank parts; empty when both are blank. */
export function hvFollowUpSubline(item: Pick<HvFollowUpItem, 'code' | 'doctor'>): string {
  return [item.code, item.doctor]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' · ');
}

function useMeasuredWidth(given: number | undefined) {
  const box = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (given !== undefined || !el) return;
    const measure = () => setMeasured(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [given]);
  return { box, width: given ?? measured };
}

/** Follow-ups in two groups, upcoming and past, with call, message, history and mark actions. */
export function HvFollowUpList({
  items,
  today,
  above,
  saving,
  width,
  scroller,
}: HvFollowUpListProps) {
  const [view, setView] = useState<HvFollowUpView>(HvFollowUpView.upcoming);
  const { box, width: available } = useMeasuredWidth(width);
  const groups = hvFollowUpGroups(items, today);
  const shown = groups[view];
  const table = available >= HV_FOLLOW_UP_TABLE_FROM;
  const row = (item: HvFollowUpItem) => (
    <FollowUpRow
      key={item.id}
      item={item}
      today={today}
      table={table}
      saving={saving.has(item.id)}
    />
  );

  return (
    <div ref={box} className="hv-fu-list" data-table={table || undefined}>
      <HvFilterBar
        aria-label="Which follow-ups"
        wrap
        selected={view}
        onSelected={setView}
        options={[
          {
            value: 'upcoming',
            label: HV_FOLLOW_UP_VIEW_LABELS.upcoming,
            count: groups.upcoming.length,
          },
          { value: 'past', label: HV_FOLLOW_UP_VIEW_LABELS.past, count: groups.past.length },
        ]}
      />
      {above}
      {shown.length === 0 ? (
        <div className="hv-fu-empty hv-body-large" data-testid="follow-up-empty">
          {view === 'upcoming' ? 'Nobody is due back.' : 'No follow-up dates have passed.'}
        </div>
      ) : (
        <div className="hv-fu-rows" role={table ? 'table' : 'list'}>
          {table && <Header />}
          {scroller ? (
            <HvVirtualRows
              className="hv-fu-virtual"
              lineClassName="hv-fu-line"
              items={shown}
              keyOf={followUpKey}
              estimatePx={120}
              gapPx={8}
              overscan={8}
              scroller={scroller}
              draw={row}
            />
          ) : (
            shown.map(row)
          )}
        </div>
      )}
    </div>
  );
}

// Made once: a new key function makes the list work out every offset again.
const followUpKey = (item: HvFollowUpItem) => item.id;

function Header() {
  return (
    <div className="hv-fu-header" role="row">
      {['Patient', 'Age', 'Visit date', 'Phone', 'Followed up?'].map((title) => (
        <span key={title} role="columnheader">
          {title}
        </span>
      ))}
    </div>
  );
}

/** A plain element: a clinic's follow-ups run to hundreds of rows. */
const FollowUpRow = memo(function FollowUpRow({
  item,
  today,
  table,
  saving,
}: {
  readonly item: HvFollowUpItem;
  readonly today: string;
  readonly table: boolean;
  readonly saving: boolean;
}) {
  const tomorrow = isDayBeforeFollowUp(item.date, today);
  const subline = hvFollowUpSubline(item);
  const age = item.age?.trim() ? item.age : undefined;
  const row = (
    <div
      className="hv-fu-row"
      role={table ? 'row' : 'listitem'}
      data-testid={`follow-up-${item.id}`}
      data-tomorrow={tomorrow || undefined}
    >
      <div className="hv-fu-patient" role={table ? 'cell' : undefined}>
        <div className="hv-fu-name">
          {item.name}
          {!table && age !== undefined && <span className="hv-fu-inline-age">{`  ${age}`}</span>}
        </div>
        {subline !== '' && <div className="hv-fu-sub hv-body-small">{subline}</div>}
      </div>
      {table && (
        <div className="hv-fu-age" role="cell">
          {age ?? '—'}
        </div>
      )}
      <DateCell date={item.date} today={today} table={table} />
      <PhoneCell item={item} table={table} />
      <div className="hv-fu-follow" role={table ? 'cell' : undefined}>
        <MarkButtons item={item} saving={saving} />
        {item.actionLabel !== undefined && (
          <button
            type="button"
            className="hv-fu-action"
            disabled={!item.onAction}
            onClick={item.onAction}
            data-testid={`follow-up-action-${item.id}`}
          >
            {item.actionLabel}
          </button>
        )}
      </div>
    </div>
  );
  // `display: contents`: the second identifier marks the row without changing its layout.
  return tomorrow ? (
    <div className="hv-fu-tomorrow-mark" data-testid={`follow-up-tomorrow-${item.id}`}>
      {row}
    </div>
  ) : (
    row
  );
});

function DateCell({
  date,
  today,
  table,
}: {
  readonly date: string;
  readonly today: string;
  readonly table: boolean;
}) {
  const days = daysUntilFollowUp(date, today) ?? 0;
  const distance = hvFollowUpDistance(days);
  return (
    <div className="hv-fu-date" role={table ? 'cell' : undefined} data-past={days < 0 || undefined}>
      <div>{formatFollowUpDate(date) ?? date}</div>
      <div className="hv-fu-distance" data-bold={distance.bold || undefined}>
        {distance.text}
      </div>
    </div>
  );
}

function PhoneCell({ item, table }: { readonly item: HvFollowUpItem; readonly table: boolean }) {
  const buttons: [string, string, HvIcon, (() => void) | undefined][] = [
    ['Call', 'call', IconCall, item.onCall],
    ['Message on WhatsApp', 'whatsapp', IconChat, item.onWhatsApp],
    ['Patient history', 'history', IconHistory, item.onHistory],
  ];
  return (
    <div className="hv-fu-phone" role={table ? 'cell' : undefined}>
      {item.mobile === '' ? (
        <span className="hv-fu-no-number">No number</span>
      ) : (
        <span className="hv-fu-number">{item.mobile}</span>
      )}
      <span className="hv-fu-phone-actions">
        {buttons.map(([label, key, Icon, action]) => (
          <button
            key={key}
            type="button"
            className="hv-icon-button"
            aria-label={label}
            title={label}
            disabled={!action}
            onClick={action}
            data-testid={`follow-up-${key}-${item.id}`}
          >
            <Icon size={20} />
          </button>
        ))}
      </span>
    </div>
  );
}

function MarkButtons({
  item,
  saving,
}: {
  readonly item: HvFollowUpItem;
  readonly saving: boolean;
}) {
  return (
    <div className="hv-fu-marks">
      {FOLLOW_UP_MARKS.map((mark) => (
        <button
          key={mark}
          type="button"
          className="hv-fu-mark"
          data-mark={mark}
          data-filled={item.mark === mark || undefined}
          aria-pressed={item.mark === mark}
          disabled={saving}
          onClick={() => item.onMark(mark)}
          data-testid={`follow-up-${mark.toLowerCase()}-${item.id}`}
        >
          {mark === FollowUpMark.done ? <IconCheck size={18} /> : <IconClose size={18} />}
          {FOLLOW_UP_MARK_LABELS[mark]}
        </button>
      ))}
    </div>
  );
}
