import mantineCss from '@mantine/core/styles.css?inline';
import { MantineProvider } from '@mantine/core';
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import hvCss from '../../../src/ui/hv.css?inline';
import { hvTheme } from '../../../src/ui/theme';
import { HvApp } from '../../../src/ui/toolkit/HvApp';

export const frame = (): Promise<number> =>
  new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Draws one screen at the counter's 1280×800 inside the kit's providers, with the styles it relies
 * on put in by hand (the page is served as a bare script), and waits two frames.
 */
export async function mountScreen(screen: ReactElement, screenCss: string): Promise<void> {
  const style = document.createElement('style');
  style.textContent = [mantineCss, hvCss, screenCss].join('\n');
  document.head.append(style);
  const host = document.createElement('div');
  host.style.height = '800px';
  host.style.width = '1280px';
  document.body.append(host);
  // Written without JSX: these pages are plain TypeScript modules.
  createRoot(host).render(
    createElement(
      MantineProvider,
      { theme: hvTheme },
      createElement(HvApp, { useBrowserBack: false, children: screen }),
    ),
  );
  await frame();
  await frame();
}
