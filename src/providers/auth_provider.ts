import { User } from '../models/user';
import { asObject } from '../models/json_read';
import { ApiService, AuthException, type RegistrationForm } from '../services/api_service';
import { failureText } from '../services/client_failure';
import { Notifier } from './notifier';

/** Who is signed in. Operations never raise: failures end in `error`, `user` or `sessionExpired`. */
export class AuthProvider extends Notifier {
  user: User | null = null;
  isLoading = false;
  error: string | null = null;
  sessionExpired = false;

  private readonly _api: ApiService;

  constructor(api?: ApiService) {
    super();
    this._api = api ?? ApiService.instance();
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  /** Sign-in and registration: the loading flag around the call, then the account or the reason. */
  private async _signIn(fetchUser: () => Promise<User>): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let ok = true;
    try {
      this.user = await fetchUser();
    } catch (e) {
      this.error = failureText(e);
      ok = false;
    }
    this.isLoading = false;
    this.notifyListeners();
    return ok;
  }

  login(a: { username: string; password: string }): Promise<boolean> {
    return this._signIn(async () => {
      await this._api.login({ username: a.username, password: a.password });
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
    // The server ends the session too, without the device waiting for it.
    await this._api.endServerSession();
    await this._api.clearTokens();
    this.user = null;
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
      this.user = await this._api.getProfile();
      this.sessionExpired = false;
    } catch (e) {
      this.user = null;
      if (e instanceof AuthException) this.sessionExpired = true;
    }
    this.notifyListeners();
  }

  clearSessionExpired(): void {
    this.sessionExpired = false;
    this.notifyListeners();
  }
}
