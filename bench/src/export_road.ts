// Rows 11 and 12: the PDF and the DOCX export of a 5,000-word proposal, taken by the app's own
// taps on Result in Chromium with the page's CPU slowed 4×: the time from the tap on the menu
// choice to the file handed over (the download link the web build clicks), and the longest
// task on the page's main thread from the tap to the file.
import type { CDPSession, Page } from 'playwright-core';
import { APP_DIR, openBrowserRoad, signInAsGuest, top } from './browser_road';
import { CPU_SLOWDOWN } from './phone';

export type ExportKind = 'pdf' | 'docx';
export const EXPORT_KINDS: readonly ExportKind[] = ['pdf', 'docx'];
const MENU_LABEL: Readonly<Record<ExportKind, string>> = {
  pdf: 'PDF document',
  docx: 'Word document (DOCX)',
};
/** How long the bench waits between the menu shown and the tap on a choice, as a reader does. */
export const MENU_READING_MS = 500;
/** The browser reports main-thread tasks of this length and longer. */
export const LONG_TASK_MS = 50;

/** Words of a business proposal, with no figures and no template leftovers to ask about. */
const VOCABULARY = (
  'we will design build and launch a clear modern website for your bakery with online ' +
  'ordering pick up booking and a menu that is easy to update our team has delivered similar ' +
  'projects for local shops and cafés the work starts with a short discovery phase then ' +
  'moves through design development testing and training so that your staff can run the ' +
  'site on their own after launch we keep in touch and improve what customers use most'
).split(' ');

/**
 * A proposal of `words` words in Markdown: a heading every section, paragraphs of sixty words
 * and a short list in each section, as the model writes them.
 */
export function longProposal(words: number): string {
  const parts: string[] = [];
  let written = 0;
  let section = 0;
  while (written < words) {
    section += 1;
    parts.push(`## Section ${'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[section % 26]} of the plan`);
    written += 4;
    for (let paragraph = 0; paragraph < 4 && written < words; paragraph++) {
      const length = Math.min(60, words - written);
      const text = Array.from(
        { length },
        (_, n) => VOCABULARY[(written + n) % VOCABULARY.length],
      ).join(' ');
      parts.push(`${text.charAt(0).toUpperCase()}${text.slice(1)}.`);
      written += length;
    }
    parts.push('- **Design** of every page\n- Ordering and *booking*\n- Training for the staff');
    written += 10;
  }
  return parts.join('\n\n');
}

/**
 * Runs in the page: the time of the tap on a menu choice (pointer down), each download link the
 * app clicks (the web build's hand-over of a file), the main thread's long tasks, the gaps
 * between frames, and each export worker's requests and answers (when the app has a worker).
 */
const MARKS = `
  const marks = { tapAt: undefined, menuAt: undefined, files: [], longTasks: [], frames: [], worker: [] };
  window.__exportMarks = marks;
  const at = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', (event) => {
    if (!(event.target instanceof Element)) return;
    if (event.target.closest('[role="menuitem"]'))
      marks.tapAt = performance.timeOrigin + event.timeStamp;
    else if (event.target.closest('button')) marks.menuAt = performance.timeOrigin + event.timeStamp;
  }, true);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) marks.files.push({ at: at(), name: this.download });
    return click.call(this);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.longTasks.push({ start: performance.timeOrigin + entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last;
  const frame = (now) => {
    if (last !== undefined) marks.frames.push({ at: performance.timeOrigin + now, gap: now - last });
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The worker's script and every message posted to it (held, not copied: the replay on the
  // page's thread sends the same ones), each answer's time, and when the worker was made.
  const posted = [];
  window.__exportPosted = posted;
  // The replay (see replayOnPage): the worker's script run on this thread, its scope stood in.
  const replay = { listener: undefined, waiters: new Map() };
  window.__exportReplay = async ({ url, steps, id, importFirst }) => {
    const start = performance.now();
    let ready = Promise.resolve();
    if (importFirst) {
      const scope = {
        addEventListener: (type, listener) => {
          if (type === 'message') replay.listener = listener;
        },
        postMessage: (answer) => {
          if (answer && answer.id !== undefined) replay.waiters.get(answer.id)?.(answer);
        },
      };
      const real = window.self;
      window.self = scope;
      ready = import(url).finally(() => {
        window.self = real;
      });
    }
    const answered = new Promise((resolve) =>
      replay.waiters.set(id, (answer) => resolve({ answer, at: performance.now() })));
    let requestAt = start;
    for (const step of steps) {
      const wait = start + step.offsetMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (step.request) requestAt = start + step.offsetMs;
      // A worker holds its messages until its script has run; so does the replay.
      await ready;
      replay.listener?.({ data: posted[step.index] });
    }
    const { answer, at } = await answered;
    const head = answer.bytes ? String.fromCharCode(...answer.bytes.subarray(0, 5)) : '';
    return { ms: at - requestAt, head, error: answer.error };
  };
  if (typeof Worker !== 'undefined') {
    const Made = Worker;
    window.Worker = class extends Made {
      constructor(url, options) {
        super(url, options);
        marks.workerUrl = String(url);
        marks.worker.push({ kind: 'made', at: at() });
      }
    };
    const post = Made.prototype.postMessage;
    Made.prototype.postMessage = function (...args) {
      if (!this.__marked) {
        this.__marked = true;
        this.addEventListener('message', (event) =>
          marks.worker.push({ kind: 'answer', at: at(), id: event.data?.id }));
      }
      const id = args[0]?.id;
      marks.worker.push({ kind: 'request', at: at(), id, index: posted.length });
      posted.push(args[0]);
      return post.apply(this, args);
    };
  }
`;

interface Marks {
  tapAt: number | undefined;
  /** The press on "Export" that opened the menu. */
  menuAt: number | undefined;
  files: { at: number; name: string }[];
  longTasks: { start: number; duration: number }[];
  frames: { at: number; gap: number }[];
  worker: WorkerMark[];
  workerUrl?: string;
}

/** The worker made, a message posted to it (`index` into the held messages), an answer. */
interface WorkerMark {
  kind: 'made' | 'request' | 'answer';
  at: number;
  id?: number;
  index?: number;
}

const readMarks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __exportMarks: Marks }).__exportMarks);

export interface ExportSample {
  /** Tap on the menu choice → the download link clicked. */
  readonly tapToFileMs: number;
  /** The longest long task overlapping the export; 0 when there was none (all < 50 ms). */
  readonly longestTaskMs: number;
  /** The longest long task from the press on "Export" to the tap on the choice (the menu opening). */
  readonly longestMenuTaskMs: number;
  /** The longest gap between two frames during the export. */
  readonly longestFrameMs: number;
  /** Request → answer of the export worker, the time its thread worked; 0 without a worker. */
  readonly workerMs: number;
  /**
   * The same request → answer with the worker's script run on the page's thread, slowed like
   * the page: what the worker's part costs on a phone this slow; 0 without a worker.
   */
  readonly replayMs: number;
  /** The file's name, as the app gave it. */
  readonly name: string;
}

export interface ExportRoadResult {
  readonly samples: Readonly<Record<ExportKind, ExportSample[]>>;
  readonly words: number;
  /** Whether the app made its files in a worker. */
  readonly usedWorker: boolean;
}

/** One tap on the menu choice, waiting for the file; its figures. */
async function exportOnce(page: Page, kind: ExportKind, replayed: Replayed): Promise<ExportSample> {
  const before = (await readMarks(page)).files.length;
  await top(page).getByRole('button', { name: 'Export', exact: true }).click();
  const choice = page.getByRole('menuitem', { name: MENU_LABEL[kind] });
  await choice.waitFor();
  // A person reads the menu before choosing; a script would tap at once.
  await page.waitForTimeout(MENU_READING_MS);
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await choice.click();
  await page.waitForFunction(
    (count) =>
      (globalThis as unknown as { __exportMarks: Marks }).__exportMarks.files.length > count,
    before,
    { timeout: 120_000, polling: 100 },
  );
  const file = await download;
  const bytes = await streamStart(await file.createReadStream());
  const magic = kind === 'pdf' ? '%PDF-' : 'PK';
  if (!bytes.startsWith(magic)) throw new Error(`The ${kind} export is not a ${kind} file`);
  // Long-task entries come after their task; a moment for the last ones.
  await page.waitForTimeout(500);
  const marks = await readMarks(page);
  const tapAt = marks.tapAt;
  const fileAt = marks.files.at(-1)?.at;
  if (tapAt === undefined || fileAt === undefined) throw new Error('The export left no marks');
  const during = <T extends { start: number; end: number }>(spans: T[]) =>
    spans.filter((span) => span.start < fileAt && span.end > tapAt);
  const allTasks = marks.longTasks.map((task) => ({ ...task, end: task.start + task.duration }));
  const tasks = during(allTasks);
  const menuAt = marks.menuAt ?? tapAt;
  const menuTasks = allTasks.filter((task) => task.start < tapAt && task.end > menuAt);
  const frames = during(
    marks.frames.map((frame) => ({ ...frame, start: frame.at - frame.gap, end: frame.at })),
  );
  // The export's own request (a warm-up message has no id) and its answer.
  const request = marks.worker.find(
    (mark) => mark.kind === 'request' && mark.id !== undefined && mark.at >= tapAt,
  );
  const answer = marks.worker.find(
    (mark) => mark.kind === 'answer' && request !== undefined && mark.id === request.id,
  );
  const workerMs = request !== undefined && answer !== undefined ? answer.at - request.at : 0;
  const replayMs =
    request !== undefined && marks.workerUrl !== undefined
      ? await replayOnPage(page, marks, request, replayed, kind)
      : 0;
  return {
    tapToFileMs: fileAt - tapAt,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
    longestMenuTaskMs: Math.max(0, ...menuTasks.map((task) => task.duration)),
    longestFrameMs: Math.max(0, ...frames.map((frame) => frame.gap)),
    workerMs,
    replayMs,
    name: file.suggestedFilename(),
  };
}

/** One message to replay: which of the held ones, when (ms after the first), and whether it is the export's. */
interface ReplayStep {
  readonly index: number;
  readonly offsetMs: number;
  readonly request: boolean;
}

/** What the replay on the page's thread has sent so far in this opening of Result. */
interface Replayed {
  /** Marks of the worker already replayed (their count). */
  upTo: number;
}

/**
 * The worker's part of an export done again on the page's main thread, which the CPU slowdown
 * reaches: the worker's own script is imported in the page (a fresh module, as a fresh worker
 * is) with `self` standing for the worker's scope while it runs, and the same messages the
 * worker got since the last replay (a warm-up, then the export's request) are sent to it at the
 * same offsets. The result is request → answer, as `workerMs` is for the real worker.
 */
async function replayOnPage(
  page: Page,
  marks: Marks,
  request: WorkerMark,
  replayed: Replayed,
  kind: ExportKind,
): Promise<number> {
  const end = marks.worker.indexOf(request);
  const window = marks.worker.slice(replayed.upTo, end + 1);
  replayed.upTo = end + 1;
  const made = window.find((mark) => mark.kind === 'made');
  const posts = window.filter((mark) => mark.kind === 'request');
  const base = made?.at ?? posts[0]!.at;
  const steps: ReplayStep[] = posts.map((mark) => ({
    index: mark.index!,
    offsetMs: mark.at - base,
    request: mark === request,
  }));
  const args = { url: marks.workerUrl!, steps, id: request.id!, importFirst: made !== undefined };
  const outcome = (await page.evaluate(`window.__exportReplay(${JSON.stringify(args)})`)) as {
    ms: number;
    head: string;
    error?: string;
  };
  const magic = kind === 'pdf' ? '%PDF-' : 'PK';
  if (!outcome.head.startsWith(magic))
    throw new Error(
      `The replayed ${kind} export made no ${kind} file: ${outcome.error ?? outcome.head}`,
    );
  return outcome.ms;
}

/** The first few bytes of a download, as Latin-1 text. */
async function streamStart(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).subarray(0, 8).toString('latin1');
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * `samples` openings of Result for a proposal of `words` words, each exporting a PDF and then
 * a DOCX, after `warmup` openings left out (the browser's cache filled with the writers).
 */
export async function measureExportRoad(
  warmup: number,
  samples: number,
  appDir = APP_DIR,
  words = 5000,
): Promise<ExportRoadResult> {
  const road = await openBrowserRoad({ appDir });
  try {
    const { context, page } = await road.newPage();
    await signInAsGuest(page);
    const uid = await page.evaluate(() => {
      const storage = (
        globalThis as unknown as { localStorage: { getItem(key: string): string | null } }
      ).localStorage;
      const session = JSON.parse(storage.getItem('quorvel.auth.session') ?? 'null') as {
        user?: { uid?: string };
      } | null;
      return session?.user?.uid;
    });
    if (uid === undefined) throw new Error('The guest has no session');
    const id = `bench-export-${uid}`;
    road.server.store.set(`Item/${id}`, {
      created_by: { $ref: `users/${uid}` },
      created_by_id: uid,
      date_created: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanos: 0 } },
      proposal_type: 'Business Proposal',
      your_info: 'Rossi Web Studio',
      prospect_info: 'Rivera Bakery',
      proposal_purpose: 'A new website for the bakery',
      generated_response: longProposal(words),
    });
    await page.addInitScript({ content: MARKS });
    const cdp = await context.newCDPSession(page);
    const result: Record<ExportKind, ExportSample[]> = { pdf: [], docx: [] };
    let usedWorker = false;
    for (let run = 0; run < warmup + samples; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`/result?item=${id}`);
      await top(page)
        .getByRole('article', { name: 'Proposal' })
        .getByText('Section B of the plan')
        .waitFor();
      await throttle(cdp);
      const replayed: Replayed = { upTo: 0 };
      for (const kind of EXPORT_KINDS) {
        const sample = await exportOnce(page, kind, replayed);
        if (run >= warmup) result[kind].push(sample);
        if (sample.workerMs > 0) usedWorker = true;
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { samples: result, words, usedWorker };
  } finally {
    await road.close();
  }
}
