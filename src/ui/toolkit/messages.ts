import {
  cleanNotifications,
  createNotificationsStore,
  showNotification,
  type NotificationsStore,
} from '@mantine/notifications';
import type { ReactNode } from 'react';

export const HV_MESSAGE_MS = 4000;

/** Transient messages at the foot of the screen, one at a time, later ones queued. */
export class HvMessages {
  readonly store: NotificationsStore = createNotificationsStore();

  show(message: ReactNode, options: { durationMs?: number } = {}): void {
    showNotification(
      {
        message,
        autoClose: options.durationMs ?? HV_MESSAGE_MS,
        withCloseButton: false,
        'data-hv-message': true,
      },
      this.store,
    );
  }

  /** Hides the message on screen and drops any waiting ones. */
  hide(): void {
    cleanNotifications(this.store);
  }
}
