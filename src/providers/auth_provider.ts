import { User } from '../models/user';
import { asObject } from '../models/json_read';
import {
  ApiService,
  AuthException,
  type RegistrationForm,
  type SettingsChange,
} from '../services/api_service';
import { detailOf, failureText, type ClientFailure } from '../services/client_failure';
import { isOutOfReach } from '../services/reach';
import { adoptAccount, clearDeviceData } from '../offline/device_data';
import { LastKnown, setCurrentAccount } from '../offline/device_store';
import { Outbox } from '../offline/outbox';
import { setDayEndHour } from '../platform/local_day';
import { Notifier } from './notifier';

/** What an operation that needs the server says while it cannot be reached, as sign-in does. */
export const UNREACHABLE_TEXT =
  'Impossible de se connecter au serveur. Vérifiez votre connexion Internet.';

/** Who is signed in. Operations never raise: failures end in `error`, `user` or `sessionExpired`. */
export class AuthProvider extends Notifier {
  private _user: User | null = null;
  isLoading = false;
  error: string | null = null;
  sessionExpired = false;
  /**
   * `user` is the last known account, shown because the server could not be reached at start;
   * the server has not confirmed the session yet.
   */
  isLastKnown = false;

  private readonly _api: ApiService;
  private _confirming: Promise<void> | null = null;
  private readonly _accountStateClearers: Array<() => void> = [];
  // Raised each time the account's state is emptied: a reply asked for by an account that is
  // gone never ends the session of the device's next state a second time.
  private _generation = 0;
  /** The new password of a change whose reply was lost: it may have been applied. */
  private _passwordInDoubt: string | null = null;

  // Called after a change of the settings that the habits' figures depend on.
  private readonly _habitReloaders: Array<() => Promise<void>> = [];

  constructor(api?: ApiService) {
    super();
    this._api = api ?? ApiService.instance();
  }

  /** The signed-in account; the app's today follows its day end hour (midnight without one). */
  get user(): User | null {
    return this._user;
  }

  set user(user: User | null) {
    this._user = user;
    setDayEndHour(user?.dayEndHour ?? 0);
  }

  /**
   * Registers what reloads the habits (and their figures) after a settings change that moves
   * them: a holiday begun or ended, another day end hour. Answers the unregistering.
   */
  addHabitsReloader(reload: () => Promise<void>): () => void {
    this._habitReloaders.push(reload);
    return () => {
      const i = this._habitReloaders.indexOf(reload);
      if (i >= 0) this._habitReloaders.splice(i, 1);
    };
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  /**
   * Registers a holder of the signed-in account's data; `clear` empties it whenever that
   * account's session ends (sign-out, a session that can no longer be renewed) and before a
   * sign-in, so nothing of one account is ever shown to the next. Answers the unregistering.
   */
  addAccountStateClearer(clear: () => void): () => void {
    this._accountStateClearers.push(clear);
    return () => {
      const i = this._accountStateClearers.indexOf(clear);
      if (i >= 0) this._accountStateClearers.splice(i, 1);
    };
  }

  private _clearAccountState(): void {
    this._passwordInDoubt = null;
    this._generation += 1;
    for (const clear of [...this._accountStateClearers]) clear();
  }

  /** Sign-in and registration: the loading flag around the call, then the account or the reason. */
  private async _signIn(fetchUser: () => Promise<User>): Promise<boolean> {
    this._clearAccountState();
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let ok = true;
    try {
      const user = await fetchUser();
      await adoptAccount(user);
      this.user = user;
      this.isLastKnown = false;
    } catch (e) {
      this.error = isOutOfReach(e) ? UNREACHABLE_TEXT : failureText(e);
      ok = false;
    }
    this.isLoading = false;
    this.notifyListeners();
    return ok;
  }

  login(a: { username: string; password: string }): Promise<boolean> {
    return this._signIn(async () => {
      await this._api.login({ username: a.username, password: a.password });
      // The list need not wait for the profile: the home shell's first load takes this read.
      void this._api.readHabitsAhead();
      return this._api.getProfile();
    });
  }

  register(a: RegistrationForm): Promise<boolean> {
    return this._signIn(async () => {
      const reply = await this._api.register(a);
      return User.fromJson(asObject(reply['user'], '"user"'));
    });
  }

  async logout(): Promise<void> {
    // Emptied first: the server is told next, and a read still travelling is then refused
    // (401); that refusal must land nowhere, or it would end the session a second time.
    this._clearAccountState();
    // The server ends the session too, without the device waiting for it.
    await this._api.endServerSession();
    await this._api.clearTokens();
    await clearDeviceData();
    this.user = null;
    this.isLastKnown = false;
    this.notifyListeners();
  }

  /**
   * A session the server refused to renew (its tokens are already gone): the account's data is
   * emptied and nobody is signed in any more. The device keeps the ticks still waiting, for
   * this account's next sign-in.
   */
  endExpiredSession(): void {
    this._clearAccountState();
    setCurrentAccount(null);
    this.user = null;
    this.isLastKnown = false;
    this.notifyListeners();
  }

  /** The start-up check: stored tokens, then the server's profile. */
  async loadProfile(): Promise<void> {
    let valid = false;
    try {
      valid = await this._api.hasValidToken();
    } catch {
      valid = false;
    }
    if (!valid) {
      this.user = null;
      this.notifyListeners();
      return;
    }
    try {
      const user = await this._api.getProfile();
      await adoptAccount(user);
      this.user = user;
      this.isLastKnown = false;
      this.sessionExpired = false;
    } catch (e) {
      this.user = null;
      if (e instanceof AuthException) this.sessionExpired = true;
      // Not refused, only out of reach (no network, or the proxy's page of a server that is
      // away): the account last seen here opens with what it last saw.
      else if (isOutOfReach(e)) this.user = await LastKnown.readUser();
      this.isLastKnown = this.user !== null;
      setCurrentAccount(this.user?.id ?? null);
      if (this.user)
        await Outbox.instance()
          .load()
          .catch(() => []);
    }
    this.notifyListeners();
  }

  /**
   * Once the server answers again, asks it for the account shown from the device: a session it
   * refuses ends (tokens already removed by the client); a reply that does not come keeps it.
   */
  confirmProfile(): Promise<void> {
    if (!this.isLastKnown || this.user === null) return Promise.resolve();
    this._confirming ??= this._confirm().finally(() => {
      this._confirming = null;
    });
    return this._confirming;
  }

  private async _confirm(): Promise<void> {
    const generation = this._generation;
    try {
      const user = await this._api.getProfile();
      if (generation !== this._generation) return;
      await adoptAccount(user);
      this.user = user;
      this.isLastKnown = false;
    } catch (e) {
      if (!(e instanceof AuthException) || generation !== this._generation) return;
      this.user = null;
      this.isLastKnown = false;
      this.sessionExpired = true;
    }
    this.notifyListeners();
  }

  /**
   * What the account's own operations show on failure: the server's reason when it gave one;
   * out of reach, what sign-in says.
   */
  private _failed(e: unknown, generation: number): false {
    // The account this was asked for is gone: its failure is nobody's any more.
    if (generation !== this._generation) return false;
    if (e instanceof AuthException) this.sessionExpired = true;
    const reply = (e as Partial<Pick<ClientFailure, 'response'>> | null)?.response;
    const reason = isOutOfReach(e) ? UNREACHABLE_TEXT : detailOf(reply?.data);
    this.error = reason ?? failureText(e);
    this.notifyListeners();
    return false;
  }

  /** Changes the password; this device's session goes on with the tokens of the reply. */
  async changePassword(a: { currentPassword: string; newPassword: string }): Promise<boolean> {
    this.error = null;
    const generation = this._generation;
    try {
      await this._api.changePassword(a);
      this._passwordInDoubt = null;
      return true;
    } catch (e) {
      if (isOutOfReach(e)) this._passwordInDoubt = a.newPassword;
      else if (
        e instanceof AuthException &&
        this._passwordInDoubt === a.newPassword &&
        (await this._signInAfterChange(a.newPassword, generation))
      )
        return true;
      return this._failed(e, generation);
    }
  }

  /**
   * A change whose reply was lost may have gone through: it ended every session, this one too,
   * so its retry is refused. Signing in with the new password tells, and carries on if so.
   */
  private async _signInAfterChange(password: string, generation: number): Promise<boolean> {
    const username = this.user?.username;
    if (!username) return false;
    try {
      await this._api.login({ username, password });
    } catch {
      return false;
    }
    if (generation !== this._generation) return false;
    this._passwordInDoubt = null;
    return true;
  }

  /**
   * Deletes the account on the server, then every trace of it on this device. The user is gone
   * afterwards, as after sign-out.
   */
  async deleteAccount(password: string): Promise<boolean> {
    this.error = null;
    const generation = this._generation;
    try {
      await this._api.deleteAccount(password);
    } catch (e) {
      return this._failed(e, generation);
    }
    await this._forgetAccountOnDevice();
    this.user = null;
    this.notifyListeners();
    return true;
  }

  /**
   * Forgets the account on this device: the session's tokens, its last known data and waiting
   * ticks, the account's data in the holders and the daily reminder.
   */
  private async _forgetAccountOnDevice(): Promise<void> {
    const account = this.user?.id ?? null;
    await this._api.clearTokens();
    await clearDeviceData(account);
    this._clearAccountState();
    this.isLastKnown = false;
    try {
      // Loaded only now: the reminder's code stays out of the first screen.
      const { NotificationService } = await import('../services/notification_service');
      await NotificationService.instance().cancelAllReminders();
    } catch {
      // A reminder that cannot be cancelled must not keep the deleted account signed in here.
    }
  }

  /**
   * Changes the day end hour or the holiday ("Mode vacances": `vacationUntil` its last day,
   * null to end it). Needs the server: false, with `error` set, when it could not be made. The
   * habits are read again afterwards, their pauses and today having moved.
   */
  async updateSettings(change: SettingsChange): Promise<boolean> {
    this.error = null;
    const generation = this._generation;
    let user: User;
    try {
      user = await this._api.updateProfile(change);
    } catch (e) {
      return this._failed(e, generation);
    }
    if (generation !== this._generation) return false;
    await adoptAccount(user);
    this.user = user;
    this.isLastKnown = false;
    this.notifyListeners();
    await Promise.all(
      this._habitReloaders.map((reload) =>
        reload().catch(() => {
          // The change is made; a list that fails to come shows its own failure.
        }),
      ),
    );
    return true;
  }

  /** Downloads the account's data and hands the file to the user. */
  async exportData(format: 'json' | 'csv'): Promise<boolean> {
    this.error = null;
    const generation = this._generation;
    try {
      const file = await this._api.exportData(format);
      // Loaded only now, as the export's own calls are.
      const { saveFile } = await import('../platform/files');
      await saveFile(file);
      return true;
    } catch (e) {
      return this._failed(e, generation);
    }
  }

  /** Adds an export's habits to the account; the counts that came in, or null. */
  async importData(file: unknown): Promise<{ habits: number; completions: number } | null> {
    this.error = null;
    const generation = this._generation;
    try {
      return await this._api.importData(file);
    } catch (e) {
      this._failed(e, generation);
      return null;
    }
  }

  clearSessionExpired(): void {
    this.sessionExpired = false;
    this.notifyListeners();
  }
}
