// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderHv } from '../testing/render';
import type { HvNavigator } from './navigator';

/**
 * One signature for both kinds lets a table row pass either; the helpers discard what the
 * navigator returns, as these tests wait for no result.
 */
type Show = (navigator: HvNavigator, options: { title?: string; label?: string }) => void;
const dialog: Show = (n, options) => void n.showDialog(() => <button>Remove</button>, options);
const sheet: Show = (n, options) => void n.showSheet(() => <button>Next patient</button>, options);

describe('a dialog or sheet has a name', () => {
  it.each([
    ['a dialog by its title', dialog, { title: 'Sign out?' }, 'Sign out?'],
    ['a dialog with no title by its label', dialog, { label: 'Remove patient' }, 'Remove patient'],
    ['a sheet by its title', sheet, { title: 'Doctor' }, 'Doctor'],
    ['a sheet with no title by its label', sheet, { label: 'Paid' }, 'Paid'],
    ['the title before the label', sheet, { title: 'Doctor', label: 'Choose' }, 'Doctor'],
  ])('%s', (_what, show, options, name) => {
    const { navigator } = renderHv(<div />);
    act(() => show(navigator, options));
    // Looks the layer up by role and accessible name. A string must match the whole name, so the
    // last row would fail if 'Choose' replaced or joined 'Doctor'.
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });

  it('draws a label out of sight, where a title is drawn in the header', () => {
    const { navigator } = renderHv(<div />);
    act(() => sheet(navigator, { label: 'Paid' }));
    // The text has to be in the document for screen readers, yet inside the header that gets the
    // hidden class when only a label is given.
    const title = screen.getByText('Paid');
    expect(title.closest('.hv-visually-hidden')).not.toBeNull();
  });
});
