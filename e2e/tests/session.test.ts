// Signing in and out against the local server drives "/" through the notifier, the user
// document is made on the first sign-in, the session survives a reload, and analytics events
// reach the server's event store with the right parameters.
import { storedDocument, storedEvents } from '../support/database';
import { expect, test, topHeading, topPage } from '../support/fixtures';

test('a guest sign-in turns "/" into Home and a sign-out turns it back', async ({ page }) => {
  await page.goto('/');
  await expect(topHeading(page)).toHaveText('Onboarding1');
  await expect(topPage(page).getByTestId('account')).toHaveText('Signed out');

  await topPage(page).getByRole('button', { name: 'Sign in as guest' }).click();
  await expect(topHeading(page)).toHaveText('Home');
  const account = await topPage(page).getByTestId('account').textContent();
  const uid = account!.replace('Signed in: ', '');
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);

  const userDocument = storedDocument(`users/${uid}`);
  expect(Object.keys(userDocument ?? {}).sort()).toEqual(['created_time', 'uid']);
  expect(userDocument?.uid).toBe(uid);
  await expect
    .poll(() =>
      storedEvents()
        .filter((event) => event.params.user === uid)
        .map((e) => [e.name, e.params.method]),
    )
    .toEqual([['sign_up', 'ANONYMOUS']]);

  await page.reload();
  await expect(topHeading(page)).toHaveText('Home');
  await expect(topPage(page).getByTestId('account')).toHaveText(`Signed in: ${uid}`);

  await topPage(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(topHeading(page)).toHaveText('Onboarding1');
  await expect
    .poll(() =>
      storedEvents()
        .filter((event) => event.params.user === uid)
        .map((event) => event.name),
    )
    .toEqual(['sign_up', 'SIGN_OUT']);
});
