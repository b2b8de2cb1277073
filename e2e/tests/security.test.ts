// The app under the server's Content-Security-Policy in a real Chromium: the policy is sent and
// enforced (an injected inline script and eval are refused, another site cannot frame the
// app), the processing animation plays without eval, and the served build has no source maps.
// Every other browser test also fails on any violation (see support/fixtures.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, topHeading, topPage } from '../support/fixtures';
import { STAND_IN_PORT } from '../support/model_control';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../../app');
const dist = path.join(appRoot, 'dist');

async function signInAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topPage(page).getByText("Don't just take our word for it.")).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await topPage(page).getByRole('button', { name: 'Get Started' }).click();
  await expect(topPage(page).getByRole('button', { name: 'Generate Proposal' })).toBeVisible();
}

test('the app document carries the policy, and the policy refuses inline scripts and eval', async ({
  page,
  cspViolations,
}) => {
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain('unsafe-eval');
  await expect(topPage(page).getByRole('button', { name: 'Continue' })).toBeVisible();

  // Run from a timer, outside the test driver's own evaluation (which the policy lets through).
  const outcome = await page.evaluate(
    () =>
      new Promise<{ injected: boolean; evaluated: string }>((resolve) => {
        setTimeout(() => {
          const script = document.createElement('script');
          script.textContent = 'window.__injected = true;';
          document.head.append(script);
          let evaluated: string;
          try {
            // biome-ignore lint/security/noGlobalEval: the test checks that the policy refuses it.
            evaluated = String(eval('1 + 1'));
          } catch (error) {
            evaluated = (error as Error).name;
          }
          const injected = (window as { __injected?: boolean }).__injected ?? false;
          resolve({ injected, evaluated });
        }, 0);
      }),
  );
  expect(outcome).toEqual({ injected: false, evaluated: 'EvalError' });
  await expect.poll(() => cspViolations.join('\n')).toMatch(/script-src(-elem)? blocked inline/);
  await expect.poll(() => cspViolations.join('\n')).toMatch(/script-src blocked eval/);
  // These refusals were the point of the test; any other would have failed it.
  await page.close();
  cspViolations.length = 0;
});

test('another site cannot show the app in a frame', async ({ page, cspViolations, baseURL }) => {
  await page.route('http://framing.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><iframe id="app" src="${baseURL}/" width="390" height="600"></iframe>`,
    }),
  );
  await page.goto('http://framing.test/');
  // The browser refuses to show the app in the frame: an error page stands in for it.
  await expect
    .poll(() =>
      page
        .frames()
        .find((frame) => frame !== page.mainFrame())
        ?.url(),
    )
    .toMatch(/^chrome-error:/);
  await expect(page.frameLocator('#app').getByRole('button', { name: 'Continue' })).toHaveCount(0);
  await page.close();
  cspViolations.length = 0;
});

test('the processing animation plays under the policy, without eval', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsGuest(page);
  const purpose = `Security: animation ${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await topPage(page).getByRole('button', { name: 'Generate Proposal' }).click();
  await topPage(page).getByRole('button', { name: 'Business Proposal' }).click();
  await topPage(page).getByRole('button', { name: 'Continue' }).click();
  await expect(topHeading(page)).toHaveText('Step 3 / 3');
  await topPage(page).getByLabel('What is the purpose of this proposal?').fill(purpose);
  await topPage(page)
    .getByRole('button', { name: /^Standard/ })
    .click();
  // The stand-in holds this call until the relay gives up, so Processing stays up a while.
  const queued = await fetch(`http://127.0.0.1:${STAND_IN_PORT}/control/replies`, {
    method: 'POST',
    body: JSON.stringify([{ status: 0, text: 'hang', for: purpose }]),
  });
  expect(queued.ok).toBe(true);
  await topPage(page).getByRole('button', { name: 'Generate' }).click();
  await expect(topHeading(page)).toHaveText('Processing...');
  // The player drew the animation: an SVG with shapes, changing from frame to frame.
  const drawing = topPage(page).locator('svg g path').first();
  await expect(drawing).toBeAttached({ timeout: 10_000 });
  const frames = await page.evaluate(async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) {
      const svg = document.querySelector('.q-page:not([aria-hidden="true"]) svg g');
      seen.add(svg?.innerHTML ?? '');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return seen.size;
  });
  expect(frames).toBeGreaterThan(1);
  await expect(page.getByRole('status')).toHaveText('Error: Please try again.', {
    timeout: 20_000,
  });
});

test('the served build has no source maps', async ({ request }) => {
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8' });
  expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  const scripts = files.filter((file) => file.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    expect(readFileSync(path.join(dist, file), 'utf8')).not.toContain('sourceMappingURL');
    const served = await request.get(`/${file}`);
    expect(await served.text()).not.toContain('sourceMappingURL');
  }
});

test('source maps are built only when asked for, and a bad flag stops the build', async () => {
  test.setTimeout(120_000);
  const out = mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-'));
  try {
    const build = (flag: string) =>
      spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: appRoot,
        env: { ...process.env, QUORVEL_SOURCEMAP: flag },
        encoding: 'utf8',
      });
    const withMaps = build('true');
    expect(withMaps.status).toBe(0);
    const built = readdirSync(out, { recursive: true, encoding: 'utf8' });
    expect(built.some((file) => file.endsWith('.js.map'))).toBe(true);
    const bad = build('yes');
    expect(bad.status).not.toBe(0);
    expect(bad.stderr + bad.stdout).toContain(
      'QUORVEL_SOURCEMAP must be "true" or "false", got "yes"',
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
