// A seeded fuzz of locations in the browser: paths of the app's routes and made-up ones, with
// query parameters shaped like every kind of route parameter (huge numbers, '|' joins, JSON
// fragments, unicode, broken %-escapes). Each is opened in the same page; none may throw an
// uncaught error (the fixture fails the test on one) and each must show a screen or the splash.
import type { Page } from '@playwright/test';
import { expect, test, topPage, topScreen } from '../support/fixtures';

const SEED = 0x51_7e_ed;
const LOCATIONS = 150;

/** mulberry32: a small seeded generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROUTE_PATHS = [
  '/',
  '/createAccount',
  '/home',
  '/settings',
  '/login',
  '/forgotPassword',
  '/onboarding1',
  '/onboarding2',
  '/onboarding3',
  '/processing',
  '/result',
  '/generate1',
  '/generate2',
  '/generate3',
];
const PARAM_NAMES = ['item', 'proposalType', 'myInformation', 'prospectInformation'];

/** Raw (already encoded) query texts, one group per kind of parameter. */
const SHAPED_VALUES: readonly (readonly string[])[] = [
  // int and double
  ['0', '-1', '99999999999999999999999999', '1e308', '-1e-400', 'NaN', 'Infinity', '0x1F', '1.5'],
  // String
  ['', 'Grant', '%20%20', '%E2%80%AE%E2%80%8B', '%F0%9F%98%80%F0%9F%91%8D', '%C3%A9t%C3%A9'],
  // bool
  ['true', 'false', 'TRUE', '1', 'yes'],
  // DateTime and DateTimeRange
  ['8640000000000001', '-8640000000000001', '1700000000000|1600000000000', '|', '||||', '1|x'],
  // LatLng
  ['1.0,2.0', '91,181', 'NaN,NaN', ',', '1e400,-1e400'],
  // Color
  ['%23ff00ff', '%23zzz', '4294967296', '-1'],
  // FFPlace, FFUploadedFile and JSON
  [
    '%7B%7D',
    '%7B%22a%22%3A',
    '%5B1%2C2%2C%5B3',
    'null',
    '%7B%22__proto__%22%3A%7B%22x%22%3A1%7D%7D',
    '%7B%22name%22%3A%22%22%2C%22bytes%22%3A%5B256%5D%7D',
    '%22%5Cud800%22',
  ],
  // Document and DocumentReference
  ['Item%2Fnope', '%2FItem%2Fnope', 'users%2F..%2F..', 'Item%2F%2F', 'a|b|c', '%2F'],
  // Broken escapes and unicode
  ['%', '%ZZ', '%E0%A4%A', '%ED%A0%80', '%C0%AF', '%FF%FE', '%00', 'caf%C3%A9%F0%9F'],
];

function locations(count: number): string[] {
  const random = generator(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const value = (): string => {
    const one = pick(pick(SHAPED_VALUES));
    if (random() < 0.1) return one.repeat(1 + Math.floor(random() * 200));
    if (random() < 0.2) return `${one}|${pick(pick(SHAPED_VALUES))}`;
    return one;
  };
  const made: string[] = [];
  for (let n = 0; n < count; n++) {
    let path = pick(ROUTE_PATHS);
    if (random() < 0.2) {
      path = pick([
        '/nope',
        '/home/extra',
        '/home//x',
        '/%E2%98%83',
        '/result/',
        '/.%2E/',
        '/x%00',
      ]);
    }
    const params: string[] = [];
    const many = Math.floor(random() * 5);
    for (let p = 0; p < many; p++) {
      const name = random() < 0.8 ? pick(PARAM_NAMES) : pick(['x', '%ZZ', '', 'item[]']);
      params.push(`${name}=${value()}`);
    }
    const hash = random() < 0.1 ? `#${value()}` : '';
    made.push(`${path}${params.length > 0 ? `?${params.join('&')}` : ''}${hash}`);
  }
  return made;
}

async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

test('random locations show a screen without an uncaught error', async ({ page, pageErrors }) => {
  test.setTimeout(180_000);
  const all = locations(LOCATIONS);
  expect(new Set(all).size).toBeGreaterThan(LOCATIONS / 2);
  const shown = topScreen(page).or(page.getByTestId('splash')).first();
  // Half of the locations before anyone signs in, half as a signed-in guest.
  for (const [index, location] of all.entries()) {
    if (index === LOCATIONS / 2) await signInAsGuest(page);
    await page.goto(location);
    await expect(shown, `location ${index}: ${location}`).toBeVisible();
    expect(pageErrors, `uncaught errors by location ${index}: ${location}`).toEqual([]);
  }
});
