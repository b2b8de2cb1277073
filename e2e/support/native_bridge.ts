// A stand-in for the native side of Capacitor, installed in the page before the app loads, so a
// browser test can run the app as it runs inside the Android or iOS shell. It speaks the same
// interface the shell's bridge gives @capacitor/core: `window.CapacitorCustomPlatform` names the
// platform, `Capacitor.PluginHeaders` lists the native plugins and their methods, and
// `nativePromise` / `nativeCallback` carry the calls. Each call is recorded, and the test fires
// plugin events (the back button, the keyboard) into the listeners the app registered.
import type { Page } from '@playwright/test';

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: unknown;
  /** performance.now() in the page when the call arrived. */
  readonly at: number;
}

/** The native plugins the stand-in answers, with their promise methods. */
const PLUGINS: Readonly<Record<string, readonly string[]>> = {
  App: ['exitApp', 'removeListener'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  Keyboard: ['show', 'hide', 'removeListener'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'setOverlaysWebView'],
};

/** What a promise method answers; anything not listed answers nothing. */
const ANSWERS: Readonly<Record<string, unknown>> = {
  'AppLauncher.openUrl': { completed: true },
  'AppLauncher.canOpenUrl': { value: true },
};

interface StandIn {
  readonly calls: NativeCall[];
  listeners(plugin: string, event: string): number;
  fire(plugin: string, event: string, data: unknown): number;
}

export interface NativeBridgeOptions {
  readonly platform?: 'android' | 'ios';
  /** Native methods ("Plugin.method") that reject, as a failing device store would. */
  readonly refused?: readonly string[];
}

export async function installNativeBridge(
  page: Page,
  { platform = 'android', refused = [] }: NativeBridgeOptions = {},
): Promise<void> {
  const plugins: Record<string, string[]> = Object.fromEntries(
    Object.entries(PLUGINS).map(([name, methods]) => [name, [...methods]]),
  );
  for (const entry of refused) {
    const [plugin, method] = entry.split('.') as [string, string];
    plugins[plugin] = [...new Set([...(plugins[plugin] ?? []), method])];
  }
  await page.addInitScript(
    ({ platform, plugins, answers, refused }) => {
      type Callback = (data: unknown) => void;
      const calls: NativeCall[] = [];
      const listeners = new Map<string, { key: string; callback: Callback }>();
      let nextId = 1;
      const record = (plugin: string, method: string, options: unknown) =>
        calls.push({ plugin, method, options, at: performance.now() });
      const win = window as unknown as Record<string, unknown>;
      win.CapacitorCustomPlatform = { name: platform, plugins: {} };
      win.Capacitor = {
        PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
          name,
          methods: [
            { name: 'addListener', rtype: 'callback' },
            ...methods.map((method) => ({ name: method, rtype: 'promise' })),
          ],
        })),
        nativePromise(plugin: string, method: string, options: { callbackId?: string }) {
          record(plugin, method, options);
          if (refused.includes(`${plugin}.${method}`)) {
            return Promise.reject(new Error(`${plugin}.${method} is out of order`));
          }
          if (method === 'removeListener' && options?.callbackId !== undefined) {
            listeners.delete(options.callbackId);
          }
          return Promise.resolve(answers[`${plugin}.${method}`]);
        },
        nativeCallback(
          plugin: string,
          method: string,
          options: { eventName?: string },
          callback: Callback,
        ) {
          record(plugin, method, options);
          const id = String(nextId++);
          if (method === 'addListener') {
            listeners.set(id, { key: `${plugin}.${options.eventName}`, callback });
          }
          return id;
        },
      };
      const standIn: StandIn = {
        calls,
        listeners: (plugin, event) =>
          [...listeners.values()].filter((entry) => entry.key === `${plugin}.${event}`).length,
        fire(plugin, event, data) {
          const targets = [...listeners.values()].filter(
            (entry) => entry.key === `${plugin}.${event}`,
          );
          for (const target of targets) target.callback(data);
          return targets.length;
        },
      };
      win.nativeStandIn = standIn;
    },
    { platform, plugins, answers: ANSWERS, refused },
  );
}

/** The calls the app made to one plugin method so far. */
export function nativeCalls(page: Page, plugin: string, method: string): Promise<NativeCall[]> {
  return page.evaluate(
    ({ plugin, method }) =>
      (window as unknown as { nativeStandIn: StandIn }).nativeStandIn.calls.filter(
        (call) => call.plugin === plugin && call.method === method,
      ),
    { plugin, method },
  );
}

/** How many listeners the app holds for a plugin event. */
export function nativeListeners(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(
    ({ plugin, event }) =>
      (window as unknown as { nativeStandIn: StandIn }).nativeStandIn.listeners(plugin, event),
    { plugin, event },
  );
}

/** Delivers a plugin event to the app's listeners; answers how many got it. */
export function fireNativeEvent(
  page: Page,
  plugin: string,
  event: string,
  data: unknown = {},
): Promise<number> {
  return page.evaluate(
    ({ plugin, event, data }) =>
      (window as unknown as { nativeStandIn: StandIn }).nativeStandIn.fire(plugin, event, data),
    { plugin, event, data },
  );
}
