// @vitest-environment jsdom
// Wizard step 2 against a real local server: its texts, "Continue" passing the type and both
// texts (empty ones too) on to step 3, the typed texts kept when step 3 goes back, and the
// user's details remembered on the user's document for the next proposal.
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authManager, currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { saveMyDetails } from '../../backend/my_details';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { backend } from '../../backend/services/backend';
import { StoreError } from '../../backend/services/document_store';
import { updateUserDocument } from '../../backend/user_activity';
import type { BuildContext } from '../../kivo/build_context';
import { snackBarQueue } from '../../kivo/snack_bar';
import { renderStack, stackOf } from '../../test_support/render_stack';
import { wizardRoutes } from '../../test_support/screen_routes';
import { sharedSession } from '../../test_support/shared_server';

const shared = sharedSession();

afterEach(async () => {
  cleanup();
  await authManager().signOut();
  while (snackBarQueue.current) snackBarQueue.removeCurrentSnackBar();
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
    expect((await shared.session.eventNames()).slice(-2)).toEqual([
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
      const names = await shared.session.eventNames();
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

async function signIn(): Promise<string> {
  const user = await authManager().signInAnonymously({} as BuildContext);
  const uid = user!.uid!;
  await vi.waitFor(() => expect(currentUserDocument()?.uid).toBe(uid));
  return uid;
}

/** The user's document as the server stores it. */
function storedUser(uid: string): Record<string, unknown> | undefined {
  const line = [...shared.server.store.exportLines()]
    .map((text) => JSON.parse(text) as { path: string; data: Record<string, unknown> })
    .find((doc) => doc.path === `users/${uid}`);
  return line?.data;
}

const remember = () => screen.getByRole('checkbox', { name: 'Remember my details' });

async function continueToStep3(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await vi.waitFor(() => expect(title()).toBe('Step 3 / 3'));
}

describe('Generate2 remembering my details', () => {
  it('starts unticked and empty, and "Continue" unticked stores nothing', async () => {
    const uid = await signIn();
    await renderStack({ routes: wizardRoutes(), open: '/generate2?proposalType=Grant' });
    expect((remember() as HTMLInputElement).checked).toBe(false);
    await userEvent.type(myInfo(), 'Ann Lee');
    await continueToStep3();
    // Writes go out in order: once this later one is stored, a save would have been too.
    await updateUserDocument(createUsersRecordData({ language: 'after' }));
    expect(storedUser(uid)?.language).toBe('after');
    expect(storedUser(uid)).not.toHaveProperty('remembered_my_info');
  });

  it('ticked, "Continue" saves the text to the user document, line breaks kept', async () => {
    const uid = await signIn();
    await renderStack({ routes: wizardRoutes(), open: '/generate2?proposalType=Grant' });
    await userEvent.type(myInfo(), 'Ann Lee{Enter}1 Main St.');
    await userEvent.click(remember());
    await continueToStep3();
    await vi.waitFor(() => expect(storedUser(uid)?.remembered_my_info).toBe('Ann Lee\n1 Main St.'));
  });

  it('opens filled in and ticked when details are remembered; an edit is saved again', async () => {
    const uid = await signIn();
    await saveMyDetails('Ann Lee\nAustin');
    await vi.waitFor(() => expect(currentUserDocument()?.rememberedMyInfo).toBe('Ann Lee\nAustin'));
    await renderStack({ routes: wizardRoutes(), open: '/generate2?proposalType=Grant' });
    expect((myInfo() as HTMLTextAreaElement).value).toBe('Ann Lee\nAustin');
    expect((remember() as HTMLInputElement).checked).toBe(true);
    expect((prospectInfo() as HTMLTextAreaElement).value).toBe('');
    await userEvent.type(myInfo(), ', TX');
    await continueToStep3();
    await vi.waitFor(() => expect(storedUser(uid)?.remembered_my_info).toBe('Ann Lee\nAustin, TX'));
  });

  it('fills in and ticks details remembered after it opened, not other changes of the document', async () => {
    await signIn();
    await renderStack({ routes: wizardRoutes(), open: '/generate2?proposalType=Grant' });
    expect((myInfo() as HTMLTextAreaElement).value).toBe('');
    // Another field of the user's document changes: nothing to fill in.
    await updateUserDocument(createUsersRecordData({ language: 'fr' }));
    await vi.waitFor(() => expect(currentUserDocument()?.language).toBe('fr'));
    expect((myInfo() as HTMLTextAreaElement).value).toBe('');
    expect((remember() as HTMLInputElement).checked).toBe(false);
    // The details come with the document (remembered on another device): they fill the field.
    await saveMyDetails('Ann Lee\nAustin');
    await vi.waitFor(() => expect((myInfo() as HTMLTextAreaElement).value).toBe('Ann Lee\nAustin'));
    expect((remember() as HTMLInputElement).checked).toBe(true);
  });

  it('untick with details remembered: "Continue" forgets them, the texts still go on', async () => {
    const uid = await signIn();
    await saveMyDetails('Ann Lee');
    await vi.waitFor(() => expect(currentUserDocument()?.rememberedMyInfo).toBe('Ann Lee'));
    const { router } = await renderStack({
      routes: wizardRoutes(),
      open: '/generate2?proposalType=Grant',
    });
    await userEvent.click(remember());
    await continueToStep3();
    expect(stackOf(router)[2]!.query).toMatchObject({ myInformation: 'Ann Lee' });
    await vi.waitFor(() => expect(storedUser(uid)?.remembered_my_info).toBe(''));
  });

  it.each([
    ['an untouched step fills in', '', 'Ann Lee', true],
    ['typed text stays', 'Bob', 'Bob', false],
  ])('details that arrive after the step opened: %s', async (_name, typed, shown, ticked) => {
    await signIn();
    await renderStack({ routes: wizardRoutes(), open: '/generate2?proposalType=Grant' });
    if (typed !== '') await userEvent.type(myInfo(), typed);
    await saveMyDetails('Ann Lee');
    await vi.waitFor(() => expect(currentUserDocument()?.rememberedMyInfo).toBe('Ann Lee'));
    await vi.waitFor(() => expect((myInfo() as HTMLTextAreaElement).value).toBe(shown));
    expect((remember() as HTMLInputElement).checked).toBe(ticked);
  });

  it('a refused save is reported and the wizard still goes on', async () => {
    await signIn();
    vi.spyOn(backend().store, 'update').mockRejectedValue(
      new StoreError('permission-denied', 'refused'),
    );
    await renderStack({ routes: wizardRoutes(), open: '/generate2?proposalType=Grant' });
    await userEvent.type(myInfo(), 'Ann');
    await userEvent.click(remember());
    await continueToStep3();
    await vi.waitFor(() =>
      expect(snackBarQueue.current?.message.text).toBe('Your details could not be saved'),
    );
  });
});
