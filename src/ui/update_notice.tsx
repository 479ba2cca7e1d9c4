/*
 * Draws a status bar naming the newer release, with one button to fetch it and one to put it off.
 * It keeps no state: both buttons only call back, so the bar stays until the parent stops
 * rendering it.
 */
import { ActionIcon, Button, Tooltip } from '@mantine/core';
import { IconClose, IconDownload } from './icons';
import './notices.css';

export interface HvUpdateNoticeProps {
  /** The newer release's text, e.g. "2.1.73". */
  readonly release: string;
  readonly onDownload: () => void;
  readonly onDismiss: () => void;
}

/** The bar under the top bar that offers a newer installer. */
export function HvUpdateNotice({ release, onDownload, onDismiss }: HvUpdateNoticeProps) {
  // The close button holds only an icon, so its aria-label gives it a name.
  return (
    <div className="hv-update-notice" role="status" data-testid="update-notice">
      <IconDownload size={20} />
      <span className="hv-update-notice-text">Version {release} is ready to download.</span>
      <Button variant="subtle" size="compact-sm" onClick={onDownload}>
        Get it
      </Button>
      <Tooltip label="Not now">
        <ActionIcon variant="subtle" color="gray" aria-label="Not now" onClick={onDismiss}>
          <IconClose size={18} />
        </ActionIcon>
      </Tooltip>
    </div>
  );
}
