// The generations under way in this app, by proposal. A Processing screen opened again for a
// proposal whose generation still runs (the browser's forward after going back, or Home's Retry
// meanwhile) follows that run, its text included, instead of asking the model a second time.
import type { ItemRecord } from '../../backend/schema/item_record';

/** How a run ended: the proposal as stored with its text, or nothing (failed or stopped). */
export type RunOutcome = ItemRecord | undefined;

export class GenerationRun {
  private text = '';
  private readonly followers = new Set<(text: string) => void>();
  private finish: ((outcome: RunOutcome) => void) | undefined;
  /** Settles once, when the run has ended. */
  readonly ended: Promise<RunOutcome>;

  constructor(
    /** Stops the run's model request (Cancel on a screen that follows it). */
    readonly stop: () => void,
  ) {
    this.ended = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  /** Hands `onText` the text so far, then each later piece; returns the function that stops. */
  follow(onText: (text: string) => void): () => void {
    if (this.text !== '') onText(this.text);
    this.followers.add(onText);
    return () => this.followers.delete(onText);
  }

  /** A piece of the text as the model writes it. */
  write(text: string): void {
    if (this.finish === undefined) return;
    this.text += text;
    for (const follower of this.followers) follower(text);
  }

  /** Ends the run; later calls change nothing. */
  end(outcome: RunOutcome): void {
    const finish = this.finish;
    if (finish === undefined) return;
    this.finish = undefined;
    this.followers.clear();
    finish(outcome);
  }
}

const underWay = new Map<string, GenerationRun>();

/** The run for the proposal at `path`, while one is under way. */
export function runningGeneration(path: string): GenerationRun | undefined {
  return underWay.get(path);
}

/** Registers a new run for the proposal at `path`; it is forgotten once it ends. */
export function beginGeneration(path: string, stop: () => void): GenerationRun {
  const run = new GenerationRun(stop);
  underWay.set(path, run);
  void run.ended.then(() => {
    if (underWay.get(path) === run) underWay.delete(path);
  });
  return run;
}
