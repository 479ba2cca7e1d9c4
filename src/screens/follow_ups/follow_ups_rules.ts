/** How the follow-ups tab turns merged follow-ups into rows of the follow-up list. */
import type { MergedFollowUp } from '../../api/merged';
import { FollowUpBucket, FollowUpMark, followUpBucket } from '../../domain/follow_up';
import { phoneCallUrl, whatsAppChatUrl } from '../../domain/mobile_number';
import type { HvFollowUpItem } from '../../ui/follow_up_list';

/** What the rows may do; each is given the follow-up it is for. */
export interface FollowUpRowActions {
  readonly mark: (merged: MergedFollowUp, mark: FollowUpMark) => void;
  readonly issue: (merged: MergedFollowUp) => void;
  readonly openPhone: (link: string) => void;
  readonly openWhatsApp: (link: string) => void;
  readonly openHistory: (merged: MergedFollowUp) => void;
}

export interface FollowUpRowState {
  /** Today's date, `YYYY-MM-DD`. */
  readonly today: string;
  /** Marks saved from this screen since the last load, by visit id. */
  readonly marks: ReadonlyMap<string, FollowUpMark>;
  /** Visit ids whose token is being issued. */
  readonly issuing: ReadonlySet<string>;
  readonly whatsAppBase: string | undefined;
}

export const ISSUE_TOKEN = 'Issue token';
export const ISSUING = 'Issuing…';

/** A token can be issued for a follow-up that is due today or has passed. */
export function offersToken(date: string, today: string): boolean {
  const bucket = followUpBucket(date, today);
  return bucket === FollowUpBucket.today || bucket === FollowUpBucket.overdue;
}

export function _item(
  merged: MergedFollowUp,
  state: FollowUpRowState,
  actions: FollowUpRowActions,
): HvFollowUpItem {
  const f = merged.followUp;
  const call = phoneCallUrl(f.patientMobile);
  const chat = whatsAppChatUrl(f.patientMobile, state.whatsAppBase);
  const issuing = state.issuing.has(f.visitId);
  return {
    id: f.visitId,
    name: f.patientName,
    code: f.patientCode,
    age: f.patientAge,
    mobile: f.patientMobile,
    date: f.followUpDate,
    doctor: f.doctorName.trim() === '' ? merged.name : f.doctorName,
    mark: state.marks.get(f.visitId) ?? FollowUpMark.fromWire(f.mark),
    onMark: (mark) => actions.mark(merged, mark),
    onCall: call === undefined ? undefined : () => actions.openPhone(call),
    onWhatsApp: chat === undefined ? undefined : () => actions.openWhatsApp(chat),
    onHistory: () => actions.openHistory(merged),
    actionLabel: offersToken(f.followUpDate, state.today)
      ? issuing
        ? ISSUING
        : ISSUE_TOKEN
      : undefined,
    onAction: issuing ? undefined : () => actions.issue(merged),
  };
}
