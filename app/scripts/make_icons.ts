/**
 * Renders the Quorvel icon artwork (scripts/icon_art.ts) to the PNG and SVG
 * files under public/. Run by hand with `npm run icons -w app`; the outputs are
 * committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { appIconSvg, foregroundSvg, maskableIconSvg } from './icon_art';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(appDir, 'public');

interface PngTarget {
  file: string;
  size: number;
  svg: string;
  /** Also written as WebP beside the PNG, for pages that offer browsers the smaller file. */
  webp?: boolean;
}

const targets: PngTarget[] = [
  { file: 'assets/images/proposal-app-icon-fg-android.png', size: 432, svg: foregroundSvg() },
  { file: 'assets/images/proposal-app-icon-512.png', size: 512, svg: appIconSvg(), webp: true },
  { file: 'icons/icon-192.png', size: 192, svg: appIconSvg() },
  { file: 'icons/icon-512.png', size: 512, svg: appIconSvg() },
  { file: 'icons/maskable-512.png', size: 512, svg: maskableIconSvg() },
  // iOS masks the corners itself and fills transparency with black, so full bleed.
  { file: 'icons/apple-touch-icon.png', size: 180, svg: appIconSvg({ rounded: false }) },
];

/** Gives the SVG an exact pixel size, keeping its viewBox. */
function sized(svg: string, size: number): string {
  return svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\sheight="[^"]*"/, (_m, attrs: string) => {
    return `<svg${attrs} width="${size}" height="${size}"`;
  });
}

async function render(browser: Browser, svg: string, size: number): Promise<Buffer> {
  const page = await browser.newPage({
    viewport: { width: size, height: size },
    deviceScaleFactor: 1,
  });
  try {
    const html = [
      '<!doctype html><html><head><meta charset="utf-8"><style>',
      'html,body{margin:0;padding:0;background:transparent;overflow:hidden}',
      'svg{display:block}',
      '</style></head><body>',
      sized(svg, size),
      '</body></html>',
    ].join('');
    await page.setContent(html);
    return await page.screenshot({
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  } finally {
    await page.close();
  }
}

/** The PNG re-encoded as WebP by the browser's own encoder. */
async function toWebp(browser: Browser, png: Buffer): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(async (source: string) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', 0.85);
    }, `data:image/png;base64,${png.toString('base64')}`);
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('no WebP encoder');
    return Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64');
  } finally {
    await page.close();
  }
}

function write(file: string, data: string | Buffer): void {
  const out = join(publicDir, file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, data);
  console.log(`wrote ${out}`);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    for (const target of targets) {
      const png = await render(browser, target.svg, target.size);
      write(target.file, png);
      if (target.webp) write(target.file.replace(/\.png$/, '.webp'), await toWebp(browser, png));
    }
  } finally {
    await browser.close();
  }
  write('favicon.svg', appIconSvg());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
