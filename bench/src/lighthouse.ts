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

export interface LighthouseReport {
  /** Scores 0–100 by category. */
  readonly scores: Record<Category, number>;
  readonly firstContentfulPaintMs: number;
  readonly largestContentfulPaintMs: number;
  /** Audits that lost points, as "id (shown value)". */
  readonly failing: string[];
}

export interface LighthouseResult {
  readonly app: LighthouseReport;
  readonly floor: LighthouseReport;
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
  return {
    scores,
    firstContentfulPaintMs: raw.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    largestContentfulPaintMs: raw.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    failing,
  };
}

async function measureBuild(appDir: string): Promise<LighthouseReport> {
  const server = await startTestServer({ env: { QUORVEL_APP_DIR: appDir } });
  try {
    return summarize(await runLighthouse(`${server.url}/`));
  } finally {
    await server.stop();
  }
}

/** Needs both builds in place: run after the first-screen row, which makes them. */
export async function measureLighthouse(): Promise<LighthouseResult> {
  const app = await measureBuild(path.join(ROOT, 'app', 'dist'));
  const floor = await measureBuild(path.join(ROOT, 'bench', 'floor_app', 'dist'));
  return { app, floor };
}
