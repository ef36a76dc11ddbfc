import { User } from '../models/user';
import { asObject } from '../models/json_read';
import { ApiService, AuthException } from '../services/api_service';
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

  async login(a: { username: string; password: string }): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this._api.login({ username: a.username, password: a.password });
      this.user = await this._api.getProfile();
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      this.error = failureText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  async register(a: {
    username: string;
    email: string;
    password: string;
    firstName: string;
    lastName: string;
  }): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const reply = await this._api.register(a);
      this.user = User.fromJson(asObject(reply['user'], '"user"'));
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (e) {
      this.error = failureText(e);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  async logout(): Promise<void> {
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
