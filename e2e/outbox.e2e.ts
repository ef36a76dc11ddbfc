// A tick is never lost: replies cut on the way back, a slow network, a proxy's error page, travel,
// midnight and another account on the same phone. Each journey pins the browser's clock.
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { PASSWORD, signInSeeded, type FixtureHabit } from './fixtures';

interface Account {
  username: string;
  token: string;
}

async function signIn(
  page: Page,
  request: APIRequestContext,
  habits: FixtureHabit[],
  prefix = 'outbox',
): Promise<Account> {
  const username = await signInSeeded(page, prefix, { first_name: 'Marie', habits });
  const res = await request.post('/api/auth/login/', { data: { username, password: PASSWORD } });
  const { access } = (await res.json()) as { access: string };
  return { username, token: access };
}

/** The account's habits as the server has them: name → completion days. */
async function serverDays(
  request: APIRequestContext,
  account: Account,
): Promise<Record<string, string[]>> {
  const res = await request.get('/api/habits/', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.status()).toBe(200);
  const list = (await res.json()) as { name: string; completions: { completed_date: string }[] }[];
  return Object.fromEntries(
    list.map((h) => [h.name, h.completions.map((c) => c.completed_date).sort()]),
  );
}

const card = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

const line = (page: Page) => page.getByTestId('offline-line');
const TICKS = /\/api\/habits\/\d+\/(un)?complete\/$/;

function dayKeyOf(d: Date): string {
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${m}-${day}`;
}

/** Noon of the server's day (the journeys' zone is UTC): a tick made now is dated today there. */
function noonToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0);
}

test('a lost reply and then the opposite tap leave the server with the last tap', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install({ time: noonToday() });
  const account = await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  const today = dayKeyOf(noonToday());
  await expect(card(page, 'Lire')).toBeVisible();
  // Every tick reaches the server, and its reply is cut on the way back.
  // (A send still on its way when the network goes below is already settled: nothing to cut.)
  const cutReplies = async (route: Route) => {
    await route.fetch().catch(() => null);
    await route.abort('connectionreset').catch(() => {});
  };
  await page.route(TICKS, cutReplies);
  await card(page, 'Lire').getByRole('button', { name: 'Marquer comme fait' }).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await card(page, 'Lire').getByRole('button', { name: 'Marquer comme non fait' }).click();
  // The untick is sent all the same: the server may have the day done.
  await expect.poll(() => serverDays(request, account)).toEqual({ Lire: [] });

  // The network comes back: the last tap is confirmed and nothing waits any more.
  await page.unroute(TICKS, cutReplies);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  expect(await serverDays(request, account)).toEqual({ Lire: [] });

  // The other way: done, then a lost untick and a tick.
  const done = page.waitForResponse((r) => /\/complete\/$/.test(r.url()) && r.ok());
  await card(page, 'Lire').getByRole('button', { name: 'Marquer comme fait' }).click();
  await done;
  await page.route(TICKS, cutReplies);
  await card(page, 'Lire').getByRole('button', { name: 'Marquer comme non fait' }).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await card(page, 'Lire').getByRole('button', { name: 'Marquer comme fait' }).click();
  await expect.poll(() => serverDays(request, account)).toEqual({ Lire: [today] });
  await page.unroute(TICKS, cutReplies);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  expect(await serverDays(request, account)).toEqual({ Lire: [today] });
});

test('a tick on a slow network is on the device while it travels: closing the app keeps it', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install({ time: noonToday() });
  const account = await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  await expect(card(page, 'Lire')).toBeVisible();
  // The request leaves and no answer comes (a slow network); closing the app cuts it before it
  // reaches the server.
  await page.route(/\/complete\/$/, (route) => {
    page.once('close', () => void route.abort().catch(() => {}));
  });
  const leaving = page.waitForRequest(/\/complete\/$/);
  await card(page, 'Lire').getByRole('button', { name: 'Marquer comme fait' }).click();
  await leaving;
  // While it travels it is not told as waiting.
  await expect(line(page)).toBeHidden();
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.clock.install({ time: noonToday() });
  await again.goto('/');
  await expect(
    card(again, 'Lire').getByRole('button', { name: 'Marquer comme non fait' }),
  ).toBeVisible();
  await expect.poll(() => serverDays(request, account)).toEqual({ Lire: [dayKeyOf(noonToday())] });
  await expect(line(again)).toBeHidden();
});

test('behind the proxy, a server away (502, 504, a page) keeps the tick and the session', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install({ time: noonToday() });
  const account = await signIn(page, request, [
    { name: 'Lire', created_days_ago: 3 },
    { name: 'Courir', created_days_ago: 3 },
  ]);
  await expect(card(page, 'Lire')).toBeVisible();
  // The reverse proxy answers for the stopped server with its own HTML pages.
  const proxyPage = (status: number) => ({
    status,
    contentType: 'text/html',
    body: `<html><body><h1>${status} Bad Gateway</h1><hr>nginx</body></html>`,
  });
  let status = 502;
  const away = (route: Route) => route.fulfill(proxyPage(status));
  await context.route('**/api/**', away);

  await card(page, 'Lire').getByRole('button', { name: 'Marquer comme fait' }).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await expect(
    card(page, 'Lire').getByRole('button', { name: 'Marquer comme non fait' }),
  ).toBeVisible();
  await expect(page.getByText(/bad response|status 502/)).toHaveCount(0);

  // A reload during the outage opens on the last known list, not on the sign-in form.
  status = 504;
  await page.reload();
  await expect(
    card(page, 'Lire').getByRole('button', { name: 'Marquer comme non fait' }),
  ).toBeVisible();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveCount(0);

  // The server is back: the app carries on by itself at its next try.
  await context.unroute('**/api/**', away);
  await page.clock.fastForward('00:31');
  await expect(line(page)).toBeHidden();
  expect(await serverDays(request, account)).toEqual({
    Lire: [dayKeyOf(noonToday())],
    Courir: [],
  });
});
