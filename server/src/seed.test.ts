// The fixture seeder: backdated habits and completions, and the files it refuses.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bearer, build } from '../test/test_support';

type Json = Record<string, unknown>;

describe('seeding a fixture', () => {
  it('backdates habits and completions from the server’s today', async (t) => {
    const { seedFixture } = await import('./seed');
    const s = await build(t);
    // The seeder shares the server's clock, so with today at 13 March 2024, Lire's 0, 1, 2 and 4
    // days ago become 13, 12, 11 and 9 March. Cost 16 is a valid power of two that keeps scrypt
    // quick.
    await seedFixture(
      s.db,
      {
        users: [
          {
            username: 'seeded',
            password: 'secret1',
            habits: [
              { name: 'Lire', done_days_ago: [0, 1, 2, 4], created_days_ago: 9 },
              { name: 'Courir', frequency: 'weekly', completions: ['2024-03-04', '2024-03-12'] },
              // Wednesday 13, Monday 11, Friday 8: on its days, a run of three.
              { name: 'Yoga', schedule_days: [5, 1, 3], done_days_ago: [0, 2, 5] },
            ],
          },
        ],
      },
      { timeZone: 'Europe/Paris', hashCost: 16, now: () => s.clock.ms },
    );
    const login = await s.call({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'seeded', password: 'secret1' },
    });
    const list = (
      await s.call({
        method: 'GET',
        url: '/api/habits/',
        headers: bearer((login.body as Json).access as string),
      })
    ).body as Json[];
    const byName = Object.fromEntries(list.map((h) => [String(h.name), h] as const));
    // Nine days back is 4 March, stamped at noon in Paris, 11:00 UTC in winter. The streak counts
    // 13, 12 and 11 March and stops at the gap on the 10th. Four days done out of 7 give 57.1; the
    // 30-day rate divides by the 10 days since creation, both ends included, hence 40.
    expect(byName.Lire).toMatchObject({
      created_at: '2024-03-04T11:00:00.000Z',
      current_streak: 3,
      total_completions: 4,
      success_rate_7_days: 57.1,
      success_rate_30_days: 40,
      is_completed_today: true,
    });
    // Without a creation day, the habit starts on its first completion.
    expect(byName.Courir).toMatchObject({
      created_at: '2024-03-04T11:00:00.000Z',
      current_streak: 2,
      is_completed_today: false,
    });
    expect(byName.Yoga).toMatchObject({ schedule_days: [1, 3, 5], current_streak: 3 });
    // Uniqueness ignores case: insertUser answers null for the capitals, and the seeder throws
    // inside its transaction.
    await expect(
      seedFixture(
        s.db,
        { users: [{ username: 'SEEDED', password: 'secret1' }] },
        { timeZone: 'UTC', hashCost: 16 },
      ),
    ).rejects.toThrow(/est déjà pris/);
    // February 2024 had 29 days, so the right shape alone does not make a day key. The whole
    // fixture is checked before anything is hashed or written.
    await expect(
      seedFixture(
        s.db,
        {
          users: [
            {
              username: 'x',
              password: 'secret1',
              habits: [{ name: 'A', completions: ['2024-02-30'] }],
            },
          ],
        },
        {
          timeZone: 'UTC',
          hashCost: 16,
        },
      ),
    ).rejects.toThrow(/aaaa-mm-jj/);
    // An empty list is refused, whereas an absent one means every day. The plan's own message
    // comes prefixed with the path of the habit.
    await expect(
      seedFixture(
        s.db,
        {
          users: [
            { username: 'y', password: 'secret1', habits: [{ name: 'A', schedule_days: [] }] },
          ],
        },
        { timeZone: 'UTC', hashCost: 16 },
      ),
    ).rejects.toThrow(/habits\[0\] : Choisissez au moins un jour/);
  });
});

describe('the command line', () => {
  // Two levels above server/src, the folder from which the relative path to main.ts resolves.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  /** Runs main.ts with these arguments; answers its exit code and what it wrote on stderr. */
  const run = (args: string[]) =>
    new Promise<{ code: number | null; err: string }>((resolve) => {
      // A non-zero exit arrives as an error carrying the exit status, so the promise resolves
      // either way. VELMORA_DB comes after the inherited environment to override a value set
      // there.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts', ...args],
        { cwd: root, env: { ...process.env, VELMORA_DB: ':memory:' } },
        (e, _out, err) => resolve({ code: e ? (e.code as number) : 0, err: err.trim() }),
      );
    });

  it('says what went wrong in French, as its success lines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    try {
      const notJson = join(dir, 'broken.json');
      writeFileSync(notJson, '{ users: ');
      // The processes run side by side; Promise.all keeps the results in this order, whichever
      // ends first.
      const results = await Promise.all([
        run(['nothing']),
        run(['seed']),
        run(['seed', join(dir, 'missing.json')]),
        run(['seed', notJson]),
      ]);
      // Equality covers the whole of stderr, so a stack trace or an extra line fails too.
      expect(results).toEqual([
        {
          code: 2,
          err: 'Utilisation : tsx server/src/main.ts start [--demo] | seed FICHIER.json | migrate',
        },
        { code: 1, err: 'Utilisation : npm run seed -- FICHIER.json' },
        { code: 1, err: `Fichier de données illisible : ${join(dir, 'missing.json')}` },
        { code: 1, err: `Fichier de données : ${notJson} n'est pas du JSON valide` },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
