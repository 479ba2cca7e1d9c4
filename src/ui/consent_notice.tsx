/*
 * Draws the notice box: the points to read out, the policy address, a tick box and, when there is
 * one, an error line. It keeps no state of its own; the tick comes in through `ticked` and goes
 * back out through `onChange`, so the parent decides what is shown. The version and method
 * constants are exported for the code that builds the consent record and are not used in the
 * drawing.
 */
import '@mantine/core/styles/Checkbox.css';
import { Checkbox, Text } from '@mantine/core';
import { hvColors } from './theme';

/** The notice version sent with every counter registration's consent record. */
export const CONSENT_NOTICE_VERSION = '2026-10-21';
/** The consent method of a registration made at the counter. */
export const CONSENT_METHOD = 'COUNTER';

export const CONSENT_TICK_LABEL = 'The patient has been told the above and agrees to it';

export interface HvConsentNoticeProps {
  /**
   * The box shows this value, not its own, so a parent that ignores `onChange` leaves the tick
   * unchanged.
   */
  readonly ticked: boolean;
  readonly onChange: (ticked: boolean) => void;
  /** The privacy policy's address, a setting (`privacyUrl`), shown unchanged. */
  readonly privacyUrl: string;
  /** The grievance officer's e-mail address, a setting (`grievanceEmail`), shown unchanged. */
  readonly grievanceEmail: string;
  readonly tickLabel?: string;
  /**
   * Any string counts as an error, even an empty one, which still turns the box red and draws an
   * empty alert line.
   */
  readonly error?: string | undefined;
}

/**
 * The first 24 characters of each point become its React key, so no two points may start with the
 * same 24 characters.
 */
function points(grievanceEmail: string): readonly string[] {
  return [
    'This clinic keeps your name, mobile number, age or date of birth, gender, address, allergies and conditions, and the details of your visits, prescriptions and bills.',
    'They are used only to register you, run the queue, treat you, dispense your medicines and bill you, and, if the clinic uses WhatsApp, to message you about your visit.',
    'They are stored encrypted by Ostrel, which runs this software for the clinic. They are never sold or used for advertising.',
    'You can ask the clinic to see, correct or erase your details, to stop WhatsApp messages, to withdraw this consent, or to let someone act for you. Medical records the law requires the clinic to keep are kept.',
    `Complaints go to the clinic, or to Ostrel’s Grievance Officer at ${grievanceEmail}, and you may complain to the Data Protection Board of India.`,
  ];
}

/** The privacy notice read out to a new patient, with the tick that records their agreement. */
export function HvConsentNotice({
  ticked,
  onChange,
  privacyUrl,
  grievanceEmail,
  tickLabel = CONSENT_TICK_LABEL,
  error,
}: HvConsentNoticeProps) {
  // Tested against `undefined` rather than for truthiness. Below, `hasError || undefined` drops
  // the `data-error` attribute when there is no error; a plain `false` would be written out as
  // "false" and still match an attribute selector.
  const hasError = error !== undefined;
  return (
    <div
      data-testid="consent-notice"
      data-error={hasError || undefined}
      style={{
        border: `1px solid ${hasError ? hvColors.red : hvColors.hairline}`,
        borderRadius: 8,
        padding: 12,
      }}
    >
      <Text fw={700} size="sm" mb={6}>
        Tell the patient
      </Text>
      {points(grievanceEmail).map((point) => (
        <Text key={point.slice(0, 24)} size="sm" mb={4} style={{ whiteSpace: 'pre-wrap' }}>
          {`•  ${point}`}
        </Text>
      ))}
      <Text size="sm" mb={10} style={{ overflowWrap: 'anywhere' }}>
        {`Full policy: ${privacyUrl}`}
      </Text>
      <Checkbox
        data-testid="consent-tick"
        checked={ticked}
        onChange={(event) => onChange(event.currentTarget.checked)}
        label={
          <Text fw={700} size="sm" span>
            {tickLabel}
          </Text>
        }
        color={hasError ? 'red' : undefined}
      />
      {hasError ? (
        <Text size="xs" mt={6} style={{ color: hvColors.red }} role="alert">
          {error}
        </Text>
      ) : null}
    </div>
  );
}
