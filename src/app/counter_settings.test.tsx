// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ClinicStore, PAPER_WIDTH_KEY, UPI_PAYEES_KEY } from '../api/store';
import { VPA_SENTENCE } from '../domain/upi_link';
import { MemoryStore } from '../platform/stores';
import {
  CounterSettingsScreen,
  NO_CLINICS,
} from '../screens/counter_settings/CounterSettingsScreen';
import { renderHv } from '../ui/testing/render';
import {
  CounterSettingsPage,
  SETTINGS_NOT_SAVED,
  type SettingsClinic,
} from './counter/pages/counter_settings_page';

const RAO: SettingsClinic = { code: 'RAO', name: 'Rao Clinic' };
const SHAH: SettingsClinic = { code: 'SHAH', name: 'Shah Children’s Clinic' };

/**
 * Builds the page model over in-memory stores and renders it. `prefs` is what the device already
 * holds before the page opens. The same `stored` object is returned, so a test can read the raw
 * keys or make writes fail later.
 */
async function settingsPage(
  prefs: Record<string, string> = {},
  clinics: readonly SettingsClinic[] = [RAO, SHAH],
) {
  const stored = new MemoryStore(prefs);
  const store = await ClinicStore.open(stored, new MemoryStore());
  let saved = 0;
  const model = new CounterSettingsPage({ store, clinics, onSaved: () => saved++ });
  const rendered = renderHv(<CounterSettingsScreen page={model} />, { strict: true });
  // Both clinics' cards carry the same field labels, so queries are scoped to the first card whose
  // text contains the name. The name must match a card, since the result is used without a check.
  const clinic = (name: string) =>
    within(
      screen.getAllByTestId('counter-settings-clinic').find((c) => c.textContent?.includes(name))!,
    );
  // `saves` is a function because `saved` is a plain number: returning it directly would freeze it
  // at 0.
  return { ...rendered, stored, store, model, clinic, saves: () => saved };
}

describe('the counter settings page', () => {
  it('shows each paired clinic once with what is stored, and 80 mm paper by default', async () => {
    const { clinic } = await settingsPage(
      { [UPI_PAYEES_KEY]: JSON.stringify({ RAO: { vpa: 'rao@okaxis', payeeName: 'Dr Rao' } }) },
      [RAO, SHAH, RAO],
    );
    // Three clinics were passed in, with RAO twice, and two cards are drawn.
    expect(screen.getAllByTestId('counter-settings-clinic')).toHaveLength(2);
    expect(clinic('Rao Clinic').getByLabelText('UPI address')).toHaveProperty(
      'value',
      'rao@okaxis',
    );
    expect(clinic('Rao Clinic').getByLabelText('Name shown to the patient')).toHaveProperty(
      'value',
      'Dr Rao',
    );
    const shahName = clinic('Shah Children’s Clinic').getByLabelText('Name shown to the patient');
    expect(shahName).toHaveProperty('value', '');
    // Left blank, the clinic's own name is what the patient sees.
    expect(shahName.getAttribute('placeholder')).toBe('Shah Children’s Clinic');
    expect(screen.getByLabelText('80 mm')).toHaveProperty('checked', true);
    expect(screen.getByLabelText('58 mm')).toHaveProperty('checked', false);
  });

  it('refuses an address that is not a UPI address and writes nothing', async () => {
    const { user, clinic, stored, saves } = await settingsPage();
    // There is no @ in this text, which is enough for the address to be refused.
    await user.type(clinic('Rao Clinic').getByLabelText('UPI address'), 'raoclinic');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await clinic('Rao Clinic').findByText(VPA_SENTENCE)).toBeTruthy();
    // The blank address of the other clinic is allowed: it simply gets no QR code.
    expect(clinic('Shah Children’s Clinic').queryByText(VPA_SENTENCE)).toBeNull();
    // The keys must be absent, not empty: one refused address stops the whole save, including the
    // paper width, which was valid.
    expect(stored.get(UPI_PAYEES_KEY)).toBeUndefined();
    expect(stored.get(PAPER_WIDTH_KEY)).toBeUndefined();
    expect(saves()).toBe(0);

    // Once a save was tried, the sentence follows the typing.
    await user.type(clinic('Rao Clinic').getByLabelText('UPI address'), '@okaxis');
    await waitFor(() => expect(clinic('Rao Clinic').queryByText(VPA_SENTENCE)).toBeNull());
  });

  it('saves the addresses, the names and the paper width, then closes', async () => {
    // Shah starts with a stored address so that clearing the field has to remove something;
    // starting blank would prove nothing.
    const { user, clinic, store, stored, saves } = await settingsPage({
      [UPI_PAYEES_KEY]: JSON.stringify({ SHAH: { vpa: 'shah@ybl', payeeName: '' } }),
    });
    // The spaces around the address and after the name are deliberate: the stored values below
    // must come back trimmed.
    await user.type(clinic('Rao Clinic').getByLabelText('UPI address'), '  rao.clinic@okaxis ');
    await user.type(clinic('Rao Clinic').getByLabelText('Name shown to the patient'), 'Dr Rao ');
    await user.clear(clinic('Shah Children’s Clinic').getByLabelText('UPI address'));
    await user.click(screen.getByLabelText('58 mm'));
    await user.click(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(saves()).toBe(1));
    // Compares the whole map, so it also proves that Shah's entry is gone after its address was
    // cleared, rather than kept with a blank one.
    expect([...store.upiPayees()]).toEqual([
      ['RAO', { vpa: 'rao.clinic@okaxis', payeeName: 'Dr Rao' }],
    ]);
    // The width is a number when read through the store and the text 58 under its raw key, so both
    // forms are checked.
    expect(store.paperWidth()).toBe(58);
    expect(stored.get(PAPER_WIDTH_KEY)).toBe('58');
  });

  it('says so when the device cannot write the settings', async () => {
    const { user, clinic, stored, saves } = await settingsPage();
    // Set only after the page has opened, so loading works and just the save meets the failure.
    stored.failWrites = true;
    await user.type(clinic('Rao Clinic').getByLabelText('UPI address'), 'rao@okaxis');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(SETTINGS_NOT_SAVED)).toBeTruthy();
    expect(saves()).toBe(0);
    // After a failed save the page stays open and the button can be pressed again, so what was
    // typed can be saved on a second try.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
  });

  it('with nothing paired, says where the addresses come from', async () => {
    // Without clinics there are no address fields at all, only the sentence explaining where they
    // come from.
    await settingsPage({}, []);
    expect(screen.getByText(NO_CLINICS)).toBeTruthy();
    expect(screen.queryByLabelText('UPI address')).toBeNull();
  });
});
