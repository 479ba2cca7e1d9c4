import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
// Only the styles of the Mantine components the first screen and the toolkit use, in the order
// of Mantine's whole sheet (four times the weight); a later screen brings the rest it needs.
import '@mantine/core/styles/baseline.css';
import '@mantine/core/styles/default-css-variables.css';
import '@mantine/core/styles/global.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/VisuallyHidden.css';
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Overlay.css';
import '@mantine/core/styles/Popover.css';
import '@mantine/core/styles/Loader.css';
import '@mantine/core/styles/ActionIcon.css';
import '@mantine/core/styles/CloseButton.css';
import '@mantine/core/styles/Group.css';
import '@mantine/core/styles/ModalBase.css';
import '@mantine/core/styles/Input.css';
import '@mantine/core/styles/Flex.css';
import '@mantine/core/styles/Text.css';
import '@mantine/core/styles/InlineInput.css';
import '@mantine/core/styles/Button.css';
import '@mantine/core/styles/Drawer.css';
import '@mantine/core/styles/Modal.css';
import '@mantine/core/styles/Notification.css';
import '@mantine/core/styles/Tooltip.css';
import '@mantine/core/styles/Stack.css';
import { MantineProvider } from '@mantine/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, networkQualityFor } from './app/App';
import { openBrowserPorts, readBoot } from './platform/browser_ports';
import { hvCssVariables, hvTheme } from './ui/theme';

const root = createRoot(document.getElementById('root')!);
const boot = readBoot();

function render(body: React.ReactNode): void {
  root.render(
    <StrictMode>
      <MantineProvider theme={hvTheme} cssVariablesResolver={hvCssVariables}>
        {body}
      </MantineProvider>
    </StrictMode>,
  );
}

if (location.pathname === '/kit') {
  // The UI kit's review page needs no device host, and the counter does not carry its code.
  void import('./preview/KitPage').then(({ KitPage }) => render(<KitPage />));
} else if (location.pathname === '/screens') {
  // The pairing, sign-in and shell screens with sample props, before the counter state drives them.
  void Promise.all([import('./preview/ScreensPreview'), import('./app/view/preview_pairing')]).then(
    ([{ ScreensPreview }, { previewPairingPage }]) =>
      render(<ScreensPreview makePairing={previewPairingPage} />),
  );
} else if (location.pathname === '/billing-preview') {
  // The dispensing screens with sample data, for review and screenshots without a desktop.
  void import('./preview/BillingPreview').then(({ BillingPreview }) => render(<BillingPreview />));
} else if (!boot) {
  render(<p>This page must be opened from the Halvex Pharmacy device host (npm start).</p>);
} else {
  openBrowserPorts(boot).then(
    // One monitor for the whole run; the root view starts it before the clinic store opens.
    (ports) => render(<App ports={ports} networkQuality={networkQualityFor(ports)} />),
    () => render(<p>The device host is not answering. Start it again with npm start.</p>),
  );
}
