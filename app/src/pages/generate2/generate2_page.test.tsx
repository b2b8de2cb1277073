// @vitest-environment jsdom
// Wizard step 2 against a real local server: its texts, "Continue" passing the type and both
// texts (empty ones too) on to step 3, and the typed texts kept when step 3 goes back.
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectLocalSession, type LocalSession } from '../../test_support/local_session';
import { renderStack, stackOf } from '../../test_support/render_stack';
import { wizardRoutes } from '../../test_support/screen_routes';

let server: TestServer;
let session: LocalSession;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  session = connectLocalSession(server);
});

afterEach(() => {
  cleanup();
  session.end();
  vi.restoreAllMocks();
});

const myInfo = () => screen.getByRole('textbox', { name: 'Optional: My Information' });
const prospectInfo = () => screen.getByRole('textbox', { name: 'Optional: Prospect Info' });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('Generate2', () => {
  it('shows the title, the heading of the type, both fields with their hints', async () => {
    await renderStack({ routes: wizardRoutes(), open: '/generate2?proposalType=Grant' });
    expect(title()).toBe('Step 2 / 3');
    expect(heading()).toBe('Grant Proposal');
    expect(myInfo().getAttribute('placeholder')).toBe(
      'Ex: John Doe\n123 Main St.\nAustin, TX 78233',
    );
    expect(prospectInfo().getAttribute('placeholder')).toBe(
      'Ex: any prospect info like name, address etc',
    );
    expect((myInfo() as HTMLTextAreaElement).value).toBe('');
    expect((await session.eventNames()).slice(-2)).toEqual([
      'screen_view',
      'GENERATE2_PAGE_Generate2_ON_INIT_STATE',
    ]);
  });

  it.each([
    ['both fields empty', '', '', { myInformation: '', prospectInformation: '' }],
    [
      'several lines of my information',
      'Ann Lee{Enter}1 Main St.{Enter}Austin',
      'City Council',
      { myInformation: 'Ann Lee\n1 Main St.\nAustin', prospectInformation: 'City Council' },
    ],
  ])('"Continue" with %s opens Generate3 with the texts', async (_name, mine, theirs, expected) => {
    const { router } = await renderStack({
      routes: wizardRoutes(),
      open: '/generate2?proposalType=Research',
    });
    if (mine !== '') await userEvent.type(myInfo(), mine);
    if (theirs !== '') await userEvent.type(prospectInfo(), theirs);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await vi.waitFor(() => expect(title()).toBe('Step 3 / 3'));
    expect(heading()).toBe('Research Proposal');
    const stack = stackOf(router);
    expect(stack.map((page) => page.path)).toEqual(['/', '/generate2', '/generate3']);
    expect(stack[2]!.query).toEqual({ proposalType: 'Research', ...expected });
    await vi.waitFor(async () => {
      const names = await session.eventNames();
      expect(names.slice(names.lastIndexOf('GENERATE2_PAGE_CONTINUE_BTN_ON_TAP'))).toEqual([
        'GENERATE2_PAGE_CONTINUE_BTN_ON_TAP',
        'screen_view',
        'GENERATE3_PAGE_Generate3_ON_INIT_STATE',
      ]);
    });
  });

  it('keeps the typed texts when step 3 goes back, and drops them when it is left', async () => {
    const { router } = await renderStack({ routes: wizardRoutes(), open: '/generate1' });
    await userEvent.click(screen.getByRole('button', { name: 'Custom Proposal' }));
    await vi.waitFor(() => expect(heading()).toBe('Custom Proposal'));
    await userEvent.type(myInfo(), 'Ann{Enter}Lee');
    await userEvent.type(prospectInfo(), 'Bob');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await vi.waitFor(() => expect(title()).toBe('Step 3 / 3'));
    expect(heading()).toBe('Custom Proposal');

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(title()).toBe('Step 2 / 3'));
    expect((myInfo() as HTMLTextAreaElement).value).toBe('Ann\nLee');
    expect((prospectInfo() as HTMLTextAreaElement).value).toBe('Bob');

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(title()).toBe('Step 1 / 3'));
    await userEvent.click(screen.getByRole('button', { name: 'Custom Proposal' }));
    await vi.waitFor(() => expect(title()).toBe('Step 2 / 3'));
    expect((myInfo() as HTMLTextAreaElement).value).toBe('');
    expect(stackOf(router).map((page) => page.path)).toEqual(['/', '/generate1', '/generate2']);
  });
});
