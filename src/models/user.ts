import { isDayKey } from '../../contract/days';
import { asObject, optInt, optStr, reqInt, reqStr, type JsonObject } from './json_read';

/** The latest hour (exclusive) a day may end at after midnight: 0 (midnight) to 6. */
export const MAX_DAY_END_HOUR = 6;

// Old servers and device copies kept before these settings carry neither key: a day that ends
// at midnight and no holiday. A key of the wrong shape fails like any other.
function readDayEndHour(o: JsonObject): number {
  const h = optInt(o, 'day_end_hour', 0);
  if (h < 0 || h > MAX_DAY_END_HOUR) {
    throw new TypeError(`"day_end_hour": expected 0 to ${MAX_DAY_END_HOUR}, got ${h}`);
  }
  return h;
}

function readVacationUntil(o: JsonObject): string | null {
  const v = o['vacation_until'];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !isDayKey(v)) {
    throw new TypeError(`"vacation_until": expected a day "yyyy-mm-dd", got ${JSON.stringify(v)}`);
  }
  return v;
}

/** The signed-in account. */
export class User {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  /** The hour after midnight at which the user's day ends (0: at midnight), 0 to 6. */
  readonly dayEndHour: number;
  /** The last day of the account's holiday ("Mode vacances"); none when there is none. */
  readonly vacationUntil: string | null;

  constructor(f: {
    id: number;
    username: string;
    email: string;
    firstName?: string;
    lastName?: string;
    dayEndHour?: number;
    vacationUntil?: string | null;
  }) {
    this.id = f.id;
    this.username = f.username;
    this.email = f.email;
    this.firstName = f.firstName ?? '';
    this.lastName = f.lastName ?? '';
    this.dayEndHour = f.dayEndHour ?? 0;
    this.vacationUntil = f.vacationUntil ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const o = asObject(json, 'user');
    return new User({
      id: reqInt(o, 'id'),
      username: reqStr(o, 'username'),
      email: reqStr(o, 'email'),
      firstName: optStr(o, 'first_name', ''),
      lastName: optStr(o, 'last_name', ''),
      dayEndHour: readDayEndHour(o),
      vacationUntil: readVacationUntil(o),
    });
  }

  toJson(): {
    id: number;
    username: string;
    email: string;
    first_name: string;
    last_name: string;
    day_end_hour: number;
    vacation_until: string | null;
  } {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      day_end_hour: this.dayEndHour,
      vacation_until: this.vacationUntil,
    };
  }

  /**
   * With only one name present, trimming removes the joining space, so no blank is left at either
   * end.
   */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }
}
