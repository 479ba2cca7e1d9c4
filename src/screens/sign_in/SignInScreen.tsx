/*
 * Takes one user name and password and hands them to the caller; a success shows nothing here, so
 * leaving the screen is up to the caller. After a failure the thrown error itself is ignored: the
 * reasons are read from the marks on the connections, which the rules module turns into a sentence
 * under the password or into a notice per clinic. The header and notices are worked out on each
 * render, the sentence only once, when the attempt ends.
 */
import '../screens.css';
import { Button, TextInput } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { IconArrowBack, IconLock, IconPerson } from '../../ui/icons';
import { HvBrandHeader, HvCard, HvFlag, HvRevealPassword } from '../../ui/views';
import {
  clinicNotices,
  signInFailure,
  signInSubtitle,
  type SignInConnection,
} from './sign_in_rules';
import { HvFocusScope } from '../../ui/toolkit/HvFocusScope';

export interface SignInScreenProps {
  /** The counter's connections, read for the header and, after a failure, for the reasons. */
  readonly connections: readonly SignInConnection[];
  /** Completes when at least one clinic accepted the member; fails otherwise. */
  readonly onSignIn: (username: string, password: string) => Promise<void>;
  /** Opens the paired doctors page, from which a clinic can be paired again or added. */
  readonly onPair: () => void;
}

/** One user name and password sign the member in on every paired clinic. */
export function SignInScreen({ connections, onSignIn, onPair }: SignInScreenProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [revealed, setRevealed] = useState(false);
  const passwordField = useRef<HTMLInputElement | null>(null);
  // The counter marks its connections as the sign-in runs; the reasons are read once it ends.
  const latest = useRef(connections);
  const shown = useRef(true);
  // Has no dependency list, so it runs after each render. `submit` closes over the render in which
  // it was started, and that render's `connections` would still carry the marks from before the
  // attempt.
  useEffect(() => {
    latest.current = connections;
  });
  // Sets the ref to true on mount as well, because React's strict mode runs the cleanup and then
  // the effect again in development; the screen would otherwise count as gone.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Enter in the password field and the form's own submit both lead here; the ref stops a second
  // attempt before the disabled button is drawn.
  const running = useRef(false);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // Only the user name is trimmed, since spaces may belong to a password.
      await onSignIn(username.trim(), password);
    } catch {
      // May set undefined: when a clinic gave its own reason, the notice below already says it.
      if (shown.current) setError(signInFailure(latest.current));
    }
    running.current = false;
    if (shown.current) setBusy(false);
  };

  const canSubmit = username !== '' && password !== '' && !busy;
  // Not tied to an attempt made here: a refusal already marked on a connection shows its notice
  // from the first render.
  const notices = clinicNotices(connections);

  return (
    <HvFocusScope className="screen-page" data-testid="sign-in-screen">
      <HvBrandHeader title="Pharmacy - Sign In" subtitle={signInSubtitle(connections)} />
      <div className="screen-scroll">
        <div className="screen-centre">
          <HvCard className="signin-card" padding={20}>
            <form
              className="signin-card"
              style={{ width: '100%' }}
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page again.
                e.preventDefault();
                void submit();
              }}
            >
              <TextInput
                label="Username"
                leftSection={<IconPerson size={20} />}
                autoComplete="username"
                autoCapitalize="off"
                spellCheck={false}
                enterKeyHint="next"
                value={username}
                onChange={(e) => setUsername(e.currentTarget.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Keeps this Enter from submitting the form, so that it only moves the focus.
                    e.preventDefault();
                    passwordField.current?.focus();
                  }
                }}
              />
              <TextInput
                ref={passwordField}
                label="Password"
                type={revealed ? 'text' : 'password'}
                leftSection={<IconLock size={20} />}
                rightSection={<HvRevealPassword revealed={revealed} onChange={setRevealed} />}
                rightSectionWidth={44}
                autoComplete="current-password"
                enterKeyHint="done"
                value={password}
                error={error}
                onChange={(e) => setPassword(e.currentTarget.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void submit();
                  }
                }}
              />
              <Button type="submit" disabled={!canSubmit}>
                {busy ? 'Signing in…' : 'Sign in'}
              </Button>
            </form>
            {notices.map((notice) => (
              <HvFlag key={notice.code} text={notice.text} />
            ))}
            <Button variant="outline" leftSection={<IconArrowBack size={18} />} onClick={onPair}>
              Wi-Fi pairing &amp; internet code
            </Button>
          </HvCard>
        </div>
      </div>
    </HvFocusScope>
  );
}
