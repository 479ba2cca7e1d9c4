/*
 * Draws one card for each paired clinic from the connections passed in, and holds no copy of that
 * list. On each render pairedDetail and pairedStatus turn a connection into its line of text and
 * its badge. Pairing and forgetting only call back to the parent, so a card appears or goes when
 * the parent passes a new list.
 */
import '../screens.css';
import { ActionIcon, Button, Tooltip } from '@mantine/core';
import { useHvCompact } from '../../ui/shell';
import { HvLegalLinks } from '../../ui/small';
import { hvText } from '../../ui/theme';
import { HvBadge, HvCard, HvSectionHead } from '../../ui/views';
import { IconAdd, IconLinkOff } from '../../ui/icons';
import { pairedDetail, pairedStatus, type PairedConnection } from './paired_rules';

export interface PairedScreenProps {
  /**
   * The code is both the React key of a card and the value given to onForget, so no two entries
   * may share one. Names may repeat.
   */
  readonly connections: readonly PairedConnection[];
  /** Pairs another doctor (the pairing screen over the counter). */
  readonly onAdd: () => void;
  /** Forgets the clinic with this code; the action asks for confirmation. */
  readonly onForget: (code: string) => void;
  /** The cloud service origin, under which the legal pages live. */
  readonly legalOrigin: string;
  /** Opens a link outside the counter (the platform's URL launcher). */
  readonly onOpenLink: (url: string) => Promise<unknown> | void;
}

/** The clinic desktops this counter is paired with, how each is reached and who is signed in. */
export function PairedScreen({
  connections,
  onAdd,
  onForget,
  legalOrigin,
  onOpenLink,
}: PairedScreenProps) {
  // A false value is turned into undefined below, which leaves data-compact off the row. React
  // would write false as the text "false", and a style that tests only for the attribute would
  // still match.
  const compact = useHvCompact();
  // Calling onOpenLink inside then turns a synchronous throw into a rejection, so the one catch
  // covers both a throw and a rejected promise. Called directly, a throw would escape into the
  // click handler.
  const open = (url: string) => {
    // A link that cannot be opened changes nothing on this screen.
    void Promise.resolve()
      .then(() => onOpenLink(url))
      .catch(() => undefined);
  };
  return (
    <div className="paired" data-testid="paired-screen">
      <HvSectionHead title="Paired doctors" />
      <div className="paired-list">
        {connections.length === 0 && (
          <HvCard>
            <div className={hvText.bodyMedium}>
              This tablet is not paired with any clinic desktop yet.
            </div>
          </HvCard>
        )}
        {connections.map((connection) => {
          // A connection with a problem, needsSignIn false and answered true gives SKIPPED with
          // "Refused"; with answered false the same colours carry "Not answering".
          const status = pairedStatus(connection);
          return (
            <HvCard key={connection.code} data-testid="paired-clinic">
              <div className="paired-row" data-compact={compact || undefined}>
                <div className="paired-row-text">
                  <div className="paired-name">{connection.name}</div>
                  <div className={hvText.bodySmall}>{pairedDetail(connection)}</div>
                </div>
                <div className="paired-row-end">
                  <HvBadge status={status.status} label={status.label} />
                  <Tooltip label={`Forget ${connection.name}`}>
                    <ActionIcon
                      variant="subtle"
                      color="dark"
                      size={40}
                      aria-label={`Forget ${connection.name}`}
                      onClick={() => onForget(connection.code)}
                    >
                      <IconLinkOff size={20} />
                    </ActionIcon>
                  </Tooltip>
                </div>
              </div>
            </HvCard>
          );
        })}
      </div>
      <Button
        mt={16}
        leftSection={<IconAdd size={20} />}
        onClick={onAdd}
        style={{ alignSelf: 'flex-start' }}
      >
        Pair another doctor
      </Button>
      <HvCard style={{ marginTop: 20 }}>
        <HvSectionHead title="What crosses between doctors" />
        <p className={`${hvText.bodyMedium} paired-about`}>
          Only staff accounts, which is why one sign-in works everywhere. Each doctor&apos;s
          patients, prescriptions and bills stay on their own computer — this tablet reads each one
          directly and merges the lists on screen. Nothing is copied from one doctor to another.
        </p>
      </HvCard>
      <div style={{ marginTop: 12 }}>
        <HvLegalLinks origin={legalOrigin} open={open} />
      </div>
    </div>
  );
}
