/*
 * Checks the splash hand-over and the status bar icons against a fake shell that records its calls
 * in order. Each function under test takes the shell and a native flag as arguments, so a phone or
 * a browser is chosen by passing true or false.
 */
import { handOverFromNativeSplash, StatusBarLook, type NativeShell } from './native_shell';

function fakeShell() {
  const calls: string[] = [];
  const shell: NativeShell = {
    hideSplash: async () => {
      calls.push('hide');
    },
    // A dark bar needs light icons, so the record names the icons rather than the flag.
    setStatusBarDark: async (dark) => {
      calls.push(dark ? 'light icons' : 'dark icons');
    },
  };
  return { shell, calls };
}

describe('the native shell', () => {
  // Only animation frames are faked; setImmediate must stay real, or the rejection test would wait
  // forever.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('hides the launch splash only once the first frame has been drawn', () => {
    const { shell, calls } = fakeShell();
    handOverFromNativeSplash(shell, true);
    expect(calls).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(calls).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(calls).toEqual(['hide']);
  });

  it('keeps a failing plugin from reaching the page', async () => {
    const shell: NativeShell = {
      hideSplash: () => Promise.reject(new Error('not implemented')),
      setStatusBarDark: () => Promise.reject(new Error('not implemented')),
    };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    handOverFromNativeSplash(shell, true);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    new StatusBarLook(shell, true).setLook(true);
    // Node reports an unhandled rejection after the pending promise callbacks have run, so the
    // test lets one event-loop turn pass before removing its listener.
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('keeps dark icons on the white splash, then follows the look', () => {
    const { shell, calls } = fakeShell();
    const bar = new StatusBarLook(shell, true);
    bar.setSplashShown(true);
    // The splash overrides the dark look, so the result is still dark icons and no second call is
    // made.
    bar.setLook(true);
    expect(calls).toEqual(['dark icons']);
    bar.setSplashShown(false);
    expect(calls).toEqual(['dark icons', 'light icons']);
    bar.setLook(false);
    // Repeating the look already applied must not reach the shell again.
    bar.setLook(false);
    expect(calls).toEqual(['dark icons', 'light icons', 'dark icons']);
  });

  it('leaves a browser alone', () => {
    const { shell, calls } = fakeShell();
    handOverFromNativeSplash(shell, false);
    new StatusBarLook(shell, false).setLook(true);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(calls).toEqual([]);
  });
});
