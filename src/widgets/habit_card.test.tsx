/*
 * Drives HabitCard with taps, long presses and clock steps, and checks its timing helpers and
 * sparkle table on their own. Fake timers are installed before each test renders, so timeouts and
 * the date move only through `advance` or `vi.setSystemTime`. `habit` builds the model from
 * defaults plus a test's own fields, `renderCard` mounts it under a theme and returns the spies
 * together with the render result, and `scaleOf` reads the animated size back from the inline
 * style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useState } from 'react';
import { Habit, HabitCompletion } from '../models/habit';
import { setDayEndHour } from '../platform/local_day';
import { AppTheme } from '../theme/app_theme';
import {
  checkScaleAt,
  entranceStart,
  HabitCard,
  SPARKLES,
  type HabitCardProps,
} from './habit_card';

/**
 * `over` is spread last, so a test's fields win over these defaults, which give a daily habit with
 * no streak, schedule or completions set.
 */
function habit(over: Partial<ConstructorParameters<typeof Habit>[0]> = {}): Habit {
  return new Habit({
    id: 1,
    name: 'Lire 20 pages',
    description: 'Avant de dormir',
    frequency: 'daily',
    createdAt: new Date(2024, 0, 1),
    updatedAt: new Date(2024, 0, 1),
    ...over,
  });
}

/**
 * The render result is spread into the answer, so tests can also take `container` or `rerender`
 * from it. A `rerender` replaces the whole tree and must bring its own ThemeProvider.
 */
function renderCard(
  h: Habit,
  theme: Theme = AppTheme.lightTheme,
  rest: Pick<HabitCardProps, 'skipped' | 'paused' | 'onSkip'> = {},
) {
  const onTap = vi.fn();
  const onToggle = vi.fn();
  const view = render(
    <ThemeProvider theme={theme}>
      <HabitCard habit={h} onTap={onTap} onToggle={onToggle} index={0} {...rest} />
    </ThemeProvider>,
  );
  return { onTap, onToggle, ...view };
}

/**
 * Timer callbacks may set React state; `act` flushes those updates before the next assertion reads
 * the DOM.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Takes the number from an inline `scale(...)`: "scale(1.25)" gives 1.25, and an element with no
 * scale counts as 1, its size at rest.
 */
const scaleOf = (el: Element) => {
  const m = /scale\(([^)]+)\)/.exec((el as HTMLElement).style.transform);
  return m ? Number(m[1]) : 1;
};

beforeEach(() => vi.useFakeTimers());
// Going back to real timers also drops a date set with `vi.setSystemTime`, so it cannot leak into
// the next test.
afterEach(() => vi.useRealTimers());

describe('HabitCard', () => {
  it.each([
    [false, 'Marquer « Lire 20 pages » comme fait'],
    [true, 'Marquer « Lire 20 pages » comme non fait'],
  ])('done=%s: the check button is "%s" and reports only the toggle', (done, name) => {
    const { onTap, onToggle } = renderCard(habit({ isCompletedToday: done }));
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // An empty argument list is part of the check: the click event must not be handed on to the
    // owner.
    expect(onToggle).toHaveBeenCalledWith();
    expect(onTap).not.toHaveBeenCalled();

    // The card's body is a second button, named after the habit alone. Its click must reach
    // `onTap` and leave the toggle count at 1.
    fireEvent.click(screen.getByRole('button', { name: 'Lire 20 pages' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('marking done bounces the button within [1, 1.3] and shows six sparkles for 600 ms', () => {
    renderCard(habit());
    const button = screen.getByRole('button', { name: 'Marquer « Lire 20 pages » comme fait' });
    fireEvent.click(button);
    expect(screen.getAllByTestId('sparkle')).toHaveLength(6);

    const scales: number[] = [];
    // 25 steps of 16 ms cover 400 ms, and the scale is read after each one so that the peak is
    // seen as well as the end.
    for (let t = 0; t < 400; t += 16) {
      advance(16);
      scales.push(scaleOf(button));
    }
    expect(Math.max(...scales)).toBeGreaterThan(1.2);
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...scales)).toBeLessThanOrEqual(1.3);
    expect(scaleOf(button)).toBe(1);

    // The loop used 16 × 25 = 400 ms, so this step stops at 599 ms, with the sparkles still there;
    // the 2 ms that follow reach 601 and they must be gone.
    advance(599 - 16 * 25);
    expect(screen.getAllByTestId('sparkle')).toHaveLength(6);
    advance(2);
    expect(screen.queryByTestId('sparkle')).toBeNull();
  });

  it('a tap on a habit already done shows neither bounce nor sparkles', () => {
    renderCard(habit({ isCompletedToday: true }));
    const button = screen.getByRole('button', { name: 'Marquer « Lire 20 pages » comme non fait' });
    fireEvent.click(button);
    expect(screen.queryByTestId('sparkle')).toBeNull();
    advance(100);
    // An empty transform is stricter than a scale of 1: it shows that no bounce has written to the
    // button at all.
    expect(button.style.transform).toBe('');
  });

  it('a second tap restarts the bounce, but the sparkles leave 600 ms after the first tap', () => {
    // `onToggle` is a bare spy, so the habit stays undone and the second tap marks it done once
    // more instead of taking it back.
    const { onToggle } = renderCard(habit());
    const button = screen.getByRole('button', { name: 'Marquer « Lire 20 pages » comme fait' });
    fireEvent.click(button);
    advance(300);
    const first = screen.getAllByTestId('sparkle')[0];
    fireEvent.click(button);
    expect(onToggle).toHaveBeenCalledTimes(2);
    expect(scaleOf(button)).toBe(1);
    // The dots already shown are the same elements, so their run does not restart.
    expect(screen.getAllByTestId('sparkle')[0]).toBe(first);
    const scales: number[] = [];
    // 18 steps of 16 ms make 288 ms, which brings the clock to 588 ms after the first tap, still
    // inside the sparkles' run.
    for (let t = 0; t < 288; t += 16) {
      advance(16);
      scales.push(scaleOf(button));
    }
    expect(Math.max(...scales)).toBeGreaterThan(1.2);
    // 13 ms more make 601 ms since the first tap but only 301 since the second, so sparkles timed
    // from the second tap would still be here.
    advance(301 - 288);
    expect(screen.queryByTestId('sparkle')).toBeNull();
  });

  // French keeps the singular for 0, so "jours" starts at 2, while the flame's size and the text's
  // weight already change at 1.
  it.each([
    [0, '0 jour', 1.0, '400'],
    [1, '1 jour', 1.1, '600'],
    [2, '2 jours', 1.1, '600'],
  ])('streak %i reads "%s", flame settles at %d, weight %s', (streak, text, scale, weight) => {
    renderCard(habit({ currentStreak: streak }));
    const flame = screen.getByTestId('flame');
    expect(scaleOf(flame)).toBeCloseTo(0.8);
    advance(320);
    expect(scaleOf(flame)).toBeCloseTo(scale, 5);
    expect(screen.getByText(text)).toHaveStyle({ fontWeight: weight });
  });

  it('the flame moves from where it is when the streak becomes active', () => {
    // The owner keeps the habit in state, so the tap updates the same mounted card; a fresh mount
    // would start its flame at 0.8 again.
    function Owner() {
      const [h, setH] = useState(habit({ currentStreak: 0 }));
      return (
        <ThemeProvider theme={AppTheme.lightTheme}>
          <HabitCard
            habit={h}
            onTap={() => {}}
            onToggle={() => setH(habit({ currentStreak: 1 }))}
            index={3}
          />
        </ThemeProvider>
      );
    }
    render(<Owner />);
    advance(320);
    const flame = screen.getByTestId('flame');
    expect(scaleOf(flame)).toBeCloseTo(1.0, 5);
    fireEvent.click(screen.getByRole('button', { name: 'Marquer « Lire 20 pages » comme fait' }));
    expect(screen.getByText('1 jour')).toBeInTheDocument();
    // Right after the update the flame must still be at 1.0. A jump back to 0.8 would show that
    // the move restarts from the entrance value.
    expect(scaleOf(flame)).toBeCloseTo(1.0, 5);
    advance(320);
    expect(scaleOf(flame)).toBeCloseTo(1.1, 5);
  });

  it('a card at index 20 waits 150 ms and moves over 150 ms, and keeps that timing when re-indexed', () => {
    const card = (index: number) => (
      <ThemeProvider theme={AppTheme.lightTheme}>
        <HabitCard habit={habit()} onTap={() => {}} onToggle={() => {}} index={index} />
      </ThemeProvider>
    );
    const view = render(card(20));
    const root = screen.getByTestId('habit-card');
    // In the CSS shorthand the first time is the duration and the second the delay.
    // `entranceStart(20)` is 0.5, which fits a 300 ms entrance: 150 ms of waiting, then 150 ms of
    // movement.
    expect(root.style.animation).toMatch(/^vhc-in 150ms .+ 150ms both$/);
    // Index 0 has an entrance start of 0, so a timing worked out again on this render would no
    // longer match the pattern below.
    view.rerender(card(0));
    expect(root.style.animation).toMatch(/^vhc-in 150ms .+ 150ms both$/);
  });

  it('an empty description shows no description line', () => {
    renderCard(habit({ description: '' }));
    expect(screen.queryByText('Avant de dormir')).toBeNull();
    expect(screen.getByText('Quotidien')).toBeInTheDocument();
    // Counting the paragraphs catches a description line that is drawn but empty, which a query by
    // text would miss.
    expect(screen.getByTestId('habit-card').querySelectorAll('p')).toHaveLength(3);
  });

  it('shows the description and the weekly label', () => {
    renderCard(habit({ frequency: 'weekly' }));
    expect(screen.getByText('Avant de dormir')).toBeInTheDocument();
    expect(screen.getByText('Hebdomadaire')).toBeInTheDocument();
  });

  it.each([
    ['light', AppTheme.lightTheme, 'rgb(255, 255, 255)', /rgba\(0, 0, 0, 0\.04\)/],
    ['dark', AppTheme.darkTheme, 'rgb(44, 44, 44)', /^none$/],
  ])('%s look: card fill and shadow', (_name, theme, fill, shadow) => {
    renderCard(habit(), theme);
    const style = getComputedStyle(screen.getByTestId('habit-card'));
    expect(style.backgroundColor).toBe(fill);
    // The light shadow is matched by its colour alone, whereas in the dark look `none` has to be
    // the entire value.
    expect(style.boxShadow).toMatch(shadow);
  });
});

describe('habit card helpers', () => {
  // The start grows by 0.1 per index and stops at 0.5: index 6 would give 0.6 and is held at 0.5,
  // so cards far down the list wait no longer than the sixth.
  it.each([
    [0, 0],
    [1, 0.1],
    [5, 0.5],
    [6, 0.5],
    [20, 0.5],
  ])('a card at index %i starts its entrance at %d', (index, start) => {
    expect(entranceStart(index)).toBeCloseTo(start, 10);
  });

  it('the bounce is 1.0 at rest and never leaves [1, 1.3]', () => {
    expect(checkScaleAt(0)).toBe(1);
    expect(checkScaleAt(1)).toBe(1);
    // Both ends are included, in steps of 1/400, fine enough for the highest sample to come within
    // 0.01 of the 1.3 limit.
    const samples = Array.from({ length: 401 }, (_, i) => checkScaleAt(i / 400));
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...samples)).toBeLessThanOrEqual(1.3);
    expect(Math.max(...samples)).toBeGreaterThan(1.29);
  });

  it.each([
    ['daily', 2, '2 jours'],
    ['weekly', 4, '4 semaines'],
    ['weekly', 1, '1 semaine'],
  ])('a %s habit at streak %i reads "%s"', (frequency, currentStreak, text) => {
    renderCard(habit({ frequency, currentStreak }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The first two cases keep the default "daily" frequency, so they also prove that a schedule
  // takes the place of the "Quotidien" badge. Days 1 to 5 in a row read as a range, while 1, 3 and
  // 5 are only counted.
  it.each<[string, Partial<ConstructorParameters<typeof Habit>[0]>, string]>([
    ['weekdays only', { scheduleDays: [1, 2, 3, 4, 5] }, 'Lun – Ven'],
    ['three days apart', { scheduleDays: [1, 3, 5] }, '3 jours par semaine'],
    ['three times a week', { frequency: 'weekly', timesPerWeek: 3 }, '3 fois par semaine'],
  ])('a habit due %s has the badge "%s"', (_name, over, badge) => {
    renderCard(habit(over));
    expect(screen.getByText(badge)).toBeInTheDocument();
    expect(screen.queryByText('Quotidien')).toBeNull();
  });

  // The day's turn gives such a habit anew (local_ticks.test.ts), so the card counts again.
  it("a 3-times-a-week habit shows this week's ticks, anew when the week turns", () => {
    // Sunday 17 March 2024, ticked on Monday and Thursday of that week and the Sunday before.
    vi.setSystemTime(new Date(2024, 2, 17, 20));
    const ticked = habit({
      frequency: 'weekly',
      timesPerWeek: 3,
      completions: [10, 11, 14].map(
        (d) =>
          new HabitCompletion({
            id: d,
            habitId: 1,
            completedDate: new Date(2024, 2, d),
            createdAt: new Date(2024, 2, d, 9),
          }),
      ),
    });
    const view = renderCard(ticked);
    // The week runs from Monday 11 to Sunday 17, so the tick of the 10th is left out and two of
    // the three count.
    expect(screen.getByText('2/3 cette semaine')).toBeInTheDocument();
    expect(screen.getByText('3 fois par semaine')).toBeInTheDocument();

    vi.setSystemTime(new Date(2024, 2, 18, 0, 1));
    // The new Habit carries the same ticks, so the count can only change because of the clock.
    view.rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <HabitCard
          habit={new Habit({ ...ticked })}
          onTap={() => {}}
          onToggle={() => {}}
          index={0}
        />
      </ThemeProvider>,
    );
    expect(screen.getByText('0/3 cette semaine')).toBeInTheDocument();

    // With the day ending at 3 h, Monday 01:30 is still Sunday: the week has not turned.
    setDayEndHour(3);
    // Registered right after the change, so the hour goes back to 0 even when an assertion below
    // fails.
    onTestFinished(() => setDayEndHour(0));
    vi.setSystemTime(new Date(2024, 2, 18, 1, 30));
    view.rerender(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <HabitCard
          habit={new Habit({ ...ticked })}
          onTap={() => {}}
          onToggle={() => {}}
          index={0}
        />
      </ThemeProvider>,
    );
    expect(screen.getByText('2/3 cette semaine')).toBeInTheDocument();
  });

  it.each<[string, Partial<ConstructorParameters<typeof Habit>[0]>]>([
    ['a weekly habit asked once', { frequency: 'weekly' }],
    ['a daily habit', {}],
  ])('%s shows no week progress', (_name, over) => {
    renderCard(habit(over));
    expect(screen.queryByText(/cette semaine/)).toBeNull();
  });

  it('the sparkles follow the table', () => {
    expect(SPARKLES.map((d) => [d.sx, d.sy])).toEqual([
      [0.5, -0.7],
      [-1, -1],
      [1, -0.7],
      [-0.5, 1],
      [1, 0.7],
      [-1, 1],
    ]);
    // The table holds names of AppTheme colours, not the colours themselves, so they are looked up
    // before comparing; the two alternate.
    expect(SPARKLES.map((d) => AppTheme[d.color])).toEqual([
      '#00695C',
      '#FF6F61',
      '#00695C',
      '#FF6F61',
      '#00695C',
      '#FF6F61',
    ]);
  });
});

describe('HabitCard: a long press and the day at rest', () => {
  // `hidden` is needed because an open menu hides the rest of the page from the accessibility
  // tree, and `press` still has to find the body then.
  const body = () => screen.getByRole('button', { name: 'Lire 20 pages', hidden: true });
  // Replays a touch in browser order: down, an optional vertical drift, the wait, up, touchend,
  // click. The click is fired even when touchend was cancelled, so the card must also ignore it by
  // itself after a long press.
  const press = (ms: number, move = 0) => {
    fireEvent.pointerDown(body(), { pointerType: 'touch', clientX: 10, clientY: 10 });
    if (move)
      fireEvent.pointerMove(body(), { pointerType: 'touch', clientX: 10, clientY: 10 + move });
    advance(ms);
    fireEvent.pointerUp(body(), { pointerType: 'touch' });
    // False when the lift is kept from clicking what lies under the finger once the menu is open.
    const lifted = fireEvent.touchEnd(body());
    fireEvent.click(body());
    return lifted;
  };

  it('a press held 500 ms offers to pass today over, and the release does not open the habit', () => {
    const onSkip = vi.fn();
    const { onTap } = renderCard(habit(), AppTheme.lightTheme, { onSkip });
    // One millisecond short of the limit is a plain press, which opens the habit; the count of 1
    // it leaves is the one that must not grow after the 500 ms press.
    expect(press(499)).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(1);

    expect(press(500)).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('menuitem', { name: "Passer aujourd'hui" }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('a finger that drifts (a scroll) opens no menu', () => {
    renderCard(habit(), AppTheme.lightTheme, { onSkip: vi.fn() });
    // 600 ms would be long enough for the menu, so the 20 px drift must be what keeps it shut.
    press(600, 20);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a skipped day says "Passé", and its menu (the context menu too) takes it back', () => {
    const onSkip = vi.fn();
    renderCard(habit(), AppTheme.lightTheme, { onSkip, skipped: true });
    expect(screen.getByText('Passé')).toBeInTheDocument();
    fireEvent.contextMenu(body());
    fireEvent.click(screen.getByRole('menuitem', { name: "Ne plus passer aujourd'hui" }));
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['done today', { isCompletedToday: true }, null],
    ['paused', {}, "En pause jusqu'au 12 janvier"],
  ])('a habit %s has no skip menu: a long press is a press', (_, over, paused) => {
    // `onSkip` is given in both cases, so the missing menu comes from the habit's state and not
    // from a missing callback.
    const { onTap, container } = renderCard(habit(over), AppTheme.lightTheme, {
      onSkip: vi.fn(),
      paused,
    });
    press(600);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(body());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(1);
    const card = container.querySelector('[data-testid="habit-card"]');
    if (paused) {
      expect(screen.getByText(paused)).toBeInTheDocument();
      expect(card).toHaveAttribute('data-paused');
    } else expect(card).not.toHaveAttribute('data-paused');
  });
});
