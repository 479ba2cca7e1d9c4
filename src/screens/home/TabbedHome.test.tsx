// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../domain/release';
import { renderHv } from '../../ui/testing/render';
import { TabbedHome, type TabbedHomeProps } from './TabbedHome';

/**
 * Renders the home on its first tab with callbacks that do nothing, no connections and no release,
 * and returns what renderHv gives. Because props is spread last, a test names only the values it
 * is about and they win over these.
 */
function home(props: Partial<TabbedHomeProps> = {}) {
  const all: TabbedHomeProps = {
    tab: 0,
    onTabChange: () => undefined,
    billingUnreachable: [],
    userName: 'Asha',
    onRefresh: () => undefined,
    onSignOut: () => undefined,
    doctors: {
      connections: [],
      onAdd: () => undefined,
      onForget: () => undefined,
      legalOrigin: 'https://cloud.halvex.in',
      onOpenLink: () => undefined,
    },
    ...props,
  };
  return renderHv(<TabbedHome {...all} />);
}

describe('the update notice on the tabbed home', () => {
  it('follows the top bar and runs the download and dismiss actions', async () => {
    const onDownload = vi.fn();
    const onDismissRelease = vi.fn();
    const { user } = home({ release: '2.1.73', onDownload, onDismissRelease });
    const notice = screen.getByTestId('update-notice');
    expect(notice.textContent).toContain('Version 2.1.73 is ready to download.');
    // Directly under the top bar, before the tab's own screen.
    expect(notice.previousElementSibling?.tagName).toBe('HEADER');
    expect(notice.nextElementSibling?.className).toContain('home-body');

    await user.click(screen.getByRole('button', { name: 'Get it' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
    // The mocks change nothing and the release prop stays as it was, so the notice is still on
    // screen for this second click.
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    expect(onDismissRelease).toHaveBeenCalledTimes(1);
  });

  it('is absent without a release, and the rail shows the counter’s own version', () => {
    // With no version given the home falls back to APP_VERSION, and the inexact match below lets
    // the rail put other text around it.
    home();
    // The query form gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('update-notice')).toBeNull();
    expect(screen.getByText(APP_VERSION, { exact: false })).toBeTruthy();
  });
});
