import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';

/** What the app asks of the phone's shell: the launch splash and the status bar. */
export interface NativeShell {
  hideSplash(): Promise<void>;
  setStatusBarDark(dark: boolean): Promise<void>;
}

// Loaded on demand: neither plugin belongs in the first screen's JavaScript of the web app.
const capacitorShell: NativeShell = {
  async hideSplash() {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  },
  async setStatusBarDark(dark) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Dark means light icons, for a dark background.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    // Both bars, the navigation bar too; and the shell's own record of the style, which it
    // applies again at each change of the phone's settings (dark mode), over the line above.
    await SystemBars.setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
  },
};

/**
 * Hides the native launch splash once the page has drawn its first frame, so that the app's own
 * white splash is already on screen underneath and the hand-over shows no blank frame. Nothing
 * happens in a browser. A shell that cannot hide it leaves it to the launch timeout.
 */
export function handOverFromNativeSplash(
  shell: NativeShell = capacitorShell,
  native: boolean = Capacitor.isNativePlatform(),
): void {
  if (!native) return;
  // The callback of the next frame runs before that frame is drawn; the one after it, after.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      shell.hideSplash().catch(() => {});
    }),
  );
}

/**
 * The status bar's icons: dark on the light look, light on the dark one, and dark while the white
 * splash is up, whatever the look.
 */
export class StatusBarLook {
  private _dark = false;
  private _splash = false;
  private _applied: boolean | null = null;

  constructor(
    private readonly _shell: NativeShell = capacitorShell,
    private readonly _native: boolean = Capacitor.isNativePlatform(),
  ) {}

  /** The look in force. */
  setLook(dark: boolean): void {
    this._dark = dark;
    this._apply();
  }

  /** Whether the white splash is on screen. */
  setSplashShown(shown: boolean): void {
    this._splash = shown;
    this._apply();
  }

  private _apply(): void {
    const dark = this._dark && !this._splash;
    if (!this._native || dark === this._applied) return;
    this._applied = dark;
    this._shell.setStatusBarDark(dark).catch(() => {});
  }
}

export const statusBarLook = new StatusBarLook();
