// Where back goes, in a phone-sized Chromium against the local server and its stand-in model:
// after a generation the browser's back and Android's back button land on Home (the replaced
// stack rests on it) and only then leave the app; back during Processing and forward again
// makes no second model request. The wizard's answers stay out of the address, in the history
// entry, so a reload and back still show them; after an offline reload the wizard's back arrow
// still goes back. A proposal's link opened signed out asks for signing in and, after it, opens
// the proposal.
import type { Page } from '@playwright/test';
import { storedDocument } from '../support/database';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import {
  completionReply,
  queueReplies,
  queueStreams,
  receivedRequests,
} from '../support/model_control';
import { fireNativeEvent, installNativeBridge, nativeListeners } from '../support/native_bridge';
import { generateFromHome, signInAsGuest, uniquePurpose } from '../support/road';

/**
 * Doubles as the sign that Home is on top and as the way into the wizard.
 */
const homeButton = (page: Page) => topPage(page).getByRole('button', { name: 'Generate Proposal' });

/** The model requests whose prompt carries `purpose`. */
async function requestsFor(purpose: string): Promise<number> {
  const received = await receivedRequests();
  // Other tests may have sent requests to the same model, so only those carrying this purpose
  // count. A request counts once even when several of its messages contain it.
  return received.filter((request) =>
    request.messages.some((message) => message.content.includes(purpose)),
  ).length;
}

async function androidBack(page: Page): Promise<void> {
  // An event fired before the app has registered its listener would be lost, so the registration
  // is awaited. Exactly one is expected: a second listener could go back twice for one press.
  await expect.poll(() => nativeListeners(page, 'App', 'backButton')).toBe(1);
  expect(await fireNativeEvent(page, 'App', 'backButton', { canGoBack: true })).toBe(1);
}

test.describe('after a generation', () => {
  // Both entries offer back() with the same signature, so one test body covers the two ways. Only
  // the Android one needs the native bridge.
  const ways = [
    { name: "the browser's back", native: false, back: (page: Page) => page.goBack() },
    { name: "Android's back button", native: true, back: androidBack },
  ];
  for (const way of ways) {
    test(`${way.name} on Result lands on Home`, async ({ page }) => {
      // Put in place before the app is first opened, so that the app finds the bridge when it
      // starts.
      if (way.native) await installNativeBridge(page);
      await signInAsGuest(page);
      const purpose = uniquePurpose('Back from Result');
      // The reply repeats the unique purpose, so seeing this text proves that Result shows this
      // test's own generation.
      const text = `Dear reader of ${purpose}`;
      await generateFromHome(page, purpose, () =>
        queueReplies([{ status: 200, text: completionReply(text), for: purpose }]),
      );
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result', { timeout: 15_000 });
      await expect(topPage(page).getByText(text)).toBeVisible();

      await way.back(page);
      await expect(topScreen(page)).toHaveAttribute('data-screen', 'Home');
      await expect(homeButton(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
      // One page left means that Result was taken off and no wizard step remains under Home.
      await expect(page.locator('.q-page')).toHaveCount(1);
    });
  }

  test("the browser's back from Home after a generation leaves the app", async ({ page }) => {
    await signInAsGuest(page);
    const purpose = uniquePurpose('Leave after Result');
    await generateFromHome(page, purpose, () =>
      queueReplies([{ status: 200, text: completionReply('Dear Ada,'), for: purpose }]),
    );
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result', { timeout: 15_000 });
    await page.goBack();
    await expect(homeButton(page)).toBeVisible();
    // The tab began on about:blank. Reaching it with this second step back shows that no wizard or
    // Processing entry was left in the history before Home.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('back during Processing lands on Home; forward again makes no second request', async ({
    page,
  }) => {
    await signInAsGuest(page);
    const purpose = uniquePurpose('Back during Processing');
    // One opening piece and 24 words, w0 to w23, sent 150 ms apart, keep the stream running for
    // about 3.6 seconds: time enough to go back and forward while it is unfinished.
    const deltas = ['Dear Rivera Bakery,\n\n', ...Array.from({ length: 24 }, (_, i) => `w${i} `)];
    await generateFromHome(page, purpose, () =>
      queueStreams([{ stream: { deltas, intervalMs: 150 }, for: purpose }]),
    );
    // Leaves Processing only once the model has the request; otherwise going back might come
    // before there was a generation to return to.
    await expect.poll(() => requestsFor(purpose)).toBe(1);

    await page.goBack();
    await expect(homeButton(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // While the first request still runs, forward shows the same generation, not a new one.
    await page.goForward();
    await expect(topHeading(page)).toHaveText('Processing...');
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result', { timeout: 15_000 });
    // w23 is the last piece of the stream, so the generation ran to its end although its screen
    // was left for a while.
    await expect(topPage(page).getByText('w23')).toBeVisible();
    expect(await requestsFor(purpose)).toBe(1);

    // Back from Result is Home too.
    await page.goBack();
    await expect(homeButton(page)).toBeVisible();
    expect(await requestsFor(purpose)).toBe(1);
  });
});

test.describe("the wizard's answers", () => {
  const MINE = 'Jane Doe, jane@example.com, +1 512 555 0100';
  const THEIRS = 'Rivera Bakery, ops@rivera.example';

  // Opens the wizard by its address and without signing in, since these checks end before anything
  // is generated.
  async function toStep3(page: Page): Promise<void> {
    await page.goto('/generate1');
    await topPage(page).getByRole('button', { name: 'Grant Proposal' }).click();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await topPage(page).getByLabel('Optional: My Information').fill(MINE);
    await topPage(page).getByLabel('Optional: Prospect Info').fill(THEIRS);
    await topPage(page).getByRole('button', { name: 'Continue' }).click();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
  }

  // Decoded, so that an answer written in escaped form, such as jane%40example.com, would be found
  // as well.
  const address = (page: Page) => page.evaluate(() => decodeURIComponent(window.location.href));

  test('stay out of the address, and survive a reload and back', async ({ page }) => {
    await toStep3(page);
    // Short fragments stand beside the whole answers, so that a part of an answer, or one with its
    // spaces written differently, is noticed too.
    for (const answer of [MINE, THEIRS, 'Grant', 'jane@example.com', '555']) {
      expect(await address(page)).not.toContain(answer);
    }
    expect(new URL(page.url()).pathname).toBe('/generate3');

    // A reload wipes the app's memory but keeps the state of the history entry, so the answers
    // seen afterwards must come from there.
    await page.reload();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    await expect(topPage(page).getByText('Grant Proposal')).toBeVisible();
    expect(await address(page)).not.toContain('jane@example.com');
    // Step 3 hands the answers on: its proposal heading shows the type it was given.
    await page.goBack();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await expect(topPage(page).getByText('Grant Proposal')).toBeVisible();
    await page.goForward();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    await expect(topPage(page).getByText('Grant Proposal')).toBeVisible();
    expect(await address(page)).not.toContain('jane@example.com');
  });

  test("step 3's answers from a reload reach the proposal", async ({ page }) => {
    await signInAsGuest(page);
    await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
    await topPage(page).getByRole('button', { name: 'Grant Proposal' }).click();
    await topPage(page).getByLabel('Optional: My Information').fill(MINE);
    await topPage(page).getByRole('button', { name: 'Continue' }).click();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    await page.reload();
    await expect(topHeading(page)).toHaveText('Step 3 / 3');
    const purpose = uniquePurpose('Answers after a reload');
    await topPage(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
    // Queued before the tap on "Generate", because the model request follows that tap.
    await queueReplies([{ status: 200, text: completionReply('Dear Ada,'), for: purpose }]);
    await topPage(page).getByRole('button', { name: 'Generate' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result', { timeout: 15_000 });
    const id = new URL(page.url()).searchParams.get('item')!;
    // The wizard shows "Grant Proposal" but the document stores "Grant". The prospect field was
    // left blank and is stored as an empty string. Fields not named here are ignored by the
    // comparison.
    expect(storedDocument(`Item/${id}`)).toMatchObject({
      proposal_type: 'Grant',
      your_info: MINE,
      prospect_info: '',
    });
  });

  test('after an offline reload the back arrow still goes back', async ({ page, context }) => {
    await page.goto('/');
    // The offline reload below can be answered only by the service worker, so it must control the
    // page before the network is cut.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signInAsGuest(page);
    await homeButton(page).click();
    await topPage(page).getByRole('button', { name: 'Grant Proposal' }).click();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await topPage(page).getByLabel('Optional: My Information').fill(MINE);

    await context.setOffline(true);
    await page.reload();
    await expect(topHeading(page)).toHaveText('Step 2 / 3');
    await expect(topPage(page).getByText('Grant Proposal')).toBeVisible();
    // The reload started the app anew in the middle of the wizard. Two presses must still lead
    // through step 1 to Home.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topHeading(page)).toHaveText('Step 1 / 3');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(homeButton(page)).toBeVisible();
    await context.setOffline(false);
  });
});

test('a proposal link opened signed out asks for signing in, then opens the proposal', async ({
  page,
}) => {
  const email = `link-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const password = 'a long enough password';
  const made = await page.request.post('/auth/v1/signUp', { data: { email, password } });
  expect(made.ok()).toBe(true);
  const { idToken, user } = (await made.json()) as { idToken: string; user: { uid: string } };
  const id = `link-${Date.now()}`;
  const text = `Dear owner of ${id}`;
  // Stores a finished proposal directly under the new user's token, so no generation is needed.
  // The $ref and $timestamp objects carry a document reference and a time in JSON; the clock's
  // milliseconds are cut down to whole seconds.
  const stored = await page.request.post('/store/v1/set', {
    headers: { authorization: `Bearer ${idToken}` },
    data: {
      path: `Item/${id}`,
      data: {
        created_by: { $ref: `users/${user.uid}` },
        created_by_id: user.uid,
        date_created: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanos: 0 } },
        proposal_type: 'Grant',
        generated_response: text,
      },
    },
  });
  expect(stored.ok()).toBe(true);

  // The requests above gave this test a token but wrote no session into the page, so the link is
  // opened signed out.
  await page.goto(`/result?item=${id}`);
  await expect(topPage(page).getByText('Sign in to open this proposal.')).toBeVisible();
  // The proposal does exist, so a signed-out reader must be asked to sign in and not be told that
  // it is missing.
  await expect(topPage(page).getByText('This proposal could not be found.')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Log In' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Login');
  await topPage(page).getByLabel('Email').fill(email);
  await topPage(page).getByLabel('Password', { exact: true }).fill(password);
  await topPage(page).getByRole('button', { name: 'Sign In' }).click();

  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result');
  await expect(topPage(page).getByText(text)).toBeVisible();
  // The item's id has survived the detour through Login.
  expect(new URL(page.url()).searchParams.get('item')).toBe(id);
  // Home lies under it.
  await page.goBack();
  // Home was not visited before the link was opened, yet a step back from the proposal must find
  // it.
  await expect(homeButton(page)).toBeVisible();
});
