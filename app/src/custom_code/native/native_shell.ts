// What the app does inside its Android and iOS shells: the hardware back button, the native
// splash, the status bar, the keyboard and links that leave the app. Loaded only there (see
// native_platform.ts), so the web build never downloads it.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The page stack as the back button sees it (the app's router fits it). */
export interface BackStack {
  readonly stack: { readonly canGoBack: boolean };
  back(): void;
}

/** Whether the app's own splash is still up (the app's state notifier fits it). */
export interface SplashState {
  readonly splashVisible: boolean;
  subscribe(listener: () => void): () => void;
}

export interface NativeHost {
  readonly router: BackStack;
  readonly splash: SplashState;
}

function report(what: string, error: unknown): void {
  console.error(`Native shell: ${what} failed: `, error);
}

/**
 * The topmost open menu, list or dialog (each is drawn in a modal layer), if any. A closing or
 * closed one is hidden from assistive technology, and is passed over.
 */
function openOverlay(): HTMLElement | undefined {
  const open = document.querySelectorAll<HTMLElement>(
    '.MuiModal-root:not(.MuiModal-hidden):not([aria-hidden="true"])',
  );
  return open[open.length - 1];
}

/**
 * The hardware back button: closes an open menu or dialog as Escape would; else goes back (the
 * page below, or the app's page from before a reload); with nowhere to go, leaves the app.
 */
export function onBackButton(router: BackStack): void {
  const overlay = openOverlay();
  if (overlay !== undefined) {
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    return;
  }
  if (router.stack.canGoBack) router.back();
  else App.exitApp().catch((error: unknown) => report('leaving the app', error));
}

/** Takes the native splash away (it fades out). */
export function hideSplash(): void {
  SplashScreen.hide().catch((error: unknown) => report('hiding the splash', error));
}

/**
 * Hides the native splash once the app's own splash has had its time, so the two look like one:
 * the native one covers the start-up, then the app's splash (same colour, same mark) ends it.
 */
function hideSplashWhenDone(splash: SplashState): () => void {
  let done = false;
  const hide = () => {
    if (done || splash.splashVisible) return;
    done = true;
    unsubscribe();
    hideSplash();
  };
  const unsubscribe = splash.subscribe(hide);
  hide();
  return () => {
    done = true;
    unsubscribe();
  };
}

/** After the keyboard opened (and the web view shrank), brings the focused field into sight. */
export function revealFocusedField(): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement) || field === document.body) return;
  const box = field.getBoundingClientRect();
  if (box.top >= 0 && box.bottom <= window.innerHeight) return;
  field.scrollIntoView({ block: 'center' });
}

/** Starts listening to the shell; returns the function that stops it. */
export async function attachNativeShell(host: NativeHost): Promise<() => void> {
  const listening = await Promise.allSettled([
    App.addListener('backButton', () => onBackButton(host.router)),
    Keyboard.addListener('keyboardDidShow', () => revealFocusedField()),
  ]);
  const handles: PluginListenerHandle[] = [];
  for (const result of listening) {
    if (result.status === 'fulfilled') handles.push(result.value);
    else report('listening', result.reason);
  }
  const stopSplash = hideSplashWhenDone(host.splash);
  return () => {
    stopSplash();
    for (const handle of handles) void handle.remove();
  };
}

/** Status bar icons that read on the app's background, which the bar takes on Android. */
export async function showStatusBar(brightness: 'light' | 'dark', background: string) {
  try {
    // Style.Dark is light text for a dark background, and the other way round.
    await StatusBar.setStyle({ style: brightness === 'dark' ? Style.Dark : Style.Light });
    // iOS draws the page behind the bar; Android gives the bar a colour of its own.
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({ color: background });
    }
  } catch (error) {
    report('styling the status bar', error);
  }
}

/**
 * Opens a web page or a mail address in the app that handles it (the browser, the mail app),
 * outside the app's web view. Rejects when none does.
 */
export async function openOutside(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url });
  if (!completed) throw new Error('no app on the device opens it');
}
