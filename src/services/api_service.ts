import type { DashboardReply, RegisterReply, TickReply, TokensReply } from '../../contract/replies';
import type { Habit } from '../models/habit';
import type { User } from '../models/user';
import { defaultTokenStore, type TokenStore } from '../platform/token_store';
import * as account from './account_endpoints';
import { ApiTransport } from './api_transport';
import * as habits from './habit_endpoints';
import { ClientFailure } from './client_failure';

export { AuthException, ClientFailure } from './client_failure';
export type { ClientFailureKind } from './client_failure';
export type { RegistrationForm, SettingsChange } from './account_endpoints';

export interface ApiServiceOptions {
  baseURL?: string;
  tokenStore?: TokenStore;
}

/**
 * The habit server as the app sees it: one method per call. The road the calls share (the HTTP
 * client, the tokens, renewal of an expired session, the log) is in ApiTransport.
 */
export class ApiService {
  private static _instance: ApiService | null = null;

  /** The app's single instance, created on first use. */
  static instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  /** Drops the single instance so that tests start from scratch (or installs a given one). */
  static resetInstance(replacement: ApiService | null = null): void {
    ApiService._instance = replacement;
  }

  private readonly _t: ApiTransport;

  constructor(options: ApiServiceOptions = {}) {
    this._t = new ApiTransport({
      tokenStore: options.tokenStore ?? defaultTokenStore(),
      baseURL: options.baseURL ?? import.meta.env.VITE_API_BASE_URL ?? '/api',
    });
  }

  get accessToken(): string | null {
    return this._t.tokens.access;
  }
  set accessToken(v: string | null) {
    this._t.tokens.access = v;
  }
  get refreshToken(): string | null {
    return this._t.tokens.refresh;
  }
  set refreshToken(v: string | null) {
    this._t.tokens.refresh = v;
  }
  get tokensLoaded(): boolean {
    return this._t.tokens.loaded;
  }
  set tokensLoaded(v: boolean) {
    this._t.tokens.loaded = v;
  }

  clearTokens(): Promise<void> {
    return this._t.clearTokens();
  }

  /** Ends this device's session on the server, best effort, without waiting for the request. */
  endServerSession(): Promise<void> {
    return account.endServerSession(this._t);
  }

  async hasValidToken(): Promise<boolean> {
    await this._t.tokens.load();
    return this.accessToken !== null && this.accessToken !== '';
  }

  register(a: account.RegistrationForm): Promise<RegisterReply> {
    return account.register(this._t, a);
  }

  login(a: { username: string; password: string }): Promise<TokensReply> {
    return account.login(this._t, a);
  }

  getProfile(): Promise<User> {
    return account.getProfile(this._t);
  }

  /** Changes the day end hour or the holiday; answers the profile the server now has. */
  updateProfile(change: account.SettingsChange): Promise<User> {
    return account.updateProfile(this._t, change);
  }

  changePassword(a: { currentPassword: string; newPassword: string }): Promise<void> {
    return account.changePassword(this._t, a);
  }

  deleteAccount(password: string): Promise<void> {
    return account.deleteAccount(this._t, password);
  }

  getHabits(): Promise<Habit[]> {
    return habits.getHabits(this._t);
  }

  /** Starts reading the list now; the next `getHabits` of this session takes that read. */
  readHabitsAhead(): Promise<void> {
    return habits.readHabitsAhead(this._t);
  }

  getHabit(id: number): Promise<Habit> {
    return habits.getHabit(this._t, id);
  }

  getDashboard(): Promise<Partial<DashboardReply>> {
    return habits.getDashboard(this._t);
  }

  /** Marks a day done: the device-local day of the tap unless given. */
  completeHabit(id: number, date?: string, zone?: string): Promise<Partial<TickReply>> {
    return habits.completeHabit(this._t, id, date, zone);
  }

  uncompleteHabit(id: number, date?: string, zone?: string): Promise<Partial<TickReply>> {
    return habits.uncompleteHabit(this._t, id, date, zone);
  }

  /** Marks a day skipped: the device-local day of the tap unless given. */
  skipHabit(id: number, date?: string, zone?: string): Promise<Partial<TickReply>> {
    return habits.skipHabit(this._t, id, date, zone);
  }

  unskipHabit(id: number, date?: string, zone?: string): Promise<Partial<TickReply>> {
    return habits.unskipHabit(this._t, id, date, zone);
  }

  createHabit(a: habits.HabitFields): Promise<Habit> {
    return habits.createHabit(this._t, a);
  }

  updateHabit(a: habits.HabitFields & { id: number }): Promise<Habit> {
    return habits.updateHabit(this._t, a);
  }

  deleteHabit(id: number): Promise<void> {
    return habits.deleteHabit(this._t, id);
  }

  async exportData(format: 'json' | 'csv'): Promise<{ name: string; blob: Blob }> {
    return (await dataCalls()).exportData(this._t, format);
  }

  async importData(file: unknown): Promise<{ habits: number; completions: number }> {
    return (await dataCalls()).importData(this._t, file);
  }
}

/**
 * The data file's calls, fetched on first use: no part of the first screen. A fetch that fails
 * (the network is down) fails like the unreachable server the call would meet.
 */
async function dataCalls(): Promise<typeof import('./data_endpoints')> {
  try {
    return await import('./data_endpoints');
  } catch {
    throw new ClientFailure({
      kind: 'connectionError',
      message: 'The server could not be reached.',
    });
  }
}
