/**
 * Renders the Quorvel icon artwork (scripts/icon_art.ts) to the PNG and SVG
 * files under public/, and to the sources in assets/ from which
 * `npm run native:assets -w app` (@capacitor/assets) makes the native icons and
 * splash screens. Run by hand with `npm run icons -w app`; the outputs are
 * committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import {
  adaptiveForegroundSvg,
  appIconSvg,
  BRAND,
  backgroundSvg,
  foregroundSvg,
  maskableIconSvg,
  splashSvg,
} from './icon_art';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(appDir, 'public');
/** The sources @capacitor/assets reads (its default folder). */
const nativeSourceDir = join(appDir, 'assets');

interface PngTarget {
  /** Under public/, or under assets/ when `native` is set. */
  file: string;
  native?: boolean;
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
  // @capacitor/assets sources, at the sizes it asks for: the iOS icon (full bleed, iOS rounds
  // it), the Android adaptive icon's two layers, and the splash in light and dark.
  { native: true, file: 'icon-only.png', size: 1024, svg: appIconSvg({ rounded: false }) },
  { native: true, file: 'icon-foreground.png', size: 1024, svg: adaptiveForegroundSvg() },
  { native: true, file: 'icon-background.png', size: 1024, svg: backgroundSvg() },
  { native: true, file: 'splash.png', size: 2732, svg: splashSvg(BRAND.indigo) },
  { native: true, file: 'splash-dark.png', size: 2732, svg: splashSvg(BRAND.indigoDark) },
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
    const dataUrl = await page.evaluate(
      async (source: string) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d')?.drawImage(image, 0, 0);
        return canvas.toDataURL('image/webp', 0.85);
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('no WebP encoder');
    return Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64');
  } finally {
    await page.close();
  }
}

function write(file: string, data: string | Buffer, dir: string = publicDir): void {
  const out = join(dir, file);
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
      const dir = target.native ? nativeSourceDir : publicDir;
      const png = await render(browser, target.svg, target.size);
      write(target.file, png, dir);
      if (target.webp) {
        write(target.file.replace(/\.png$/, '.webp'), await toWebp(browser, png), dir);
      }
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
