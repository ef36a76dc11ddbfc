import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Habit } from '../../models/habit';
import { completionsOn, habitFrom } from '../../testing/test_habits';
import type { HabitProvider } from '../../providers/habit_provider';
import { AppTheme } from '../../theme/app_theme';
import { CalendarScreen } from './calendar_screen';
import { holdersOver, renderInHolders } from '../../testing/test_shell';

let nextId = 1;
function habit(name: string, createdAt: string, doneOn: string[] = [], description = ''): Habit {
  const id = nextId++;
  return habitFrom({
    id,
    name,
    description,
    created_at: createdAt,
    updated_at: createdAt,
    // The server's own figures must not matter here.
    is_completed_today: true,
    current_streak: 9,
    completions: completionsOn(id, doneOn, '12:00:00'),
  });
}

let holder: HabitProvider;

/** Draws the screen over the given habits; it never calls the server, so the stand-in is empty. */
function mount(habits: Habit[], theme = AppTheme.lightTheme) {
  const holders = holdersOver();
  holder = holders.habits;
  holder.habits = habits;
  renderInHolders(<CalendarScreen />, holders, theme);
}

async function show(habits: Habit[], theme = AppTheme.lightTheme) {
  mount(habits, theme);
  expect(screen.getByRole('heading', { name: 'Calendrier' })).toBeInTheDocument();
  await screen.findByRole('heading', { name: 'mars 2024' });
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/** The circle drawn inside a day's button. */
const circleOf = (name: string) =>
  screen.getByRole('button', { name }).firstElementChild as HTMLElement;
const panel = () => screen.getByRole('region');
/** A circle's ring as "width style colour", or "none" (jsdom computes no border shorthand). */
function ringOf(el: HTMLElement): string {
  const cs = getComputedStyle(el);
  return cs.borderTopStyle === 'solid' ? `${cs.borderTopWidth} solid ${cs.borderTopColor}` : 'none';
}
/** A colour token as the computed style writes it. */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

beforeEach(() => {
  // Only the clock is pinned: promises and frames run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CalendarScreen', () => {
  it('shows a spinner, then today with its count, share and both sections', async () => {
    mount([
      habit('Lire', '2024-01-01T08:00:00', ['2024-03-15'], '20 pages'),
      habit('Courir', '2024-01-01T08:00:00', [], '5 km le matin'),
    ]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByRole('heading', { name: 'mars 2024' });
    expect(screen.queryByRole('progressbar')).toBeNull();

    const p = within(panel());
    expect(p.getByText("Aujourd'hui")).toBeInTheDocument();
    expect(p.getByText('1 sur 2 habitudes')).toBeInTheDocument();
    expect(p.getByText('50 %')).toHaveStyle({ color: AppTheme.warning });
    expect(within(p.getByRole('list', { name: 'Complétées' })).getByText('Lire')).toHaveStyle({
      textDecoration: 'line-through',
    });
    expect(
      within(p.getByRole('list', { name: 'Non complétées' })).getByText('Courir'),
    ).toBeInTheDocument();
    expect(p.getByText('5 km le matin')).toBeInTheDocument();
  });

  it('shows 0 sur 0, a grey 0% and the empty note for a past day without habits', async () => {
    await show([]);
    tap('dimanche 10 mars 2024');
    const p = within(panel());
    expect(p.getByText('dimanche 10 mars')).toBeInTheDocument();
    expect(p.getByText('0 sur 0 habitudes')).toBeInTheDocument();
    expect(p.getByText('0 %')).toHaveStyle({ color: '#9E9E9E' });
    expect(p.getByText('Aucune habitude ce jour')).toBeInTheDocument();
    expect(circleOf('mardi 12 mars 2024')).toHaveStyle({ fontWeight: '400' });
    expect(ringOf(circleOf('mardi 12 mars 2024'))).toBe('none');
  });

  it.each([
    ['two of three', 3, 2, AppTheme.warning, '66 %'],
    ['seven of ten', 10, 7, AppTheme.primaryDark, '70 %'],
    ['all', 2, 2, AppTheme.success, '100 %'],
    ['one of three', 3, 1, AppTheme.accent, '33 %'],
  ])(
    'rings a day with %s done in its colour and cuts the pill to %s',
    async (_, due, done, colour, pill) => {
      await show(
        Array.from({ length: due }, (__, i) =>
          habit(`H${i}`, '2024-01-01T08:00:00', i < done ? ['2024-03-05'] : []),
        ),
      );
      expect(ringOf(circleOf('mardi 5 mars 2024'))).toBe(`2px solid ${rgb(colour)}`);
      expect(circleOf('mardi 5 mars 2024')).toHaveStyle({ fontWeight: '600' });
      tap('mardi 5 mars 2024');
      expect(within(panel()).getByText(pill)).toHaveStyle({ color: colour });
      expect(within(panel()).getByText(`${done} sur ${due} habitudes`)).toBeInTheDocument();
    },
  );

  it('tells in words, after its date, how much of each day was done', async () => {
    await show([
      habit('Lire', '2024-03-04T08:00:00', ['2024-03-05', '2024-03-06']),
      habit('Courir', '2024-03-04T08:00:00', ['2024-03-06']),
    ]);
    const day = (name: string) => screen.getByRole('button', { name });
    expect(day('mardi 5 mars 2024')).toHaveAccessibleDescription('1 habitude faite sur 2');
    expect(day('mercredi 6 mars 2024')).toHaveAccessibleDescription('2 habitudes faites sur 2');
    expect(day('jeudi 7 mars 2024')).toHaveAccessibleDescription('0 habitude faite sur 2');
    // Before the habits began, and after today, there is nothing to count.
    expect(day('dimanche 3 mars 2024')).toHaveAccessibleDescription('aucune habitude');
    expect(day('samedi 16 mars 2024')).not.toHaveAttribute('aria-description');
  });

  it('keeps the view’s own style for today and the selected day, whatever their completions', async () => {
    await show([habit('Lire', '2024-01-01T08:00:00', ['2024-03-15', '2024-03-05'])]);
    const primary = AppTheme.primaryLight;
    // Today is selected at first: the selected style wins.
    expect(circleOf('vendredi 15 mars 2024')).toHaveStyle({
      backgroundColor: primary,
      color: AppTheme.white,
    });
    tap('mardi 5 mars 2024');
    expect(circleOf('mardi 5 mars 2024')).toHaveStyle({ backgroundColor: primary });
    expect(ringOf(circleOf('mardi 5 mars 2024'))).toBe('none');
    // Today, no longer selected, shows today's style and no ring.
    const today = circleOf('vendredi 15 mars 2024');
    expect(today).toHaveStyle({ color: primary, fontWeight: '700' });
    expect(ringOf(today)).toBe('none');
    // Once another day is selected, 5 March shows its ring.
    tap('mercredi 6 mars 2024');
    expect(ringOf(circleOf('mardi 5 mars 2024'))).toBe(`2px solid ${rgb(AppTheme.success)}`);
  });

  it('shows a future day without figures', async () => {
    await show([habit('Lire', '2024-01-01T08:00:00', ['2024-03-15'])]);
    tap('samedi 16 mars 2024');
    const p = within(panel());
    expect(p.getByText('samedi 16 mars')).toBeInTheDocument();
    expect(p.getByText('Aucune donnée disponible')).toBeInTheDocument();
    expect(p.queryByText(/habitudes$/)).toBeNull();
    expect(p.queryByText(/%$/)).toBeNull();
    expect(circleOf('dimanche 17 mars 2024')).toHaveStyle({ fontWeight: '400' });
  });

  it('shows today with its figures just after local midnight', async () => {
    vi.setSystemTime(new Date(2024, 2, 15, 0, 5));
    await show([habit('Lire', '2024-01-01T08:00:00', ['2024-03-15'])]);
    tap('jeudi 14 mars 2024');
    tap('vendredi 15 mars 2024');
    const p = within(panel());
    expect(p.getByText("Aujourd'hui")).toBeInTheDocument();
    expect(p.getByText('1 sur 1 habitudes')).toBeInTheDocument();
    expect(p.queryByText('Aucune donnée disponible')).toBeNull();
  });

  it('counts a habit created late in the evening from that date on', async () => {
    await show([
      habit('Vieux', '2024-01-01T08:00:00', ['2024-03-09']),
      habit('Tard', '2024-03-10T23:40:00'),
    ]);
    tap('samedi 9 mars 2024');
    expect(within(panel()).getByText('1 sur 1 habitudes')).toBeInTheDocument();
    expect(within(panel()).queryByText('Tard')).toBeNull();
    tap('dimanche 10 mars 2024');
    // The late habit leaves the day before out of its share: still all done.
    expect(ringOf(circleOf('samedi 9 mars 2024'))).toBe(`2px solid ${rgb(AppTheme.success)}`);
    expect(within(panel()).getByText('0 sur 2 habitudes')).toBeInTheDocument();
    expect(
      within(within(panel()).getByRole('list', { name: 'Non complétées' })).getByText('Tard'),
    ).toBeInTheDocument();
  });

  it('redraws when the holder notifies, and keeps the selected day across pages and formats', async () => {
    await show([habit('Lire', '2024-01-01T08:00:00')]);
    tap('mardi 12 mars 2024');
    expect(within(panel()).getByText('0 sur 1 habitudes')).toBeInTheDocument();

    act(() => {
      holder.habits = [habit('Lire', '2024-01-01T08:00:00', ['2024-03-12'])];
      holder.notifyListeners();
    });
    expect(within(panel()).getByText('1 sur 1 habitudes')).toBeInTheDocument();

    tap('Mois suivant');
    expect(screen.getByRole('heading', { name: 'avril 2024' })).toBeInTheDocument();
    tap('Month');
    expect(screen.getByRole('button', { name: '2 weeks' })).toBeInTheDocument();
    expect(within(panel()).getByText('mardi 12 mars')).toBeInTheDocument();
    expect(within(panel()).getByText('100 %')).toBeInTheDocument();
  });

  it('draws the calendar box without a shadow in the dark look', async () => {
    await show([], AppTheme.darkTheme);
    const box = screen.getByRole('heading', { name: 'mars 2024' }).closest('[class*="MuiBox"]')!
      .parentElement!.parentElement as HTMLElement;
    expect(box).toHaveStyle({ backgroundColor: AppTheme.cardDark, borderRadius: '16px' });
    expect(getComputedStyle(box).boxShadow).toBe('none');
    expect(circleOf('vendredi 15 mars 2024')).toHaveStyle({ color: AppTheme.black });
  });
});
