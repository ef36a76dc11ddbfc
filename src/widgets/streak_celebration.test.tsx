/*
 * Checks the streak celebration from its pure helpers (milestone titles, scale and opacity curves)
 * up to the rendered dialog and the call that opens it through the modal host. The confetti
 * library is replaced by a fake whose calls are recorded, so bursts are counted instead of drawn.
 * Fake timers move the entrance and the emission forward. Tests that expect bursts first wait for
 * the lazy import and only then advance the clock, because the frame loop starts when the module
 * arrives.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { ModalHost, resetModals, useModals } from '../toolkit/dialogs';
import {
  celebrationOpacityAt,
  celebrationScaleAt,
  groupOptions,
  milestoneFor,
  StreakCelebration,
  StreakCelebrationDialog,
} from './streak_celebration';

/**
 * Calls to vi.mock are moved above the imports, so its factory can only use values made by
 * vi.hoisted. Object.assign returns its target, so `instance` and `fire` are the same function:
 * whatever the component fires on the created instance shows up in `fire.mock`.
 */
const confetti = vi.hoisted(() => {
  const fire = vi.fn((_opts?: unknown) => Promise.resolve());
  const reset = vi.fn();
  const instance = Object.assign(fire, { reset });
  const create = vi.fn((_canvas: unknown, _opts?: unknown) => instance);
  return { fire, reset, create };
});

vi.mock('canvas-confetti', () => ({
  default: Object.assign(vi.fn(), {
    create: confetti.create,
    shapeFromPath: vi.fn(() => ({ type: 'path' })),
  }),
}));

/**
 * Wrapped in act so that state set by the timers is rendered before an assertion reads the DOM.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

function dialog(
  props: { streak?: number; open?: boolean; onClose?: () => void },
  theme: Theme = AppTheme.lightTheme,
) {
  return (
    <ThemeProvider theme={theme}>
      <StreakCelebrationDialog
        habitName="Méditer"
        streak={props.streak ?? 7}
        open={props.open ?? true}
        onClose={props.onClose ?? (() => {})}
      />
    </ThemeProvider>
  );
}

/** Lets the lazily loaded confetti module arrive. */
async function loadConfetti() {
  // The import's continuation creates the instance and requests the first frame, so a test that
  // skips this wait would see no burst however far it advances the clock.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // mockClear drops the recorded calls but keeps the implementation. The fakes are shared by the
  // whole module, so counts would otherwise add up across tests.
  confetti.fire.mockClear();
  confetti.reset.mockClear();
  confetti.create.mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Modal state is shared between separately rendered trees, so a dialog left open could reach the
  // next test.
  act(() => resetModals());
});

describe('milestones', () => {
  // The fallback rows sit on both sides of 30, 100 and 365 and just above 7, which pins the match
  // to the exact day: 29 and 31 earn the plain title, 30 its own.
  it.each<[number, string, string]>([
    [7, '🌟', 'Une semaine complète !'],
    [30, '🏆', 'Un mois de succès !'],
    [100, '💎', '100 jours incroyables !'],
    [365, '👑', 'Une année entière !'],
    ...[0, 1, 8, 29, 31, 99, 101, 364, 366].map((n): [number, string, string] => [
      n,
      '🎉',
      'Bravo !',
    ]),
  ])('streak %i earns %s "%s"', (streak, emoji, title) => {
    expect(milestoneFor(streak)).toEqual({ emoji, title });
  });

  it.each<[number, string, string]>([
    [7, '🌟', "7 semaines d'affilée !"],
    [30, '🏆', "30 semaines d'affilée !"],
    [100, '💎', '100 semaines, quelle constance !'],
    [365, '👑', '365 semaines : une vie de régularité !'],
    [8, '🎉', 'Bravo !'],
  ])('a weekly streak of %i weeks earns %s "%s"', (streak, emoji, title) => {
    expect(milestoneFor(streak, 'weekly')).toEqual({ emoji, title });
  });

  it('the dialog for a weekly habit at 7 weeks says weeks, never "Une semaine complète !"', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <StreakCelebrationDialog
          habitName="Courir"
          streak={7}
          frequency="weekly"
          open
          onClose={() => {}}
        />
      </ThemeProvider>,
    );
    expect(screen.getByRole('dialog', { name: "7 semaines d'affilée !" })).toBeInTheDocument();
    expect(screen.getByText('7 semaines')).toBeInTheDocument();
    expect(screen.queryByText('Une semaine complète !')).toBeNull();
    expect(screen.queryByText('7 jours')).toBeNull();
  });

  it.each([
    [7, '🌟', 'Une semaine complète !'],
    [100, '💎', '100 jours incroyables !'],
    [31, '🎉', 'Bravo !'],
  ])(
    'the dialog for %i shows %s, its title, the habit and the "jours" pill',
    (streak, emoji, title) => {
      render(dialog({ streak }));
      const box = screen.getByRole('dialog', { name: title });
      expect(box).toHaveTextContent(emoji);
      expect(screen.getByText('Méditer')).toBeInTheDocument();
      expect(screen.getByText(`${streak} jours`)).toBeInTheDocument();
    },
  );

  it('says "jours" even for one day', () => {
    render(dialog({ streak: 1 }));
    expect(screen.getByText('1 jours')).toBeInTheDocument();
  });
});

describe('card entrance', () => {
  it('the scale stays within [0, 1.2], reaches 1.2 and ends at exactly 1.0', () => {
    // One sample per millisecond of the 800 ms entrance.
    const samples = Array.from({ length: 801 }, (_, i) => celebrationScaleAt(i / 800));
    expect(samples[0]).toBe(0);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...samples)).toBeLessThanOrEqual(1.2);
    // The peak of 1.2 is read only where the curve gives exactly 0.6, which a sample may step
    // over. Anything from just above 0.595 to just below 0.62 already scales beyond 1.19.
    expect(Math.max(...samples)).toBeGreaterThan(1.19);
    expect(celebrationScaleAt(1)).toBe(1);
  });

  it('the opacity grows over the first half and is 1 from 400 ms', () => {
    expect(celebrationOpacityAt(0)).toBe(0);
    // Progress 0.25 is halfway through the fade, where an ease-out is already past the linear 0.5.
    expect(celebrationOpacityAt(0.25)).toBeGreaterThan(0.5);
    expect(celebrationOpacityAt(0.25)).toBeLessThan(1);
    expect(celebrationOpacityAt(0.5)).toBe(1);
    expect(celebrationOpacityAt(0.9)).toBe(1);
  });

  it('the shown card pops in and settles at scale 1 after 800 ms', () => {
    render(dialog({}));
    const card = screen.getByTestId('celebration-card');
    expect(card.style.opacity).toBe('0');
    advance(400);
    expect(card.style.opacity).toBe('1');
    // 820 ms in total, a little over the 800 ms entrance, so that the frame that settles the value
    // has run.
    advance(420);
    expect(card.style.transform).toBe('scale(1)');
  });

  it.each([
    ['light', AppTheme.lightTheme, 'rgb(255, 255, 255)', 'rgb(0, 105, 92)'],
    ['dark', AppTheme.darkTheme, 'rgb(44, 44, 44)', 'rgb(77, 182, 172)'],
  ])('%s look: card and title colours', (_n, theme, card, title) => {
    render(dialog({}, theme));
    expect(getComputedStyle(screen.getByTestId('celebration-card')).backgroundColor).toBe(card);
    expect(getComputedStyle(screen.getByText('Une semaine complète !')).color).toBe(title);
  });
});

describe('closing', () => {
  it('"Continuer" and Escape close the dialog', () => {
    const onClose = vi.fn();
    render(dialog({ onClose }));
    // The mock leaves `open` true, so the dialog stays up and Escape can be tried on the same
    // render.
    fireEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('confetti bursts of 20 for 3 s, from the top centre, on its own canvas', async () => {
    // 0.01 is below the 0.05 burst chance, so every frame before the cut-off bursts.
    vi.spyOn(Math, 'random').mockReturnValue(0.01);
    render(dialog({}));
    await loadConfetti();
    expect(confetti.create).toHaveBeenCalledWith(
      screen.getByTestId('confetti-canvas'),
      expect.anything(),
    );
    advance(100);
    expect(confetti.fire).toHaveBeenCalled();
    const opts = confetti.fire.mock.calls[0][0] as ReturnType<typeof groupOptions>;
    expect(opts).toMatchObject({ spread: 360, decay: 0.95, origin: { x: 0.5, y: 0 } });
    expect(opts.colors).toEqual(['#00695C', '#4DB6AC', '#FF6F61', '#FFAB91', '#FFD700']);
    // Each frame that bursts adds 20 pieces in all.
    const perFrame = confetti.fire.mock.calls.reduce(
      (sum, [o]) => sum + (o as { particleCount: number }).particleCount,
      0,
    );
    // A burst is 4 groups of 5 pieces. The remainder is checked because the number of frames is
    // not fixed: 6 frames would make 24 calls and 120 pieces.
    expect(perFrame % 20).toBe(0);

    // The clock is now past the 3000 ms emission, so the loop has stopped asking for frames.
    // Pieces in flight are left to fall, since only the effect's cleanup resets the canvas.
    advance(3000);
    const fired = confetti.fire.mock.calls.length;
    advance(500);
    expect(confetti.fire.mock.calls.length).toBe(fired);
    expect(confetti.reset).not.toHaveBeenCalled();
  });

  it('backs the canvas at the device pixel ratio, with pieces sized and thrown to match', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.01);
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    // jsdom does no layout and would report an empty box, giving a 0 × 0 canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 390,
      height: 844,
    } as DOMRect);
    render(dialog({}));
    await loadConfetti();
    const canvas = screen.getByTestId<HTMLCanvasElement>('confetti-canvas');
    expect([canvas.width, canvas.height]).toEqual([780, 1688]);
    advance(100);
    // With Math.random fixed, both scalars start from the same 2.01, so the ratio of 2 is the only
    // difference: 2.01 against 4.02, and a start velocity of 12.5 against 25.
    const [atOne, atTwo] = [groupOptions(['square']), confetti.fire.mock.calls[0][0]] as Array<
      ReturnType<typeof groupOptions>
    >;
    expect([atTwo.startVelocity, atTwo.gravity, atTwo.scalar]).toEqual([
      atOne.startVelocity! * 2,
      atOne.gravity! * 2,
      atOne.scalar! * 2,
    ]);
  });

  it('closing while confetti flies stops the emission and clears the canvas', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.01);
    const view = render(dialog({}));
    await loadConfetti();
    advance(200);
    // Turning `open` false reruns the effect's cleanup, which cancels the pending frame and resets
    // the instance.
    view.rerender(dialog({ open: false }));
    expect(confetti.reset).toHaveBeenCalledTimes(1);
    const fired = confetti.fire.mock.calls.length;
    advance(1000);
    expect(confetti.fire.mock.calls.length).toBe(fired);
  });

  it('closing before the confetti module arrives never starts it', async () => {
    const view = render(dialog({}));
    // Unmounting marks the effect as released, and the import's continuation checks that before it
    // touches the canvas.
    view.unmount();
    await loadConfetti();
    advance(500);
    expect(confetti.create).not.toHaveBeenCalled();
    expect(confetti.fire).not.toHaveBeenCalled();
  });
});

describe('StreakCelebration.show', () => {
  it('opens the dialog over the screen, returns at once, and "Continuer" removes it', async () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <ModalHost />
      </ThemeProvider>,
    );
    const modals = renderHook(() => useModals()).result.current;
    // A starting value other than undefined, so the check below fails if `show` never returned.
    let returned: unknown = 'pending';
    act(() => {
      returned = StreakCelebration.show(modals, 'Courir', 30);
    });
    expect(returned).toBeUndefined();
    // A screen reader reads the title, then the habit and its streak, as the focus moves in.
    expect(screen.getByRole('dialog', { name: 'Un mois de succès !' })).toHaveAccessibleDescription(
      'Courir 30 jours',
    );
    await loadConfetti();

    fireEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    // The reset comes as soon as `open` turns false, while the dialog itself stays mounted until
    // its exit transition ends, hence the 400 ms.
    expect(confetti.reset).toHaveBeenCalledTimes(1);
    advance(400);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
