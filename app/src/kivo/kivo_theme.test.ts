// The persisted light/dark and high-contrast choices: what each stored value reads as, and what
// each mode writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { DARK_PALETTE, LIGHT_PALETTE } from '../../../server/src/page_look/palette';
import type { PreferencesService, PreferencesStore } from '../backend/services/preferences';
import {
  CONTRAST_MODE_KEY,
  type ContrastMode,
  cssColor,
  DarkModeTheme,
  KivoTheme,
  LightModeTheme,
  THEME_MODE_KEY,
  type ThemeMode,
} from './kivo_theme';

/** A preferences store over a map, shaped like the device store: raw texts under keys. */
function memoryPreferences(initial: Record<string, string> = {}) {
  const raw = new Map(Object.entries(initial));
  const store: PreferencesStore = {
    getBool(key) {
      const value = raw.get(key);
      return value === 'true' ? true : value === 'false' ? false : undefined;
    },
    async setBool(key, value) {
      raw.set(key, String(value));
    },
    async remove(key) {
      raw.delete(key);
    },
  };
  const service: PreferencesService = { open: async () => store };
  return { raw, service };
}

describe('KivoTheme theme mode', () => {
  beforeEach(async () => {
    // Each test opens its own store.
    await KivoTheme.initialize(memoryPreferences().service);
  });

  it.each<[string, Record<string, string>, ThemeMode]>([
    ['nothing stored', {}, 'system'],
    ['true', { [THEME_MODE_KEY]: 'true' }, 'dark'],
    ['false', { [THEME_MODE_KEY]: 'false' }, 'light'],
    ['a value that is not a boolean', { [THEME_MODE_KEY]: 'dim' }, 'system'],
  ])('reads %s as %s', async (_name, stored, expected) => {
    await KivoTheme.initialize(memoryPreferences(stored).service);
    expect(KivoTheme.themeMode).toBe(expected);
  });

  it.each<[ThemeMode, string | undefined]>([
    ['dark', 'true'],
    ['light', 'false'],
    ['system', undefined],
  ])('saving %s stores %s and reads back the same mode', async (mode, expected) => {
    const prefs = memoryPreferences({ [THEME_MODE_KEY]: 'true' });
    await KivoTheme.initialize(prefs.service);
    await KivoTheme.saveThemeMode(mode);
    expect(prefs.raw.get(THEME_MODE_KEY)).toBe(expected);
    expect(KivoTheme.themeMode).toBe(mode);
  });
});

describe('KivoTheme contrast mode, under its own key', () => {
  it.each<[string, Record<string, string>, ContrastMode]>([
    ['nothing stored', {}, 'system'],
    ['true', { [CONTRAST_MODE_KEY]: 'true' }, 'high'],
    ['false', { [CONTRAST_MODE_KEY]: 'false' }, 'standard'],
    ['only a theme mode', { [THEME_MODE_KEY]: 'true' }, 'system'],
  ])('reads %s as %s', async (_name, stored, expected) => {
    await KivoTheme.initialize(memoryPreferences(stored).service);
    expect(KivoTheme.contrastMode).toBe(expected);
  });

  it.each<[ContrastMode, string | undefined]>([
    ['high', 'true'],
    ['standard', 'false'],
    ['system', undefined],
  ])(
    'saving %s stores %s, reads back the same and leaves the theme mode',
    async (mode, expected) => {
      const prefs = memoryPreferences({ [CONTRAST_MODE_KEY]: 'true', [THEME_MODE_KEY]: 'false' });
      await KivoTheme.initialize(prefs.service);
      await KivoTheme.saveContrastMode(mode);
      expect(prefs.raw.get(CONTRAST_MODE_KEY)).toBe(expected);
      expect(KivoTheme.contrastMode).toBe(mode);
      expect(KivoTheme.themeMode).toBe('light');
    },
  );
});

describe('palettes', () => {
  it('gives the primary colour of each brightness as CSS text', () => {
    expect(cssColor(KivoTheme.forBrightness('light').primary)).toBe('#3f51b5');
    expect(cssColor(KivoTheme.forBrightness('dark').primary)).toBe('#303f9f');
    expect(cssColor(0x80ffffff)).toBe('#ffffff80');
  });
});

describe('the palette of the pages the server draws itself', () => {
  it.each([
    ['light', LIGHT_PALETTE, new LightModeTheme()],
    ['dark', DARK_PALETTE, new DarkModeTheme()],
  ] as const)('is the %s theme', (_mode, palette, theme) => {
    for (const [role, colour] of Object.entries(palette)) {
      expect(colour, role).toBe(cssColor(theme[role as keyof typeof palette]));
    }
  });
});
