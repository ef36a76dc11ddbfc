// The rendered habit list of each user, kept while the user's revision, zone and day stay the same,
// with its compressed forms made once. A list of 8 habits × 90 days costs milliseconds to read
// and render; most requests for it change nothing.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { HabitJson } from './domain/habit_json';

export type Encoding = 'br' | 'gzip';

export class HabitList {
  readonly json: string;
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(
    readonly revision: number,
    readonly timeZone: string,
    readonly today: string,
    readonly habits: HabitJson[],
  ) {
    this.json = JSON.stringify(habits);
  }

  encodedAs(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(this.json);
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

export class HabitListCache {
  private readonly lists = new Map<number, HabitList>();

  constructor(private readonly maxUsers = 1000) {}

  get(userId: number, revision: number, timeZone: string, today: string): HabitList | undefined {
    const list = this.lists.get(userId);
    return list && list.revision === revision && list.timeZone === timeZone && list.today === today
      ? list
      : undefined;
  }

  set(userId: number, list: HabitList): void {
    // Keep the newest revision when two renderings race.
    const current = this.lists.get(userId);
    if (
      current &&
      current.timeZone === list.timeZone &&
      current.today === list.today &&
      current.revision > list.revision
    )
      return;
    this.lists.delete(userId);
    if (this.lists.size >= this.maxUsers) this.lists.delete(this.lists.keys().next().value!);
    this.lists.set(userId, list);
  }
}

/** The reply encoding the client accepts, brotli first; null for none (or q=0). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const offered = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    offered.add(name.trim());
  }
  if (offered.has('br')) return 'br';
  if (offered.has('gzip') || offered.has('*')) return 'gzip';
  return null;
}
