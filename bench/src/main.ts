// `npm run bench`: each figure beside its floor, measured on this machine in this run.

import { APP_DIR } from './browser_road';
import {
  EXPORT_KINDS,
  type ExportKind,
  type ExportSample,
  LONG_TASK_MS,
  measureExportRoad,
} from './export_road';
import { measureFirebaseFirstScreen, measureFirstScreen, measureFloorScreen } from './first_screen';
import { measureFirstText } from './first_text';
import {
  type FirstVisit,
  type FirstVisitResult,
  FLOOR_DIST,
  FOLLOW_MS,
  gzipSizes,
  measureFirstVisits,
  QUIET_MS,
} from './first_visit';
import { EVENT_THRESHOLD_MS, measureGenerationRoad, ROAD_PAUSES_MS } from './generation_road';
import { LONG_FRAME_MS, measureHomeList } from './home_list';
import {
  CATEGORIES,
  type LighthouseReport,
  METRICS,
  type Metric,
  measureLighthouse,
} from './lighthouse';
import { measureLiveLoad } from './live_load';
import { measureLiveUpdate } from './live_update';
import { CPU_SLOWDOWN, PHONE_NETWORK } from './phone';
import { measureProposalsQuery } from './proposals_query';
import { measureRelay } from './relay_overhead';
import { measureServerStart } from './server_start';
import { formatBytes, formatMs, nowMs, percentile } from './stats';
import {
  measureStreamingRoad,
  STREAM_INTERVAL_MS,
  STREAM_PIECES,
  type StreamSample,
} from './streaming_road';
import { notMeasured, printTable, type Row } from './table';

const LIVE_WARMUP = 30;
const LIVE_SAMPLES = 2000;
const QUERY_SIZES = [100, 10_000, 100_000] as const;
const QUERY_SAMPLES = 1000;
const RELAY_WARMUP = 30;
const RELAY_SAMPLES = 2000;
const FIRST_TEXT_WARMUP = 1;
const FIRST_TEXT_SAMPLES = 7;
const FIRST_VISIT_SAMPLES = 3;
/** The load the local server is measured under. */
const LOAD_SHAPE = { clients: 500, writers: 20, writesPerSecondEach: 10, seconds: 6 } as const;
/** The splash's fixed second, taken off the app's first tappable button (the floor has none). */
const SPLASH_HOLD_MS = 1000;
/** First-screen files (app and Firebase build) against the bare page's. */
const FIRST_SCREEN_TARGET = 1.3;
/** Data a first visit may cost in its first minute. */
const FIRST_MINUTE_BYTES = 800 * 1024;
/** Lighthouse runs of the app, and as many of the floor, taking turns. */
const LIGHTHOUSE_RUNS = 3;
const HOME_SIZES = [10, 5000] as const;
const HOME_SAMPLES = 9;
const ROAD_WARMUP = 1;
const ROAD_SAMPLES = 5;
/** Runs with a 5,000-word answer, each timing the tap on "Edit" on Result. */
const ROAD_EDIT_SAMPLES = 2;
const EXPORT_WARMUP = 1;
const EXPORT_SAMPLES = 5;
/** PDF tap → file target; the DOCX row has none. */
const EXPORT_PDF_TARGET_MS = 1000;
/** The first-text, export and streaming rows measure this build instead of app/dist when set (to compare another build). */
const EXPORT_APP_DIR = process.env.QUORVEL_BENCH_APP_DIR;
/** Rows not begun by then are skipped, so the whole run stays near eight minutes. */
const BUDGET_MS = 420_000;

/**
 * `QUORVEL_BENCH_ONLY=relay,home` runs only the sections whose names contain one of the given
 * words (case-insensitive), for working on one figure; unset runs them all.
 */
const only = (process.env.QUORVEL_BENCH_ONLY ?? '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter((word) => word !== '');

const started = nowMs();
const rows: Row[] = [];

function progress(text: string): void {
  process.stderr.write(`[${((nowMs() - started) / 1000).toFixed(1)} s] ${text}\n`);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

async function section(
  name: string,
  skipped: readonly { figure: string; target: string }[],
  body: () => Promise<Row[]>,
): Promise<void> {
  if (only.length > 0 && !only.some((word) => name.toLowerCase().includes(word))) return;
  if (nowMs() - started > BUDGET_MS) {
    for (const row of skipped)
      rows.push(notMeasured(row.figure, row.target, 'time budget used up'));
    return;
  }
  progress(`${name}…`);
  try {
    rows.push(...(await body()));
  } catch (error) {
    console.error(error);
    for (const row of skipped) rows.push(notMeasured(row.figure, row.target, reasonOf(error)));
  }
}

await section(
  'write → live update',
  [
    { figure: 'write → live update p50', target: '≤ 2×' },
    { figure: 'write → live update p99', target: '—' },
  ],
  async () => {
    const { samples, httpSamples, answerSamples, floorSamples } = await measureLiveUpdate(
      LIVE_WARMUP,
      LIVE_SAMPLES,
    );
    const p50 = percentile(samples, 50);
    const floor50 = percentile(floorSamples, 50);
    const p99 = percentile(samples, 99);
    const floor99 = percentile(floorSamples, 99);
    const floorName = 'commit + WS echo';
    return [
      {
        figure: `write → live update p50 (n=${samples.length})`,
        value: formatMs(p50),
        floor: `${formatMs(floor50)} (${floorName})`,
        ratio: p50 / floor50,
        target: '≤ 2×',
        met: p50 / floor50 <= 2,
        note:
          `write → live update: the write goes as a frame on the open socket, as the app sends it; ` +
          `the same write over HTTP gave its live update at p50 ${formatMs(percentile(httpSamples, 50))} ` +
          `(${(percentile(httpSamples, 50) / floor50).toFixed(2)}×), p99 ${formatMs(percentile(httpSamples, 99))}, ` +
          `and its HTTP answer at p50 ${formatMs(percentile(answerSamples, 50))}, p99 ${formatMs(percentile(answerSamples, 99))}`,
      },
      {
        figure: `write → live update p99 (n=${samples.length})`,
        value: formatMs(p99),
        floor: `${formatMs(floor99)} (${floorName})`,
        ratio: p99 / floor99,
        target: '—',
        met: undefined,
      },
    ];
  },
);

await section(
  'proposals query',
  QUERY_SIZES.map((size) => ({
    figure: `proposals query, table ${size}`,
    target: size === 100 ? '—' : '≈ 1×',
  })),
  async () => {
    const timings = await measureProposalsQuery(QUERY_SIZES, QUERY_SAMPLES);
    const base = timings[0]!;
    return timings.map((timing) => {
      const ratio = timing.p50 / base.p50;
      const isBase = timing === base;
      return {
        figure: `proposals query p50, 100 of ${timing.tableSize.toLocaleString('en')} rows`,
        value: `${formatMs(timing.p50)} (p99 ${formatMs(timing.p99)})`,
        floor: isBase ? '—' : `${formatMs(base.p50)} (100 rows)`,
        ratio: isBase ? undefined : ratio,
        target: isBase ? '—' : '≈ 1× (≤ 1.5×)',
        met: isBase ? undefined : ratio <= 1.5,
      };
    });
  },
);

await section(
  'relay overhead',
  [
    { figure: 'generation via local server p50', target: '≤ 1.2×' },
    { figure: 'generation via local server p99', target: '—' },
  ],
  async () => {
    const { samples, floorSamples } = await measureRelay(RELAY_WARMUP, RELAY_SAMPLES, 'apart');
    const together = await measureRelay(RELAY_WARMUP, RELAY_SAMPLES, 'together');
    const p50 = percentile(samples, 50);
    const floor50 = percentile(floorSamples, 50);
    const p99 = percentile(samples, 99);
    const floor99 = percentile(floorSamples, 99);
    const together50 = percentile(together.samples, 50);
    const togetherFloor50 = percentile(together.floorSamples, 50);
    return [
      {
        figure: `generation via local server p50 (n=${samples.length})`,
        value: formatMs(p50),
        floor: `${formatMs(floor50)} (bare proxy)`,
        ratio: p50 / floor50,
        target: '≤ 1.2×',
        met: p50 / floor50 <= 1.2,
        note:
          `generation: client, stand-in, proxy and server each in a process of its own; the server takes ${formatMs(p50 - floor50)} more than a bare proxy at p50 and ${formatMs(p99 - floor99)} at p99, with a stand-in that answers at once. ` +
          `All of them on one thread instead: ${formatMs(together50)} against ${formatMs(togetherFloor50)} (${(together50 / togetherFloor50).toFixed(2)}×, ${formatMs(together50 - togetherFloor50)} more)`,
      },
      {
        figure: `generation via local server p99 (n=${samples.length})`,
        value: formatMs(p99),
        floor: `${formatMs(floor99)} (bare proxy)`,
        ratio: p99 / floor99,
        target: '—',
        met: undefined,
      },
    ];
  },
);

await section(
  'live clients under load',
  [
    { figure: 'under load, write → live update p50', target: '—' },
    { figure: 'under load, write → live update p99', target: '≤ 2×' },
    { figure: 'under load, server memory', target: 'stated' },
  ],
  async () => {
    const { server, floor } = await measureLiveLoad(LOAD_SHAPE);
    const shape = `${LOAD_SHAPE.clients} live clients each listening to its own proposals, ${LOAD_SHAPE.writers} writing ${LOAD_SHAPE.writesPerSecondEach}/s each for ${LOAD_SHAPE.seconds} s`;
    const at = (run: typeof server, p: number) => percentile(run.samples, p);
    const floorName = 'bare ws + SQLite process';
    return [
      {
        figure: `under load, write → live update p50 (n=${server.samples.length})`,
        value: formatMs(at(server, 50)),
        floor: `${formatMs(at(floor, 50))} (${floorName})`,
        ratio: at(server, 50) / at(floor, 50),
        target: '—',
        met: undefined,
        note: `under load: ${shape}; server and floor each in a process of their own, the clients in the bench's; p90 ${formatMs(at(server, 90))} against ${formatMs(at(floor, 90))} (${(at(server, 90) / at(floor, 90)).toFixed(2)}×), max ${formatMs(Math.max(...server.samples))} against ${formatMs(Math.max(...floor.samples))}`,
      },
      {
        figure: `under load, write → live update p99 (n=${server.samples.length})`,
        value: formatMs(at(server, 99)),
        floor: `${formatMs(at(floor, 99))} (${floorName})`,
        ratio: at(server, 99) / at(floor, 99),
        target: '≤ 2×',
        met: at(server, 99) / at(floor, 99) <= 2,
      },
      {
        figure: 'under load, server memory (resident) after the writes',
        value: formatBytes(server.rssAfterBytes),
        floor: `${formatBytes(server.rssIdleBytes)} (the server at start)`,
        ratio: server.rssAfterBytes / server.rssIdleBytes,
        target: 'stated',
        met: undefined,
        note: `under load, resident memory: server at start ${formatBytes(server.rssIdleBytes)}, with the ${LOAD_SHAPE.clients} clients listening ${formatBytes(server.rssBeforeBytes)}, after ${server.writesSent} writes ${formatBytes(server.rssAfterBytes)}; the floor process ${formatBytes(floor.rssIdleBytes)}, ${formatBytes(floor.rssBeforeBytes)}, ${formatBytes(floor.rssAfterBytes)}`,
      },
    ];
  },
);

await section(
  'first-screen build',
  [{ figure: 'Firebase modules in first screen', target: 'none' }],
  async () => {
    const { app, floor, behindSplash, firebaseHits } = await measureFirstScreen();
    const list = (screen: typeof app) =>
      screen.files.map((file) => `${file.name} ${formatBytes(file.gzipBytes)}`).join(', ');
    return [
      {
        figure: 'Firebase modules in first screen',
        value: firebaseHits.length === 0 ? 'none found' : `${firebaseHits.length} found`,
        floor: '—',
        ratio: undefined,
        target: 'none',
        met: firebaseHits.length === 0,
        note:
          `index.html's own JS + CSS, gzip: app ${formatBytes(app.gzipBytes)} (${list(app)}); floor ${formatBytes(floor.gzipBytes)} (${list(floor)}); ` +
          `chunks the splash covers: ${behindSplash
            .map((part) => `${part.name} +${formatBytes(part.gzipBytes)} (${part.files} files)`)
            .join(', ')}` +
          (firebaseHits.length > 0 ? `; Firebase modules: ${firebaseHits.join('; ')}` : ''),
      },
    ];
  },
);

/** Fonts and pictures the local build's first visit fetched before its first tappable button. */
let firstVisitAssets: string[] | undefined;

await section(
  'first visit on a phone',
  [
    { figure: 'first-screen files, gzip', target: `≤ ${FIRST_SCREEN_TARGET}×` },
    { figure: 'first contentful paint, phone p50', target: '≤ 0.5×' },
    { figure: 'first tappable button − 1 s splash, phone p50', target: '≤ 1.0×' },
    { figure: 'bytes before the first tappable button, phone p50', target: '≤ 1.5×' },
    { figure: 'bytes in the first 60 s of a first visit', target: '≤ 800 KiB' },
  ],
  async () => {
    const visits = await measureFirstVisits(FIRST_VISIT_SAMPLES);
    const { app, floor } = visits;
    const p50 = (list: readonly FirstVisit[], pick: (visit: FirstVisit) => number) =>
      percentile(list.map(pick), 50);
    // The files of the median visit by its tappable time, counted on disk.
    const median = (list: readonly FirstVisit[]) =>
      [...list].sort((a, b) => a.tappableMs - b.tappableMs)[Math.floor((list.length - 1) / 2)]!;
    const appFiles = gzipSizes(APP_DIR, median(app).paths);
    const floorFiles = gzipSizes(FLOOR_DIST, median(floor).paths);
    firstVisitAssets = appFiles.files
      .map((file) => file.name)
      .filter((name) => /\.(?:woff2?|png|webp|svg|jpe?g)$/.test(name));
    const paint = p50(app, (visit) => visit.paintMs);
    const floorPaint = p50(floor, (visit) => visit.paintMs);
    const tap = p50(app, (visit) => visit.tappableMs);
    const floorTap = p50(floor, (visit) => visit.tappableMs);
    const wire = p50(app, (visit) => visit.wireBytes);
    const floorWire = p50(floor, (visit) => visit.wireBytes);
    const filesRatio = appFiles.gzipBytes / floorFiles.gzipBytes;
    const tapRatio = (tap - SPLASH_HOLD_MS) / floorTap;
    const profile = `CPU ${CPU_SLOWDOWN}× slower, ${PHONE_NETWORK.downBitsPerSecond / 1e6} Mbit/s down, ${PHONE_NETWORK.upBitsPerSecond / 1e6} Mbit/s up, ${PHONE_NETWORK.roundTripMs} ms round trip on one shared link, empty cache`;
    const list = (files: typeof appFiles) =>
      files.files.map((file) => `${file.name} ${formatBytes(file.gzipBytes)}`).join(', ');
    const followed = (f: FirstVisitResult['appFollowed']) =>
      `${formatBytes(f.bytes)} in ${formatMs(f.ms)} (${f.requests} requests${f.ms < FOLLOW_MS ? ', then quiet' : ''})`;
    return [
      {
        figure: 'first-screen files before the first tappable button, gzip',
        value: formatBytes(appFiles.gzipBytes),
        floor: `${formatBytes(floorFiles.gzipBytes)} (React + MUI page)`,
        ratio: filesRatio,
        target: `≤ ${FIRST_SCREEN_TARGET}×`,
        met: filesRatio <= FIRST_SCREEN_TARGET,
        note: `first-screen files: every built file requested before the first tappable button on the median visit (page, scripts, styles, fonts, pictures, the service worker's own), gzip of each file on disk; app: ${list(appFiles)}; floor: ${list(floorFiles)}`,
      },
      {
        figure: `first contentful paint, phone p50 (n=${app.length})`,
        value: formatMs(paint),
        floor: `${formatMs(floorPaint)} (React + MUI page)`,
        ratio: paint / floorPaint,
        target: '≤ 0.5×',
        met: paint / floorPaint <= 0.5,
        note: `first visit on a phone: ${profile}; first contentful paint app ${app.map((v) => formatMs(v.paintMs)).join(', ')}; floor ${floor.map((v) => formatMs(v.paintMs)).join(', ')}`,
      },
      {
        figure: `first tappable button − 1 s splash, phone p50 (n=${app.length})`,
        value: `${formatMs(tap)} − 1 s`,
        floor: `${formatMs(floorTap)} (React + MUI page)`,
        ratio: tapRatio,
        target: '≤ 1.0×',
        met: tapRatio <= 1,
        note: `first tappable button (the first frame where a tap at a button's centre reaches it): app ${app.map((v) => formatMs(v.tappableMs)).join(', ')}; floor ${floor.map((v) => formatMs(v.tappableMs)).join(', ')}`,
      },
      {
        figure: `bytes before the first tappable button, phone p50 (n=${app.length})`,
        value: formatBytes(wire),
        floor: `${formatBytes(floorWire)} (React + MUI page)`,
        ratio: wire / floorWire,
        target: '≤ 1.5×',
        met: wire / floorWire <= 1.5,
        note: `bytes the link carried to the browser (all connections, headers included, as the server compressed them) until the first tappable button: app ${app.map((v) => formatBytes(v.wireBytes)).join(', ')}; floor ${floor.map((v) => formatBytes(v.wireBytes)).join(', ')}`,
      },
      {
        figure: 'bytes in the first 60 s of a first visit, phone',
        value: formatBytes(visits.appFollowed.bytes),
        floor: `${formatBytes(visits.floorFollowed.bytes)} (React + MUI page)`,
        ratio: visits.appFollowed.bytes / visits.floorFollowed.bytes,
        target: '≤ 800 KiB',
        met: visits.appFollowed.bytes <= FIRST_MINUTE_BYTES,
        note: `first minute of the last visit, followed until ${formatMs(FOLLOW_MS)} or ${formatMs(QUIET_MS)} without a byte: app ${followed(visits.appFollowed)}; floor ${followed(visits.floorFollowed)}`,
      },
    ];
  },
);
await section(
  'Firebase build first-screen files',
  [
    { figure: 'Firebase build first-screen files, gzip', target: `≤ ${FIRST_SCREEN_TARGET}×` },
    { figure: 'Firestore, Functions, Analytics in Firebase first screen', target: 'none' },
  ],
  async () => {
    const floor = await measureFloorScreen(true);
    const { app, laterServiceHits } = await measureFirebaseFirstScreen(firstVisitAssets ?? []);
    const ratio = app.gzipBytes / floor.gzipBytes;
    return [
      {
        figure: 'Firebase build first-screen files, gzip',
        value: formatBytes(app.gzipBytes),
        floor: `${formatBytes(floor.gzipBytes)} (React + MUI page)`,
        ratio,
        target: `≤ ${FIRST_SCREEN_TARGET}×`,
        met: ratio <= FIRST_SCREEN_TARGET,
        note: `Firebase first screen (index.html and its files, the Auth adapter chunk, Onboarding1's chunk${firstVisitAssets ? ', the fonts and pictures the local first visit fetched before its button' : '; fonts and pictures not counted: the first-visit section did not run'}): ${app.files
          .map((file) => `${file.name} ${formatBytes(file.gzipBytes)}`)
          .join(', ')}; floor counted the same way (its index.html and files)`,
      },
      {
        figure: 'Firestore, Functions, Analytics in Firebase first screen',
        value: laterServiceHits.length === 0 ? 'none found' : `${laterServiceHits.length} found`,
        floor: '—',
        ratio: undefined,
        target: 'none',
        met: laterServiceHits.length === 0,
        ...(laterServiceHits.length > 0
          ? { note: `Services loaded at start: ${laterServiceHits.join('; ')}` }
          : {}),
      },
    ];
  },
);

/** The score each Lighthouse category should reach on the first screen. */
const LIGHTHOUSE_TARGET: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

/** The metrics shown beside the bare page's: largest paint, speed index, blocking time. */
const LIGHTHOUSE_COMPARED = [
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
] as const satisfies readonly Metric[];

await section(
  'Lighthouse, first screen',
  [
    ...CATEGORIES.map((category) => ({
      figure: `Lighthouse mobile ${category}, median of ${LIGHTHOUSE_RUNS} (lowest)`,
      target: `≥ ${LIGHTHOUSE_TARGET[category]}`,
    })),
    ...LIGHTHOUSE_COMPARED.map((metric) => ({
      figure: `Lighthouse mobile ${METRICS[metric]}, median`,
      target: '—',
    })),
  ],
  async () => {
    const { app, floor } = await measureLighthouse(LIGHTHOUSE_RUNS);
    const scores = (reports: LighthouseReport[], category: (typeof CATEGORIES)[number]) =>
      reports.map((report) => report.scores[category]);
    const metricMedian = (reports: LighthouseReport[], metric: Metric) =>
      percentile(
        reports.map((report) => report.metrics[metric].value),
        50,
      );
    const formatMetric = (metric: Metric, value: number) =>
      metric === 'cumulative-layout-shift' ? value.toFixed(3) : formatMs(value);
    const breakdown = (Object.keys(METRICS) as Metric[])
      .map(
        (metric) =>
          `${METRICS[metric]} ${formatMetric(metric, metricMedian(app, metric))} (floor ${formatMetric(metric, metricMedian(floor, metric))})`,
      )
      .join(', ');
    // By audit, without its value, which differs from run to run.
    const failing = [
      ...new Set(app.flatMap((report) => report.failing.map((audit) => audit.split(' ')[0]))),
    ];
    // The scores are the app's own, against a fixed target: a score's ratio to the bare page's
    // says little (the bare page's SEO score is low for reasons that are not the same work).
    const scoreRows = CATEGORIES.map((category, index): Row => {
      const median = percentile(scores(app, category), 50);
      const lowest = Math.min(...scores(app, category));
      return {
        figure: `Lighthouse mobile ${category}, median of ${app.length} (lowest)`,
        value: `${median} (${lowest})`,
        floor: `${percentile(scores(floor, category), 50)} (React + MUI page)`,
        ratio: undefined,
        target: `≥ ${LIGHTHOUSE_TARGET[category]}`,
        met: median >= LIGHTHOUSE_TARGET[category],
        ...(index === 0
          ? {
              note: `Lighthouse, ${app.length} runs each of the app and the floor taking turns: app performance ${scores(app, category).join(', ')}, floor ${scores(floor, category).join(', ')}; medians ${breakdown}; audits of the app short of full marks in any run: ${failing.join(', ') || 'none'}`,
            }
          : {}),
      };
    });
    // What the scores are made of, beside the bare page's, as ratios.
    const metricRows = LIGHTHOUSE_COMPARED.map((metric): Row => {
      const value = metricMedian(app, metric);
      const floorValue = metricMedian(floor, metric);
      return {
        figure: `Lighthouse mobile ${METRICS[metric]}, median of ${app.length}`,
        value: formatMetric(metric, value),
        floor: `${formatMetric(metric, floorValue)} (React + MUI page)`,
        ratio: floorValue > 0 ? value / floorValue : undefined,
        target: '—',
        met: undefined,
      };
    });
    return [...scoreRows, ...metricRows];
  },
);
await section(
  'Home with many proposals',
  [
    { figure: 'Home first list paint, 5,000 proposals', target: '≤ 1.2×' },
    { figure: 'Home JS heap, 5,000 proposals', target: 'stated' },
    { figure: 'Home scroll of 5,000 proposals, long frames', target: 'none' },
  ],
  async () => {
    const [small, large] = await measureHomeList(HOME_SIZES, HOME_SAMPLES);
    if (!small || !large) throw new Error('Home measured no sizes');
    const small50 = percentile(small.firstPaintMs, 50);
    const large50 = percentile(large.firstPaintMs, 50);
    const count = (n: number) => n.toLocaleString('en');
    return [
      {
        figure: `Home first list paint p50, ${count(small.proposals)} proposals (n=${small.firstPaintMs.length})`,
        value: formatMs(small50),
        floor: '—',
        ratio: undefined,
        target: '—',
        met: undefined,
      },
      {
        figure: `Home first list paint p50, ${count(large.proposals)} proposals (n=${large.firstPaintMs.length})`,
        value: formatMs(large50),
        floor: `${formatMs(small50)} (${count(small.proposals)} proposals)`,
        ratio: large50 / small50,
        target: '≤ 1.2×',
        met: large50 / small50 <= 1.2,
        note: `Home: from the splash going to the first proposal card painted; ${count(small.proposals)}: ${small.firstPaintMs.map(formatMs).join(', ')}; ${count(large.proposals)}: ${large.firstPaintMs.map(formatMs).join(', ')}`,
      },
      {
        figure: `Home JS heap, ${count(large.proposals)} proposals`,
        value: formatBytes(large.heapBytes),
        floor: `${formatBytes(small.heapBytes)} (${count(small.proposals)} proposals)`,
        ratio: large.heapBytes / small.heapBytes,
        target: 'stated',
        met: undefined,
        note: `Home heap (used, after a garbage collection, list shown): +${formatBytes(large.heapBytes - small.heapBytes)} for ${count(large.proposals - small.proposals)} more proposals, ${formatBytes(Math.round((large.heapBytes - small.heapBytes) / (large.proposals - small.proposals)))} each; after the scroll through all of them ${formatBytes(large.heapAfterScrollBytes)} (${count(small.proposals)}: ${formatBytes(small.heapAfterScrollBytes)})`,
      },
      {
        figure: `Home scroll of ${count(large.proposals)} proposals, frames > ${LONG_FRAME_MS} ms`,
        value: String(large.longFrames),
        floor: '—',
        ratio: undefined,
        target: 'none',
        met: large.longFrames === 0,
        note: `Home scroll: ${count(large.scrolledPx)} px in ${large.scrollFrames} frames, longest ${formatMs(large.longestFrameMs)}; with ${count(small.proposals)} proposals ${small.longFrames} long of ${small.scrollFrames}`,
      },
    ];
  },
);

await section(
  'generation, time to first text on screen',
  [{ figure: 'generation, time to first text on screen p50', target: '≤ 50 ms' }],
  async () => {
    const { samples } = await measureFirstText(
      FIRST_TEXT_WARMUP,
      FIRST_TEXT_SAMPLES,
      EXPORT_APP_DIR,
    );
    const p50 = percentile(samples, 50);
    return [
      {
        figure: `generation, time to first text on screen p50 (n=${samples.length})`,
        value: formatMs(p50),
        floor: '—',
        ratio: undefined,
        target: '≤ 50 ms',
        met: p50 <= 50,
        note: `first text: from the stand-in's first piece to it painted on Processing (Chromium, local server); p90 ${formatMs(percentile(samples, 90))}, max ${formatMs(Math.max(...samples))}`,
      },
    ];
  },
);

await section(
  'generation road, own time and taps',
  [
    { figure: "app's own time on the generation road p50", target: '≤ 100 ms' },
    { figure: 'interaction to next paint, type card', target: '≤ 100 ms' },
    { figure: 'interaction to next paint, Generate', target: '≤ 100 ms' },
    { figure: 'interaction to next paint, Edit (5,000 words)', target: '≤ 100 ms' },
  ],
  async () => {
    const road = await measureGenerationRoad(ROAD_WARMUP, ROAD_SAMPLES, ROAD_EDIT_SAMPLES);
    const own50 = percentile(road.ownMs, 50);
    const tap = (figure: string, samples: readonly number[]): Row => {
      const worst = Math.max(...samples);
      const shown = (ms: number) =>
        ms <= EVENT_THRESHOLD_MS ? `< ${EVENT_THRESHOLD_MS} ms` : formatMs(ms);
      return {
        figure: `interaction to next paint, ${figure} (max of n=${samples.length})`,
        value: shown(worst),
        floor: '—',
        ratio: undefined,
        target: '≤ 100 ms',
        met: worst <= 100,
        note: `${figure}: ${samples.map(shown).join(', ')}`,
      };
    };
    return [
      {
        figure: `app's own time on the generation road p50 (n=${road.ownMs.length})`,
        value: formatMs(own50),
        floor: '—',
        ratio: undefined,
        target: '≤ 100 ms',
        met: own50 <= 100,
        note: `generation road: tap on "Generate" → Result text painted, less the ${formatMs(ROAD_PAUSES_MS)} of deliberate pauses (the stand-in answers at once); p90 ${formatMs(percentile(road.ownMs, 90))}, max ${formatMs(Math.max(...road.ownMs))}`,
      },
      tap('type card on Generate1', road.typeCardMs),
      tap('"Generate" on step 3', road.generateMs),
      tap(`"Edit" on Result, ${road.longWords.toLocaleString('en')} words`, road.editMs),
    ];
  },
);

const EXPORT_NAMES: Readonly<Record<ExportKind, string>> = { pdf: 'PDF', docx: 'DOCX' };

await section(
  'export of a 5,000-word proposal',
  EXPORT_KINDS.flatMap((kind) => [
    {
      figure: `${EXPORT_NAMES[kind]} export, tap → file, 4× CPU`,
      target: kind === 'pdf' ? '≤ 1 s' : '—',
    },
    { figure: `${EXPORT_NAMES[kind]} export, longest main-thread task`, target: '≤ 50 ms' },
  ]),
  async () => {
    const road = await measureExportRoad(EXPORT_WARMUP, EXPORT_SAMPLES, EXPORT_APP_DIR);
    const words = road.words.toLocaleString('en');
    const longest = (ms: number) => (ms === 0 ? `none ≥ ${LONG_TASK_MS} ms` : formatMs(ms));
    return EXPORT_KINDS.flatMap((kind): Row[] => {
      const samples: readonly ExportSample[] = road.samples[kind];
      const name = EXPORT_NAMES[kind];
      // DevTools slows only the page's main thread, not a worker's. So the worker's part is
      // replayed on the page's thread, slowed alike (export_road.ts): tap → file counts the
      // main thread's part as measured and the worker's part as the replay took.
      const measured = samples.map((sample) => sample.tapToFileMs);
      const taps = samples.map((sample) => sample.tapToFileMs - sample.workerMs + sample.replayMs);
      const p50 = percentile(taps, 50);
      const worstTask = Math.max(...samples.map((sample) => sample.longestTaskMs));
      const worker = samples.map((sample) => sample.workerMs);
      const replay = samples.map((sample) => sample.replayMs);
      const where = road.usedWorker
        ? `made in the export worker, whose thread the throttling does not reach; the worker's request → answer (${worker.map(formatMs).join(', ')} at full speed) is replaced by the same messages answered by the worker's script on the page's thread at ${CPU_SLOWDOWN}× (${replay.map(formatMs).join(', ')}); tap → file with the worker at full speed ${measured.map(formatMs).join(', ')}`
        : 'made on the page (no export worker)';
      return [
        {
          figure: `${name} export, ${words} words, tap → file, ${CPU_SLOWDOWN}× CPU p50 (n=${taps.length})`,
          value: formatMs(p50),
          floor: '—',
          ratio: undefined,
          target: kind === 'pdf' ? '≤ 1 s' : '—',
          met: kind === 'pdf' ? p50 <= EXPORT_PDF_TARGET_MS : undefined,
          note: `${name} export of a ${words}-word proposal by the taps on Result (Export, then the menu choice) to the download link clicked, page CPU ${CPU_SLOWDOWN}× slower, first export of the kind after each opening of Result; ${where}; tap → file ${taps.map(formatMs).join(', ')}, max ${formatMs(Math.max(...taps))}`,
        },
        {
          figure: `${name} export, longest main-thread task (max of n=${samples.length})`,
          value: longest(worstTask),
          floor: '—',
          ratio: undefined,
          target: '≤ 50 ms',
          met: worstTask <= LONG_TASK_MS,
          note: `${name} export, main thread from the tap to the file: longest task per sample ${samples.map((sample) => longest(sample.longestTaskMs)).join(', ')}; longest gap between frames ${samples.map((sample) => formatMs(sample.longestFrameMs)).join(', ')}; before it, from the press on Export to the tap on the choice (the menu opening${road.usedWorker ? ', the worker started' : ''}), longest task ${samples.map((sample) => longest(sample.longestMenuTaskMs)).join(', ')}`,
        },
      ];
    });
  },
);

const STREAM_WARMUP = 1;
const STREAM_SAMPLES = 3;

await section(
  'streaming onto Processing',
  [
    { figure: 'streaming, dropped frames', target: '≤ 2× + 5' },
    { figure: 'streaming, piece → screen p99', target: '≤ 1.5×' },
  ],
  async () => {
    const { app, bare } = await measureStreamingRoad(STREAM_WARMUP, STREAM_SAMPLES, EXPORT_APP_DIR);
    const dropped = (samples: readonly StreamSample[]) =>
      percentile(
        samples.map((sample) => sample.droppedFrames),
        50,
      );
    const p99 = (samples: readonly StreamSample[]) =>
      percentile(
        samples.flatMap((sample) => sample.pieceMs),
        99,
      );
    const appDropped = dropped(app);
    const bareDropped = dropped(bare);
    const appP99 = p99(app);
    const bareP99 = p99(bare);
    const each = (samples: readonly StreamSample[]) =>
      samples.map((sample) => sample.droppedFrames).join(', ');
    const conditions = `${STREAM_PIECES} pieces ${STREAM_INTERVAL_MS} ms apart from the stand-in through the relay and the server, page CPU ${CPU_SLOWDOWN}× slower`;
    return [
      {
        figure: `streaming onto Processing, dropped frames p50 (n=${app.length})`,
        value: String(appDropped),
        floor: `${bareDropped} (bare page)`,
        ratio: bareDropped === 0 ? undefined : appDropped / bareDropped,
        target: '≤ 2× + 5',
        met: appDropped <= 2 * bareDropped + 5,
        note: `streaming: ${conditions}; frames missed from the first piece painted to the last: the app ${each(app)}, the bare page reading the same stream ${each(bare)}`,
      },
      {
        figure: `streaming onto Processing, piece → screen p99 (${app.length} × ${STREAM_PIECES} pieces)`,
        value: formatMs(appP99),
        floor: `${formatMs(bareP99)} (bare page)`,
        ratio: appP99 / bareP99,
        target: '≤ 1.5×',
        met: appP99 <= 1.5 * bareP99,
        note: `streaming: the stand-in writing a piece → the frame showing it painted; the app p50 ${formatMs(
          percentile(
            app.flatMap((sample) => sample.pieceMs),
            50,
          ),
        )}, the bare page p50 ${formatMs(
          percentile(
            bare.flatMap((sample) => sample.pieceMs),
            50,
          ),
        )}`,
      },
    ];
  },
);

const START_WARM = 3;
const START_COLD = 2;

await section(
  'server start-up',
  [
    { figure: 'npm start, build up to date', target: '≤ 2×' },
    { figure: 'npm start, sources changed', target: '≤ 3×' },
  ],
  async () => {
    const { warm, serverAlone, cold, bareBuild } = await measureServerStart(START_WARM, START_COLD);
    const warm50 = percentile(warm, 50);
    const alone50 = percentile(serverAlone, 50);
    const cold50 = percentile(cold, 50);
    const bare50 = percentile(bareBuild, 50);
    return [
      {
        figure: `npm start, build up to date, p50 (n=${warm.length})`,
        value: formatMs(warm50),
        floor: `${formatMs(alone50)} (the server alone)`,
        ratio: warm50 / alone50,
        target: '≤ 2×',
        met: warm50 / alone50 <= 2,
        note: `start-up: the command to the address printed, a fresh data folder each time; npm start with the build up to date ${warm.map(formatMs).join(', ')}; the server alone on the same build ${serverAlone.map(formatMs).join(', ')}`,
      },
      {
        figure: `npm start, sources changed, p50 (n=${cold.length})`,
        value: formatMs(cold50),
        floor: `${formatMs(bare50)} (bare page's vite build)`,
        ratio: cold50 / bare50,
        target: '≤ 3×',
        met: cold50 / bare50 <= 3,
        note: `start-up from cold: the build's stamp removed, as after a change of the sources, so npm start builds (compressed copies of unchanged files reused) and then serves: ${cold.map(formatMs).join(', ')}; a bare vite build of the bare React + MUI page ${bareBuild.map(formatMs).join(', ')}`,
      },
    ];
  },
);

progress('done');
console.log('');
printTable(rows);
console.log(
  `\nWhole run: ${((nowMs() - started) / 1000).toFixed(1)} s on ${process.platform}/${process.arch}, Node ${process.versions.node}.`,
);
