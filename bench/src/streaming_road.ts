// Row 13: a long answer streaming onto Processing, on a phone's CPU (4× slower): 300 pieces of
// text 20 ms apart, through the relay and the server as the app gets them. Counted: the frames
// the page drops while the text comes, and each piece's time from the stand-in writing it to the
// frame that shows it painted. The floor is a bare page on the same server reading the same
// stream (the same request, the same user) and adding each piece's text to a box as it comes.
import type { CDPSession, Page } from 'playwright-core';
import {
  AFTER_NEXT_PAINT,
  button,
  freshHome,
  heading,
  openBrowserRoad,
  signInAsGuest,
  wizardToStep3,
} from './browser_road';
import { CPU_SLOWDOWN } from './phone';

export const STREAM_PIECES = 300;
export const STREAM_INTERVAL_MS = 20;
/** A frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/** "w0 w1 … w299", a paragraph break after every 25th word, as a model writes paragraphs. */
export function streamPieces(count = STREAM_PIECES): string[] {
  return Array.from(
    { length: count },
    (_, index) => `w${index}${index % 25 === 24 ? '\n\n' : ' '}`,
  );
}

/**
 * Runs in the page: every frame's time, and for each piece "w<n>" the time after the first
 * frame painted with it in the box that `selector` names.
 */
const marksFor = (selector: string) => `
  ${AFTER_NEXT_PAINT}
  const marks = { frames: [], painted: [] };
  window.__streamMarks = marks;
  const frame = (now) => {
    marks.frames.push(performance.timeOrigin + now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  let seen = -1;
  new MutationObserver(() => {
    const box = document.querySelector(${JSON.stringify(selector)});
    if (!box) return;
    const words = box.textContent.match(/w(\\d+)/g);
    if (!words) return;
    const last = Number(words[words.length - 1].slice(1));
    if (last <= seen) return;
    const from = seen + 1;
    seen = last;
    window.__afterNextPaint((at) => {
      for (let index = from; index <= last; index++) marks.painted[index] ??= at;
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * The bare page: the same request the app made, its answer's events read as they come and
 * each piece's text added to a scrolling box, nothing else.
 */
const barePage = (body: string, idToken: string) => `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<div id="out" style="height:320px;overflow-y:auto;white-space:pre-wrap;font:14px sans-serif"></div>
<script>
  const out = document.getElementById('out');
  window.__bareStream = fetch('/functions/ffPrivateApiCall', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      authorization: 'Bearer ' + ${JSON.stringify(idToken)},
    },
    body: ${JSON.stringify(body)},
  }).then(async (response) => {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      const events = buffer.split('\\n\\n');
      buffer = events.pop();
      for (const event of events) {
        const data = event.split('\\n').filter((line) => line.startsWith('data:')).map((line) => line.slice(5).trim()).join('\\n');
        if (!data) continue;
        const parsed = JSON.parse(data);
        if (typeof parsed.message === 'string') {
          out.append(parsed.message);
          out.scrollTop = out.scrollHeight;
        }
      }
    }
  });
</script>`;

interface StreamMarks {
  frames: number[];
  painted: (number | undefined)[];
}

export interface StreamSample {
  /** Frames missed between the first piece painted and the last. */
  readonly droppedFrames: number;
  /** Each piece's stand-in write → painted, in ms. */
  readonly pieceMs: number[];
}

export interface StreamingRoadResult {
  readonly app: StreamSample[];
  readonly bare: StreamSample[];
}

/** The frames missed from the first piece painted to the last, and each piece's time. */
function sampleOf(marks: StreamMarks, sentAt: readonly number[]): StreamSample {
  const painted = marks.painted;
  if (painted.length < sentAt.length || painted.some((at) => at === undefined))
    throw new Error(
      `Only ${painted.filter(Boolean).length} of ${sentAt.length} pieces were painted`,
    );
  const first = Math.min(...(painted as number[]));
  const last = Math.max(...(painted as number[]));
  const frames = marks.frames.filter((at) => at >= first && at <= last);
  let dropped = 0;
  for (let index = 1; index < frames.length; index++)
    dropped += Math.max(0, Math.round((frames[index]! - frames[index - 1]!) / FRAME_MS) - 1);
  return {
    droppedFrames: dropped,
    pieceMs: sentAt.map((at, index) => painted[index]! - at),
  };
}

const readMarks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __streamMarks: StreamMarks }).__streamMarks);

async function waitForAllPainted(page: Page): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const marks = (globalThis as unknown as { __streamMarks: StreamMarks }).__streamMarks;
      return marks.painted.filter((at) => at !== undefined).length >= count;
    },
    STREAM_PIECES,
    { timeout: 60_000, polling: 200 },
  );
}

/**
 * `samples` runs each of the app (Home → the wizard → Generate, by taps; the page slowed from
 * the tap on Generate) and of the bare page, alternately, after `warmup` runs of each left out.
 */
export async function measureStreamingRoad(
  warmup: number,
  samples: number,
  appDir?: string,
): Promise<StreamingRoadResult> {
  const runs = warmup + samples;
  const road = await openBrowserRoad({
    callsPerHour: 10 * runs,
    ...(appDir === undefined ? {} : { appDir }),
  });
  const { standIn, server } = road;
  const stream = { deltas: streamPieces(), intervalMs: STREAM_INTERVAL_MS };
  try {
    const { context, page } = await road.newPage();
    await page.addInitScript({ content: marksFor('[data-testid="processing-preview"]') });
    await signInAsGuest(page);
    const cdp = await context.newCDPSession(page);
    // The bare page: its own context, no service worker, served at the server's address.
    const bareContext = await road.browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const bare = await bareContext.newPage();
    await bare.addInitScript({ content: marksFor('#out') });
    const bareCdp = await bareContext.newCDPSession(bare);
    const result: StreamingRoadResult = { app: [], bare: [] };
    for (let run = 0; run < runs; run++) {
      // The app.
      let body: string | undefined;
      const onRequest = (request: {
        url(): string;
        method(): string;
        postData(): string | null;
      }) => {
        if (request.method() === 'POST' && request.url().includes('/functions/'))
          body ??= request.postData() ?? undefined;
      };
      context.on('request', onRequest);
      await wizardToStep3(page, `Streaming bench ${run}`);
      standIn.replies.push({ stream });
      const before = standIn.streams.length;
      await throttle(cdp, CPU_SLOWDOWN);
      await button(page, 'Generate').click();
      await heading(page, 'Processing...');
      await waitForAllPainted(page);
      await throttle(cdp, 1);
      context.off('request', onRequest);
      const appSent = standIn.streams[before]?.sentAt;
      if (appSent === undefined || body === undefined) throw new Error('The app made no call');
      const appSample = sampleOf(await readMarks(page), appSent);
      // The bare page, the same request again.
      const idToken = await page.evaluate(() => {
        const session = JSON.parse(
          (
            globalThis as unknown as { localStorage: { getItem(key: string): string | null } }
          ).localStorage.getItem('quorvel.auth.session') ?? 'null',
        ) as { idToken?: string } | null;
        return session?.idToken;
      });
      if (idToken === undefined) throw new Error('The guest has no token');
      standIn.replies.push({ stream });
      const bareBefore = standIn.streams.length;
      await bare.route(`${server.url}/bench-bare-stream`, (route) =>
        route.fulfill({ contentType: 'text/html', body: barePage(body!, idToken) }),
      );
      await throttle(bareCdp, CPU_SLOWDOWN);
      await bare.goto('/bench-bare-stream');
      await waitForAllPainted(bare);
      await throttle(bareCdp, 1);
      await bare.unroute(`${server.url}/bench-bare-stream`);
      const bareSent = standIn.streams[bareBefore]?.sentAt;
      if (bareSent === undefined) throw new Error('The bare page made no call');
      const bareSample = sampleOf(await readMarks(bare), bareSent);
      if (run >= warmup) {
        result.app.push(appSample);
        result.bare.push(bareSample);
      }
      await freshHome(page);
    }
    await bareContext.close();
    return result;
  } finally {
    await road.close();
  }
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
