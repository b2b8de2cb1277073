// @vitest-environment jsdom
// Wizard step 1 against a real local server: the eight type cards in order, each opening step 2
// with its value and logging its event, and the on-open analytics and activity record.
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authManager, currentUserDocument } from '../../auth/firebase_auth/auth_util';
import type { BuildContext } from '../../kivo/build_context';
import { renderStack, stackOf } from '../../test_support/render_stack';
import { wizardRoutes } from '../../test_support/screen_routes';
import { sharedSession } from '../../test_support/shared_server';

const shared = sharedSession();

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
});

const CARDS = [
  ['Business Proposal', 'Business', 'GENERATE1_PAGE_ItemBusiness_ON_TAP'],
  ['Project Proposal', 'Project', 'GENERATE1_PAGE_ItemProject_ON_TAP'],
  ['Freelance Proposal', 'Freelance', 'GENERATE1_PAGE_ItemFreelance_ON_TAP'],
  ['Partnership Proposal', 'Partnership', 'GENERATE1_PAGE_ItemPartnership_ON_TAP'],
  ['Grant Proposal', 'Grant', 'GENERATE1_PAGE_ItemGrant_ON_TAP'],
  ['Research Proposal', 'Research', 'GENERATE1_PAGE_ItemResearch_ON_TAP'],
  ['Sponsorship Proposal', 'Sponsorship', 'GENERATE1_PAGE_ItemSponsorship_ON_TAP'],
  ['Custom Proposal', 'Custom', 'GENERATE1_PAGE_ItemCustom_ON_TAP'],
] as const;

describe('Generate1', () => {
  it('shows the title, the heading and the eight cards in order, and logs its opening', async () => {
    await renderStack({ routes: wizardRoutes(), open: '/generate1' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Step 1 / 3');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Select Proposal Type');
    const cards = screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text !== '');
    expect(cards).toEqual(CARDS.map(([label]) => label));
    expect((await shared.session.eventNames()).slice(-2)).toEqual([
      'screen_view',
      'GENERATE1_PAGE_Generate1_ON_INIT_STATE',
    ]);
  });

  it.each(CARDS)('"%s" opens Generate2 with "%s" and logs %s', async (label, value, event) => {
    const { router } = await renderStack({ routes: wizardRoutes(), open: '/generate1' });
    await userEvent.click(screen.getByRole('button', { name: label }));
    await vi.waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Step 2 / 3'),
    );
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(`${value} Proposal`);
    const stack = stackOf(router);
    expect(stack.map((page) => page.path)).toEqual(['/', '/generate1', '/generate2']);
    expect(stack[2]!.query).toEqual({ proposalType: value });
    await vi.waitFor(async () => {
      const names = await shared.session.eventNames();
      expect(names.slice(names.lastIndexOf(event))).toEqual([
        event,
        'screen_view',
        'GENERATE2_PAGE_Generate2_ON_INIT_STATE',
      ]);
    });
  });

  it('records today as an active day of the signed-in user', async () => {
    const user = await authManager().signInAnonymously({} as BuildContext);
    const uid = user!.uid!;
    await vi.waitFor(() => expect(currentUserDocument()?.uid).toBe(uid));
    expect(shared.server.store.get(`users/${uid}`)!.data.analytics_active_dates).toBeUndefined();
    await renderStack({ routes: wizardRoutes(), open: '/generate1' });
    await vi.waitFor(() =>
      expect(shared.server.store.get(`users/${uid}`)!.data.analytics_active_dates).toHaveLength(1),
    );
  });
});
