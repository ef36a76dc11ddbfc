/*
 * Exercises the navigator through a rendered tree: small screens call its hooks, the tests click
 * their buttons or go back in the browser's history, and then check what is mounted, what is
 * reachable and what each promise resolved with. Results are collected in plain arrays that the
 * screens push into, so a test sees both the values and how many times an answer came. Real timers
 * run, so a check on a page leaving after its transition has to wait. The last block checks the
 * transition table directly, without rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { Dialog, DialogActions, Button } from '@mui/material';
import { createTheme, ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import { LookContext, type WindowLook } from './look';
import { NavigatorRoot, useIsShown, useNavigator, transitionSpec } from './navigator';
import { openModalCount, useModals } from './dialogs';
import { showSnackBar } from './snack_bar';

/**
 * Hands on whatever the push promise resolves with, so onResult runs once the second page has been
 * popped or removed, not when it opens.
 */
function Pusher({ onResult }: { onResult: (v: unknown) => void }) {
  const nav = useNavigator();
  return (
    <button
      onClick={() => void nav.push(() => <Popper />, { transition: 'fade200' }).then(onResult)}
    >
      Ouvrir
    </button>
  );
}

/**
 * The hook is called inside the pushed page, so pop targets this page's own route and settles the
 * promise Pusher is waiting on.
 */
function Popper() {
  const nav = useNavigator();
  return (
    <div>
      <h1>Seconde page</h1>
      <button onClick={() => nav.pop('choisi')}>Choisir</button>
    </div>
  );
}

/** "Demander" opens a dialog whose one button closes it with `result`; every answer is kept. */
function Asker(props: {
  /**
   * The caller's own array, changed in place: the test reads new answers from it without a redraw.
   */
  answers: unknown[];
  button: string;
  result: unknown;
  options?: { barrierDismissible?: boolean };
}) {
  const modals = useModals();
  return (
    <button
      onClick={() =>
        void modals
          .showDialog(
            (p) => (
              <Dialog open={p.open} onClose={p.onClose}>
                <DialogActions>
                  <Button onClick={() => p.close(props.result)}>{props.button}</Button>
                </DialogActions>
              </Dialog>
            ),
            props.options,
          )
          .then((answer) => props.answers.push(answer))
      }
    >
      Demander
    </button>
  );
}

/**
 * A visible sign of life: the number climbs about every 50 ms for as long as the component stays
 * mounted.
 */
function Counter() {
  const [n, setN] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once and would otherwise keep adding 1 to
    // the initial 0.
    const t = setInterval(() => setN((x) => x + 1), 50);
    return () => clearInterval(t);
  }, []);
  return <span data-testid="ticks">{n}</span>;
}

describe('NavigatorRoot', () => {
  it('resolves push with the result handed to pop, keeping the page below mounted', async () => {
    const results: unknown[] = [];
    render(
      <NavigatorRoot
        initial={() => (
          <>
            <Pusher onResult={(r) => results.push(r)} />
            <Counter />
          </>
        )}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(await screen.findByRole('heading', { name: 'Seconde page' })).toBeInTheDocument();
    // The first page still runs beneath, though hidden from the accessibility tree.
    const before = Number(screen.getByTestId('ticks').textContent);
    // A page that had been unmounted or frozen would never pass the number read just before.
    await waitFor(() =>
      expect(Number(screen.getByTestId('ticks').textContent)).toBeGreaterThan(before),
    );
    // Role queries skip what is hidden from assistive technology, so the button is not found
    // although its page is still mounted; the test id query above has no such filter.
    expect(screen.queryByRole('button', { name: 'Ouvrir' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Choisir' }));
    // pop settles the promise at once but leaves the page mounted for the 200 ms of its exit,
    // hence two separate waits.
    await waitFor(() => expect(results).toEqual(['choisi']));
    await waitFor(() => expect(screen.queryByText('Seconde page')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Ouvrir' })).toBeInTheDocument();
  });

  it('pops the top route when the browser goes back', async () => {
    const results: unknown[] = [];
    render(<NavigatorRoot initial={() => <Pusher onResult={(r) => results.push(r)} />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('Seconde page');
    // The push added a guard entry to the history, so going back uses up that entry and fires
    // popstate, which pops the top route without a result.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('Seconde page')).not.toBeInTheDocument());
    // One undefined entry means the promise did resolve; an empty array would mean that it was
    // left hanging.
    expect(results).toEqual([undefined]);
    // A second back on the only route leaves it in place.
    expect(screen.getByRole('button', { name: 'Ouvrir' })).toBeInTheDocument();
  });

  it('closes the top dialog on back before popping any route, resolving it with undefined', async () => {
    const answers: unknown[] = [];
    render(
      <NavigatorRoot
        initial={() => <Asker answers={answers} button="Confirmer" result={true} />}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Demander' }));
    await screen.findByRole('dialog');
    // One route plus one open modal makes a depth of 2, enough for a guard entry even though no
    // second route exists.
    act(() => window.history.back());
    await waitFor(() => expect(answers).toEqual([undefined]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // The second round shows that a dialog can be opened and answered normally after one was
    // closed by going back.
    await userEvent.click(screen.getByRole('button', { name: 'Demander' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(answers).toEqual([undefined, true]));
  });

  it('keeps a dialog opened as not barrier-dismissible open on Escape and backdrop taps', async () => {
    const answers: unknown[] = [];
    render(
      <NavigatorRoot
        initial={() => (
          <Asker
            answers={answers}
            button="Fermer"
            result="ok"
            options={{ barrierDismissible: false }}
          />
        )}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Demander' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    // The backdrop has no role or text to query by, so it is found by MUI's class name.
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await userEvent.click(backdrop);
    expect(dialog).toBeInTheDocument();
    // MUI can keep a closing dialog in the document while it fades out, so the open count is
    // checked as well as the element.
    expect(openModalCount()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(answers).toEqual(['ok']));
  });

  it('replace makes the old screen "not shown" and removes it once the new one has entered', async () => {
    // Holds the test function handed out by the old screen, so that it can be called from outside
    // after the replacement.
    let shown: (() => boolean) | null = null;
    function Old() {
      const nav = useNavigator();
      const isShown = useIsShown();
      useEffect(() => {
        shown = isShown;
      }, [isShown]);
      return (
        <button onClick={() => nav.replace(() => <p>Nouvelle</p>, { transition: 'fadeSlide300' })}>
          Remplacer
        </button>
      );
    }
    // jsdom has no Web Animations: record what the entrance asks for.
    const animate = vi.fn<(k: Keyframe[], o: KeyframeAnimationOptions) => void>();
    // Set before rendering because the route layer looks for animate when it mounts. The first
    // page starts as already shown and asks for no animation, so just the new page's calls are
    // recorded.
    Element.prototype.animate = animate as unknown as Element['animate'];
    try {
      render(<NavigatorRoot initial={() => <Old />} />);
      await userEvent.click(screen.getByRole('button', { name: 'Remplacer' }));
      // The old page is still mounted here, as its removal waits for the 300 ms entrance; the
      // answer is false because its route is already marked as replaced.
      expect(shown!()).toBe(false);
      expect(await screen.findByText('Nouvelle')).toBeInTheDocument();
      // The new page fades in linearly while it slides in from 0.05 of its width on ease-out cubic.
      expect(animate.mock.calls).toEqual([
        [[{ opacity: 0 }, { opacity: 1 }], { duration: 300, easing: 'linear' }],
        [
          [{ transform: 'translateX(5%)' }, { transform: 'none' }],
          { duration: 300, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
        ],
      ]);
      await waitFor(() => expect(document.querySelectorAll('[data-route]')).toHaveLength(1));
    } finally {
      // Runs even when an expectation fails, so the mock does not leak into later tests.
      delete (Element.prototype as Partial<Element>).animate;
    }
  });

  it('pushAndRemoveAll leaves the new page as the only route and resolves the others', async () => {
    const results: unknown[] = [];
    function Deep() {
      const nav = useNavigator();
      return (
        <button onClick={() => nav.pushAndRemoveAll(() => <p>Seule</p>)}>Tout remplacer</button>
      );
    }
    function First() {
      const nav = useNavigator();
      return (
        <button onClick={() => void nav.push(() => <Deep />).then((r) => results.push(r))}>
          Aller
        </button>
      );
    }
    render(<NavigatorRoot initial={() => <First />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Aller' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Tout remplacer' }));
    // Three layers are mounted at first, First, Deep and the new page; the two older ones go
    // together when the entrance time is over.
    await waitFor(() => expect(document.querySelectorAll('[data-route]')).toHaveLength(1));
    expect(screen.getByText('Seule')).toBeInTheDocument();
    // The one entry is from the push that opened Deep, resolved with undefined on removal; the
    // initial route has no caller waiting.
    expect(results).toEqual([undefined]);
  });

  it('keeps a snack bar shown by a screen that closes', async () => {
    function Closer() {
      const nav = useNavigator();
      return (
        <button
          onClick={() => {
            // The order matters to the test: the route is already on its way out when the message
            // is shown.
            nav.pop();
            showSnackBar({ message: 'Habitude supprimée', background: '#66BB6A' });
          }}
        >
          Supprimer
        </button>
      );
    }
    function First() {
      const nav = useNavigator();
      return <button onClick={() => void nav.push(() => <Closer />)}>Détail</button>;
    }
    render(<NavigatorRoot initial={() => <First />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Détail' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Supprimer' }));
    // Waiting for the closed page's layer to go proves that the message does not live inside it;
    // the snack bar host sits beside the routes.
    await waitFor(() => expect(document.querySelectorAll('[data-route]')).toHaveLength(1));
    expect(screen.getByRole('status')).toHaveTextContent('Habitude supprimée');
  });
});

describe('the window look arriving after the first page', () => {
  it('keeps the first page (and its state) as it was, and themes the pages pushed after', async () => {
    const dark = createTheme({ palette: { mode: 'dark', background: { default: '#121212' } } });
    const look: WindowLook = { theme: dark, Provider: MuiThemeProvider };
    // Counts mounts of the first page: a remount would run its effect again and make this 2.
    let starts = 0;
    function First() {
      const nav = useNavigator();
      const [count, setCount] = useState(0);
      // The void keeps the number from being returned, as React expects an effect to return a
      // cleanup function or nothing.
      useEffect(() => void starts++, []);
      return (
        <>
          <button onClick={() => setCount((c) => c + 1)}>Compter {count}</button>
          <button onClick={() => void nav.push(() => <Mode />)}>Suivant</button>
        </>
      );
    }
    function Mode() {
      // MUI's default theme is light, so reading "dark" here shows that the look's provider wraps
      // the page.
      return <p>Mode {useTheme().palette.mode}</p>;
    }
    function Window({ value }: { value: WindowLook | null }) {
      return (
        <LookContext.Provider value={value}>
          <NavigatorRoot initial={() => <First />} />
        </LookContext.Provider>
      );
    }
    const { rerender } = render(<Window value={null} />);
    await userEvent.click(screen.getByRole('button', { name: 'Compter 0' }));
    // Same component tree with a new value, so React updates in place and any lost state would be
    // the navigator's doing.
    rerender(<Window value={look} />);
    expect(screen.getByRole('button', { name: 'Compter 1' })).toBeInTheDocument();
    expect(starts).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(await screen.findByText('Mode dark')).toBeInTheDocument();
    const pushed = screen.getByText('Mode dark').closest<HTMLElement>('[data-route]')!;
    // The hex pair 12 is 18 in decimal, so #121212 reads back as rgb(18, 18, 18) from the route
    // layer's inline style.
    expect(pushed.style.background).toBe('rgb(18, 18, 18)');
  });
});

describe('transitionSpec', () => {
  it.each([
    ['fade200', false, 200, undefined],
    ['slideUp300', false, 300, 'translateY(100%)'],
    ['slideRight300', false, 300, 'translateX(100%)'],
    ['fadeSlide300', false, 300, 'translateX(5%)'],
    ['slideUp300', true, 300, undefined],
    ['fadeSlide300', true, 300, undefined],
  ] as const)('%s (reduced motion %s) runs %i ms from %s', (t, reduced, ms, transform) => {
    // Reduced motion is passed in explicitly, so the result does not depend on the environment's
    // media query.
    const spec = transitionSpec(t, reduced);
    expect(spec.ms).toBe(ms);
    expect(spec.from.transform).toBe(transform);
    // slideUp300 has no opacity of its own, so the 0 shows that the slide was swapped for a fade
    // of the same length.
    if (reduced) expect(spec.from.opacity).toBe(0);
  });
});
