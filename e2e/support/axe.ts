// The accessibility audit: axe-core, read from node_modules and evaluated in the page (nothing
// is fetched), run over what the page shows against the WCAG 2.x A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ElementContext, RunOptions } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rule tags the audit holds the app to. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** One broken rule at one element, as a line a failure can name. */
export interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly summary: string;
}

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated through the driver, so the page's script policy is not asked.
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Runs axe over `context` (the whole document when absent) with `options`; lists what broke. */
export async function audit(
  page: Page,
  options: RunOptions,
  context: ElementContext = SHOWN,
): Promise<Finding[]> {
  await injectAxe(page);
  // Handed in as JSON text: the page-function argument types are too deep for axe's types.
  const results = (await page.evaluate(
    (args: string) => {
      const { ctx, opts } = JSON.parse(args) as { ctx: unknown; opts: unknown };
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => unknown } }).axe;
      return axe.run(ctx, opts);
    },
    JSON.stringify({ ctx: context, opts: options }),
  )) as AxeResults;
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      target: node.target.join(' '),
      summary: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? violation.help,
    })),
  );
}

/**
 * The whole document but the pages under the top one (kept mounted and hidden from assistive
 * technology, as a phone's page stack keeps them); menus and dialogs, drawn at the document's
 * end, are in.
 */
const SHOWN: ElementContext = { exclude: [['.q-page[aria-hidden="true"]']] };

/** The WCAG A/AA rules, with or without the colour-contrast rule. */
export function wcagRules(withContrast: boolean): RunOptions {
  return {
    runOnly: { type: 'tag', values: [...WCAG_TAGS] },
    rules: { 'color-contrast': { enabled: withContrast } },
    resultTypes: ['violations'],
  };
}

/** The colour-contrast rule alone. */
export const CONTRAST_ONLY: RunOptions = {
  runOnly: { type: 'rule', values: ['color-contrast'] },
  resultTypes: ['violations'],
};
