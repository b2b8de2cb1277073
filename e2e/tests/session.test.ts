// A guest sign-in makes the user document and the "sign_up" event on the server, and the
// session survives a reload: "/" then shows Home, decided by the notifier.
import { storedDocument, storedEvents } from '../support/database';
import { expect, test, topPage } from '../support/fixtures';

test('a guest session is stored and "/" shows Home after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page).getByText('Powered by AI')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/onboarding2$/);

  const uid = await page.evaluate(() => {
    const session = localStorage.getItem('quorvel.auth.session');
    return session ? (JSON.parse(session) as { user: { uid: string } }).user.uid : null;
  });
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
  await expect
    .poll(() => Object.keys(storedDocument(`users/${uid}`) ?? {}).sort())
    .toEqual(expect.arrayContaining(['created_time', 'uid']));
  await expect
    .poll(() =>
      storedEvents()
        .filter((event) => event.params.user === uid && event.name === 'sign_up')
        .map((event) => event.params.method),
    )
    .toEqual(['ANONYMOUS']);

  await page.goto('/');
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Settings' })).toBeVisible();
});
