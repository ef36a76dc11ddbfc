// Limits on sign-in and registration attempts.
// - An address: at most `perAddress` unsuccessful sign-ins a minute (an attempt counts as
//   unsuccessful until its password proved right) and `perAddress` registrations a minute;
//   beyond, 429 until the minute is over.
// - A user name: its unsuccessful sign-ins of the last 15 minutes slow each further attempt on
//   it that comes from an address which has itself failed, by a delay that doubles with each
//   failure (from 0.25 s after the third, up to 10 s). An address without failures is never
//   slowed: others' failures cannot lock the owner out, and guessing one account from many
//   addresses still pays the delay from the second guess of each address on.
import { ApiError, Detail } from '../errors';
import type { CounterStore } from './counters';

const ADDRESS_WINDOW_MS = 60_000;
const NAME_WINDOW_MS = 15 * 60_000;
const FREE_FAILURES = 3;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

/** The wait before an attempt on a name that failed `failures` times. */
export function nameDelayMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

export function tooMany(resetInMs: number, detail: string = Detail.tooMany): ApiError {
  return new ApiError(429, detail, {
    'retry-after': String(Math.max(1, Math.ceil(resetInMs / 1000))),
  });
}

export class SignInLimits {
  constructor(
    private readonly store: CounterStore,
    private readonly perAddress: number,
    private readonly sleep: (ms: number) => Promise<unknown> = (ms) =>
      new Promise((r) => setTimeout(r, ms)),
  ) {}

  /**
   * Before a password is checked: refuses an address over its limit, waits the name's delay,
   * and answers what to call when the password proved right (the attempt is given back).
   */
  async attempt(ip: string, nameKey: string): Promise<{ giveBack(): Promise<void> }> {
    const byAddress = `signin:ip:${ip}`;
    const byName = `signin:name:${nameKey}`;
    const address = await this.store.increment(byAddress, ADDRESS_WINDOW_MS);
    if (address.count > this.perAddress) throw tooMany(address.resetInMs);
    const name = await this.store.increment(byName, NAME_WINDOW_MS);
    // Counts before this attempt: the address's own earlier (or concurrent) unsuccessful ones.
    if (address.count > 1) {
      const wait = nameDelayMs(name.count - 1);
      if (wait > 0) await this.sleep(wait);
    }
    return {
      giveBack: async () => {
        await this.store.increment(byAddress, ADDRESS_WINDOW_MS, -1);
        await this.store.increment(byName, NAME_WINDOW_MS, -1);
      },
    };
  }

  async registration(ip: string): Promise<void> {
    const c = await this.store.increment(`register:ip:${ip}`, ADDRESS_WINDOW_MS);
    if (c.count > this.perAddress) throw tooMany(c.resetInMs);
  }
}
