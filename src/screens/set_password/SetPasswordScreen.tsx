/*
 * Renders the form that replaces a password somebody else chose, asking for the old one only when
 * the caller does not already hold it. Typed text and reveal switches are keyed by the same field
 * names as the checks, so one helper can draw each input. A submit runs the local checks first and
 * calls the caller only when they all pass; the sentence that comes back, or a failure turned into
 * one, lands under the first field shown. No sentence means success and merely leaves the form
 * idle, so moving on is up to the caller.
 */
import '../screens.css';
import { Button, TextInput } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { humanError } from '../../ui/errors';
import { hvText } from '../../ui/theme';
import { HvValidate } from '../../ui/validate';
import { HvCard, HvRevealPassword, hvRequiredField } from '../../ui/views';
import { HvFocusScope } from '../../ui/toolkit/HvFocusScope';

export interface SetPasswordScreenProps {
  /** The password held from the sign-in; when given, the member is not asked for it. */
  readonly knownCurrent: string | undefined;
  /** Changes the password on every signed-in clinic; gives the sentence to show, or none. */
  readonly onSubmit: (current: string, replacement: string) => Promise<string | undefined>;
  readonly onSignOut: () => void;
  /** The member's name, for the greeting. */
  readonly memberName: string | undefined;
}

/**
 * An empty name counts as missing, so it gets the sentence without a name, just as undefined does.
 */
export function setPasswordGreeting(name: string | undefined): string {
  const rest = 'Replace it before billing anybody — every bill is recorded under your name.';
  return name
    ? `This password was chosen for you, ${name}. ${rest}`
    : `This password was chosen for you. ${rest}`;
}

type Field = 'current' | 'replacement' | 'again';

/** A member whose password an administrator chose replaces it before working. */
export function SetPasswordScreen({
  knownCurrent,
  onSubmit,
  onSignOut,
  memberName,
}: SetPasswordScreenProps) {
  const askCurrent = knownCurrent === undefined;
  const [values, setValues] = useState<Record<Field, string>>({
    current: '',
    replacement: '',
    again: '',
  });
  const [revealed, setRevealed] = useState<Record<Field, boolean>>({
    current: false,
    replacement: false,
    again: false,
  });
  // Turned on by the first submit that fails a check and not off again, so an untouched form shows
  // no complaints.
  const [checking, setChecking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // A ref changes at once, while `busy` changes only with the next render; a second Enter in
  // between would otherwise send the change twice.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Worked out afresh on each render, so editing the replacement also rechecks the repeat. The old
  // password is left out when it is known, since a field that is not drawn would otherwise block
  // the submit.
  const checks: Record<Field, string | undefined> = {
    current: askCurrent ? HvValidate.notEmpty(values.current, 'current password') : undefined,
    replacement: HvValidate.password(values.replacement),
    again: HvValidate.matches(values.again, values.replacement),
  };
  // The fields are checked as the member types once a check has failed.
  const shownCheck = (field: Field) => (checking ? checks[field] : undefined);

  const submit = async () => {
    if (running.current) return;
    if (Object.values(checks).some((c) => c !== undefined)) {
      setChecking(true);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    let result: string | undefined;
    try {
      result = await onSubmit(askCurrent ? values.current : knownCurrent, values.replacement);
    } catch (failure) {
      result = humanError(failure, 'set your password');
    }
    // Reached after a failure too, because the catch has turned it into a sentence. Left set, the
    // flag would make each later submit return at once.
    running.current = false;
    if (shown.current) {
      setBusy(false);
      setError(result);
    }
  };

  // A plain function called while rendering, not a component: a component defined in here would be
  // a new type on each render, and its input would lose the focus at every key.
  const field = (name: Field, label: string, hint: string | undefined, fieldError?: string) => (
    <TextInput
      {...hvRequiredField()}
      label={label}
      description={hint}
      inputWrapperOrder={['label', 'input', 'description', 'error']}
      type={revealed[name] ? 'text' : 'password'}
      autoComplete={name === 'current' ? 'current-password' : 'new-password'}
      autoFocus={(name === 'current' && askCurrent) || (name === 'replacement' && !askCurrent)}
      enterKeyHint={name === 'again' ? 'done' : 'next'}
      value={values[name]}
      error={fieldError}
      rightSection={
        <HvRevealPassword
          revealed={revealed[name]}
          onChange={(on) => setRevealed((r) => ({ ...r, [name]: on }))}
        />
      }
      rightSectionWidth={44}
      onChange={(e) => {
        // Read before the updater is queued, because React may run the updater after the handler
        // has ended, when `currentTarget` is no longer set.
        const text = e.currentTarget.value;
        setValues((v) => ({ ...v, [name]: text }));
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && name === 'again') {
          e.preventDefault();
          void submit();
        }
      }}
    />
  );

  return (
    <HvFocusScope className="screen-page" data-testid="set-password-screen">
      <div className="screen-scroll">
        <div className="screen-centre">
          <div className="setpw">
            <HvCard className="setpw-card" padding={20}>
              <h1 className={hvText.headlineSmall} style={{ margin: 0 }}>
                Pharmacy - Set Password
              </h1>
              <p className={hvText.bodyMedium} style={{ margin: 0 }}>
                {setPasswordGreeting(memberName)}
              </p>
              {askCurrent &&
                field(
                  'current',
                  'Old password *',
                  'The one you were given.',
                  error ?? shownCheck('current'),
                )}
              {field(
                'replacement',
                'New password *',
                'At least five characters.',
                (askCurrent ? undefined : error) ?? shownCheck('replacement'),
              )}
              {field('again', 'And again *', undefined, shownCheck('again'))}
              <Button disabled={busy} onClick={() => void submit()}>
                {busy ? 'Saving…' : 'Set password'}
              </Button>
            </HvCard>
            <Button variant="subtle" disabled={busy} onClick={onSignOut}>
              Sign out instead
            </Button>
          </div>
        </div>
      </div>
    </HvFocusScope>
  );
}
