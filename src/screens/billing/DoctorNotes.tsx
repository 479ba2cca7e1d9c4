import './billing.css';
import { IconNote } from '../../ui/icons';
import { hvText } from '../../ui/theme';

/** The doctor's notes of a visit, as the billing page and the past prescription show them. */
export function DoctorNotes({
  notes,
  testId,
}: {
  readonly notes: string;
  readonly testId: string;
}) {
  if (notes === '') return null;
  return (
    <div className="bl-notes" data-testid={testId}>
      <div className="bl-notes-head">
        <IconNote size={18} />
        <span>Doctor’s notes</span>
      </div>
      <div className={hvText.bodyMedium}>{notes}</div>
    </div>
  );
}
