/*
 * Draws the counter's settings as one form over an external page model and keeps no state of its
 * own. Values come from the model's snapshot, each edit goes straight back through a setter, and
 * the inputs show it once the model publishes a new snapshot. Submitting asks the model to save,
 * and progress and failure return the same way, as the snapshot's saving and error fields.
 */
import '@mantine/core/styles/Radio.css';
import '../screens.css';
import './counter_settings.css';
import { Button, Radio, Stack, TextInput } from '@mantine/core';
import { useSyncExternalStore } from 'react';
import { PAPER_WIDTHS, type PaperWidth } from '../../api/store';
import { hvText } from '../../ui/theme';
import { HvCard, HvFlag, HvSectionHead } from '../../ui/views';
import type { CounterSettingsModel, SettingsClinicRow } from './settings_model';

export type { CounterSettingsModel, CounterSettingsSnapshot } from './settings_model';

/**
 * Takes the place of the clinic cards when the list is empty; the paper width can still be chosen
 * and saved.
 */
export const NO_CLINICS =
  'Pair a doctor’s computer first; each paired clinic gets its UPI address here.';

/** Per paired clinic the UPI address and the name shown with it; the receipt printer's paper. */
export function CounterSettingsScreen({ page }: { readonly page: CounterSettingsModel }) {
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes, or rendering would loop. Both functions are passed detached from page and
  // so cannot rely on "this".
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <form
      className="cs-page"
      data-testid="counter-settings"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page and lose
        // the edits.
        e.preventDefault();
        // The promise is not awaited here; the button's spinner and the error flag follow the
        // snapshot instead.
        void page.save();
      }}
    >
      <Stack gap={16}>
        <section>
          <HvSectionHead title="UPI payments" />
          <p className={hvText.bodySmall}>
            With an address set, choosing UPI on the bill shows a QR code of the exact amount for
            the patient to scan.
          </p>
          {s.clinics.length === 0 ? (
            <HvCard>
              <div className={hvText.bodyMedium}>{NO_CLINICS}</div>
            </HvCard>
          ) : (
            <Stack gap={12}>
              {s.clinics.map((row) => (
                <ClinicPayee key={row.code} row={row} page={page} />
              ))}
            </Stack>
          )}
        </section>
        <section>
          <HvSectionHead title="Receipt printer" />
          <Radio.Group
            label="Paper width"
            value={String(s.paperWidth)}
            onChange={(value) => page.setPaperWidth(Number(value) as PaperWidth)}
          >
            <Stack gap={8} mt={8}>
              {PAPER_WIDTHS.map((width) => (
                <Radio key={width} value={String(width)} label={`${width} mm`} />
              ))}
            </Stack>
          </Radio.Group>
        </section>
        {s.error !== undefined && <HvFlag error text={s.error} />}
        <Button type="submit" loading={s.saving} data-testid="counter-settings-save">
          Save
        </Button>
      </Stack>
    </form>
  );
}

/**
 * One clinic's address and payee name, both fully controlled: typing calls the setter with
 * row.code, and the text shown is whatever the next snapshot's row holds. A problem with the
 * address appears under its own field through vpaProblem, apart from the form-wide error. An empty
 * payee name shows the clinic's name as placeholder only, so the stored value stays blank.
 */
function ClinicPayee({
  row,
  page,
}: {
  readonly row: SettingsClinicRow;
  readonly page: CounterSettingsModel;
}) {
  return (
    <HvCard data-testid="counter-settings-clinic">
      <fieldset className="cs-clinic">
        <legend className={hvText.titleMedium}>{row.clinicName}</legend>
        <TextInput
          label="UPI address"
          placeholder="clinicname@okaxis"
          description="Leave blank to take UPI without a QR code"
          inputWrapperOrder={['label', 'input', 'description', 'error']}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          value={row.vpa}
          error={row.vpaProblem}
          onChange={(e) => page.setVpa(row.code, e.currentTarget.value)}
        />
        <TextInput
          label="Name shown to the patient"
          placeholder={row.clinicName}
          description="Left blank, the clinic’s name is shown"
          inputWrapperOrder={['label', 'input', 'description', 'error']}
          value={row.payeeName}
          onChange={(e) => page.setPayeeName(row.code, e.currentTarget.value)}
        />
      </fieldset>
    </HvCard>
  );
}
