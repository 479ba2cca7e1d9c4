import { ActionIcon } from '@mantine/core';
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IconClose, IconWifiOff } from './icons';
import './notices.css';
import { HvTooltip } from './toolkit/HvTooltip';

/** What the overlay needs of the network-quality monitor. */
export interface HvNetworkVerdict {
  /** True while the connection is judged poor. */
  readonly poor: boolean;
  subscribe(listener: () => void): () => void;
}

export interface HvNetworkWarningOverlayProps {
  readonly monitor: HvNetworkVerdict;
  /** The application's whole page stack. */
  readonly children: ReactNode;
}

/**
 * Lies once above every page. A hidden warning stays hidden until the connection has been judged
 * good again, so the next poor spell shows it afresh.
 */
export function HvNetworkWarningOverlay({ monitor, children }: HvNetworkWarningOverlayProps) {
  const [hidden, setHidden] = useState(false);
  // Reset on the change itself: a good verdict between two renders must still count.
  const follow = useCallback(
    (listener: () => void) =>
      monitor.subscribe(() => {
        if (!monitor.poor) setHidden(false);
        listener();
      }),
    [monitor],
  );
  const poor = useSyncExternalStore(follow, () => monitor.poor);
  return (
    <>
      {children}
      {poor && !hidden && <HvNetworkWarning onHide={() => setHidden(true)} />}
    </>
  );
}

/** The amber panel at the bottom left that says the internet is not stable. */
export function HvNetworkWarning({ onHide }: { readonly onHide: () => void }) {
  return (
    <div className="hv-network-warning" role="alert" data-testid="network-warning">
      <IconWifiOff size={22} />
      <span className="hv-network-warning-text">
        The internet is not stable. This might affect doctor–pharmacy communications. Please connect
        to a faster network.
      </span>
      {/* An icon alone: the tooltip shows the name it is known by. */}
      <HvTooltip label="Hide">
        <ActionIcon variant="subtle" color="dark" size="sm" aria-label="Hide" onClick={onHide}>
          <IconClose size={16} />
        </ActionIcon>
      </HvTooltip>
    </div>
  );
}
