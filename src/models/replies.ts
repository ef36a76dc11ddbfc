// The server's small replies, read with the strict readers into the types of their schemas.
import type {
  DashboardReply,
  ImportReply,
  RegisterReply,
  TickReply,
  TokensReply,
} from '../../contract/replies';
import { asObject, reqBool, reqInt, reqNum, reqStr, type JsonObject } from './json_read';
import { User } from './user';

function optional<T>(o: JsonObject, key: string, read: (o: JsonObject, key: string) => T) {
  return o[key] === undefined || o[key] === null ? undefined : read(o, key);
}

/** Drops the keys left undefined, so that a partial reply reads as what it holds. */
function present<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The day's figures as the server counts them. The app draws its own from the list, so the
 * reply is only checked: each key it carries is of its type.
 */
export function readDashboard(body: unknown): Partial<DashboardReply> {
  const o = asObject(body, 'dashboard');
  return present({
    date: optional(o, 'date', reqStr),
    total_habits: optional(o, 'total_habits', reqInt),
    completed_today: optional(o, 'completed_today', reqInt),
    completion_rate: optional(o, 'completion_rate', reqNum),
  });
}

/** A tick's answer; the habit is read back afterwards, so it is only checked, as above. */
export function readTick(body: unknown, what: string): Partial<TickReply> {
  const o = asObject(body, what);
  return present({
    detail: optional(o, 'detail', reqStr),
    is_completed_today: optional(o, 'is_completed_today', reqBool),
    current_streak: optional(o, 'current_streak', reqInt),
  });
}

export function readTokens(body: unknown): TokensReply {
  const o = asObject(body, 'reply');
  return { access: reqStr(o, 'access'), refresh: reqStr(o, 'refresh') };
}

/** A new account: its tokens (already kept by then) and who it is, as `User` reads it. */
export function readRegister(body: unknown): RegisterReply {
  const o = asObject(body, 'reply');
  const tokens = readTokens(o);
  return { user: User.fromJson(asObject(o['user'], '"user"')).toJson(), ...tokens };
}

/** What an import added; its sentence is the app's own. */
export function readImport(body: unknown): Pick<ImportReply, 'habits' | 'completions'> {
  const o = asObject(body, 'import reply');
  return { habits: reqInt(o, 'habits'), completions: reqInt(o, 'completions') };
}
