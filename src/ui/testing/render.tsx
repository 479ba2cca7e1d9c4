import { MantineProvider } from '@mantine/core';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { userEvent, type UserEvent } from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach } from 'vitest';
import { hvTheme } from '../theme';
import { HvApp, preloadHvLayers } from '../toolkit/HvApp';
import { HvMessages } from '../toolkit/messages';
import { HvNavigator } from '../toolkit/navigator';

// Without Vitest globals Testing Library cannot unmount by itself; each test starts on an empty page.
afterEach(cleanup);

// The counter fetches its dialogs and messages after the first screen; the tests have them at once.
await preloadHvLayers();

export interface HvRenderOptions {
  /** The page stack the tree runs in; a test that pushes or pops pages passes its own. */
  readonly navigator?: HvNavigator;
  readonly messages?: HvMessages;
  /** Renders inside StrictMode, whose doubled effects a view must survive. */
  readonly strict?: boolean;
}

export interface HvRendered extends RenderResult {
  readonly navigator: HvNavigator;
  readonly messages: HvMessages;
  /** A person at the counter: clicks, typing and keys, each awaited to its end. */
  readonly user: UserEvent;
}

/** Renders a view inside the counter's theme and toolkit, as the counter itself does. */
export function renderHv(node: ReactNode, options: HvRenderOptions = {}): HvRendered {
  const navigator = options.navigator ?? new HvNavigator();
  const messages = options.messages ?? new HvMessages();
  // No pause between keys: the tests wait for events, never for the wall clock.
  const user = userEvent.setup({ delay: null });
  const tree = (
    <MantineProvider theme={hvTheme}>
      <HvApp navigator={navigator} messages={messages} useBrowserBack={false}>
        {node}
      </HvApp>
    </MantineProvider>
  );
  const rendered = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...rendered, navigator, messages, user };
}
