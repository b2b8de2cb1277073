// The runs of generation under way: a follower gets the text so far and every later piece, the
// end reaches every follower once, and a proposal's run is forgotten once it ends.
import { describe, expect, it, vi } from 'vitest';
import type { ItemRecord } from '../../backend/schema/item_record';
import { beginGeneration, runningGeneration } from './generation_runs';

describe('generation runs', () => {
  it('hands a follower the text so far, then each piece, until the run ends', async () => {
    const run = beginGeneration('Item/a', () => {});
    run.write('Dear ');
    run.write('Ada,');
    const early: string[] = [];
    const late: string[] = [];
    run.follow((text) => early.push(text));
    run.write(' we');
    const stopLate = run.follow((text) => late.push(text));
    run.write(' propose');
    stopLate();
    run.write('.');
    const stored = { reference: { path: 'Item/a' } } as unknown as ItemRecord;
    run.end(stored);
    run.write(' after the end');
    run.end(undefined);
    await expect(run.ended).resolves.toBe(stored);
    expect(early).toEqual(['Dear Ada,', ' we', ' propose', '.']);
    expect(late).toEqual(['Dear Ada, we', ' propose']);
  });

  it('is found while under way and forgotten once ended', async () => {
    expect(runningGeneration('Item/b')).toBeUndefined();
    const stop = vi.fn();
    const run = beginGeneration('Item/b', stop);
    expect(runningGeneration('Item/b')).toBe(run);
    expect(runningGeneration('Item/c')).toBeUndefined();
    runningGeneration('Item/b')!.stop();
    expect(stop).toHaveBeenCalledOnce();
    run.end(undefined);
    await expect(run.ended).resolves.toBeUndefined();
    expect(runningGeneration('Item/b')).toBeUndefined();
  });

  it('a newer run of the same proposal stays found when an older one ends', async () => {
    const older = beginGeneration('Item/d', () => {});
    const newer = beginGeneration('Item/d', () => {});
    older.end(undefined);
    await older.ended;
    expect(runningGeneration('Item/d')).toBe(newer);
    newer.end(undefined);
    await newer.ended;
    expect(runningGeneration('Item/d')).toBeUndefined();
  });
});
