// The fixture seeder: backdated habits and completions, and the files it refuses.
import { bearer, build } from './test_support';

type Json = Record<string, unknown>;

describe('seeding a fixture', () => {
  it('backdates habits and completions from the server’s today', async (t) => {
    const { seedFixture } = await import('./seed');
    const s = await build(t);
    // The seeder takes its time from the test server's clock, so both agree on which day is today.
    // The hash stores its own cost of 16, so the sign-in below can verify it whatever cost the
    // server uses.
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
    // Noon in Paris nine days back is 2024-03-04 at 11:00 UTC, so today is 2024-03-13. Days 0, 1
    // and 2 make the streak of 3, and day 3 breaks it. Four days out of 7 give 57.1; the habit has
    // existed for 10 days, so 4 out of 10 give 40.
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
    // SEEDED passes the format checks and fails only at the insert, inside the transaction,
    // because its key matches the existing account.
    await expect(
      seedFixture(
        s.db,
        { users: [{ username: 'SEEDED', password: 'secret1' }] },
        { timeZone: 'UTC', hashCost: 16 },
      ),
    ).rejects.toThrow(/already taken/);
    // The text has the right shape, but February 2024 ends on the 29th. The check runs before any
    // hashing or writing.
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
    ).rejects.toThrow(/yyyy-MM-dd/);
  });
});
