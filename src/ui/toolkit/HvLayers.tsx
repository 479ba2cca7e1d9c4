import { Drawer, Modal } from '@mantine/core';
import { Notifications, type NotificationsStore } from '@mantine/notifications';
import type { ReactNode } from 'react';
import type { HvRoute, HvRouteOptions } from './navigator';

// The dialog, sheet and message layers of the toolkit and its tooltip, loaded apart from the first
// screen: none of them is on screen before a person acts.

export interface HvLayerRouteProps {
  readonly route: HvRoute;
  readonly inert: boolean;
  readonly level: number;
  readonly zIndex: number;
  readonly onDismiss: () => void;
}

/**
 * A dialog is named by its title. One that shows no title gets its label as a title that only
 * screen readers read: the header holding it is drawn out of sight.
 */
function namedBy(options: HvRouteOptions): { title: ReactNode; header: string | undefined } {
  const hidden = options.title === undefined && options.label !== undefined;
  return {
    title: hidden ? options.label : options.title,
    header: hidden ? 'hv-visually-hidden' : undefined,
  };
}

export function HvDialogLayer({ route, inert, level, zIndex, onDismiss }: HvLayerRouteProps) {
  const { content, options, dismissible } = route;
  const named = namedBy(options);
  return (
    <Modal
      opened
      onClose={onDismiss}
      title={named.title}
      classNames={{ header: named.header }}
      withCloseButton={false}
      closeOnClickOutside={dismissible}
      closeOnEscape={dismissible && !inert}
      trapFocus={!inert}
      returnFocus
      centered
      size={options.size ?? 'md'}
      radius={4}
      zIndex={zIndex}
      transitionProps={{ duration: 120 }}
      data-hv-level={level}
    >
      {content}
    </Modal>
  );
}

export function HvSheetLayer({ route, inert, level, zIndex, onDismiss }: HvLayerRouteProps) {
  const { content, options, dismissible } = route;
  const named = namedBy(options);
  return (
    <Drawer
      opened
      onClose={onDismiss}
      position="bottom"
      size="auto"
      title={named.title}
      withCloseButton={false}
      closeOnClickOutside={dismissible}
      closeOnEscape={dismissible && !inert}
      trapFocus={!inert}
      zIndex={zIndex}
      transitionProps={{ duration: 160, timingFunction: 'ease-out' }}
      classNames={{ content: 'hv-bottom-sheet', header: named.header }}
      data-hv-level={level}
    >
      {content}
    </Drawer>
  );
}

export function HvMessageLayer({
  store,
  zIndex,
}: {
  readonly store: NotificationsStore;
  readonly zIndex: number;
}) {
  return (
    <Notifications
      store={store}
      position="bottom-center"
      limit={1}
      autoClose={4000}
      containerWidth={560}
      zIndex={zIndex}
      classNames={{ notification: 'hv-message' }}
    />
  );
}

export { Tooltip } from '@mantine/core';
