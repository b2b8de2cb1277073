// Small shared helpers used by page models and views: URL launching, value casting, responsive
// breakpoints, list helpers, element geometry and text-controller access. JSON field extraction
// is in json_field, loaded where answers are read; date formatting in date_time_format, loaded
// with the screens that show dates.

import { createElement, Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { isPlainMap } from '../../../functions/src/shared/plain_map';
import { nativeShell } from '../custom_code/native/native_platform';
import type { TextEditingController } from './text_controller';

// ---------------------------------------------------------------------------------------------
// Time

/** The current date-time (JS Dates are instants; they format in local time). */
export function getCurrentTimestamp(): Date {
  return new Date();
}

// ---------------------------------------------------------------------------------------------
// URLs

/** Schemes {@link launchURL} will open. Anything else (javascript:, data:, file:…) is refused. */
const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens `address` with the platform's default handling. In a browser: http(s) in a new browsing
 * context (`window.open(…, '_blank', 'noopener,noreferrer')`), mailto: by navigating to it (which
 * hands it to the mail client). Inside the Android or iOS app it goes to the app that handles it
 * (browser, mail), outside the app's web view.
 *
 * Rejects with `Error("Could not launch <uri>: <reason>")` when the address does not parse, has
 * an unsupported scheme, or opening throws (inside the app: or no app on the device opens it). When `window.open` merely returns null (a blocked
 * pop-up — and with `noopener` browsers always return null) the promise resolves: there is
 * nothing more to do.
 */
export async function launchURL(address: string): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(address);
  } catch (error) {
    throw new Error(`Could not launch ${address}: ${errorText(error)}`, { cause: error });
  }
  const uriText = uri.toString();
  if (!LAUNCHABLE_SCHEMES.has(uri.protocol)) {
    throw new Error(`Could not launch ${uriText}: unsupported scheme "${uri.protocol}"`);
  }
  // Inside the Android or iOS app the address leaves the web view for the app that handles it.
  const shell = nativeShell();
  if (shell !== undefined) {
    try {
      await (await shell).openOutside(uriText);
    } catch (error) {
      throw new Error(`Could not launch ${uriText}: ${errorText(error)}`, { cause: error });
    }
    return;
  }
  try {
    if (uri.protocol === 'http:' || uri.protocol === 'https:') {
      // The return value (null when blocked, and always null with noopener) is ignored on purpose.
      window.open(uriText, '_blank', 'noopener,noreferrer');
    } else {
      window.location.assign(uriText);
    }
  } catch (error) {
    throw new Error(`Could not launch ${uriText}: ${errorText(error)}`, { cause: error });
  }
}

// ---------------------------------------------------------------------------------------------
// Casting

/** The kinds {@link castToType} can cast to, and the TypeScript type each produces. */
export interface CastKinds {
  double: number;
  int: number;
  string: string;
  bool: boolean;
  map: Record<string, unknown>;
  list: unknown[];
}

export type CastKind = keyof CastKinds;

/** A short name for the kind of `value`, for error messages. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isPlainMap(value)) return 'map';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return (value as object).constructor?.name ?? 'object';
    default:
      return typeof value;
  }
}

function castError(value: unknown, kind: CastKind): TypeError {
  return new TypeError(`castToType: wanted ${kind}, got ${kindOf(value)}`);
}

/**
 * Casts a (possibly absent) value to the wanted kind.
 *
 * - absent (`null`/`undefined`) → `undefined`
 * - `'double'`: any number, as is (JS numbers are floats); a non-number throws
 * - `'int'`: a number whose integer conversion equals it (`3.0`, `7`) → that integer; `3.5`,
 *   `NaN` or `Infinity` throw
 * - `'string'`, `'bool'`, `'map'` (a plain object), `'list'` (an array): the value must already
 *   be of that kind
 *
 * @throws TypeError naming the wanted and actual kinds.
 */
export function castToType<K extends CastKind>(value: unknown, kind: K): CastKinds[K] | undefined;
export function castToType(value: unknown, kind: CastKind): CastKinds[CastKind] | undefined {
  if (value === null || value === undefined) return undefined;
  switch (kind) {
    case 'double':
      if (typeof value === 'number') return value;
      break;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return Math.trunc(value);
      break;
    case 'string':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
    case 'map':
      if (isPlainMap(value)) return value;
      break;
    case 'list':
      if (Array.isArray(value)) return value;
      break;
  }
  throw castError(value, kind);
}

// ---------------------------------------------------------------------------------------------
// Responsive layout

/** Widths below this are phones. */
export const TABLET_BREAKPOINT = 479;
/** Widths from this up are desktops (tablets lie between the two breakpoints). */
export const DESKTOP_BREAKPOINT = 767;

/** Whether desktop-only content shows at `screenWidth`: hidden on phones and tablets. */
export function responsiveVisibility(screenWidth: number): boolean {
  if (screenWidth < TABLET_BREAKPOINT) return false; // phone
  if (screenWidth < DESKTOP_BREAKPOINT) return false; // tablet
  return true; // desktop
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const getWindowWidth = (): number => window.innerWidth;
/** Without a window (server rendering) there is no width; 0 counts as a phone. */
const getServerWidth = (): number => 0;

/** The window's inner width in CSS pixels, re-rendering on resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, getWindowWidth, getServerWidth);
}

/** {@link responsiveVisibility} of the current window width. */
export function useResponsiveVisibility(): boolean {
  return responsiveVisibility(useScreenWidth());
}

// ---------------------------------------------------------------------------------------------
// Lists

/** `[index, item]` pairs in order. */
export function enumerate<T>(list: Iterable<T>): [number, T][] {
  return Array.from(list, (item, index): [number, T] => [index, item]);
}

/**
 * Puts `spacer` between the items: `[a, b, c]` → `[a, s, b, s, c]`, `[a]` → `[a]`, `[]` → `[]`.
 *
 * React needs keys on array children, so each item is wrapped in a `Fragment` keyed
 * `item-<i>` and each spacer in one keyed `spacer-<i>` (the spacer after item i). Keys follow
 * positions, which is fine for the static lists this is used for.
 */
export function divide(list: readonly ReactNode[], spacer: ReactNode): ReactNode[] {
  const result: ReactNode[] = [];
  list.forEach((item, index) => {
    if (index > 0) result.push(createElement(Fragment, { key: `spacer-${index - 1}` }, spacer));
    result.push(createElement(Fragment, { key: `item-${index}` }, item));
  });
  return result;
}

// ---------------------------------------------------------------------------------------------
// Geometry

export interface BoundingBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The element's rectangle in viewport (screen) coordinates. Absent, detached or not laid out
 * (e.g. `display: none`, no layout boxes) elements, and any failure, give `undefined`; never
 * throws.
 */
export function getWidgetBoundingBox(element: Element | null | undefined): BoundingBox | undefined {
  try {
    if (!element?.isConnected) return undefined;
    if (element.getClientRects().length === 0) return undefined;
    const { left, top, width, height } = element.getBoundingClientRect();
    if (![left, top, width, height].every(Number.isFinite)) return undefined;
    return { left, top, width, height };
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Text controllers

/** The controller's text; absent → "". */
export function controllerText(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}

/** Alias of {@link controllerText}. */
export { controllerText as text };
