/*
 * Draws one medicine line's schedule from the look that hvScheduleLook works out; the only choice
 * made here is which parts to render. The props, minus the test id, go straight to that function,
 * and the returned kind picks nothing, a bare fallback text, or a container. The container holds
 * cells or a sentence, then the course length.
 */
import './hv.css';
import './schedule_preview.css';
import { hvScheduleLook, type HvScheduleCell, type HvScheduleInput } from './schedule_look';
import { hvText } from './theme';

export interface HvSchedulePreviewProps extends HvScheduleInput {
  readonly 'data-testid'?: string;
}

/** One medicine's dose schedule as a pharmacist reads it: cells or a sentence, then the course. */
export function HvSchedulePreview({ 'data-testid': testId, ...input }: HvSchedulePreviewProps) {
  const look = hvScheduleLook(input);
  switch (look.kind) {
    case 'nothing':
      return null;
    case 'fallback':
      return (
        <div className={`${hvText.bodySmall} hv-schedule-fallback`} data-testid={testId}>
          {look.text}
        </div>
      );
    case 'slots':
    case 'hours':
    case 'sentence':
      return (
        <div className="hv-schedule" data-testid={testId} data-kind={look.kind}>
          {look.kind === 'slots' && <_Slots cells={look.cells} />}
          {look.kind === 'hours' && <_Hours cells={look.cells} />}
          {look.sentence !== undefined && <_Sentence text={look.sentence} />}
          {look.days !== undefined && <div className="hv-schedule-days">{look.days}</div>}
        </div>
      );
  }
}

function _Slots({ cells }: { cells: readonly HvScheduleCell[] }) {
  // A timing such as 0-0-0 gives no cells; returning null avoids an empty row above the days.
  if (cells.length === 0) return null;
  return (
    <div className="hv-schedule-cells">
      {cells.map((cell) => (
        <_Cell key={cell.label} cell={cell} />
      ))}
    </div>
  );
}

function _Hours({ cells }: { cells: readonly HvScheduleCell[] }) {
  return (
    <div className="hv-schedule-cells">
      {cells.map((cell) => (
        <_Cell key={cell.label} cell={cell} />
      ))}
    </div>
  );
}

/**
 * The count is checked against undefined so that a 0 is still drawn. An empty flag of false
 * becomes undefined, which leaves data-empty off the element instead of writing "false".
 */
function _Cell({ cell }: { cell: HvScheduleCell }) {
  return (
    <div className="hv-schedule-cell" data-empty={cell.empty || undefined}>
      <div className="hv-schedule-label">{cell.label}</div>
      {cell.count !== undefined && <div className="hv-schedule-count">{cell.count}</div>}
      {cell.mark !== undefined && <div className="hv-schedule-mark">{cell.mark}</div>}
    </div>
  );
}

function _Sentence({ text }: { text: string }) {
  return <div className="hv-schedule-sentence">{text}</div>;
}
