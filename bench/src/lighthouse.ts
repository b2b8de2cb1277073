// Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) on the first screen of the
// built app served by the local server, and on the bare React + MUI page served the same way.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '@quorvel/server/test-support';

const ROOT = path.resolve(import.meta.dirname, '../..');
const LIGHTHOUSE = path.join(ROOT, 'node_modules', '.bin', 'lighthouse');
export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

/** The performance score's metrics, as Lighthouse's simulated phone gives them. */
export const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const;
export type Metric = keyof typeof METRICS;

export interface LighthouseReport {
  /** Scores 0–100 by category. */
  readonly scores: Record<Category, number>;
  /** Each metric's value (ms; CLS unitless) and its own score 0–100. */
  readonly metrics: Record<Metric, { readonly value: number; readonly score: number }>;
  /** Audits that lost points, as "id (shown value)". */
  readonly failing: string[];
}

export interface LighthouseResult {
  /** One report per run, in run order. */
  readonly app: LighthouseReport[];
  readonly floor: LighthouseReport[];
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

interface RawReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    { score: number | null; scoreDisplayMode: string; displayValue?: string; numericValue?: number }
  >;
}

function runLighthouse(url: string): Promise<RawReport> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-lighthouse-'));
  const output = path.join(outDir, 'report.json');
  // Chromium's own background traffic is switched off: this machine has no network to give it.
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(
      LIGHTHOUSE,
      [
        url,
        `--chrome-path=${chromiumPath()}`,
        `--chrome-flags=${flags.join(' ')}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      try {
        if (code !== 0) throw new Error(`lighthouse failed (${code}): ${errors.trim()}`);
        resolve(JSON.parse(readFileSync(output, 'utf8')) as RawReport);
      } catch (error) {
        reject(error);
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    });
  });
}

function summarize(raw: RawReport): LighthouseReport {
  const scores = {} as Record<Category, number>;
  for (const category of CATEGORIES) {
    const score = raw.categories[category]?.score;
    if (typeof score !== 'number') throw new Error(`Lighthouse gave no ${category} score`);
    scores[category] = Math.round(score * 100);
  }
  const failing = Object.entries(raw.audits)
    .filter(
      ([, audit]) =>
        audit.score !== null &&
        audit.score < 1 &&
        (audit.scoreDisplayMode === 'binary' ||
          audit.scoreDisplayMode === 'numeric' ||
          audit.scoreDisplayMode === 'metricSavings'),
    )
    .map(([id, audit]) => (audit.displayValue ? `${id} (${audit.displayValue})` : id));
  const metrics = {} as Record<Metric, { value: number; score: number }>;
  for (const metric of Object.keys(METRICS) as Metric[]) {
    const audit = raw.audits[metric];
    if (typeof audit?.numericValue !== 'number' || typeof audit.score !== 'number')
      throw new Error(`Lighthouse gave no ${metric}`);
    metrics[metric] = { value: audit.numericValue, score: Math.round(audit.score * 100) };
  }
  return { scores, metrics, failing };
}

async function measureBuild(appDir: string): Promise<LighthouseReport> {
  const server = await startTestServer({ env: { QUORVEL_APP_DIR: appDir } });
  try {
    return summarize(await runLighthouse(`${server.url}/`));
  } finally {
    await server.stop();
  }
}

/**
 * Needs both builds in place: run after the first-screen row, which makes them. One run's score
 * moves by several points, so the app and the floor are measured `runs` times each, taking
 * turns, so that a busy spell of the machine falls on both.
 */
export async function measureLighthouse(runs: number): Promise<LighthouseResult> {
  const app: LighthouseReport[] = [];
  const floor: LighthouseReport[] = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await measureBuild(path.join(ROOT, 'app', 'dist')));
    floor.push(await measureBuild(path.join(ROOT, 'bench', 'floor_app', 'dist')));
  }
  return { app, floor };
}
