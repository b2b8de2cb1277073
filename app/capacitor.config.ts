/// <reference types="@capacitor/splash-screen" />
// The native shells' settings. `npm run native:sync -w app` writes them into app/android and
// app/ios; app/scripts/native_projects.test.ts fails when the copies there are stale.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/** The brand colour behind the native splash, the same as the app's own splash (light). */
export const SPLASH_BACKGROUND = '#3F51B5';

/** The environment the settings read at sync time. */
export interface NativeConfigEnv {
  /**
   * A server the web view loads the app from instead of the copy inside the app, e.g. the local
   * server on this machine's network address (`http://192.168.1.20:8787`). Development only.
   */
  readonly QUORVEL_NATIVE_SERVER_URL?: string;
}

function serverUrl(value: string | undefined): URL | undefined {
  const text = value?.trim();
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`QUORVEL_NATIVE_SERVER_URL is not an address ("${text}")`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    throw new Error(`QUORVEL_NATIVE_SERVER_URL must be an http(s) address ("${text}")`);
  }
  return url;
}

export function nativeConfig(env: NativeConfigEnv): CapacitorConfig {
  const server = serverUrl(env.QUORVEL_NATIVE_SERVER_URL);
  return {
    appId: 'app.quorvel.proposals',
    appName: 'Quorvel',
    webDir: 'dist',
    ...(server && {
      // Plain http to a machine on the same network needs cleartext allowed on Android.
      server: { url: server.origin, cleartext: server.protocol === 'http:' },
    }),
    android: {
      // On Android 15 the web view otherwise draws under the status and navigation bars.
      adjustMarginsForEdgeToEdge: 'auto',
    },
    plugins: {
      SplashScreen: {
        // The app hides it once its own splash has had its second (custom_code/native).
        launchAutoHide: false,
        launchFadeOutDuration: 200,
        backgroundColor: SPLASH_BACKGROUND,
        showSpinner: false,
        androidScaleType: 'CENTER_CROP',
      },
      Keyboard: {
        // iOS: the whole web view shrinks above the keyboard, so the page can scroll the focused
        // field into view. Android resizes the window by itself.
        resize: 'native' as KeyboardResize,
      },
    },
  };
}

const config: CapacitorConfig = nativeConfig(process.env);

export default config;
