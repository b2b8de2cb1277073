// Faults of the model service on the generation road, in a phone-sized Chromium: the stand-in
// answers 500s, momentary 429s, a spent quota, a completion without choices, a body that is not
// JSON, or never answers at all. Each ends on step 3 with "Error: Please try again." (or, for
// the answer without choices, on Result with an empty text and its hint), the buttons still work, the
// proposal stays stored and listed on Home, and no relay answer the browser sees, nor any file
// of the built app, holds the server's API key. After a failure, back from step 3 (the
// browser's button, as the arrow) leads Home, never to a waiting screen whose work has ended.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildProposalPrompt } from '../../app/src/kivo/custom_functions';
import { storedDocument } from '../support/database';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { receivedRequests, STAND_IN_PORT } from '../support/model_control';

// The stand-in's reply queue is shared by every browser of the run: these tests queue replies
// meant only for their own prompt (a purpose no other test types), right before their own
// "Generate" tap, and run one after another.
test.describe.configure({ mode: 'serial' });

const here = path.dirname(fileURLToPath(import.meta.url));
/** The key the Playwright config gives the app server. */
const API_KEY = 'sk-e2e-stand-in';

/** The keys step 3 writes, and the one Processing adds. */
const WRITTEN_KEYS = [
  'language',
  'date_created',
  'created_by',
  'created_by_id',
  'key_points',
  'tone',
  'proposal_type',
  'your_info',
  'prospect_info',
  'selected_ai',
  'proposal_purpose',
];

/** The bodies of every answer to a /functions/ call this page receives. */
function recordRelayAnswers(page: Page): Promise<string>[] {
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/functions/')) return;
    bodies.push(response.text().catch(() => ''));
  });
  return bodies;
}

async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

const TYPED = {
  type: 'Business',
  label: 'Business Proposal',
  myInformation: 'Ann Lee',
  prospectInformation: 'Rivera Bakery',
} as const;

/** A purpose no other test of the run types. */
const uniquePurpose = (fault: string) =>
  `Faults: ${fault} ${Date.now()}-${Math.random().toString(36).slice(2)}`;

/**
 * From Home through the three steps; queues `replies` right before "Generate" and taps it.
 * Returns the prompt the model gets and the proposal's id from Processing's location.
 */
async function generateWith(
  page: Page,
  purpose: string,
  replies: { status: number; text: string }[],
): Promise<{ prompt: string; id: string }> {
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: TYPED.label }).click();
  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await topPage(page).getByLabel('Optional: My Information').fill(TYPED.myInformation);
  await topPage(page).getByLabel('Optional: Prospect Info').fill(TYPED.prospectInformation);
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await topPage(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
  await topPage(page)
    .getByRole('button', { name: /^Standard/ })
    .click();
  const generate = topPage(page).getByRole('button', { name: 'Generate' });
  await expect(generate).toBeEnabled();
  await queueRepliesFor(purpose, replies);
  await generate.click();
  await expect(topHeading(page)).toHaveText('Processing...');
  await expect(page).toHaveURL(/\/processing\?item=[^&]+$/);
  const id = new URL(page.url()).searchParams.get('item')!;
  const prompt = buildProposalPrompt({
    proposalType: TYPED.type,
    language: 'English (US)',
    proposalPurpose: purpose,
    keyPoints: '',
    tone: 'Professional',
    yourInfo: TYPED.myInformation,
    prospectInfo: TYPED.prospectInformation,
  });
  return { prompt, id };
}

/**
 * Queues replies that only a request with this purpose in its prompt takes, so the other
 * files' generations (which share the stand-in) neither take them nor give theirs to these.
 */
async function queueRepliesFor(
  purpose: string,
  replies: { status: number; text: string }[],
): Promise<void> {
  const keyed = replies.map((reply) => ({ ...reply, for: purpose }));
  const response = await fetch(`http://127.0.0.1:${STAND_IN_PORT}/control/replies`, {
    method: 'POST',
    body: JSON.stringify(keyed),
  });
  expect(response.ok).toBe(true);
}

async function requestsFor(prompt: string): Promise<number> {
  return (await receivedRequests()).filter((request) => request.messages[1]?.content === prompt)
    .length;
}

/** The failure message, then step 3 with the first two steps' answers and working buttons. */
async function expectStep3AfterFailure(page: Page): Promise<void> {
  await expect(page.getByRole('status')).toHaveText('Error: Please try again.', {
    timeout: 20_000,
  });
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  // The answers travel beside the address, not in it.
  await expect(page).toHaveURL(/\/generate3$/);
  await expect(topPage(page).getByText(TYPED.label)).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Generate' })).toBeEnabled();
  await expect(topPage(page).getByRole('button', { name: 'Back' })).toBeEnabled();
  // The step still takes answers.
  const purpose = topPage(page).getByLabel('What is the purpose of this proposal?');
  await purpose.fill('Another try');
  await expect(purpose).toHaveValue('Another try');
}

/** The proposal is stored as step 3 wrote it, and Home lists it. */
async function expectKeptAndListed(page: Page, id: string, keys: string[]): Promise<void> {
  const item = storedDocument(`Item/${id}`);
  expect(item).toBeDefined();
  expect(Object.keys(item!).sort()).toEqual([...keys].sort());
  await page.goto('/');
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
  const cards = topPage(page).getByTestId('proposal-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(TYPED.label);
}

async function expectNoKeyIn(answers: Promise<string>[]): Promise<void> {
  expect(answers.length).toBeGreaterThan(0);
  for (const body of await Promise.all(answers)) expect(body).not.toContain(API_KEY);
}

const serverError = JSON.stringify({ error: { message: 'overloaded', type: 'server_error' } });
const rateLimited = JSON.stringify({
  error: { message: 'Rate limit reached', type: 'requests', code: 'rate_limit_exceeded' },
});
const quotaSpent = JSON.stringify({
  error: { message: 'You exceeded your current quota', code: 'insufficient_quota' },
});

const FAILURES: {
  readonly name: string;
  readonly replies: { status: number; text: string }[];
  /** How many requests the stand-in gets for the prompt. */
  readonly requests: number;
}[] = [
  {
    name: 'two 500 answers (the relay retries once)',
    replies: [
      { status: 500, text: serverError },
      { status: 500, text: serverError },
    ],
    requests: 2,
  },
  {
    name: 'two momentary 429 answers',
    replies: [
      { status: 429, text: rateLimited },
      { status: 429, text: rateLimited },
    ],
    requests: 2,
  },
  {
    name: 'a 429 for a spent quota (not retried)',
    replies: [{ status: 429, text: quotaSpent }],
    requests: 1,
  },
  {
    name: 'two answers whose body is not JSON',
    replies: [
      { status: 502, text: '<html><body>Bad gateway</body></html>' },
      { status: 502, text: '<html><body>Bad gateway</body></html>' },
    ],
    requests: 2,
  },
  {
    name: 'a model that never answers (the relay times out)',
    replies: [{ status: 0, text: 'hang' }],
    requests: 1,
  },
];

for (const failure of FAILURES) {
  test(`after ${failure.name} step 3 shows "Error: Please try again."`, async ({ page }) => {
    test.setTimeout(60_000);
    const answers = recordRelayAnswers(page);
    await signInAsGuest(page);
    const { prompt, id } = await generateWith(page, uniquePurpose(failure.name), failure.replies);
    await expectStep3AfterFailure(page);
    expect(await requestsFor(prompt)).toBe(failure.requests);
    await expectNoKeyIn(answers);
    await expectKeptAndListed(page, id, WRITTEN_KEYS);
  });
}

test("after a failure, the browser's back button from step 3 goes Home", async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const { prompt, id } = await generateWith(page, uniquePurpose('back after failure'), [
    { status: 429, text: quotaSpent },
  ]);
  await expectStep3AfterFailure(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
  await expect(topPage(page).getByTestId('proposal-card')).toHaveCount(1);
  await expect(page.getByText('Processing...')).toHaveCount(0);
  // Forward brings step 3 back; nothing was sent again.
  await page.goForward();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  expect(await requestsFor(prompt)).toBe(1);
  expect(Object.keys(storedDocument(`Item/${id}`)!).sort()).toEqual([...WRITTEN_KEYS].sort());
});

test('a completion without choices opens Result with an empty text and its hint', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const answers = recordRelayAnswers(page);
  await signInAsGuest(page);
  const noChoices = JSON.stringify({
    id: 'chatcmpl-empty',
    object: 'chat.completion',
    model: 'gpt-3.5-turbo-0125',
    usage: { prompt_tokens: 10, completion_tokens: 0, total_tokens: 10 },
  });
  const { prompt, id } = await generateWith(page, uniquePurpose('no choices'), [
    { status: 200, text: noChoices },
  ]);
  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  const reading = topPage(page).getByRole('article', { name: 'Proposal' });
  await expect(reading).toHaveText('AI Response...');
  await expect(reading.getByTestId('result-hint')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Edit', exact: true })).toBeEnabled();
  await expect(topPage(page).getByRole('button', { name: 'Copy' })).toBeEnabled();
  expect(await requestsFor(prompt)).toBe(1);
  await expectNoKeyIn(answers);
  await expectKeptAndListed(page, id, WRITTEN_KEYS);
});

test('a successful generation: no relay answer holds the API key', async ({ page }) => {
  test.setTimeout(60_000);
  const answers = recordRelayAnswers(page);
  await signInAsGuest(page);
  const completion = JSON.stringify({
    id: 'chatcmpl-faults',
    object: 'chat.completion',
    model: 'gpt-3.5-turbo-0125',
    choices: [
      { index: 0, message: { role: 'assistant', content: 'Dear Ann,' }, finish_reason: 'stop' },
    ],
  });
  const { prompt } = await generateWith(page, uniquePurpose('success'), [
    { status: 200, text: completion },
  ]);
  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  await expect(topPage(page).getByRole('article', { name: 'Proposal' })).toHaveText('Dear Ann,');
  expect(await requestsFor(prompt)).toBe(1);
  await expectNoKeyIn(answers);
});

test('no file of the built app holds the API key', () => {
  const dist = path.resolve(here, '../../app/dist');
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  walk(dist);
  expect(files.some((file) => file.endsWith('index.html'))).toBe(true);
  const holding = files.filter((file) => readFileSync(file).includes(API_KEY));
  expect(holding).toEqual([]);
});
