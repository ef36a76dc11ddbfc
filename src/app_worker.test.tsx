import { act, fireEvent, render, screen } from '@testing-library/react';
import { showSnackBar, SnackBarHost } from './toolkit/snack_bar';

// A stand-in for the worker's page side: it records what the app asks of it and lets the test
// play the browser's events.
const wb = vi.hoisted(() => {
  const listeners = new Map<string, Array<() => void>>();
  return {
    listeners,
    emit: (type: string) => listeners.get(type)?.forEach((l) => l()),
    messageSkipWaiting: vi.fn(),
    register: vi.fn(async () => undefined),
  };
});
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, l: () => void) {
      wb.listeners.set(type, [...(wb.listeners.get(type) ?? []), l]);
    }
    messageSkipWaiting = wb.messageSkipWaiting;
    register = wb.register;
    update = vi.fn(async () => undefined);
  },
}));

describe('registerAppWorker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  });
  afterEach(() => vi.useRealTimers());

  it('tells of a waiting version and reloads only when the user asks', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    const { registerAppWorker } = await import('./app_worker');
    render(<SnackBarHost />);
    await act(() => registerAppWorker());
    expect(wb.register).toHaveBeenCalledOnce();

    act(() => wb.emit('waiting'));
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('Nouvelle version disponible');
    expect(bar).toHaveStyle({ background: '#78909C' });
    // Never a silent reload: the message stays, and nothing happens until the user chooses.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();

    // Replaced by a later message, the notice comes back when the app does.
    act(() => showSnackBar({ message: 'Habitude créée avec succès', background: '#00695C' }));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('Nouvelle version disponible');

    fireEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(wb.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    act(() => wb.emit('controlling'));
    expect(reload).toHaveBeenCalledOnce();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    vi.unstubAllGlobals();
  });
});
