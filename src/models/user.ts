/*
 * Holds the account as a frozen value and maps it to and from JSON: `toJson` writes the same
 * snake_case keys that `fromJson` reads, so a user saved on the device can be rebuilt from its own
 * output, and a key changed in one must change in the other.
 */
import { asObject, optStr, reqInt, reqStr } from './json_read';

/** The signed-in account. */
export class User {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;

  constructor(f: {
    id: number;
    username: string;
    email: string;
    firstName?: string;
    lastName?: string;
  }) {
    this.id = f.id;
    this.username = f.username;
    this.email = f.email;
    this.firstName = f.firstName ?? '';
    this.lastName = f.lastName ?? '';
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
    });
  }

  toJson(): { id: number; username: string; email: string; first_name: string; last_name: string } {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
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
