/*
 * Pairs a counter with one desktop, signs in, and follows what forgetting that only clinic does to
 * the page and to the stored pairing. Cancelling comes first because it must leave the clinic in
 * place for the confirmed attempt. The restart comes last, since it checks what the confirmed
 * attempt left behind.
 */
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { PairingScreen, Question, SignInScreen, TabbedHome } from './pages/counter_pages';

test('forgetting the last paired clinic brings back the pairing screen, also after a restart', async ({
  page,
  counter,
  stand,
}) => {
  const iyer = await stand.desktop();
  await page.goto(counter.host.url);
  await new PairingScreen(page).pairByAddress(iyer);
  await new SignInScreen(page).signIn('priya', 'pharma123');
  const home = new TabbedHome(page);
  const question = new Question(page);
  await home.openTab('Doctors');
  // A locator is looked up afresh at each use, so this one serves both the cancelled and the
  // confirmed attempt.
  const forget = home.root.getByRole('button', { name: `Forget ${iyer.name}` });

  await test.step('forgetting asks first; cancelling keeps the clinic', async () => {
    await expectAccessible(page, 'doctors tab, one clinic');
    await forget.click();
    await expect(question.root).toBeVisible();
    await expectAccessible(page, 'forget question');
    await question.answer(`Forget ${iyer.name}?`, 'Cancel');
    await expect(home.doctors).toHaveCount(1);
  });

  await test.step('confirmed, the last clinic goes and the pairing screen is back', async () => {
    await forget.click();
    await expect(
      question.root.getByText(
        'This tablet will stop billing for them until it is paired again. Nothing at the clinic changes — their own records are untouched.',
      ),
    ).toBeVisible();
    await question.answer(`Forget ${iyer.name}?`, 'Forget');
    await new PairingScreen(page).expectShown();
  });

  await test.step('the store on the device is empty: a restart opens on the pairing screen', async () => {
    // The page is loaded from the host that the restart returns, not from the address used
    // earlier.
    const host = await counter.restart();
    await page.goto(host.url);
    await new PairingScreen(page).expectShown();
  });
});
