// The onboarding road in a phone-sized Chromium against the local server: a new user passes the
// three introduction screens, is signed in anonymously on the way, and lands on Home; the
// screens' analytics events reach the server's event store in order, the user document records
// the screens as seen, and the switch to light is stored.
import type { Page } from '@playwright/test';
import { storedDocument, storedEvents } from '../support/database';
import { expect, test, topHeading, topPage } from '../support/fixtures';

interface PostedEvent {
  readonly name: string;
  readonly params: Record<string, string | number>;
}

/** Every analytics event this page posts to the server, in the order it posts them. */
function recordPostedEvents(page: Page): PostedEvent[] {
  const posted: PostedEvent[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/analytics/v1/events')) return;
    posted.push(...(request.postDataJSON() as { events: PostedEvent[] }).events);
  });
  return posted;
}

/** An event as the assertions read it: the name, with the screen or the sign-in method. */
function label(event: PostedEvent): string {
  if (event.name === 'screen_view') return `screen_view ${event.params.screen_name}`;
  if (event.name === 'sign_up' || event.name === 'login') {
    return `${event.name} ${event.params.method}`;
  }
  return event.name;
}

const ONBOARDING1_EVENTS = [
  'screen_view Onboarding1',
  'ONBOARDING1_Onboarding1_ON_INIT_STATE',
  'pv_onboarding1',
  'ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP',
];

/** From the sign-in on, every event carries the new user's uid. */
const SIGNED_IN_EVENTS = [
  'sign_up ANONYMOUS',
  'screen_view Onboarding2',
  'ONBOARDING2_Onboarding2_ON_INIT_STATE',
  'pv_onboarding2',
  'ONBOARDING2_PAGE_BtnNextOnboard2_ON_TAP',
  'screen_view Onboarding3',
  'ONBOARDING3_Onboarding3_ON_INIT_STATE',
  'pv_onboarding3',
  'ONBOARDING3_PAGE_BtnNextOnboard3_ON_TAP',
];

/** The stored events of one user, described, up to the last one the onboarding logs. */
function storedOnboardingEvents(uid: string, count = SIGNED_IN_EVENTS.length): string[] {
  return storedEvents()
    .filter((event) => event.params.user === uid)
    .map(label)
    .slice(0, count);
}

/** Whether `expected` occurs in `events` in order, other events allowed in between. */
function inOrder(events: readonly string[], expected: readonly string[]): boolean {
  let next = 0;
  for (const event of events) if (event === expected[next]) next += 1;
  return next === expected.length;
}

/** The uid the new user signed up with, from this page's own "sign_up" event. */
async function signedUpUid(posted: readonly PostedEvent[]): Promise<string> {
  await expect.poll(() => posted.some((event) => event.name === 'sign_up')).toBe(true);
  const uid = String(posted.find((event) => event.name === 'sign_up')!.params.user);
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
  return uid;
}

test('a new user passes the three screens and lands on Home, signed in anonymously', async ({
  page,
}) => {
  const posted = recordPostedEvents(page);
  // A dark device: Onboarding1 switches the app to light and stores that choice.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');

  // Onboarding1, at "/": picture and name over the upper half, promise and button below.
  await expect(topHeading(page)).toHaveText('Quorvel');
  const first = topPage(page);
  await expect(first.getByText('Powered by AI')).toBeVisible();
  await expect(
    first.getByText(
      'Effortless proposals in minutes. Generate winning proposals for business, freelance, grants, research, and more.',
    ),
  ).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
  const picture = first.locator('img[src="/assets/images/proposal-app-icon-512.png"]');
  await expect(picture).toBeVisible();
  // Chromium takes WebP, so it loads that file, a tenth of the PNG, at the same size.
  await expect
    .poll(() =>
      picture.evaluate((image: HTMLImageElement) => [image.currentSrc, image.naturalWidth]),
    )
    .toEqual([expect.stringMatching(/\/assets\/images\/proposal-app-icon-512\.webp$/), 512]);
  const viewport = page.viewportSize()!;
  const upper = (await first.getByTestId('onboarding1-upper').boundingBox())!;
  const lower = (await first.getByTestId('onboarding1-lower').boundingBox())!;
  expect(upper.y).toBe(0);
  expect(upper.height).toBeCloseTo(viewport.height / 2, 0);
  expect(lower.height).toBeCloseTo(viewport.height / 2, 0);
  expect(upper.width).toBe(viewport.width);
  const continueButton = first.getByRole('button', { name: 'Continue' });
  const button = (await continueButton.boundingBox())!;
  expect(button.height).toBe(54);
  expect(button.width).toBeLessThanOrEqual(400);
  expect(button.y).toBeGreaterThan(lower.y);
  await expect(continueButton).toHaveCSS('background-color', 'rgb(63, 81, 181)');

  await continueButton.click();

  // Onboarding2.
  await expect(topHeading(page)).toHaveText('See What Others Are Saying');
  await expect(page).toHaveURL(/\/onboarding2$/);
  const second = topPage(page);
  await expect(second.getByText("Don't just take our word for it.")).toBeVisible();
  await expect(second.getByTestId('testimonial')).toHaveText([
    '"This app has become an essential part of my proposal writing process!"',
    '"This app saved me countless hours writing proposals. The AI is amazing!"',
    '"I won my last two grants thanks to Quorvel."',
  ]);
  const uid = await signedUpUid(posted);
  await second.getByRole('button', { name: 'Continue' }).click();

  // Onboarding3.
  await expect(topHeading(page)).toHaveText('Write Winning Proposals');
  await expect(page).toHaveURL(/\/onboarding3$/);
  const third = topPage(page);
  await expect(third.getByText("Say goodbye to writer's block! Use Quorvel to:")).toBeVisible();
  await expect(third.getByTestId('point')).toHaveText([
    '\u2714\uFE0F Write with clarity & polish',
    '\u2714\uFE0F Focus on winning, not writing',
    '\u2714\uFE0F Showcase your expertise',
    '\u2714\uFE0F Never miss a deadline again',
  ]);
  await expect(third.getByText('And More')).toBeVisible();
  await third.getByRole('button', { name: 'Get Started' }).click();

  // Home, with the onboarding screens below it on the stack.
  await expect(topPage(page)).toHaveAttribute('data-route', 'Home');
  await expect(page).toHaveURL(/\/home$/);

  // The store holds the signed-in part of the road under the new uid, in order.
  await expect.poll(() => storedOnboardingEvents(uid)).toEqual(SIGNED_IN_EVENTS);
  // Before the sign-in nobody is signed in: Onboarding1's events say "unset". This page posted
  // them first, and the store holds them in that order.
  await expect
    .poll(() => posted.map(label).slice(0, ONBOARDING1_EVENTS.length + SIGNED_IN_EVENTS.length))
    .toEqual([...ONBOARDING1_EVENTS, ...SIGNED_IN_EVENTS]);
  expect(
    posted.slice(0, ONBOARDING1_EVENTS.length).every((event) => event.params.user === 'unset'),
  ).toBe(true);
  expect(
    inOrder(
      storedEvents()
        .filter((event) => event.params.user === 'unset')
        .map(label),
      ONBOARDING1_EVENTS,
    ),
  ).toBe(true);
  expect(posted.filter((event) => event.name === 'sign_up' || event.name === 'login')).toHaveLength(
    1,
  );

  // The user document records the three screens as seen.
  await expect
    .poll(() => {
      const document = storedDocument(`users/${uid}`);
      return [
        document?.analytics_seen_onboard1,
        document?.analytics_seen_onboard2,
        document?.analytics_seen_onboard3,
      ];
    })
    .toEqual([true, true, true]);

  // The sign-in and the light choice outlive a reload, though the device is dark.
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route', 'Home');
  await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
});

test('back from Onboarding2 and "Continue" again goes to Home without a second sign-in', async ({
  page,
}) => {
  const posted = recordPostedEvents(page);
  await page.goto('/');
  await expect(topHeading(page)).toHaveText('Quorvel');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('See What Others Are Saying');
  const uid = await signedUpUid(posted);

  // The back action walks back to Onboarding1, still at "/".
  await page.goBack();
  await expect(topHeading(page)).toHaveText('Quorvel');
  await expect(page).toHaveURL(/\/$/);
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'Home');
  await expect(page).toHaveURL(/\/home$/);

  await expect
    .poll(() => storedOnboardingEvents(uid, 5))
    .toEqual([
      'sign_up ANONYMOUS',
      'screen_view Onboarding2',
      'ONBOARDING2_Onboarding2_ON_INIT_STATE',
      'pv_onboarding2',
      // Back on Onboarding1, now signed in: its tap carries the uid; Home's events follow.
      'ONBOARDING1_PAGE_BtnNextOnboard1_ON_TAP',
    ]);
  expect(posted.filter((event) => event.name === 'sign_up' || event.name === 'login')).toHaveLength(
    1,
  );
});
