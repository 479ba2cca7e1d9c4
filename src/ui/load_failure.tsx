import { Button, Stack, Text } from '@mantine/core';
import {
  Component,
  lazy,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

/**
 * A part of the counter's code that did not arrive from the device host: the host stopped, or was
 * updated while the page stayed open and no longer has the older build's files.
 */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super('a part of the counter could not be loaded', { cause });
    this.name = 'CodeLoadError';
  }
}

/**
 * React's `lazy`, with a failed load told apart from a fault in the screen it brings, so that
 * `HvLoadBoundary` answers only the first.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() =>
    load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        throw new CodeLoadError(error);
      },
    ),
  );
}

interface BoundaryState {
  readonly error?: unknown;
}

/**
 * Says so, with a way out, where a screen's code could not be loaded; without it React would take
 * the whole counter off the screen. The browser keeps a failed module for as long as the page
 * lives, so only loading the page again tries once more. Any other fault passes on unanswered.
 */
export class HvLoadBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = {};

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof CodeLoadError))
      throw error instanceof Error ? error : new Error('a screen failed', { cause: error });
    return (
      <Stack
        data-testid="load-failed"
        role="alert"
        align="center"
        justify="center"
        gap="sm"
        mih="100vh"
        p="md"
        bg="white"
      >
        <Text fw={600}>This screen could not be loaded from the device host.</Text>
        <Text size="sm">Check that the device host is running, then load the counter again.</Text>
        <Button onClick={() => location.reload()}>Load again</Button>
      </Stack>
    );
  }
}
