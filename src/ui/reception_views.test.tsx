// @vitest-environment happy-dom
import { act, getDefaultNormalizer, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { HvAgeInput } from './age_input';
import { HvAgeController } from './age_input_rules';
import { CONSENT_TICK_LABEL, HvConsentNotice } from './consent_notice';
import { HvSearchableSelect, type HvSelectOption } from './searchable_select';
import { renderHv } from './testing/render';

/**
 * A function, not a constant, since each call looks the input up again; it throws unless exactly
 * one control has that label.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
// The notice's points start with a bullet and two spaces; compare them as written.
const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * queryAll gives an empty list instead of throwing when no row is left. textContent joins a row's
 * label, detail and tick without spaces, which is why the expected strings run together.
 */
const rows = () => screen.queryAllByRole('option').map((row) => row.textContent);

describe('HvAgeInput', () => {
  it('a typed date fills and locks the age; one digit less unlocks it', async () => {
    // Months count from 0, so this is 14 August 2026 at noon, local time; a fixed clock keeps the
    // computed age from depending on the day the test runs.
    const now = new Date(2026, 7, 14, 12).getTime();
    const controller = new HvAgeController({ now: () => now });
    const { user } = renderHv(
      <HvAgeInput
        controller={controller}
        error="Enter the date of birth, or the age in years and months."
      />,
    );
    expect(screen.getByText('Date of birth or age *')).toBeDefined();
    expect(screen.getByText('or the age')).toBeDefined();
    expect(screen.getByRole('alert').textContent).toBe(
      'Enter the date of birth, or the age in years and months.',
    );
    const years = field('Years');
    const months = field('Months');
    // Only digits are typed; the field puts in the slashes. The tenth birthday falls one day after
    // the fixed clock, hence 9 years and 11 months.
    await user.type(field('Date of birth'), '15082016');
    expect(field('Date of birth').value).toBe('15/08/2016');
    expect([years.value, months.value]).toEqual(['9', '11']);
    expect([years.disabled, months.disabled]).toEqual([true, true]);
    expect(screen.getByText('Age, from the date of birth')).toBeDefined();
    // Seven digits are no longer a whole date, so the age derived from it is emptied and its
    // inputs can be typed in again.
    await user.type(field('Date of birth'), '{Backspace}');
    expect(field('Date of birth').value).toBe('15/08/201');
    expect([years.value, years.disabled]).toEqual(['', false]);
  });

  it('shows the no-such-day sentence once, not repeated as the owner’s error', () => {
    const controller = new HvAgeController({ now: () => new Date(2026, 7, 14).getTime() });
    controller.setDobText('31/04/2020');
    // The same sentence comes in twice, from the controller the input reads and as the owner's
    // error, so a length of 1 shows it is drawn once.
    renderHv(<HvAgeInput controller={controller} error={controller.problem()} />);
    expect(screen.getAllByText('April has no day 31 — check the date.')).toHaveLength(1);
  });
});

describe('HvConsentNotice', () => {
  // Keeps the tick for HvConsentNotice, which takes ticked and onChange from its owner, and notes
  // each reported value in the caller's heard array.
  function Notice({ error, heard }: { error?: string; heard: boolean[] }) {
    const [ticked, setTicked] = useState(false);
    return (
      <HvConsentNotice
        ticked={ticked}
        onChange={(next) => {
          heard.push(next);
          setTicked(next);
        }}
        privacyUrl="https://cloud.example/privacy"
        grievanceEmail="grievance@example.org"
        error={error}
      />
    );
  }
  // The red frame is the notice's only sign of an error besides the sentence.
  const border = () => screen.getByTestId('consent-notice').style.border.toLowerCase();

  it('reads out the notice with the settings and reports a tick', async () => {
    const heard: boolean[] = [];
    const { user } = renderHv(<Notice heard={heard} error="Tick the consent box first." />);
    expect(border()).toContain('#c02718');
    expect(screen.getByText('Tell the patient')).toBeDefined();
    expect(
      screen.getByText(
        '•  Complaints go to the clinic, or to Ostrel’s Grievance Officer at grievance@example.org, and you may complain to the Data Protection Board of India.',
        asWritten,
      ),
    ).toBeDefined();
    expect(screen.getByText('Full policy: https://cloud.example/privacy')).toBeDefined();
    expect(screen.getByRole('alert').textContent).toBe('Tick the consent box first.');
    // A bullet, exactly two spaces, then text: five points in all. The default normalizer would
    // collapse the two spaces into one and nothing would match.
    expect(screen.getAllByText(/^• {2}\S/, asWritten)).toHaveLength(5);
    const tick = screen.getByRole<HTMLInputElement>('checkbox', { name: CONSENT_TICK_LABEL });
    await user.click(tick);
    expect(heard).toEqual([true]);
    expect(tick.checked).toBe(true);
  });

  it('has a grey border without an error', () => {
    renderHv(<Notice heard={[]} />);
    // Checks only that the error red is absent; the grey itself is not compared.
    expect(border()).not.toContain('#c02718');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('HvSearchableSelect', () => {
  // Two doctors share a department, so a search on it must return both, in this order.
  const doctors: HvSelectOption<string>[] = [
    { value: 'd1', label: 'Dr Asha Rao', detail: 'Paediatrics' },
    { value: 'd2', label: 'Dr Vikram Iyer', detail: 'Cardiology' },
    { value: 'd3', label: 'Dr Meera Nair', detail: 'Paediatrics' },
  ];

  function Picker({
    initial,
    heard,
  }: {
    initial: string | undefined;
    heard: (string | undefined)[];
  }) {
    const [value, setValue] = useState(initial);
    return (
      <HvSearchableSelect
        label="Doctor"
        placeholder="Choose a doctor"
        title="Doctor"
        value={value}
        options={doctors}
        allowNone
        noneLabel="Any doctor"
        onChange={(next) => {
          heard.push(next);
          setValue(next);
        }}
      />
    );
  }

  // The accessible name stays Doctor whatever is chosen, so the tests read the current choice from
  // textContent instead.
  const control = () => screen.getByRole('button', { name: 'Doctor' });
  const search = () => screen.getByRole('textbox', { name: 'Search' });

  it('finds doctors by department, hides no-value while searching, and closes on a choice', async () => {
    const heard: (string | undefined)[] = [];
    const { navigator, user } = renderHv(<Picker initial="d2" heard={heard} />);
    expect(control().textContent).toContain('Dr Vikram Iyer');
    await user.click(control());
    expect(rows()).toEqual([
      'Any doctor',
      'Dr Asha RaoPaediatrics',
      'Dr Vikram IyerCardiology✓',
      'Dr Meera NairPaediatrics',
    ]);
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('Vikram');
    // Padding and capitals are ignored, and the text is matched against the detail as well as the
    // label.
    await user.type(search(), '  PAED ');
    expect(rows()).toEqual(['Dr Asha RaoPaediatrics', 'Dr Meera NairPaediatrics']);
    // type adds to what the field already holds, so it is cleared before each new search.
    await user.clear(search());
    await user.type(search(), 'zz');
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Nobody matches “zz”.')).toBeDefined();
    await user.clear(search());
    await user.type(search(), 'meera');
    // A pattern, since the row's accessible name holds more than the label.
    await user.click(screen.getByRole('option', { name: /Dr Meera Nair/ }));
    expect(heard).toEqual(['d3']);
    expect(navigator.snapshot()).toHaveLength(0);
    expect(control().textContent).toContain('Dr Meera Nair');
  });

  it('choosing no value gives undefined; dismissing changes nothing', async () => {
    const heard: (string | undefined)[] = [];
    const { navigator, user } = renderHv(<Picker initial="d1" heard={heard} />);
    await user.click(control());
    // The open sheet is one entry on the navigator, which is how the test can later tell that it
    // has closed.
    expect(navigator.snapshot()).toHaveLength(1);
    // The back gesture puts the sheet away without a choice.
    act(() => {
      navigator.pop();
    });
    // The picker hears of the dismissal a step later; let that step run.
    await act(async () => {});
    expect(navigator.snapshot()).toHaveLength(0);
    // An empty list keeps a dismissal apart from choosing no value, which reports undefined once.
    expect(heard).toEqual([]);
    await user.click(control());
    await user.click(screen.getByRole('option', { name: 'Any doctor' }));
    expect(heard).toEqual([undefined]);
    // With no value the control shows the placeholder, not the noneLabel of the row just clicked.
    expect(control().textContent).toContain('Choose a doctor');
  });

  it('a value not among the options shows the placeholder', () => {
    renderHv(<Picker initial="gone" heard={[]} />);
    expect(control().textContent).toContain('Choose a doctor');
  });
});
