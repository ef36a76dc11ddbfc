// A day that ends after midnight, without a network: a tap at 01:30 with a day ending at 3 h is
// for the evening before, and it reaches the server for that day once the network is back, hours
// later, when that day is well past.
import { expect, type Locator, type Page } from '@playwright/test';
import {
  CLOCK_HEADER,
  deviceValue,
  loginInBrowser,
  PASSWORD,
  seedUser,
  serverDays,
  test,
} from './fixtures';

// Wednesday 10 June 2026 at 01:30 in the journeys' zone (UTC): the night owl's Tuesday still.
test.use({ pinnedAt: '2026-06-10T01:30:00Z' });

const card = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
const doneButton = (where: Locator) =>
  where.getByRole('button', { name: /^Marquer (« .+ » )?comme fait$/ });
const undoButton = (where: Locator) =>
  where.getByRole('button', { name: /^Marquer (« .+ » )?comme non fait$/ });
const line = (page: Page) => page.getByTestId('offline-line');

/** The ticks the device keeps for the server, as "date op". */
async function keptTicks(page: Page): Promise<string[]> {
  const items = ((await deviceValue(page, 'outbox')) ?? []) as { date: string; op: string }[];
  return items.map((i) => `${i.date} ${i.op}`);
}

/** The server's clock header for a journey instant from now on (see e2e/fixtures.ts). */
const serverClockAt = (iso: string) => `${Date.parse(iso)}@${Date.now()}`;

test('an offline tap at 01:30 with a day ending at 3 h is for the day before, sent hours later', async ({
  page,
  context,
  request,
}) => {
  const username = seedUser('nightowl', {
    first_name: 'Marie',
    habits: [{ name: 'Lire', created_days_ago: 9, completions: ['2026-06-07', '2026-06-08'] }],
  });
  const login = await request.post('/api/auth/login/', { data: { username, password: PASSWORD } });
  const { access } = (await login.json()) as { access: string };
  const auth = { Authorization: `Bearer ${access}` };
  const set = await request.patch('/api/auth/profile/', {
    headers: auth,
    data: { day_end_hour: 3 },
  });
  expect(set.status()).toBe(200);
  await loginInBrowser(page, username);

  const lire = card(page, 'Lire');
  // Tuesday is the user's today: not done yet, the streak of the two days before standing.
  await expect(doneButton(lire)).toBeVisible();
  await expect(lire.getByText('2 jours', { exact: true })).toBeVisible();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/habits\/\d+\/complete\/$/.test(r.url())) sent.push(r.postData() ?? '');
  });

  await context.setOffline(true);
  await doneButton(lire).click();
  await expect(undoButton(lire)).toBeVisible();
  await expect(lire.getByText('3 jours', { exact: true })).toBeVisible();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await expect.poll(() => keptTicks(page)).toEqual(['2026-06-09 complete']);

  // The morning: Wednesday has begun for the phone and for the server, still without a network.
  const morning = '2026-06-10T09:30:00Z';
  await context.setExtraHTTPHeaders({ [CLOCK_HEADER]: serverClockAt(morning) });
  await page.clock.setSystemTime(new Date(morning));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // A new day to do, Tuesday's tick keeping the streak.
  await expect(doneButton(lire)).toBeVisible();
  await expect(lire.getByText('3 jours', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  expect(await serverDays(request, { username, token: access })).toEqual({
    Lire: ['2026-06-07', '2026-06-08', '2026-06-09'],
  });
  expect(sent.map((body) => (JSON.parse(body) as { date: string }).date)).toContain('2026-06-09');
  await expect(page.getByRole('status').filter({ hasText: /gardée|remonter/ })).toHaveCount(0);
  // The server, on Wednesday morning too, counts Tuesday in the streak and today still to do
  // (asked with a session of the morning: the night's has expired by then).
  const clock = { [CLOCK_HEADER]: serverClockAt(morning) };
  const again = await request.post('/api/auth/login/', {
    headers: clock,
    data: { username, password: PASSWORD },
  });
  const { access: later } = (await again.json()) as { access: string };
  const list = await request.get('/api/habits/', {
    headers: { ...clock, Authorization: `Bearer ${later}` },
  });
  expect(list.status()).toBe(200);
  const [habit] = (await list.json()) as { current_streak: number; is_completed_today: boolean }[];
  expect([habit.current_streak, habit.is_completed_today]).toEqual([3, false]);
  await expect(lire.getByText('3 jours', { exact: true })).toBeVisible();
});
