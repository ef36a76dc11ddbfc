// A tick is never lost: replies cut on the way back, a slow network, a proxy's error page, travel,
// midnight and another account on the same phone. Each journey pins the browser's clock.
import {
  chromium,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  deviceValue,
  type FixtureHabit,
  test,
  pinnedNow,
  pinContext,
  signInWithToken,
  serverDays,
  type Account,
} from './fixtures';

function signIn(
  page: Page,
  request: APIRequestContext,
  habits: FixtureHabit[],
  prefix = 'outbox',
): Promise<Account> {
  return signInWithToken(page, request, prefix, habits);
}

const card = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

// The check's name, with or without the habit's name in it.
const doneButton = (where: Locator) =>
  where.getByRole('button', { name: /^Marquer (« .+ » )?comme fait$/ });
const undoButton = (where: Locator) =>
  where.getByRole('button', { name: /^Marquer (« .+ » )?comme non fait$/ });

const line = (page: Page) => page.getByTestId('offline-line');

/** Waits until the worker holds the shell, so that the next start needs no network. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The ticks the device keeps for the server, as "date op". */
async function keptTicks(page: Page): Promise<string[]> {
  const items = ((await deviceValue(page, 'outbox')) ?? []) as { date: string; op: string }[];
  return items.map((i) => `${i.date} ${i.op}`);
}

/** The app comes back to the front (the phone woke up). */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** The device's local day, as the app dates a tick. */
const deviceDay = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
const TICKS = /\/api\/habits\/\d+\/(un)?complete\/$/;

function dayKeyOf(d: Date): string {
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${m}-${day}`;
}

/** Noon of the server's day (the journeys' zone is UTC): a tick made now is dated today there. */
function noonToday(): Date {
  const now = pinnedNow();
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
  await doneButton(card(page, 'Lire')).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await undoButton(card(page, 'Lire')).click();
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
  await doneButton(card(page, 'Lire')).click();
  await done;
  await page.route(TICKS, cutReplies);
  await undoButton(card(page, 'Lire')).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await doneButton(card(page, 'Lire')).click();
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
  let held = false;
  await context.route(/\/complete\/$/, async (route) => {
    if (held) return route.continue();
    held = true;
  });
  const leaving = page.waitForRequest(/\/complete\/$/);
  await doneButton(card(page, 'Lire')).click();
  await leaving;
  // While it travels it is on the device already, and not told as waiting.
  await expect.poll(() => keptTicks(page)).toEqual([`${dayKeyOf(noonToday())} complete`]);
  await expect(line(page)).toBeHidden();
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.clock.install({ time: noonToday() });
  await again.goto('/');
  await expect(undoButton(card(again, 'Lire'))).toBeVisible();
  await expect.poll(() => serverDays(request, account)).toEqual({ Lire: [dayKeyOf(noonToday())] });
  await expect(line(again)).toBeHidden();
});

test('a tap the device store has not written when the app is closed still reaches the server', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install({ time: noonToday() });
  const account = await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  await expect(card(page, 'Lire')).toBeVisible();
  // From here the device store's writes never commit, as on a busy phone whose store is queued
  // behind a save of the list: each is kept open by reads that follow one another.
  await page.evaluate(() => {
    const proto = IDBDatabase.prototype;
    const real = Object.getOwnPropertyDescriptor(proto, 'transaction')!
      .value as IDBDatabase['transaction'];
    proto.transaction = function (this: IDBDatabase, ...args: Parameters<typeof real>) {
      const t = real.apply(this, args);
      if (args[1] === 'readwrite') {
        const store = t.objectStore(t.objectStoreNames[0]);
        const spin = () => (store.get('spin').onsuccess = spin);
        spin();
      }
      return t;
    } as typeof real;
  });
  await doneButton(card(page, 'Lire')).click();
  await expect(undoButton(card(page, 'Lire'))).toBeVisible();
  // The tap waits for the store before it travels: nothing has reached the server.
  expect(await serverDays(request, account)).toEqual({ Lire: [] });
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.clock.install({ time: noonToday() });
  await again.goto('/');
  await expect(undoButton(card(again, 'Lire'))).toBeVisible();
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

  await doneButton(card(page, 'Lire')).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await expect(undoButton(card(page, 'Lire'))).toBeVisible();
  await expect(page.getByText(/bad response|status 502/)).toHaveCount(0);

  // A reload during the outage opens on the last known list, not on the sign-in form.
  status = 504;
  await page.reload();
  await expect(undoButton(card(page, 'Lire'))).toBeVisible();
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

test('a tick made offline in Kiritimati and sent from Pago Pago lands on the day it was made', async ({
  request,
  baseURL,
}, testInfo) => {
  // The trip of the Auckland to Los Angeles flight, stretched to the two ends of the day (25 h
  // apart): the day of the tap is always after the day where it is sent, whatever the hour.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-travel-'));
  const open = async (timezoneId: string) => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId,
    });
    // The journey's clock, for this context's page and its requests to the server.
    await pinContext(context);
    const page = context.pages()[0] ?? (await context.newPage());
    return { context, page };
  };
  try {
    let { context, page } = await open('Pacific/Kiritimati');
    const account = await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }], 'trip');
    await expect(card(page, 'Lire')).toBeVisible();
    await shellKept(page);
    await context.setOffline(true);
    await doneButton(card(page, 'Lire')).click();
    await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
    const madeOn = await deviceDay(page);
    await context.close();

    ({ context, page } = await open('Pacific/Pago_Pago'));
    await page.goto('/');
    await expect(card(page, 'Lire')).toBeVisible();
    expect(await deviceDay(page)).not.toBe(madeOn);
    await expect.poll(() => serverDays(request, account)).toEqual({ Lire: [madeOn] });
    await expect(line(page)).toBeHidden();
    await expect(page.getByText(/n'a pas pu être gardée|postérieur/)).toHaveCount(0);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('nine days offline: every daily tick reaches the server and the streak stays 9', async ({
  page,
  context,
  request,
}) => {
  const start = noonToday();
  const day = (n: number) =>
    new Date(start.getFullYear(), start.getMonth(), start.getDate() - 8 + n, 12, 0, 0);
  await page.clock.install({ time: day(0) });
  const account = await signIn(page, request, [{ name: 'Courir', created_days_ago: 10 }]);
  const courir = card(page, 'Courir');
  await expect(courir).toBeVisible();
  await shellKept(page);
  await context.setOffline(true);
  for (let n = 0; n < 9; n += 1) {
    // Each morning the phone wakes up on a new day and the habit is ticked.
    await page.clock.setSystemTime(day(n));
    await resume(page);
    await doneButton(courir).click();
    await expect(undoButton(courir)).toBeVisible();
    await expect(
      courir.getByText(`${n + 1} jour${n > 0 ? 's' : ''}`, { exact: true }),
    ).toBeVisible();
  }
  await expect(line(page)).toHaveText('Hors connexion · 9 modifications en attente');

  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  const days = Array.from({ length: 9 }, (_, n) => dayKeyOf(day(n)));
  expect(await serverDays(request, account)).toEqual({ Courir: days });
  await expect(page.getByRole('status').filter({ hasText: /gardée|remonter/ })).toHaveCount(0);
  // The server counts the nine days, and the card shows its figure.
  const res = await request.get('/api/habits/', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(((await res.json()) as { current_streak: number }[])[0].current_streak).toBe(9);
  await expect(courir.getByText('9 jours', { exact: true })).toBeVisible();
});

test('a waiting tick the server refuses is told in plain French: which tick, and why', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install({ time: noonToday() });
  await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  await expect(card(page, 'Lire')).toBeVisible();
  await context.setOffline(true);
  await doneButton(card(page, 'Lire')).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  await page.route(/\/complete\/$/, (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({
        detail: 'Le champ « date » ne peut pas précéder le premier jour de l’habitude.',
      }),
    }),
  );
  await context.setOffline(false);
  const day = new Intl.DateTimeFormat('fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(noonToday());
  const told = page.getByRole('status').filter({
    hasText: `La coche de « Lire » du ${day} n'a pas pu être gardée : l'habitude n'existait pas encore ce jour-là.`,
  });
  await expect(told).toBeVisible();
  await expect(page.getByText(/« date »|champ/)).toHaveCount(0);
  await expect(doneButton(card(page, 'Lire'))).toBeVisible();
  await expect(line(page)).toBeHidden();
});

/** 23:58 yesterday: the server (in the journeys' zone) takes a tick dated then. */
function lateYesterday(): Date {
  const t = noonToday();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1, 23, 58, 0);
}

test('the app left open over midnight shows the new day, and a tap is for that day', async ({
  page,
  request,
}) => {
  await page.clock.install({ time: lateYesterday() });
  const account = await signIn(page, request, [
    { name: 'Lire', created_days_ago: 3 },
    { name: 'Courir', created_days_ago: 3 },
  ]);
  const yesterday = dayKeyOf(lateYesterday());
  const done = page.waitForResponse((r) => /\/complete\/$/.test(r.url()) && r.ok());
  await doneButton(card(page, 'Lire')).click();
  await done;
  await expect(page.getByTestId('today-pill')).toHaveText('1/2');
  await expect(page.getByRole('heading', { name: /Bonsoir/ })).toBeVisible();

  // 00:01: the timers the page had set run on.
  await page.clock.fastForward('03:00');
  await expect(page.getByTestId('today-pill')).toHaveText('0/2');
  await expect(doneButton(card(page, 'Lire'))).toBeVisible();
  await expect(page.getByRole('heading', { name: /Bonjour/ })).toBeVisible();

  // A tap now completes today, not yesterday again (nor undoes it).
  const today = await deviceDay(page);
  const ticked = page.waitForResponse((r) => /\/complete\/$/.test(r.url()) && r.ok());
  await doneButton(card(page, 'Lire')).click();
  await ticked;
  await expect
    .poll(() => serverDays(request, account))
    .toEqual({
      Lire: [yesterday, today],
      Courir: [],
    });
  await expect(page.getByTestId('today-pill')).toHaveText('1/2');
});

test('back to the front, or reopened offline, after midnight: yesterday is not today', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install({ time: lateYesterday() });
  await signIn(page, request, [
    { name: 'Lire', created_days_ago: 3 },
    { name: 'Courir', created_days_ago: 3 },
  ]);
  const done = page.waitForResponse((r) => /\/complete\/$/.test(r.url()) && r.ok());
  await doneButton(card(page, 'Lire')).click();
  await done;
  await expect(page.getByTestId('today-pill')).toHaveText('1/2');
  await shellKept(page);

  // The phone slept over midnight, without a network; it wakes up at 00:01.
  await context.setOffline(true);
  const after = new Date(lateYesterday().getTime() + 3 * 60_000);
  await page.clock.setSystemTime(after);
  await resume(page);
  await expect(page.getByTestId('today-pill')).toHaveText('0/2');
  await expect(doneButton(card(page, 'Lire'))).toBeVisible();

  // Reopened offline: the copy kept yesterday is dated for today too.
  await page.reload();
  await expect(line(page)).toHaveText('Hors connexion');
  await expect(card(page, 'Lire')).toBeVisible();
  await expect(page.getByTestId('today-pill')).toHaveText('0/2');
  await expect(doneButton(card(page, 'Lire'))).toBeVisible();
});
