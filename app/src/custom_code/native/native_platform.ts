// The door to the native shell's behaviour (native_shell.ts): inside the Android or iOS app it
// loads that module on first use; in a browser it loads nothing and every call does nothing.
import { Capacitor } from '@capacitor/core';
import type { NativeHost } from './native_shell';

type NativeShell = typeof import('./native_shell');

let loaded: Promise<NativeShell> | undefined;

/** The native shell module inside the Android or iOS app; absent in a browser. */
export function nativeShell(): Promise<NativeShell> | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  loaded ??= import('./native_shell');
  return loaded;
}

/** Starts the native shell's listeners for this app; returns the function that stops them. */
export function attachNativeShell(host: NativeHost): () => void {
  const shell = nativeShell();
  if (shell === undefined) return () => {};
  let detach: (() => void) | undefined;
  let detached = false;
  shell
    .then((module) => module.attachNativeShell(host))
    .then((stop) => {
      if (detached) stop();
      else detach = stop;
    })
    .catch((error: unknown) => console.error('Native shell: starting failed: ', error));
  return () => {
    detached = true;
    detach?.();
  };
}

/** Gives the status bar the look of this brightness (native only). */
export function followBrightness(brightness: 'light' | 'dark', background: string): void {
  void nativeShell()?.then((module) => module.showStatusBar(brightness, background));
}

/** Takes the native splash away at once: start-up failed and its message must be seen. */
export function hideNativeSplash(): void {
  void nativeShell()?.then((module) => module.hideSplash());
}
