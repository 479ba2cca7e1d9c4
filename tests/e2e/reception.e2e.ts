/*
 * Walks through the reception tab: finding patients by mobile number, registering, editing and
 * removing them. A small page object scopes lookups to the tab, while dialogs and menus are sought
 * on the whole page. What the screen shows is compared with the patients held by the simulated
 * desktop where a change should have reached it. Each test opens the tab first, and steps within a
 * test build on the state the previous step left.
 */
import type { Locator, Page } from '@playwright/test';
import { paediatricianSeed, SHARMA_FAMILY_MOBILE } from '../../sim/desktop/seed';
import { expect, test } from './fixtures';
import { journeyShot } from './pages/counter_pages';
import { pairAndSignIn } from './pages/dispensing_pages';
import { expectAccessible } from './axe';

const RECEPTION = 'Register Patient or Consultation';

/** The reception tab as the receptionist uses it. */
class Reception {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('walk-in');
  }
  get search(): Locator {
    return this.root.getByLabel('Find a patient *');
  }
  get rows(): Locator {
    return this.root.getByTestId('walk-in-patient');
  }
  row(name: string): Locator {
    // A row is picked by the exact name of its checkbox, so a name that merely contains the wanted
    // one, or text elsewhere in the row, does not match.
    return this.rows.filter({ has: this.page.getByRole('checkbox', { name, exact: true }) });
  }
  /** Finds the patients on a number and waits for the answer. */
  async find(mobile: string): Promise<void> {
    await this.search.fill(mobile);
    await expect(this.root.getByText('Looking…')).toHaveCount(0);
  }
}

test('a number typed before the clinic is chosen lists that clinic’s patients on it', async ({
  page,
  counter,
  stand,
}) => {
  const gp = await stand.desktop();
  // The second desktop gets a different seed that also has patients on the Sharma number, so the
  // same search gives three rows at one clinic and two at the other.
  const paed = await stand.desktop({ seed: paediatricianSeed });
  const home = await pairAndSignIn(page, counter.host.url, [gp, paed]);
  await home.openTab(RECEPTION);
  const reception = new Reception(page);

  await test.step('the number first: the counter asks which doctor', async () => {
    // Filled directly and not through find, since without a chosen clinic the expected outcome is
    // a prompt and not a list.
    await reception.search.fill(SHARMA_FAMILY_MOBILE);
    await expect(reception.root.getByText('Choose which doctor first.')).toBeVisible();
  });

  await test.step('the clinic second: its family on the number is listed, nobody new offered', async () => {
    await reception.root.getByRole('radio', { name: gp.name }).check();
    // The exact count together with the three names proves that nobody else is listed, such as a
    // patient of the other clinic.
    await expect(reception.rows).toHaveCount(3);
    for (const name of ['Rajesh Sharma', 'Sunita Sharma', 'Aarav Sharma']) {
      await expect(reception.row(name)).toBeVisible();
    }
    await expect(reception.root.getByText('Add new patient')).toHaveCount(0);
    await expect(reception.root.getByText('Choose which doctor first.')).toHaveCount(0);
  });

  await test.step('another clinic: its own patients on the number', async () => {
    await reception.root.getByRole('radio', { name: paed.name }).check();
    // Waiting for the count to fall from three to two also proves that the first clinic's rows
    // were replaced and not added to.
    await expect(reception.rows).toHaveCount(2);
    await expect(reception.row('Anaya Sharma')).toBeVisible();
    await expectAccessible(page, 'reception');
    await journeyShot(page, 'reception-clinic-second');
  });
});

test('registering without a name says so and keeps the name field, focused', async ({
  page,
  signedIn,
}) => {
  await signedIn.home.openTab(RECEPTION);
  const reception = new Reception(page);
  // The search comes first because the registration form is filled in for the number that was
  // looked up.
  await reception.find('9123456781');
  await reception.root.getByRole('button', { name: 'Register patient' }).click();
  await expect(reception.root.getByText('Enter the full name.')).toBeVisible();
  const name = reception.root.getByLabel('Full name *');
  await expect(name).toBeVisible();
  await expect(name).toBeFocused();

  await test.step('a gender tapped twice is cleared again', async () => {
    // Name and age are filled in so that the gender is what remains to be refused at the end of
    // this step.
    await name.fill('Kiran Das');
    await reception.root.getByLabel('Years').fill('30');
    const female = reception.root.getByRole('button', { name: 'Female', exact: true });
    await female.click();
    // The pressed state is confirmed between the clicks; otherwise two ignored clicks would also
    // end in "false".
    await expect(female).toHaveAttribute('aria-pressed', 'true');
    await female.click();
    await expect(female).toHaveAttribute('aria-pressed', 'false');
    await reception.root.getByRole('button', { name: 'Register patient' }).click();
    await expect(
      reception.root.getByText('Choose whether they are female, male or other.'),
    ).toBeVisible();
  });
});

test('a patient edited from a date of birth to an age and back', async ({ page, signedIn }) => {
  const { desk, home } = signedIn;
  await home.openTab(RECEPTION);
  const reception = new Reception(page);
  await reception.find('9988776655');
  // Asks the desktop anew on each call, so it sees what the last save changed. If the patient is
  // missing, reading a property of the result throws and the test fails.
  const held = async () => (await desk.admin.patients()).find((p) => p.name === 'Harpreet Kaur')!;
  // Taken once up front, because the dialog's title shows the patient code and not the name.
  const code = (await held()).patientCode;
  // A locator is resolved when it is used, so this one serves each opening of the dialog.
  const dialog = page.getByRole('dialog');

  await test.step('the date cleared and an age typed: the clinic forgets the date', async () => {
    await reception.root.getByRole('button', { name: 'Edit Harpreet Kaur' }).click();
    await expect(dialog.getByText(`Edit ${code}`)).toBeVisible();
    const dob = dialog.getByLabel('Date of birth');
    await expect(dob).toHaveValue('15/08/1994');
    // The date has to go before the age is typed: a filled date disables the Years field, as the
    // next step shows.
    await dob.fill('');
    await dialog.getByLabel('Years').fill('40');
    await expectAccessible(page, 'edit patient dialog');
    await journeyShot(page, 'reception-edit');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The closed dialog is awaited before the desktop is asked, because that read happens once and
    // is not retried.
    await expect(dialog).toHaveCount(0);
    const after = await held();
    // All three values are compared so that a leftover date or a stray number of months fails too,
    // not just a wrong year count.
    expect([after.dob, after.ageYears, after.ageMonths]).toEqual([undefined, 40, undefined]);
  });

  await test.step('a date typed again: the clinic holds it and the age follows', async () => {
    await reception.root.getByRole('button', { name: 'Edit Harpreet Kaur' }).click();
    await expect(dialog.getByLabel('Years')).toHaveValue('40');
    // Typed key by key so that the field adds its own slashes. The order is day first: 01021990
    // becomes 01/02/1990, which the desktop holds as 1990-02-01, the first of February.
    await dialog.getByLabel('Date of birth').pressSequentially('01021990');
    await expect(dialog.getByLabel('Date of birth')).toHaveValue('01/02/1990');
    await expect(dialog.getByLabel('Years')).toBeDisabled();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await held()).dob).toBe('1990-02-01');
  });
});

test('a patient is removed only after the confirmation', async ({ page, signedIn }) => {
  const { desk, home } = signedIn;
  const mobile = '9123400055';
  // Added straight to the desktop before the search, so the test removes a patient of its own and
  // leaves the seeded ones alone.
  await desk.admin.addPatient({ name: 'Tara Bose', mobile, gender: 'FEMALE', ageYears: 26 });
  await home.openTab(RECEPTION);
  const reception = new Reception(page);
  await reception.find(mobile);
  const dialog = page.getByRole('dialog');
  // Leaves the question open, so each step below only has to answer it.
  const askToRemove = async () => {
    await reception.root.getByRole('button', { name: 'More for Tara Bose' }).click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await expect(dialog.getByText('Remove Tara Bose?')).toBeVisible();
    await expect(
      dialog.getByText(
        'This takes the patient off the clinic’s records and cannot be undone. A patient who has been seen or billed cannot be removed.',
      ),
    ).toBeVisible();
  };
  // Name and mobile must both match, so another patient with the same name does not count.
  const stillHeld = async () =>
    (await desk.admin.patients()).some((p) => p.name === 'Tara Bose' && p.mobile === mobile);

  await test.step('cancelled: the patient stays', async () => {
    await askToRemove();
    await expectAccessible(page, 'remove patient question');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(reception.row('Tara Bose')).toBeVisible();
    expect(await stillHeld()).toBe(true);
  });

  await test.step('confirmed: the patient is gone here and at the clinic', async () => {
    await askToRemove();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('Tara Bose removed.')).toBeVisible();
    // Tara was the only patient on this number, so the list empties and the offer to add a new
    // patient comes back.
    await expect(reception.rows).toHaveCount(0);
    await expect(reception.root.getByText('Add new patient')).toBeVisible();
    expect(await stillHeld()).toBe(false);
  });
});
