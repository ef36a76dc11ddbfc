import { AppTheme, boxShadow, isDark } from './app_theme';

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

  it('gives every caller its own one-element shadow list', () => {
    const mine = AppTheme.shadowSmall;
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
      expect(String(typography[role].fontFamily)).toMatch(/^"Inter"/);
    }
  });
});
