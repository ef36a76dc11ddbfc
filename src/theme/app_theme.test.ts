/*
 * Checks that the role colours, the MUI theme and the palette agree in the light and dark looks,
 * plain and high-contrast. Described colours are compared with literal hex codes, while
 * high-contrast shades are derived, so they are held to contrast ratios and a steady hue instead.
 * Contrast is measured between opaque colours, which is why translucent tints are first flattened
 * over their background. The last block compares some answers by identity and so depends on
 * `AppTheme.look` and `appLookOf` returning the same object for the same request.
 */
import {
  alpha,
  AppTheme,
  appLookOf,
  boxShadow,
  isDark,
  lookOf,
  lookTokens,
  paletteFor,
} from './app_theme';
import { contrastRatio } from './contrast';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, false, '#FFFFFF', '#263238', '#78909C', '#00695C', '#FFFFFF'],
    ['dark', AppTheme.darkTheme, true, '#2C2C2C', '#E0E0E0', '#9E9E9E', '#4DB6AC', '#000000'],
  ])(
    'the getters and the scheme follow the %s look',
    (_name, look, dark, card, textPrimary, textSecondary, primary, onPrimary) => {
      expect(isDark(look)).toBe(dark);
      expect(AppTheme.getCardColor(look)).toBe(card);
      expect(AppTheme.getTextPrimary(look)).toBe(textPrimary);
      expect(AppTheme.getTextSecondary(look)).toBe(textSecondary);
      expect(look.palette.primary.main).toBe(primary);
      expect(look.palette.primary.contrastText).toBe(onPrimary);
      expect(look.palette.secondary.main).toBe('#FF6F61');
      expect(look.palette.background.default).toBe(dark ? '#121212' : '#F5F5F0');
      expect(look.palette.error.main).toBe(dark ? '#E57373' : '#EF5350');
    },
  );

  it.each([
    ['light', false, false],
    ['dark', true, false],
    ['light high-contrast', false, true],
    ['dark high-contrast', true, true],
  ])('%s look: the role colours screens read are the ones MUI draws with', (_n, dark, more) => {
    // `look` and `palette` are two outputs of one build: screens read the first, MUI components
    // the second. A colour changed in one of them alone fails here.
    const theme = AppTheme.look(dark, more);
    const look = lookOf(theme);
    const p = paletteFor(dark ? 'dark' : 'light', more);
    expect(look).toMatchObject({
      primary: theme.palette.primary.main,
      onPrimary: theme.palette.primary.contrastText,
      textPrimary: theme.palette.text.primary,
      textSecondary: theme.palette.text.secondary,
      page: theme.palette.background.default,
      divider: theme.palette.divider,
      card: dark ? p.cardDark : p.white,
      fieldLine: dark ? p.borderDark : p.border,
      cardShadow: dark ? 'none' : boxShadow(AppTheme.shadowSmall),
    });
    // The match above would still pass if both sides took the same wrong primary, so this ties it
    // to the palette entry of the mode.
    expect(look.primary).toBe(dark ? p.primaryDark : p.primaryLight);
  });

  it('gives every caller its own one-element shadow list', () => {
    const mine = AppTheme.shadowSmall;
    // Pushes the same spec object again, then changes its blur. If the getter shared its list, the
    // next read would have two entries; if it shared the spec, the blur would print as 99px
    // instead of 8px.
    mine.push(mine[0]);
    mine[0].blur = 99;
    expect(AppTheme.shadowSmall).toHaveLength(1);
    expect(boxShadow(AppTheme.shadowSmall)).toBe('0px 2px 8px 0px rgba(0, 0, 0, 0.04)');
    expect(boxShadow(AppTheme.shadowMedium)).toBe('0px 4px 16px 0px rgba(0, 0, 0, 0.06)');
  });

  it('keeps the five roles in Inter, with bodyLarge regular and bodyMedium in the secondary text colour', () => {
    const { typography } = AppTheme.darkTheme;
    expect(typography.displayLarge).toMatchObject({
      fontSize: 32,
      fontWeight: 700,
      color: '#E0E0E0',
    });
    expect(typography.displaySmall).toMatchObject({ fontSize: 20, fontWeight: 600 });
    expect(typography.bodyLarge).toMatchObject({ fontSize: 16, fontWeight: 400 });
    expect(typography.bodyMedium).toMatchObject({ fontSize: 14, color: '#9E9E9E' });
    for (const role of [
      'displayLarge',
      'displayMedium',
      'displaySmall',
      'bodyLarge',
      'bodyMedium',
    ] as const) {
      // Anchored at the start because the family is a fallback list and Inter has to come first in
      // it.
      expect(String(typography[role].fontFamily)).toMatch(/^"Inter"/);
    }
  });
});

describe('AppTheme high-contrast variant', () => {
  // Hue in degrees from the largest channel. For #00695C the channels are 0, 105 and 92, so green
  // leads: (92 - 0) / 105 + 2 is about 2.88, times 60 about 173. Adding 360 before the last
  // remainder lifts negative results into 0 to 360. Greys have no hue and return 0, as a pure red
  // does.
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    if (d === 0) return 0;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };
  // A colour at `opacity` over an opaque page, as the browser paints a translucent fill.
  const mixOver = (hex: string, opacity: number, page: string) =>
    `#${[1, 3, 5]
      .map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16);
        const p = parseInt(page.slice(i, i + 2), 16);
        return Math.round(c * opacity + p * (1 - opacity))
          .toString(16)
          .padStart(2, '0');
      })
      .join('')}`;
  const light = ['#FFFFFF', '#F5F5F0'];
  // The variant is derived against one surface per mode, the light page or the dark card. Testing
  // the others as well proves that this one is the hardest to read on.
  const dark = ['#121212', '#1E1E1E', '#2C2C2C'];

  it.each([
    // token, surfaces it is drawn on, the ratio it must reach there
    ['light', 'primaryLight', light, 4.5],
    ['light', 'primaryDark', light, 4.5],
    ['light', 'accent', light, 4.5],
    ['light', 'success', light, 4.5],
    ['light', 'warning', light, 4.5],
    ['light', 'errorLight', light, 4.5],
    ['light', 'danger', light, 4.5],
    ['light', 'textSecondaryLight', light, 4.5],
    ['light', 'border', light, 3],
    ['dark', 'primaryLight', dark, 4.5],
    ['dark', 'primaryDark', dark, 4.5],
    ['dark', 'accent', dark, 4.5],
    ['dark', 'success', dark, 4.5],
    ['dark', 'warning', dark, 4.5],
    ['dark', 'errorDark', dark, 4.5],
    ['dark', 'danger', dark, 4.5],
    ['dark', 'textSecondaryDark', dark, 4.5],
    ['dark', 'borderDark', dark, 3],
  ] as const)('%s look: %s reaches %s:1 with its hue kept', (mode, token, surfaces, ratio) => {
    const shade = paletteFor(mode, true)[token];
    for (const s of surfaces) expect(contrastRatio(shade, s)).toBeGreaterThanOrEqual(ratio);
    // `AppTheme` spreads the described palette, so this is the shade before any contrast was
    // added.
    const original = AppTheme[token];
    // Hue 0 is skipped because a grey has none to keep. The 4 degrees leave room for rounding to
    // whole channels. The difference does not wrap, so 359 against 1 would count as 358.
    if (hue(original) !== 0) expect(Math.abs(hue(shade) - hue(original))).toBeLessThan(4);
  });

  it.each([
    ['light', '#F5F5F0'],
    ['dark', '#121212'],
  ] as const)(
    '%s look: the sign-out red reads on its own tint, and white reads on its button',
    (mode, page) => {
      const text = paletteFor(mode, true).danger;
      // Each channel is a tenth of the red plus nine tenths of the page: a channel of 200 over
      // #121212 gives 20 + 16.2, rounded to 36, or 24 in hex.
      const tint = mixOver(text, 0.1, page);
      expect(contrastRatio(text, tint)).toBeGreaterThanOrEqual(4.5);
      // Buttons behind white text take the light variant's shade in both looks.
      expect(contrastRatio('#FFFFFF', paletteFor('light', true).danger)).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  it.each([false, true])('dark %s: a chosen chip reads on its own tint over the card', (dark) => {
    // The high-contrast palette and the flag are both needed: without the flag `lookTokens`
    // returns the plain primary as `chosenText`, whatever the palette.
    const look = lookTokens(
      dark ? 'dark' : 'light',
      paletteFor(dark ? 'dark' : 'light', true),
      true,
    );
    // The opacities repeat those inside `lookTokens`, and the next check on `chosenTint` fails if
    // they part. Without it the contrast could be measured on a tint that is not the one drawn.
    const tint = mixOver(look.primary, dark ? 0.3 : 0.2, look.card);
    expect(look.chosenTint).toBe(alpha(look.primary, dark ? 0.3 : 0.2));
    expect(contrastRatio(look.chosenText, tint)).toBeGreaterThanOrEqual(4.5);
    // The described look keeps its primary.
    expect(
      lookTokens(dark ? 'dark' : 'light', paletteFor(dark ? 'dark' : 'light', false)).chosenText,
    ).toBe(dark ? '#4DB6AC' : '#00695C');
  });

  it('keeps the described palette as the default, and builds the variant into the look', () => {
    expect(paletteFor('light', false).textSecondaryLight).toBe('#78909C');
    expect(paletteFor('dark', false).primaryLight).toBe('#00695C');
    const look = AppTheme.look(false, true);
    expect(look.highContrast).toBe(true);
    expect(look.palette.text.secondary).toBe(paletteFor('light', true).textSecondaryLight);
    expect(AppTheme.getTextSecondary(look)).toBe(paletteFor('light', true).textSecondaryLight);
    // The dark look takes its primary from `primaryDark`, so that is the entry to compare, not
    // `primaryLight`.
    expect(AppTheme.look(true, true).palette.primary.main).toBe(
      paletteFor('dark', true).primaryDark,
    );
    expect(AppTheme.lightTheme.highContrast).toBe(false);
  });
});

describe('appLookOf', () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('dark %s, more contrast %s: each part is the one of its look', (dark, more) => {
    // `look` keeps one theme for each pair of flags. The `lightTheme` and `darkTheme` getters
    // build a new one at every read, so the identity checks below would fail with them.
    const theme = AppTheme.look(dark, more);
    const answer = appLookOf(theme);
    const mode = dark ? 'dark' : 'light';
    // Asking twice must give the same object, as the answer is kept per theme; consumers can then
    // rely on a stable reference between renders.
    expect(answer).toBe(appLookOf(theme));
    expect(answer).toMatchObject({ theme, dark, highContrast: more });
    expect(answer.look).toBe(lookOf(theme));
    expect(answer.palette).toEqual(paletteFor(mode, more));
    expect(answer.lightSurface).toEqual(paletteFor('light', more));
    expect(answer.lightSurfaceLook).toBe(lookOf(AppTheme.look(false, more)));
    // These roles combine the light mode with the palette of the look shown. In the dark
    // high-contrast look they therefore differ from `lightSurfaceLook`, which draws from the light
    // variant's palette.
    expect(answer.lightRoles).toEqual(lookTokens('light', paletteFor(mode, more), more));
    // The contrast flag is left out on purpose of the comparison: the described roles stay the
    // plain ones even when `more` is true.
    expect(answer.described).toEqual(lookTokens(mode, paletteFor(mode, false)));
    // Words in the look's red; a button behind white text in the light variant's red.
    expect(answer.danger).toEqual({
      text: paletteFor(mode, more).danger,
      fill: paletteFor('light', more).danger,
      onFill: '#FFFFFF',
    });
  });
});
