// @vitest-environment jsdom
// Offering text to the share sheet. The share plugin cannot run here, so it is a stand-in that
// says whether a sheet exists and then opens, is closed by the user, or fails to open.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isShareCancelled, type ShareOutcome, shareText } from './share_text';

const plugin = vi.hoisted(() => ({
  canShare: vi.fn(async (): Promise<{ value: boolean }> => ({ value: true })),
  share: vi.fn(async (_options: { text?: string }) => ({})),
}));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

afterEach(() => {
  plugin.canShare.mockReset();
  plugin.share.mockReset();
});

type Sheet = () => Promise<unknown>;
const opens: Sheet = async () => ({});
const fails =
  (error: unknown): Sheet =>
  async () => {
    throw error;
  };

describe('shareText', () => {
  it.each<[string, () => Promise<{ value: boolean }>, Sheet, ShareOutcome, number]>([
    ['sends the text on through an open sheet', async () => ({ value: true }), opens, 'shared', 1],
    [
      'reports a sheet the user closed',
      async () => ({ value: true }),
      fails(new Error('Share canceled')),
      'cancelled',
      1,
    ],
    [
      'reports a sheet closed in a browser (AbortError)',
      async () => ({ value: true }),
      fails(new DOMException('Share canceled', 'AbortError')),
      'cancelled',
      1,
    ],
    [
      'counts a sheet that would not open as none',
      async () => ({ value: true }),
      fails(new Error('NotAllowedError')),
      'no-sheet',
      1,
    ],
    [
      'never opens a sheet the platform lacks',
      async () => ({ value: false }),
      opens,
      'no-sheet',
      0,
    ],
    [
      'counts a failed availability check as no sheet',
      async () => {
        throw new Error('not implemented on web');
      },
      opens,
      'no-sheet',
      0,
    ],
  ])('%s', async (_name, canShare, sheet, outcome, opened) => {
    plugin.canShare.mockImplementation(canShare);
    plugin.share.mockImplementation(sheet as () => Promise<object>);
    await expect(shareText('The proposal, in full.')).resolves.toBe(outcome);
    expect(plugin.share).toHaveBeenCalledTimes(opened);
    if (opened > 0) expect(plugin.share).toHaveBeenCalledWith({ text: 'The proposal, in full.' });
  });
});

describe('isShareCancelled', () => {
  it.each<[string, unknown, boolean]>([
    ['a closed sheet', new Error('Share canceled'), true],
    ['an aborted browser share', new DOMException('x', 'AbortError'), true],
    ['another DOM refusal', new DOMException('x', 'NotAllowedError'), false],
    ['another failure', new Error('disk full'), false],
    ['a thrown non-error', 'cancel', false],
  ])('%s', (_name, error, cancelled) => {
    expect(isShareCancelled(error)).toBe(cancelled);
  });
});
