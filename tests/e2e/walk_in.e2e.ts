/*
 * Walks one new patient through the walk-in screen, from an unknown mobile number to a token in
 * the doctor's queue. The steps share one page and build on each other: the searched number feeds
 * the form, the registered patient is the one ticked, and the token on screen is compared with the
 * queue read straight from the simulated desktop.
 */
import { expect, test } from './fixtures';
import { PairingScreen, SignInScreen, TabbedHome, journeyShot } from './pages/counter_pages';
import { expectAccessible } from './axe';

test('a walk-in with a new mobile number is registered and given a token', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  await page.goto(counter.host.url);
  await new PairingScreen(page).pairByAddress(iyer);
  await new SignInScreen(page).signIn('priya', 'pharma123');
  const home = new TabbedHome(page);
  await home.expectShown();
  await home.openTab('Register Patient or Consultation');
  const screen = page.getByTestId('walk-in');
  const mobile = '9123456780';

  await test.step('a number nobody has asks for the new patient’s details', async () => {
    await screen.getByRole('radio').first().check();
    await screen.getByLabel('Find a patient *').fill(mobile);
    await expect(
      screen.getByText(
        'Nobody is registered on this number yet. Fill in their details to add them.',
      ),
    ).toBeVisible();
    // The searched number carries over into the form. No later step fills this field, so
    // registration depends on it.
    await expect(screen.getByLabel('Mobile number *')).toHaveValue(mobile);
    await expectAccessible(page, 'walk-in, new patient form');
  });

  await test.step('registering without consent is refused, with consent it lists the patient', async () => {
    await screen.getByLabel('Full name *').fill('Meena Pillai');
    // An exact match takes only this whole text in this case; by default getByText also accepts
    // substrings in any case.
    await screen.getByText('Female', { exact: true }).click();
    await screen.getByLabel('Years').fill('29');
    await screen.getByRole('button', { name: 'Register patient' }).click();
    await expect(
      screen.getByText(
        'Tell the patient how their information is kept (above), and tick to confirm they agree.',
      ),
    ).toBeVisible();
    await screen.getByLabel('The patient has been told the above and agrees to it').check();
    // Only the consent tick was added since the refusal, so the name, sex and age typed earlier
    // must have survived it.
    await screen.getByRole('button', { name: 'Register patient' }).click();
    await expect(
      screen.getByText(
        'Meena Pillai is registered. Tick them above and Consult doctor to put them in the queue, or leave them to be seen another day.',
      ),
    ).toBeVisible();
    await expectAccessible(page, 'walk-in, registered');
    await journeyShot(page, 'walk-in-registered');
  });

  await test.step('ticked and sent to the doctor, the token number is shown and the desktop holds it', async () => {
    await screen.getByRole('checkbox', { name: 'Meena Pillai' }).check();
    await screen.getByRole('button', { name: 'Consult doctor' }).click();
    const token = screen.getByTestId('walk-in-token');
    await expect(token).toBeVisible();
    const shown = Number(await token.textContent());
    await expect(screen.getByText('Meena Pillai')).toBeVisible();
    const held = (await iyer.admin.queue())
      .flatMap((q) => q.entries)
      .filter((e) => e.patientName === 'Meena Pillai');
    // Comparing whole lists checks the count as well as the number: with 4 on screen, a queue
    // holding 4 and 5 for this patient would fail.
    expect(held.map((e) => e.number)).toEqual([shown]);
    await expectAccessible(page, 'walk-in, token issued');
    await journeyShot(page, 'walk-in-token');
  });
});
