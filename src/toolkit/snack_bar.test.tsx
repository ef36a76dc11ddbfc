/*
 * Covers the message host from the outside: messages are sent through the module-level function,
 * and the host, subscribed to that shared state, draws the latest one into the document body. Fake
 * timers step through a message's lifetime, and a second case checks that it stays accessible
 * beside a modal dialog.
 */
import { act, render, screen } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import { SnackBarHost, showSnackBar } from './snack_bar';

describe('SnackBarHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the icon before the text for 4 seconds, and a new message replaces the current', () => {
    render(<SnackBarHost />);
    act(() =>
      showSnackBar({
        message: 'Erreur réseau',
        icon: <svg data-testid="icon" />,
        background: '#EF5350',
      }),
    );
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('Erreur réseau');
    expect(bar).toHaveStyle({ left: '16px', right: '16px', borderRadius: '12px' });
    // 16 px above the edge, and above a phone's home indicator (jsdom garbles env(); the
    // journeys measure the real place).
    expect(bar.style.bottom).toMatch(/^calc\(16px \+ .*safe-area-inset-bottom/);
    expect(bar.firstElementChild).toContainElement(screen.getByTestId('icon'));
    expect(bar.firstElementChild).toHaveStyle({ marginRight: '12px', color: '#FFFFFF' });

    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => showSnackBar({ message: 'Rappel activé', background: '#66BB6A' }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Rappel activé');

    // The new message gets its own full 4 seconds.
    act(() => {
      // This is 5900 ms after the first message, whose own timer would have ended at 4000.
      // Replacing it remounts the view under a new key, which clears the old timers.
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Rappel activé');
    act(() => {
      // Brings the second message to 4100 ms, just past its 4000 ms lifetime.
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('stays readable by screen readers over an open dialog', () => {
    const { container } = render(
      <>
        <SnackBarHost />
        <Dialog open aria-label="Rappel quotidien">
          <p>contenu</p>
        </Dialog>
      </>,
    );
    act(() =>
      showSnackBar({ message: 'Veuillez autoriser les notifications', background: '#FFCA28' }),
    );
    // The open dialog hides the render container from assistive technology. Role queries skip
    // hidden elements, so finding the status below proves the message is drawn outside that
    // container.
    expect(container).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('status')).toHaveTextContent('Veuillez autoriser les notifications');
  });
});
