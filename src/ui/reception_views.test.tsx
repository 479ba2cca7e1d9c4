// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { HvAgeInput } from './age_input';
import { HvAgeController } from './age_input_rules';
import { HvConsentNotice } from './consent_notice';
import { HvSearchableSelect, type HvSelectOption } from './searchable_select';
import { hvTheme } from './theme';
import { HvApp } from './toolkit/HvApp';
import { HvNavigator } from './toolkit/navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

function render(node: ReactNode): HvNavigator {
  const navigator = new HvNavigator();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <MantineProvider theme={hvTheme}>
        <HvApp navigator={navigator} useBrowserBack={false}>
          {node}
        </HvApp>
      </MantineProvider>,
    ),
  );
  return navigator;
}

function type(input: HTMLInputElement, value: string): void {
  act(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function click(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
    await Promise.resolve();
  });
}

const input = (testId: string): HTMLInputElement => {
  const found = document.querySelector(`[data-testid="${testId}"]`);
  if (!(found instanceof HTMLInputElement)) throw new Error(`no input ${testId}`);
  return found;
};
const text = () => document.body.textContent ?? '';
const rows = () => [...document.querySelectorAll('[role="option"]')];

describe('HvAgeInput', () => {
  it('a typed date fills and locks the age; one digit less unlocks it', () => {
    const now = new Date(2026, 7, 14, 12).getTime();
    const controller = new HvAgeController({ now: () => now });
    render(
      <HvAgeInput
        controller={controller}
        error="Enter the date of birth, or the age in years and months."
      />,
    );
    expect(text()).toContain('Date of birth or age *');
    expect(text()).toContain('or the age');
    expect(text()).toContain('Enter the date of birth, or the age in years and months.');
    for (const key of '15082016') type(input('age-dob'), input('age-dob').value + key);
    expect(input('age-dob').value).toBe('15/08/2016');
    expect([input('age-years').value, input('age-months').value]).toEqual(['9', '11']);
    expect([input('age-years').disabled, input('age-months').disabled]).toEqual([true, true]);
    expect(text()).toContain('Age, from the date of birth');
    type(input('age-dob'), '15/08/201');
    expect([input('age-years').value, input('age-years').disabled]).toEqual(['', false]);
  });

  it('shows the no-such-day sentence once, not repeated as the owner’s error', () => {
    const controller = new HvAgeController({ now: () => new Date(2026, 7, 14).getTime() });
    controller.setDobText('31/04/2020');
    render(<HvAgeInput controller={controller} error={controller.problem()} />);
    const sentence = 'April has no day 31 — check the date.';
    expect(text().split(sentence).length - 1).toBe(1);
  });
});

describe('HvConsentNotice', () => {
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

  it('reads out the notice with the settings and reports a tick', async () => {
    const heard: boolean[] = [];
    render(<Notice heard={heard} error="Tick the consent box first." />);
    const box = document.querySelector<HTMLElement>('[data-testid="consent-notice"]')!;
    expect(box.style.border.toLowerCase()).toContain('#c02718');
    expect(text()).toContain('Tell the patient');
    expect(text()).toContain(
      '•  Complaints go to the clinic, or to Ostrel’s Grievance Officer at grievance@example.org, and you may complain to the Data Protection Board of India.',
    );
    expect(text()).toContain('Full policy: https://cloud.example/privacy');
    expect(text()).toContain('Tick the consent box first.');
    expect(text().split('•  ').length - 1).toBe(5);
    await click(input('consent-tick'));
    expect(heard).toEqual([true]);
    expect(input('consent-tick').checked).toBe(true);
  });

  it('has a grey border without an error', () => {
    render(<Notice heard={[]} />);
    const box = document.querySelector<HTMLElement>('[data-testid="consent-notice"]')!;
    expect(box.style.border.toLowerCase()).not.toContain('#c02718');
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('HvSearchableSelect', () => {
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
        data-testid="doctor-select"
        onChange={(next) => {
          heard.push(next);
          setValue(next);
        }}
      />
    );
  }

  const control = () => document.querySelector('[data-testid="doctor-select"]')!;
  const search = () => document.querySelector<HTMLInputElement>('input[aria-label="Search"]')!;

  it('finds doctors by department, hides no-value while searching, and closes on a choice', async () => {
    const heard: (string | undefined)[] = [];
    const navigator = render(<Picker initial="d2" heard={heard} />);
    expect(control().textContent).toContain('Dr Vikram Iyer');
    await click(control());
    expect(rows().map((r) => r.textContent)).toEqual([
      'Any doctor',
      'Dr Asha RaoPaediatrics',
      'Dr Vikram IyerCardiology✓',
      'Dr Meera NairPaediatrics',
    ]);
    type(search(), '  PAED ');
    expect(rows().map((r) => r.textContent)).toEqual([
      'Dr Asha RaoPaediatrics',
      'Dr Meera NairPaediatrics',
    ]);
    type(search(), 'zz');
    expect(rows()).toHaveLength(0);
    expect(text()).toContain('Nobody matches “zz”.');
    type(search(), 'meera');
    await click(rows()[0]);
    expect(heard).toEqual(['d3']);
    expect(navigator.snapshot()).toHaveLength(0);
    expect(control().textContent).toContain('Dr Meera Nair');
  });

  it('choosing no value gives undefined; dismissing changes nothing', async () => {
    const heard: (string | undefined)[] = [];
    const navigator = render(<Picker initial="d1" heard={heard} />);
    await click(control());
    act(() => {
      navigator.pop();
    });
    await act(async () => Promise.resolve());
    expect(heard).toEqual([]);
    await click(control());
    await click(rows()[0]);
    expect(heard).toEqual([undefined]);
    expect(control().textContent).toContain('Choose a doctor');
  });

  it('a value not among the options shows the placeholder', () => {
    render(<Picker initial="gone" heard={[]} />);
    expect(control().textContent).toContain('Choose a doctor');
  });
});
