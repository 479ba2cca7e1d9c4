// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, type RunningDesktop } from '../../sim/desktop/server';
import type { BillingView, PatientView, SignedVisit } from '../../sim/desktop/admin';
import { TracingHttp, asDoctor, pairedLanApi } from '../../tests/support/connections';
import { shortBreak, until } from '../../tests/support/until';
import type { LanClinicApi } from '../api/clinic_api';
import { MergedBill } from '../api/merged';
import { renderHv } from '../ui/testing/render';
import { HvNavigator } from '../ui/toolkit/navigator';
import { BillingScreen } from '../screens/billing/BillingScreen';
import { BillingPage } from './counter/billing_page';

let desk: RunningDesktop;
let api: LanClinicApi;
/**
 * Records the requests that go out, so the test can count claims and releases and not just look at
 * the end state.
 */
const http = new TracingHttp();

beforeAll(async () => {
  desk = await startDesktop({ passwordCost: 1024 });
  api = await pairedLanApi(desk, 'Counter one', http);
});
afterAll(async () => {
  await desk.stop();
});

/**
 * Compares the path alone, so a query string makes no difference, and counts just the requests to
 * this desktop.
 */
const sent = (path: string) => http.to(desk.url).filter((u) => new URL(u).pathname === path);

/** Loopback answers arrive on their own; the view draws what they bring between two looks. */
const drawn = (check: () => boolean | Promise<boolean>, what: string) =>
  until(check, what, () => act(shortBreak));

describe('a pushed billing page', () => {
  it('under StrictMode the view only draws the model: one claim while shown, none given up by the view', async () => {
    const patient = (await asDoctor<PatientView[]>(desk, 'GET', '/patients')).find(
      (p) => p.name === 'Neha Gupta',
    )!;
    const visit = await asDoctor<SignedVisit>(desk, 'POST', '/prescriptions', {
      patientId: patient.id,
      lines: [{ description: 'Amoxicillin 500 mg capsule', timing: '1-0-1', durationDays: 5 }],
    });
    const row = (await api.billingQueue()).find((b) => b.visitId === visit.visitId)!;
    const navigator = new HvNavigator();
    // As the counter does: the model is made and started before its page is drawn.
    const model = new BillingPage({
      merged: new MergedBill(row, desk.code),
      api,
      onBack: () => navigator.pop(),
      onBooked: () => undefined,
      onPaid: () => navigator.pop(),
    });
    // Started once, outside React. StrictMode mounts a component's effects, tears them down and
    // mounts them again in development, so a view that claimed or released in an effect would show
    // up as extra requests in the counts below.
    void model.start();
    renderHv(<div />, { navigator, strict: true });
    act(() => void navigator.push(() => <BillingScreen page={model} />));

    // The quantity follows from the prescription: 1-0-1 is two a day, and five days make 10.
    await drawn(() => document.body.textContent?.includes('Dispense 10') ?? false, 'the bill');
    // Asks the desktop who holds the visit, so the answer does not rest on what the model
    // believes.
    const claimedBy = async () =>
      (await asDoctor<BillingView[]>(desk, 'GET', '/billing')).find(
        (b) => b.visitId === visit.visitId,
      )?.claimedBy;
    expect(await claimedBy()).toBe('Counter one');
    expect([sent('/billing/claim').length, sent('/billing/release').length]).toEqual([1, 0]);

    // Popping the page by hand unmounts the view without going through the model's own callbacks.
    act(() => void navigator.pop());
    expect(document.querySelector('[data-testid="billing-screen"]')).toBeNull();
    // Unmounting gave nothing up: the claim is the counter's to release, when it closes the page.
    expect(sent('/billing/release')).toHaveLength(0);
    expect(await claimedBy()).toBe('Counter one');
    // The release is not awaited here. The test polls the desktop until the claim is gone and then
    // checks that one request did it.
    model.release();
    await drawn(async () => (await claimedBy()) === undefined, 'the release');
    expect(sent('/billing/release')).toHaveLength(1);
  });
});
