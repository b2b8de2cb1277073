// The generation road in a phone-sized Chromium against the local server and its stand-in
// model: a guest goes from Home through the three wizard steps, waits on Processing and reads
// the proposal on Result (drawn as paragraphs; Edit turns it into the text field); the model got exactly the prompt of the typed answers and the tier's
// model, the "Item" document holds exactly the written keys, Home lists the proposal first,
// an edit survives a reload, Copy fills the clipboard and says so, and a wide window keeps
// Result a centred column. Processing's location opened again for a proposal with its text
// shows Result without a second call. A failing model shows the message and reopens step 3
// with every answer the user gave, whose back arrow leads Home. A proposal that does not
// exist is said to be missing on Result, with a way Home.
import type { Page } from '@playwright/test';
import { buildProposalPrompt } from '../../app/src/kivo/custom_functions';
import { storedDocument } from '../support/database';
import { expect, test, topHeading, topPage, topScreen } from '../support/fixtures';
import {
  type ChatRequest,
  queueReplies,
  receivedRequests,
  STAND_IN_TEXT,
} from '../support/model_control';

// The stand-in's reply queue is shared by every browser of the run; this file's tests queue
// failures, so they run one after another.
test.describe.configure({ mode: 'serial' });

const SYSTEM_MESSAGE =
  'You are a Quorvel bot. Given a users instructions you write a proposal. You may only respond with the generated proposal.';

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

const described = (event: PostedEvent) =>
  event.name === 'screen_view' ? `screen_view ${event.params.screen_name}` : event.name;

/** The events from the first one named `from` on, described. */
function eventsFrom(posted: readonly PostedEvent[], from: string): string[] {
  const names = posted.map(described);
  const start = names.indexOf(from);
  return start < 0 ? [] : names.slice(start);
}

/** Signs a new guest in through the onboarding screens; returns the uid once Home shows. */
async function signInAsGuest(page: Page, posted: readonly PostedEvent[]): Promise<string> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
  await expect.poll(() => posted.some((event) => event.name === 'sign_up')).toBe(true);
  return String(posted.find((event) => event.name === 'sign_up')!.params.user);
}

interface Typed {
  readonly type: string;
  readonly label: string;
  readonly myInformation: string;
  readonly prospectInformation: string;
  readonly purpose: string;
  readonly keyPoints: string;
  readonly tier: 'Standard' | 'Advanced';
}

/** From Home through the three steps to "Generate", typing the answers. */
async function generateFromHome(page: Page, typed: Typed): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: typed.label }).click();

  await expect(topHeading(page)).toHaveText('Step 2 / 3');
  await topPage(page).getByLabel('Optional: My Information').fill(typed.myInformation);
  await topPage(page).getByLabel('Optional: Prospect Info').fill(typed.prospectInformation);
  await topPage(page).getByRole('button', { name: 'Continue' }).click();

  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await topPage(page).getByLabel('What is the purpose of this proposal?').fill(typed.purpose);
  await topPage(page).getByLabel('Optional: Additional Information').fill(typed.keyPoints);
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${typed.tier}`) })
    .click();
  await topPage(page).getByRole('button', { name: 'Generate' }).click();
}

/** The requests the stand-in received for one prompt. */
async function requestsFor(prompt: string): Promise<ChatRequest[]> {
  return (await receivedRequests()).filter((request) => request.messages[1]?.content === prompt);
}

/** Result's read view shows the text as its paragraphs (the parts between blank lines). */
async function expectShown(page: Page, text: string): Promise<void> {
  await expect(topPage(page).getByRole('article', { name: 'Proposal' }).locator('p')).toHaveText(
    text.split('\n\n'),
    { useInnerText: true },
  );
}

/** Home's one-line preview of a proposal text: line breaks as spaces, at most 90 + "...". */
function cardPreview(text: string): string {
  const flat = text.replaceAll('\n', ' ');
  return flat.length <= 90 ? flat : `${flat.slice(0, 90)}...`;
}

/** A purpose no other test types, with the characters the prompt escapes. */
const uniquePurpose = (what: string) =>
  `${what} & grow: 50$/month "now" ${Date.now()}-${Math.random().toString(36).slice(2)}`;

test('a guest generates a proposal from Home and reads, edits and copies it on Result', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const posted = recordPostedEvents(page);
  const uid = await signInAsGuest(page, posted);
  const typed: Typed = {
    type: 'Grant',
    label: 'Grant Proposal',
    myInformation: 'Ann Lee\n123 Main St.\nAustin, TX 78233',
    prospectInformation: 'City Council / Parks',
    purpose: uniquePurpose('Fund a community garden'),
    keyPoints: 'Deadline in May\nSmall team, big reach',
    tier: 'Advanced',
  };
  await generateFromHome(page, typed);

  await expect(topHeading(page)).toHaveText('Processing...');
  await expect(
    topPage(page).getByText('Your proposal is being generated. Please wait a few seconds.'),
  ).toBeVisible();

  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  await expect(page).toHaveURL(/\/result\?item=[^&]+$/);
  const id = new URL(page.url()).searchParams.get('item')!;
  const field = topPage(page).getByRole('textbox', { name: 'Proposal' });
  await expectShown(page, STAND_IN_TEXT);
  await expect(field).toHaveCount(0);

  // The model got the prompt of exactly these answers, built from the same pieces, once.
  const prompt = buildProposalPrompt({
    proposalType: typed.type,
    language: 'English (US)',
    proposalPurpose: typed.purpose,
    keyPoints: typed.keyPoints,
    tone: 'Professional',
    yourInfo: typed.myInformation,
    prospectInfo: typed.prospectInformation,
  });
  const sent = await requestsFor(prompt);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.model).toBe('gpt-4o');
  expect(sent[0]!.max_tokens).toBe(2000);
  expect(sent[0]!.messages).toEqual([
    { role: 'system', content: SYSTEM_MESSAGE },
    { role: 'user', content: prompt },
  ]);

  const item = storedDocument(`Item/${id}`)!;
  expect(Object.keys(item).sort()).toEqual(
    [...WRITTEN_KEYS, 'generated_response', 'versions', 'current_version'].sort(),
  );
  expect(item).toMatchObject({
    language: 'English (US)',
    created_by: { $ref: `users/${uid}` },
    created_by_id: uid,
    key_points: typed.keyPoints,
    tone: 'Professional',
    proposal_type: typed.type,
    your_info: typed.myInformation,
    prospect_info: typed.prospectInformation,
    selected_ai: 'advanced',
    proposal_purpose: typed.purpose,
    generated_response: STAND_IN_TEXT,
    versions: [{ $map: { text: STAND_IN_TEXT, made: 'generated' } }],
    current_version: { $int: '0' },
  });
  expect(item.date_created).toHaveProperty('$timestamp');
  await expect
    .poll(() => eventsFrom(posted, 'screen_view Processing').slice(0, 4))
    .toEqual([
      'screen_view Processing',
      'PROCESSING_PAGE_Processing_ON_INIT_STATE',
      'screen_view Result',
      'RESULT_PAGE_Result_ON_INIT_STATE',
    ]);

  // Edit and save: the new text is stored, and a reload shows it.
  const edited = `${STAND_IN_TEXT}\n\nWarm regards,\nAnn`;
  await topPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(field).toHaveValue(STAND_IN_TEXT);
  await expect(field).not.toHaveAttribute('readonly');
  await field.fill(edited);
  await topPage(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Updated.');
  await expect(topPage(page).getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
  expect(storedDocument(`Item/${id}`)!.generated_response).toBe(edited);
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result');
  await expectShown(page, edited);

  // Copy puts the field's text on the clipboard, and says so.
  await topPage(page).getByRole('button', { name: 'Copy' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(edited);
  await expect(page.getByRole('status')).toHaveText('Copied to Clipboard');

  // In a wide window the field and buttons stay a centred column of at most 720 px.
  await page.setViewportSize({ width: 1280, height: 800 });
  const fieldBox = (await topPage(page).getByTestId('result-content').boundingBox())!;
  expect(fieldBox.width).toBeLessThanOrEqual(720);
  expect(Math.abs(fieldBox.x + fieldBox.width / 2 - 640)).toBeLessThanOrEqual(1);
  const shareBox = (await topPage(page).getByRole('button', { name: 'Share' }).boundingBox())!;
  expect(shareBox.x + shareBox.width).toBeLessThanOrEqual(fieldBox.x + fieldBox.width);
  await page.setViewportSize({ width: 390, height: 844 });

  // Result is the only page: its back arrow shows "/", Home, with this proposal first.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
  const first = topPage(page).getByTestId('proposal-card').first();
  await expect(first).toContainText('Grant Proposal');
  await expect(first).toContainText(cardPreview(edited));
});

test('a failing model shows "Error: Please try again." and step 3 with the same answers', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const posted = recordPostedEvents(page);
  await signInAsGuest(page, posted);
  const typed: Typed = {
    type: 'Business',
    label: 'Business Proposal',
    myInformation: 'Ann Lee\nMain St.',
    prospectInformation: 'Rivera Bakery',
    purpose: uniquePurpose('Open a second shop'),
    keyPoints: 'Two shops by June',
    tier: 'Advanced',
  };
  // The relay retries a 500 once, so two make the call fail.
  const failure = JSON.stringify({ error: { message: 'overloaded', type: 'server_error' } });
  await queueReplies([
    { status: 500, text: failure },
    { status: 500, text: failure },
  ]);
  await generateFromHome(page, typed);
  await expect(topHeading(page)).toHaveText('Processing...');
  await expect(page).toHaveURL(/\/processing\?item=[^&]+$/);
  const id = new URL(page.url()).searchParams.get('item')!;

  await expect(page.getByRole('status')).toHaveText('Error: Please try again.', {
    timeout: 20_000,
  });
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await expect(topPage(page).getByText('Business Proposal')).toBeVisible();
  const step3 = new URL(page.url());
  expect(step3.pathname).toBe('/generate3');
  expect([...step3.searchParams.entries()]).toEqual([
    ['proposalType', typed.type],
    ['myInformation', typed.myInformation],
    ['prospectInformation', typed.prospectInformation],
    ['proposalPurpose', typed.purpose],
    ['keyPoints', typed.keyPoints],
    ['tone', 'Professional'],
    ['language', 'English (US)'],
    ['selectedAi', 'advanced'],
    // The attempt's proposal, which "Generate" there generates again instead of making another.
    ['proposal', id],
  ]);
  // Step 3 holds every answer the user gave, the tier included.
  await expect(topPage(page).getByLabel('What is the purpose of this proposal?')).toHaveValue(
    typed.purpose,
  );
  await expect(topPage(page).getByLabel('Optional: Additional Information')).toHaveValue(
    typed.keyPoints,
  );
  await expect(topPage(page).getByLabel('Language')).toHaveValue('English (US)');
  await expect(topPage(page).getByRole('combobox')).toHaveText('Professional');
  await expect(topPage(page).getByRole('button', { name: /^Advanced/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  const prompt = buildProposalPrompt({
    proposalType: typed.type,
    language: 'English (US)',
    proposalPurpose: typed.purpose,
    keyPoints: typed.keyPoints,
    tone: 'Professional',
    yourInfo: typed.myInformation,
    prospectInfo: typed.prospectInformation,
  });
  const sent = await requestsFor(prompt);
  expect(sent.map((request) => request.model)).toEqual(['gpt-4o', 'gpt-4o']);
  // The attempt's proposal stays as step 3 wrote it, without a generated text.
  expect(Object.keys(storedDocument(`Item/${id}`)!).sort()).toEqual([...WRITTEN_KEYS].sort());
  await expect
    .poll(() => eventsFrom(posted, 'screen_view Processing').slice(0, 2))
    .toEqual(['screen_view Processing', 'PROCESSING_PAGE_Processing_ON_INIT_STATE']);

  // Back from step 3 leads Home, which lists the attempt; no waiting screen is left below.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
  await expect(topPage(page).getByTestId('proposal-card').first()).toContainText(
    'Business Proposal',
  );
  await expect(page.getByText('Processing...')).toHaveCount(0);
  expect(await requestsFor(prompt)).toHaveLength(2);
});

test("Processing's location opened again for a proposal with its text shows Result, no call", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const posted = recordPostedEvents(page);
  await signInAsGuest(page, posted);
  const typed: Typed = {
    type: 'Research',
    label: 'Research Proposal',
    myInformation: 'Ann Lee',
    prospectInformation: 'State University',
    purpose: uniquePurpose('Study river birds'),
    keyPoints: '',
    tier: 'Standard',
  };
  await generateFromHome(page, typed);
  await expect(topHeading(page)).toHaveText('Result', { timeout: 20_000 });
  const id = new URL(page.url()).searchParams.get('item')!;
  const field = topPage(page).getByRole('textbox', { name: 'Proposal' });
  await expectShown(page, STAND_IN_TEXT);

  // The user's own words replace the generated text.
  const edited = 'My own words, which must not be lost.';
  await topPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await field.fill(edited);
  await topPage(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText('Updated.');
  expect(storedDocument(`Item/${id}`)!.generated_response).toBe(edited);

  // A link or a reload of the waiting screen's location: Result opens with the saved text.
  const prompt = buildProposalPrompt({
    proposalType: typed.type,
    language: 'English (US)',
    proposalPurpose: typed.purpose,
    keyPoints: typed.keyPoints,
    tone: 'Professional',
    yourInfo: typed.myInformation,
    prospectInfo: typed.prospectInformation,
  });
  expect(await requestsFor(prompt)).toHaveLength(1);
  await page.goto(`/processing?item=${id}`);
  await expect(page).toHaveURL(new RegExp(`/result\\?item=${id}$`));
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result');
  await expectShown(page, edited);
  await page.reload();
  await expectShown(page, edited);
  // Longer than a generation's pauses: nothing was sent and the text is as saved.
  await page.waitForTimeout(2000);
  expect(await requestsFor(prompt)).toHaveLength(1);
  expect(storedDocument(`Item/${id}`)!.generated_response).toBe(edited);
});

test('Result for a proposal that does not exist says so and leads Home', async ({ page }) => {
  const posted = recordPostedEvents(page);
  await signInAsGuest(page, posted);
  await page.goto('/result?item=no-such-proposal');
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'Result');
  await expect(topPage(page).getByText('This proposal could not be found.')).toBeVisible();
  await expect(topPage(page).getByRole('textbox')).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
  await expect(topPage(page).getByText('loading')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Go to Home' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
});

test('the back arrow of Generate1 as the only page shows "/"', async ({ page }) => {
  const posted = recordPostedEvents(page);
  await signInAsGuest(page, posted);
  await page.goto('/generate1');
  await expect(topHeading(page)).toHaveText('Step 1 / 3');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
});
