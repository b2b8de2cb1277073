// @vitest-environment jsdom
// The empty history: its two lines and their look, each line opening the wizard above the
// screen with its own event (as the local server receives it), and its model released when
// it goes away.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../auth/base_auth_user_provider';
import { authManager } from '../../auth/firebase_auth/auth_util';
import type { BuildContext } from '../../kivo/build_context';
import { type Brightness, cssColor, KivoTheme } from '../../kivo/kivo_theme';
import { renderStack, standIn } from '../../test_support/render_stack';
import { sharedSession } from '../../test_support/shared_server';
import { EmptyItemModel } from './empty_item_model';
import { EMPTY_ITEM_HINT, EMPTY_ITEM_TITLE, EmptyItemWidget } from './empty_item_widget';

const shared = sharedSession();

/** The component on a page of its own, under a router that knows Home and Generate1. */
async function showEmptyItem(brightness: Brightness = 'light') {
  const routes = [
    { name: 'Home', path: '/home', pageBuilder: () => <EmptyItemWidget /> },
    standIn('Generate1'),
  ];
  const stack = await renderStack({ routes, start: '/home', brightness });
  const page = stack.router.stack.top;
  const model = () =>
    [...page.models.values()].find(
      (value): value is EmptyItemModel => value instanceof EmptyItemModel,
    );
  return { ...stack, model };
}

const rgb = (argb: number) => {
  const probe = document.createElement('i');
  probe.style.color = cssColor(argb);
  return probe.style.color;
};

describe('EmptyItemWidget', () => {
  it.each(['light', 'dark'] as const)(
    'shows its two lines in a full-width, 80-high box (%s)',
    async (brightness) => {
      await showEmptyItem(brightness);
      const box = screen.getByTestId('empty-item');
      expect(box.style.width).toBe('100%');
      expect(box.style.height).toBe('80px');
      expect(box.style.gap).toBe('4px');
      const title = screen.getByRole('button', { name: EMPTY_ITEM_TITLE });
      const hint = screen.getByRole('button', { name: EMPTY_ITEM_HINT });
      expect([title.textContent, hint.textContent]).toEqual([
        'No Proposals Created',
        'Click here to create your first.',
      ]);
      const text = rgb(KivoTheme.forBrightness(brightness).primaryText);
      expect(getComputedStyle(title)).toMatchObject({
        fontSize: '16px',
        fontWeight: '600',
        color: text,
      });
      expect(getComputedStyle(hint)).toMatchObject({
        fontSize: '14px',
        fontWeight: '400',
        color: text,
      });
    },
  );

  it.each([
    [EMPTY_ITEM_TITLE, 'EMPTY_ITEM_COMP_Text_o5vopuro_ON_TAP'],
    [EMPTY_ITEM_HINT, 'EMPTY_ITEM_COMP_Text_5sybgfuf_ON_TAP'],
  ])('"%s" opens Generate1 above the screen and logs %s', async (line, eventName) => {
    const user = await authManager().signInAnonymously({} as BuildContext);
    const uid = user!.uid!;
    await vi.waitFor(() => expect(currentUser()?.uid).toBe(uid));
    const { locations } = await showEmptyItem();
    fireEvent.click(screen.getByRole('button', { name: line }));
    expect(locations()).toEqual(['/home', '/generate1']);
    await shared.session.analytics.flush();
    const events = shared.server.analytics
      .list()
      .filter((event) => event.params.user === uid && event.name !== 'sign_up')
      .map((event) => event.name);
    expect(events).toEqual([eventName]);
    await authManager().signOut();
  });

  it('makes its model once and releases it when removed', async () => {
    const { unmount, model } = await showEmptyItem();
    const made = model()!;
    expect(made).toBeInstanceOf(EmptyItemModel);
    const dispose = vi.spyOn(made, 'dispose');
    unmount();
    await act(() => Promise.resolve());
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(model()).toBeUndefined();
  });
});
