import '../screens.css';
import { Button } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { realClock, type Clock } from '../../platform/clock';
import { HvDesk, HvWindow } from '../../ui/shell';
import { hvColors, hvText } from '../../ui/theme';
import { HvCard, HvSectionHead } from '../../ui/views';
import { IconBlock } from '../../ui/icons';

export interface CounterDisabledScreenProps {
  /** The signed-in member's name, when known. */
  readonly userName: string | undefined;
  /** Seconds to count down before signing out (15 on the counter). */
  readonly seconds: number;
  /** Signs out; runs once, when the count ends or "Sign out now" is pressed. */
  readonly onSignOut: () => void;
  readonly clock?: Clock;
}

/** "Rao has been disabled by the clinic. Signing out in 15 seconds." */
export function disabledSentence(userName: string | undefined, secondsLeft: number): string {
  const name = userName?.trim() || 'This account';
  const unit = secondsLeft === 1 ? 'second' : 'seconds';
  return `${name} has been disabled by the clinic. Signing out in ${secondsLeft} ${unit}.`;
}

/** The lock-out: the account was disabled at a clinic; the counter signs out after a count-down. */
export function CounterDisabledScreen({
  userName,
  seconds,
  onSignOut,
  clock = realClock,
}: CounterDisabledScreenProps) {
  const [left, setLeft] = useState(() => Math.max(0, seconds));
  const [expired, setExpired] = useState(false);
  const expiredOnce = useRef(false);
  const cancelTimer = useRef<(() => void) | undefined>(undefined);
  const signOut = useRef(onSignOut);
  useEffect(() => {
    signOut.current = onSignOut;
  });

  const expire = () => {
    if (expiredOnce.current) return;
    expiredOnce.current = true;
    cancelTimer.current?.();
    setExpired(true);
    signOut.current();
  };
  const expireRef = useRef(expire);
  useEffect(() => {
    expireRef.current = expire;
  });

  useEffect(() => {
    let remaining = Math.max(0, seconds);
    if (remaining === 0) {
      expireRef.current();
      return;
    }
    const cancel = clock.setInterval(() => {
      remaining = Math.max(0, remaining - 1);
      setLeft(remaining);
      if (remaining === 0) expireRef.current();
    }, 1000);
    cancelTimer.current = cancel;
    return () => {
      cancel();
      cancelTimer.current = undefined;
    };
  }, [clock, seconds]);

  return (
    <HvDesk>
      <HvWindow>
        <div className="disabled-screen" data-testid="counter-disabled">
          <HvSectionHead title="Pharmacy - Signing out" />
          <HvCard padding={20}>
            <div className="disabled-head">
              <IconBlock size={28} color={hvColors.red} />
              <h2 className={hvText.headlineSmall}>This account has been disabled</h2>
            </div>
            <p className={hvText.bodyLarge} data-testid="disabled-sentence">
              {disabledSentence(userName, left)}
            </p>
            <Button disabled={expired} onClick={expire}>
              Sign out now
            </Button>
          </HvCard>
        </div>
      </HvWindow>
    </HvDesk>
  );
}
