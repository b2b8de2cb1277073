// Palettes, the ten text styles and the override rules.
import { describe, expect, it } from 'vitest';
import { DarkModeTheme, KivoTheme, LightModeTheme } from './kivo_theme';
import { override, textStyleCss, withoutColor } from './text_style';

describe('palettes', () => {
  it.each([
    ['light', LightModeTheme, 0xffffffff, 0xff333333, 0xff03a9f4],
    ['dark', DarkModeTheme, 0xff121212, 0xffffffff, 0xff0288d1],
  ] as const)(
    '%s gives its background, text and info colours',
    (brightness, kind, bg, text, info) => {
      const theme = KivoTheme.forBrightness(brightness);
      expect(theme).toBeInstanceOf(kind);
      expect([theme.primaryBackground, theme.primaryText, theme.info]).toEqual([bg, text, info]);
    },
  );

  it('keeps secondary and tertiary the same in both', () => {
    const [light, dark] = [new LightModeTheme(), new DarkModeTheme()];
    expect([light.secondary, light.tertiary]).toEqual([dark.secondary, dark.tertiary]);
  });
});

describe('typography', () => {
  const light = new LightModeTheme();

  it.each([
    ['displayMedium', 'Roboto Slab', 45, 400, light.primaryText],
    ['displaySmall', 'Roboto Slab', 36, 600, light.primaryText],
    ['headlineMedium', 'Roboto Slab', 24, 500, light.primaryText],
    ['titleLarge', 'Roboto Slab', 22, 500, light.primaryText],
    ['titleMedium', 'Lato', 18, 500, light.info],
    ['titleSmall', 'Lato', 16, 500, light.info],
    ['labelLarge', 'Roboto Slab', 16, 500, light.secondaryText],
    ['labelMedium', 'Roboto Slab', 14, 500, light.secondaryText],
    ['bodyLarge', 'Lato', 16, undefined, light.primaryText],
    ['bodyMedium', 'Lato', 14, 400, light.primaryText],
  ] as const)('%s is %s %i, weight %s', (name, family, size, weight, color) => {
    const style = light[name];
    expect(style).toEqual(light.typography[name]);
    expect(style).toMatchObject({ fontFamily: family, fontSize: size, color });
    expect(style.fontWeight).toBe(weight);
    expect(style.letterSpacing).toBeUndefined();
  });

  it('follows the palette it was made from', () => {
    expect(new DarkModeTheme().bodyMedium.color).toBe(0xffffffff);
  });
});

describe('override', () => {
  const base = {
    fontFamily: 'Roboto Slab' as const,
    color: 0xff666666,
    fontSize: 14,
    fontWeight: 500,
    fontStyle: 'italic' as const,
    letterSpacing: 2,
    decoration: 'underline' as const,
    lineHeight: 1.8,
  };

  it('with only a family keeps colour, size, weight and italics, and nothing else', () => {
    expect(override(base, 'Lato')).toEqual({
      fontFamily: 'Lato',
      color: 0xff666666,
      fontSize: 14,
      fontWeight: 500,
      fontStyle: 'italic',
      letterSpacing: 0,
      decoration: undefined,
      lineHeight: undefined,
    });
  });

  it('takes the given values', () => {
    const style = override(base, 'Yantramanav', {
      color: 0xff3f51b5,
      fontSize: 22,
      fontWeight: 700,
      lineHeight: 1.4,
      decoration: 'none',
    });
    expect(style).toMatchObject({
      fontFamily: 'Yantramanav',
      color: 0xff3f51b5,
      fontSize: 22,
      fontWeight: 700,
      lineHeight: 1.4,
      decoration: 'none',
      letterSpacing: 0,
    });
  });

  it('draws as CSS and drops the colour on request', () => {
    expect(textStyleCss(override(base, 'Lato', { lineHeight: 1.4 }))).toMatchObject({
      fontFamily: "'Lato', system-ui, sans-serif",
      color: '#666666',
      fontSize: '14px',
      letterSpacing: '0px',
      lineHeight: 1.4,
    });
    expect(withoutColor(base).color).toBeUndefined();
    expect(withoutColor(base).fontSize).toBe(14);
  });
});
