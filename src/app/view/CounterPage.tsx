/*
 * Turns the description of a pushed page into the screen that shows it. `CounterPage` picks the
 * screen by the page's kind and hands it the model the page carries, so little state lives here.
 * Control goes back through `close`, which pops the page, or through calls on the counter. Pages
 * without a bar of their own are wrapped in `PageFrame`, and the list of paired doctors reads the
 * counter live instead of the description.
 */
import './app.css';
import { Button } from '@mantine/core';
import type { ReactNode } from 'react';
import type { Counter } from '../counter/counter';
import type { Page } from '../counter/pages';
import type { Camera } from '../../platform/camera';
import { PairedScreen } from '../../screens/paired/PairedScreen';
import { BillingScreen } from '../../screens/billing/BillingScreen';
import { CounterSettingsScreen } from '../../screens/counter_settings/CounterSettingsScreen';
import { PairingScreen } from '../../screens/pairing/PairingScreen';
import { PastPrescriptionScreen } from '../../screens/past_prescription/PastPrescriptionScreen';
import { PatientHistoryScreen } from '../../screens/patient_history/PatientHistoryScreen';
import { IconArrowBack } from '../../ui/icons';
import { HvDesk, HvWindow } from '../../ui/shell';
import { hvText } from '../../ui/theme';
import { HvCard } from '../../ui/views';
import { useCounter } from './use_counter';

/**
 * The page is plain data plus its model; the counter and the camera are passed beside it because
 * only some kinds need them.
 */
export interface CounterPageProps {
  readonly page: Page;
  /** Pops this page (and any above it). */
  readonly close: (result?: unknown) => void;
  readonly counter: Counter;
  readonly camera: Camera;
  /** Where the legal pages live (the cloud service origin). */
  readonly legalOrigin: string;
}

/** A page the counter pushed above the home, drawn from its description. */
export function CounterPage({ page, close, counter, camera, legalOrigin }: CounterPageProps) {
  // Testing `kind` narrows the type, so `page.model` and the other fields are those of that kind.
  // There is no default branch: a new kind needs its own case here, or nothing is drawn for it.
  switch (page.kind) {
    case 'pairing':
      // `close` takes an optional result, so it is wrapped: passed directly as a handler, it could
      // receive the click event and close the page with that as its result.
      return <PairingScreen flow={page.model} camera={camera} onBack={() => close()} />;
    case 'pairedDoctors':
      // Only the title comes from the page. The list is read from the counter, so adding or
      // forgetting a clinic shows while the page is open.
      return (
        <PageFrame title={page.title} onBack={() => close()}>
          <PairedDoctors counter={counter} legalOrigin={legalOrigin} />
        </PageFrame>
      );
    case 'notPaired':
      // Back and the button do the same thing: both close the page without a result.
      return (
        <PageFrame title={page.title} onBack={() => close()}>
          <div className="app-page-note">
            <HvCard>
              <p className={hvText.bodyLarge} style={{ margin: 0 }}>
                {page.sentence}
              </p>
            </HvCard>
            <Button onClick={() => close()}>Back to the counter</Button>
          </div>
        </PageFrame>
      );
    case 'counterSettings':
      // The screen gets no `close`, so from here only the frame's Back button pops the page;
      // anything else has to go through the model.
      return (
        <PageFrame title={page.title} onBack={() => close()}>
          <CounterSettingsScreen page={page.model} />
        </PageFrame>
      );
    // The UPI payee is looked up by the code of the bill's clinic, because each clinic has its
    // own. The screen is given no way to close from here.
    case 'billing':
      // The counter made the model and releases it when the page closes; this only draws it.
      return <BillingScreen page={page.model} upi={counter.upiPayeeOf(page.model.merged.code)} />;
    case 'pastPrescription':
      return <PastPrescriptionScreen page={page.model} onBack={() => close()} />;
    case 'patientHistory':
      // The patient's details travel in the description next to the model, and `onOpen` belongs to
      // the page as well, so this branch decides nothing about what opening an entry does.
      return (
        <PatientHistoryScreen
          patientName={page.patientName}
          patientCode={page.patientCode}
          patientAge={page.patientAge}
          mobile={page.mobile}
          maySeeMoney={page.maySeeMoney}
          page={page.model}
          onOpen={page.onOpen}
          onBack={() => close()}
        />
      );
  }
}

/** The paired doctors above the sign-in screen, following the counter's connections. */
function PairedDoctors({ counter, legalOrigin }: { counter: Counter; legalOrigin: string }) {
  // Selects just the connections from the counter's state. Hooks may not be called conditionally,
  // so this lives in a component of its own and not in the switch above.
  const connections = useCounter((s) => s.connections);
  // Adding and forgetting return promises that the screen does not wait for; `void` marks them as
  // deliberately not awaited, and the list changes when the counter's connections do.
  return (
    <PairedScreen
      connections={connections}
      onAdd={() => void counter.addClinic()}
      onForget={(code) => void counter.forget(code)}
      legalOrigin={legalOrigin}
      onOpenLink={counter.openExternal}
    />
  );
}

/**
 * The common window with a Back button and a heading, used by the paired doctors, the not-paired
 * note and the settings. The pairing, past prescription and history screens take `onBack`
 * themselves, so wrapping them too would give two ways back.
 */
function PageFrame({
  title,
  onBack,
  children,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}) {
  return (
    <HvDesk>
      <HvWindow>
        <div className="app-page" data-testid="counter-page">
          <header className="app-page-bar">
            <Button
              variant="subtle"
              color="dark"
              leftSection={<IconArrowBack size={18} />}
              onClick={onBack}
            >
              Back
            </Button>
            <h1 className={hvText.headlineSmall}>{title}</h1>
          </header>
          <div className="app-page-body">{children}</div>
        </div>
      </HvWindow>
    </HvDesk>
  );
}
