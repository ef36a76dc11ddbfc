import { followLookInStatusBar, handOverFromNativeSplash, type NativeShell } from './native_shell';

function fakeShell() {
  const calls: string[] = [];
  const shell: NativeShell = {
    hideSplash: async () => {
      calls.push('hide');
    },
    setStatusBarDark: async (dark) => {
      calls.push(dark ? 'light icons' : 'dark icons');
    },
  };
  return { shell, calls };
}

describe('the native shell', () => {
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
    followLookInStatusBar(true, shell, true);
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'dark icons'],
    [true, 'light icons'],
  ])('sets the status bar for the dark look = %s: %s', (dark, expected) => {
    const { shell, calls } = fakeShell();
    followLookInStatusBar(dark, shell, true);
    expect(calls).toEqual([expected]);
  });

  it('leaves a browser alone', () => {
    const { shell, calls } = fakeShell();
    handOverFromNativeSplash(shell, false);
    followLookInStatusBar(true, shell, false);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(calls).toEqual([]);
  });
});
