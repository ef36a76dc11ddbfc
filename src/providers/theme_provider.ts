import { preferences, type PreferenceStore } from '../platform/preferences';
import { Notifier } from './notifier';

const DARK_MODE_KEY = 'dark_mode';
const HIGH_CONTRAST_KEY = 'high_contrast';
const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** The part of a media query list the holder listens to. */
export interface ContrastQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', cb: () => void): void;
  removeEventListener(type: 'change', cb: () => void): void;
}

function systemContrastQuery(): ContrastQuery | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(MORE_CONTRAST_QUERY)
    : null;
}

/**
 * The light or dark look and the contrast choice, kept in the preference store. The
 * high-contrast variant shows when the user forces it on or the system asks for more contrast
 * (on phones, the platform's high-contrast setting reaches the web view as that media query).
 * Store failures are not caught here.
 */
export class ThemeProvider extends Notifier {
  isDarkMode = false;
  /** The user forced the high-contrast variant on; otherwise it follows the system. */
  highContrastForced = false;
  /** The system asks for more contrast. */
  systemHighContrast: boolean;
  private readonly _prefs: PreferenceStore;
  private readonly _query: ContrastQuery | null;
  private readonly _onSystemChange = () => {
    const next = this._query?.matches ?? false;
    if (next === this.systemHighContrast) return;
    this.systemHighContrast = next;
    this.notifyListeners();
  };

  constructor(prefs?: PreferenceStore, contrastQuery?: ContrastQuery | null) {
    super();
    this._prefs = prefs ?? preferences;
    this._query = contrastQuery === undefined ? systemContrastQuery() : contrastQuery;
    // The system's wish is known at once, so the first frame already has the right contrast.
    this.systemHighContrast = this._query?.matches ?? false;
    this._query?.addEventListener('change', this._onSystemChange);
    // Read in the background: the first frames use the light look.
    void this._loadThemePreference();
  }

  get isHighContrast(): boolean {
    return this.highContrastForced || this.systemHighContrast;
  }

  private async _loadThemePreference(): Promise<void> {
    const [dark, contrast] = await Promise.all([
      this._prefs.getBool(DARK_MODE_KEY),
      this._prefs.getBool(HIGH_CONTRAST_KEY),
    ]);
    this.isDarkMode = dark ?? false;
    this.highContrastForced = contrast ?? false;
    this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    await this._prefs.setBool(DARK_MODE_KEY, this.isDarkMode);
    this.notifyListeners();
  }

  /** Forces the high-contrast variant on, or back to following the system. */
  async toggleHighContrast(): Promise<void> {
    this.highContrastForced = !this.highContrastForced;
    await this._prefs.setBool(HIGH_CONTRAST_KEY, this.highContrastForced);
    this.notifyListeners();
  }

  override dispose(): void {
    this._query?.removeEventListener('change', this._onSystemChange);
    super.dispose();
  }
}
