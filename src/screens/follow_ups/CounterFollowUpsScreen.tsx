import '../../ui/hv.css';
import './follow_ups.css';
import { Loader } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import type { MergedFollowUp, MergedFollowUps } from '../../api/merged';
import { followUpToday, type FollowUpMark } from '../../domain/follow_up';
import { HvFollowUpList } from '../../ui/follow_up_list';
import { useHvMessages } from '../../ui/toolkit/context';
import { HvRefreshList } from '../../ui/toolkit/HvRefreshList';
import { HvFlag, HvSectionHead } from '../../ui/views';
import { _item, type FollowUpRowActions } from './follow_ups_rules';

export interface CounterFollowUpsScreenProps {
  /** The last merged follow-ups loaded, with the clinics that could not be read; none yet. */
  readonly followUps: MergedFollowUps | undefined;
  /** The sentence of the last failed load; the last data stays shown under it. */
  readonly loadError: string | undefined;
  /** Loads the follow-ups again (the pull-down gesture). */
  readonly onReload: () => Promise<unknown>;
  /** Nothing on success, else the sentence to show. */
  readonly onMark: (merged: MergedFollowUp, mark: FollowUpMark) => Promise<string | undefined>;
  /** The sentence to show, on success too. */
  readonly onIssueToken: (merged: MergedFollowUp) => Promise<string>;
  readonly onOpenPhoneLink: (link: string) => unknown;
  readonly onOpenWhatsAppLink: (link: string) => unknown;
  readonly onOpenHistory: (merged: MergedFollowUp) => unknown;
  /** The WhatsApp click-to-chat base of the settings; the usual one when not given. */
  readonly whatsAppBase?: string;
  /** Today's date, `YYYY-MM-DD`; the device's local day when not given. */
  readonly today?: string;
}

/** Marks saved here hold only until the next load, which brings what the desktops recorded. */
interface SavedMarks {
  readonly of: MergedFollowUps | undefined;
  readonly marks: ReadonlyMap<string, FollowUpMark>;
}

const withId = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
const withoutId = (set: ReadonlySet<string>, id: string) => {
  const next = new Set(set);
  next.delete(id);
  return next;
};

/** The Follow ups tab: who should come back and when, with calls, marks and tokens. */
export function CounterFollowUpsScreen(props: CounterFollowUpsScreenProps) {
  const { followUps, loadError, onReload, onMark, onIssueToken } = props;
  const messages = useHvMessages();
  const [issuing, setIssuing] = useState<ReadonlySet<string>>(new Set());
  const [marking, setMarking] = useState<ReadonlySet<string>>(new Set());
  const [saved, setSaved] = useState<SavedMarks>({ of: followUps, marks: new Map() });
  const shown = useRef(true);
  const scroller = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const marks = saved.of === followUps ? saved.marks : new Map<string, FollowUpMark>();
  const today = props.today ?? followUpToday();

  const actions: FollowUpRowActions = {
    mark: (merged, mark) => {
      const id = merged.followUp.visitId;
      setMarking((now) => withId(now, id));
      void onMark(merged, mark).then((sentence) => {
        if (!shown.current) return;
        setMarking((now) => withoutId(now, id));
        if (sentence === undefined) {
          setSaved((now) => ({
            of: followUps,
            marks: new Map(now.of === followUps ? now.marks : []).set(id, mark),
          }));
        } else {
          messages.show(sentence);
        }
      });
    },
    issue: (merged) => {
      const id = merged.followUp.visitId;
      setIssuing((now) => withId(now, id));
      void onIssueToken(merged).then((sentence) => {
        if (!shown.current) return;
        setIssuing((now) => withoutId(now, id));
        messages.show(sentence);
      });
    },
    openPhone: (link) => void props.onOpenPhoneLink(link),
    openWhatsApp: (link) => void props.onOpenWhatsAppLink(link),
    openHistory: (merged) => void props.onOpenHistory(merged),
  };
  const state = { today, marks, issuing, whatsAppBase: props.whatsAppBase };

  return (
    <HvRefreshList
      className="fu-screen"
      onRefresh={onReload}
      viewportRef={scroller}
      data-testid="follow-ups-screen"
    >
      <div className="fu-column">
        <HvSectionHead title="Follow ups" />
        {loadError !== undefined && <HvFlag error text={loadError} />}
        {followUps === undefined && loadError === undefined && (
          <div className="fu-loading">
            <Loader aria-label="Loading follow ups" />
          </div>
        )}
        {followUps !== undefined && (
          <HvFollowUpList
            items={followUps.entries.map((merged) => _item(merged, state, actions))}
            today={today}
            saving={marking}
            scroller={scroller}
            above={followUps.unreachable.map((u) => (
              <HvFlag key={u.code} text={`${u.name} — ${u.problem}`} />
            ))}
          />
        )}
      </div>
    </HvRefreshList>
  );
}
