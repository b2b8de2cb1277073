// The app's palettes, and the persisted light/dark choice.
import { capacitorPreferences } from '../backend/services/capacitor/capacitor_preferences';
import type { PreferencesService, PreferencesStore } from '../backend/services/preferences';
import type { ArgbColor } from './argb_color';
import { AA_LARGE_TEXT, AA_TEXT, composite, withContrast } from './legible_color';
import type { TextStyle } from './text_style';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';
/** High contrast on, off, or as the device asks (`prefers-contrast: more`). */
export type ContrastMode = 'high' | 'standard' | 'system';

/** Stored boolean: true is dark, false is light, absent follows the device. */
export const THEME_MODE_KEY = '__theme_mode__';
/** Stored boolean: true is high contrast, false the standard palette, absent follows the device. */
export const CONTRAST_MODE_KEY = '__high_contrast__';

export { type ArgbColor, cssColor } from './argb_color';

export abstract class KivoTheme {
  private static prefs: PreferencesStore | undefined;

  /** Opens the preferences store once at start-up and keeps its handle. */
  static async initialize(service: PreferencesService = capacitorPreferences): Promise<void> {
    KivoTheme.prefs = await service.open();
  }

  static get themeMode(): ThemeMode {
    const stored = KivoTheme.prefs?.getBool(THEME_MODE_KEY);
    if (stored === undefined) return 'system';
    return stored ? 'dark' : 'light';
  }

  static async saveThemeMode(mode: ThemeMode): Promise<void> {
    const prefs = KivoTheme.prefs;
    if (prefs === undefined) return;
    if (mode === 'system') await prefs.remove(THEME_MODE_KEY);
    else await prefs.setBool(THEME_MODE_KEY, mode === 'dark');
  }

  static get contrastMode(): ContrastMode {
    const stored = KivoTheme.prefs?.getBool(CONTRAST_MODE_KEY);
    if (stored === undefined) return 'system';
    return stored ? 'high' : 'standard';
  }

  static async saveContrastMode(mode: ContrastMode): Promise<void> {
    const prefs = KivoTheme.prefs;
    if (prefs === undefined) return;
    if (mode === 'system') await prefs.remove(CONTRAST_MODE_KEY);
    else await prefs.setBool(CONTRAST_MODE_KEY, mode === 'high');
  }

  /** The palette in force for a brightness, in high contrast or not. */
  static forBrightness(brightness: Brightness, highContrast = false): KivoTheme {
    const base = brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
    return highContrast ? new HighContrastTheme(base) : base;
  }

  /**
   * The palette in force where the context stands (views use `useKivoTheme`). It asks only for
   * the brightness and the contrast, so the theme does not depend on the context's module.
   */
  static of(context: {
    readonly app: { readonly brightness: Brightness; readonly highContrast?: boolean };
  }): KivoTheme {
    return KivoTheme.forBrightness(context.app.brightness, context.app.highContrast ?? false);
  }

  /** Whether this palette lifts every text to WCAG AA contrast. */
  get highContrast(): boolean {
    return false;
  }

  /**
   * The colour to draw text of `text` in over `background` (either may be translucent over
   * `primaryBackground`): the colour itself, or in high contrast the colour lifted to AA
   * (3:1 for large text).
   */
  textOn(text: ArgbColor, background: ArgbColor, large = false): ArgbColor {
    if (!this.highContrast) return text;
    const ground = composite(background, this.primaryBackground);
    return withContrast(composite(text, ground), ground, large ? AA_LARGE_TEXT : AA_TEXT);
  }

  /**
   * The colour of the keyboard focus outline: the text colour, lifted where needed so that it
   * has 3:1 with every background of the palette (in every palette, not only high contrast).
   */
  get focusRing(): ArgbColor {
    let ring = this.primaryText;
    for (const ground of [this.primaryBackground, this.secondaryBackground, this.alternate]) {
      ring = withContrast(ring, ground, AA_LARGE_TEXT);
    }
    return ring;
  }

  /** The fill to draw under text of `text`: the fill itself, or in high contrast lifted to AA. */
  fillUnder(fill: ArgbColor, text: ArgbColor): ArgbColor {
    if (!this.highContrast) return fill;
    return withContrast(composite(fill, this.primaryBackground), text, AA_TEXT);
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displayMedium(): TextStyle {
    return this.typography.displayMedium;
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }

  abstract readonly primary: ArgbColor;
  abstract readonly secondary: ArgbColor;
  abstract readonly tertiary: ArgbColor;
  abstract readonly alternate: ArgbColor;
  abstract readonly primaryText: ArgbColor;
  abstract readonly secondaryText: ArgbColor;
  abstract readonly primaryBackground: ArgbColor;
  abstract readonly secondaryBackground: ArgbColor;
  abstract readonly accent3: ArgbColor;
  abstract readonly success: ArgbColor;
  abstract readonly warning: ArgbColor;
  abstract readonly error: ArgbColor;
  abstract readonly info: ArgbColor;
}

export class LightModeTheme extends KivoTheme {
  readonly primary = 0xff3f51b5;
  readonly secondary = 0xffeca030;
  readonly tertiary = 0xffff5722;
  readonly alternate = 0xffefeded;
  readonly primaryText = 0xff333333;
  readonly secondaryText = 0xff666666;
  readonly primaryBackground = 0xffffffff;
  readonly secondaryBackground = 0xfff5f5f5;
  readonly accent3 = 0xff607d8b;
  readonly success = 0xff4caf50;
  readonly warning = 0xffffc107;
  readonly error = 0xfff44336;
  readonly info = 0xff03a9f4;
}

export class DarkModeTheme extends KivoTheme {
  readonly primary = 0xff303f9f;
  readonly secondary = 0xffeca030;
  readonly tertiary = 0xffff5722;
  readonly alternate = 0xff302f2f;
  readonly primaryText = 0xffffffff;
  readonly secondaryText = 0xffe0e0e0;
  readonly primaryBackground = 0xff121212;
  readonly secondaryBackground = 0xff212121;
  readonly accent3 = 0xff455a64;
  readonly success = 0xff388e3c;
  readonly warning = 0xffffa000;
  readonly error = 0xffd32f2f;
  readonly info = 0xff0288d1;
}

/**
 * A palette's high-contrast form: the backgrounds and the highlight tint stay; each text role is
 * lifted to AA on every background, and each fill role (drawn under white labels) so that white
 * reads on it. Every
 * colour keeps its hue: only its lightness moves, and no further than needed.
 */
export class HighContrastTheme extends KivoTheme {
  readonly primary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly tertiary: ArgbColor;
  readonly alternate: ArgbColor;
  readonly primaryText: ArgbColor;
  readonly secondaryText: ArgbColor;
  readonly primaryBackground: ArgbColor;
  readonly secondaryBackground: ArgbColor;
  readonly accent3: ArgbColor;
  readonly success: ArgbColor;
  readonly warning: ArgbColor;
  readonly error: ArgbColor;
  readonly info: ArgbColor;

  constructor(base: KivoTheme) {
    super();
    this.primaryBackground = base.primaryBackground;
    this.secondaryBackground = base.secondaryBackground;
    this.alternate = base.alternate;
    const grounds = [base.primaryBackground, base.secondaryBackground, base.alternate];
    const text = (color: ArgbColor) => {
      // Backgrounds of one palette are all light or all dark, so each lift goes the same way
      // and keeps the ratio reached on the ones before.
      let lifted = color;
      for (const ground of grounds) lifted = withContrast(lifted, ground, AA_TEXT);
      return lifted;
    };
    const fill = (color: ArgbColor) => withContrast(color, 0xffffffff, AA_TEXT);
    this.primaryText = text(base.primaryText);
    this.secondaryText = text(base.secondaryText);
    this.info = text(base.info);
    this.error = text(base.error);
    this.success = text(base.success);
    // Drawn only as a see-through tint under text, whose own colour is lifted on it.
    this.warning = base.warning;
    this.primary = fill(base.primary);
    this.secondary = fill(base.secondary);
    this.tertiary = fill(base.tertiary);
    this.accent3 = fill(base.accent3);
  }

  override get highContrast(): boolean {
    return true;
  }
}

/** The ten text styles, coloured from the theme they were made from. */
export class ThemeTypography {
  constructor(readonly theme: KivoTheme) {}

  get displayMedium(): TextStyle {
    return {
      fontFamily: 'Roboto Slab',
      fontSize: 45,
      fontWeight: 400,
      color: this.theme.primaryText,
    };
  }
  get displaySmall(): TextStyle {
    return {
      fontFamily: 'Roboto Slab',
      fontSize: 36,
      fontWeight: 600,
      color: this.theme.primaryText,
    };
  }
  get headlineMedium(): TextStyle {
    return {
      fontFamily: 'Roboto Slab',
      fontSize: 24,
      fontWeight: 500,
      color: this.theme.primaryText,
    };
  }
  get titleLarge(): TextStyle {
    return {
      fontFamily: 'Roboto Slab',
      fontSize: 22,
      fontWeight: 500,
      color: this.theme.primaryText,
    };
  }
  get titleMedium(): TextStyle {
    return { fontFamily: 'Lato', fontSize: 18, fontWeight: 500, color: this.theme.info };
  }
  get titleSmall(): TextStyle {
    return { fontFamily: 'Lato', fontSize: 16, fontWeight: 500, color: this.theme.info };
  }
  get labelLarge(): TextStyle {
    return {
      fontFamily: 'Roboto Slab',
      fontSize: 16,
      fontWeight: 500,
      color: this.theme.secondaryText,
    };
  }
  get labelMedium(): TextStyle {
    return {
      fontFamily: 'Roboto Slab',
      fontSize: 14,
      fontWeight: 500,
      color: this.theme.secondaryText,
    };
  }
  /** Regular face: no weight of its own. */
  get bodyLarge(): TextStyle {
    return { fontFamily: 'Lato', fontSize: 16, color: this.theme.primaryText };
  }
  get bodyMedium(): TextStyle {
    return { fontFamily: 'Lato', fontSize: 14, fontWeight: 400, color: this.theme.primaryText };
  }
}
