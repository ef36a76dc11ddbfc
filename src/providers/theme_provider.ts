import { preferences, type PreferenceStore } from '../platform/preferences';
import { Notifier } from './notifier';

const DARK_MODE_KEY = 'dark_mode';

/** The light or dark look, kept in the preference store. Store failures are not caught here. */
export class ThemeProvider extends Notifier {
  isDarkMode = false;
  private readonly _prefs: PreferenceStore;

  constructor(prefs?: PreferenceStore) {
    super();
    this._prefs = prefs ?? preferences;
    // Read in the background: the first frames use the light look.
    void this._loadThemePreference();
  }

  private async _loadThemePreference(): Promise<void> {
    this.isDarkMode = (await this._prefs.getBool(DARK_MODE_KEY)) ?? false;
    this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    await this._prefs.setBool(DARK_MODE_KEY, this.isDarkMode);
    this.notifyListeners();
  }
}
