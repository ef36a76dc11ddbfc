// Without a network: the app starts from the worker's copy and the device's last known state,
// ticks wait in the outbox and reach the server, on the day they were made, once it is back.
import { chromium, expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  deviceKeys,
  loginInBrowser,
  pinnedNow,
  signInSeeded,
  type FixtureHabit,
  test,
  signInWithToken,
  serverDays,
  type Account,
} from './fixtures';

/**
 * Fixes the seed name to 'offline', so a test states just its habits. The returned account is kept
 * when a test needs the server's view later: serverDays takes it, its token signs direct API calls
 * and its username allows a second login.
 */
function signIn(page: Page, request: APIRequestContext, habits: FixtureHabit[]): Promise<Account> {
  return signInWithToken(page, request, 'offline', habits);
}

/** Waits until the worker holds the shell, so that the next start needs no network. */
async function shellKept(page: Page): Promise<void> {
  // `ready` resolves once a worker is active for the page and never rejects, so a page without one
  // waits here until the test times out. Call it while still online and before a reload made
  // offline. The braces drop the registration, which could not be handed back from the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * The exact name matters: the check button's label, "Marquer « Lire » comme fait", also contains
 * "Lire". A locator is looked up afresh at each use, so it stays valid after a reload. It matches
 * in the day's list alone; tests on "Mes habitudes" build their own.
 */
const card = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

/**
 * Tests wait for this line to go as the sign that the outbox has been sent, and some then read the
 * server just once.
 */
const line = (page: Page) => page.getByTestId('offline-line');

/**
 * Builds the key from local date parts, since toISOString would give the UTC day and could be one
 * off near midnight. Months count from 0 and both parts are padded: 5 March gives 2 + 1, then "03"
 * and "05".
 */
function dayKeyOf(d: Date): string {
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${m}-${day}`;
}

test('after one online visit the app starts offline on the last known list', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, [
    { name: 'Lire', created_days_ago: 3 },
    { name: 'Courir', created_days_ago: 3, done_days_ago: [0] },
  ]);
  await expect(card(page, 'Lire')).toBeVisible();
  await shellKept(page);

  // Cutting the network before the reload is what forces the start to come from the device. The
  // order with shellKept above matters: without an active worker the reload itself would fail.
  await context.setOffline(true);
  await page.reload();
  // The splash, then the home shell with what was last seen, and the line that says why.
  await expect(page.getByText('Améliorez-vous chaque jour')).toBeVisible();
  await expect(card(page, 'Lire')).toBeVisible();
  await expect(
    card(page, 'Courir').getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: /Marie/ })).toBeVisible();
  await expect(line(page)).toHaveText('Hors connexion');
  // Of the two habits just Courir was seeded as done today (`done_days_ago: [0]`), hence 1 out of
  // 2.
  await expect(page.getByTestId('today-pill')).toHaveText('1/2');

  // A change that needs the server says so and keeps what was typed.
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
  await page.getByLabel("Nom de l'habitude").fill('Méditer');
  await page.getByRole('button', { name: 'Créer', exact: true }).click();
  await expect(page.getByText('Hors connexion : réessayez une fois connecté')).toBeVisible();
  // The form must still be open with its text, so that the user can send it again without
  // retyping.
  await expect(page.getByLabel("Nom de l'habitude")).toHaveValue('Méditer');
});

test('a habit created and ticked online is there when the app next starts offline', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  await expect(card(page, 'Lire')).toBeVisible();
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
  await page.getByLabel("Nom de l'habitude").fill('Nager');
  await page.getByRole('button', { name: 'Créer', exact: true }).click();
  const nager = page
    .getByRole('list', { name: 'Mes habitudes' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Nager', exact: true }) });
  // The wait is set up before the click, because an answer that came back sooner would be missed.
  // Awaiting it below makes sure the server has the tick before the network goes; a tick still
  // waiting would add a count to the offline line, and the full-text check on it would fail.
  const ticked = page.waitForResponse((r) => /\/complete\/$/.test(r.url()) && r.ok());
  await nager.getByRole('button', { name: 'Marquer « Nager » comme fait' }).click();
  await ticked;
  await expect(
    nager.getByRole('button', { name: 'Marquer « Nager » comme non fait' }),
  ).toBeVisible();
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(line(page)).toHaveText('Hors connexion');
  await expect(
    card(page, 'Nager').getByRole('button', { name: 'Marquer « Nager » comme non fait' }),
  ).toBeVisible();
  // Nager is ticked and Lire is not: the new habit counts in both numbers, although it was not
  // there at sign-in.
  await expect(page.getByTestId('today-pill')).toHaveText('1/2');
});

test('offline, the detail opens from the list; an edit or a deletion says so and changes nothing', async ({
  page,
  context,
  request,
}) => {
  const account = await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  await expect(card(page, 'Lire')).toBeVisible();

  // No reload follows, so this covers an app already running when the network goes, not an offline
  // start.
  await context.setOffline(true);
  await card(page, 'Lire').getByRole('button', { name: 'Lire', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lire' })).toBeVisible();

  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();
  const name = page.getByLabel("Nom de l'habitude");
  await name.fill('Lire le soir');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // One locator serves both refusals, the edit here and the deletion further down.
  const offline = page.getByText('Hors connexion : réessayez une fois connecté');
  await expect(offline).toBeVisible();
  await expect(name).toHaveValue('Lire le soir');

  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('heading', { name: 'Lire' })).toBeVisible();
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  await page
    .getByRole('dialog', { name: 'Supprimer' })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  await expect(offline).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lire' })).toBeVisible();

  // `request` is separate from the browser context, so it still reaches the server while the page
  // is offline. The single key "Lire" proves two things at once: the habit was neither renamed nor
  // deleted.
  expect(Object.keys(await serverDays(request, account))).toEqual(['Lire']);
});

test('two ticks made offline survive a reload and reach the server once it is back', async ({
  page,
  context,
  request,
}) => {
  const account = await signIn(page, request, [
    { name: 'Lire', created_days_ago: 3 },
    { name: 'Courir', created_days_ago: 3 },
  ]);
  await expect(card(page, 'Lire')).toBeVisible();
  await shellKept(page);

  await context.setOffline(true);
  await card(page, 'Lire').getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
  await card(page, 'Courir').getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
  await expect(line(page)).toHaveText('Hors connexion · 2 modifications en attente');

  // The reload wipes what the page held in memory, so the ticks and the count of 2 below can come
  // only from what the device stored.
  await page.reload();
  await expect(
    card(page, 'Lire').getByRole('button', { name: 'Marquer « Lire » comme non fait' }),
  ).toBeVisible();
  await expect(
    card(page, 'Courir').getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
  ).toBeVisible();
  await expect(line(page)).toHaveText('Hors connexion · 2 modifications en attente');
  // Computed inside the page, so that the expected day follows the browser's clock and time zone,
  // as the app's own dates do.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

  await context.setOffline(false);
  // This wait must come before the server is read, as the next check reads it once without
  // retrying. Each habit must then hold exactly one day: a lost tick or an extra day would fail
  // it.
  await expect(line(page)).toBeHidden();
  expect(await serverDays(request, account)).toEqual({ Lire: [today], Courir: [today] });
  await expect(page.getByTestId('today-pill')).toHaveText('2/2');
});

test('a tick made offline at 23:59 and sent after midnight counts for the day it was made', async ({
  page,
  context,
  request,
}) => {
  // Two days back, so that both days stay within what the server accepts.
  const now = pinnedNow();
  // Date carries a day below 1 into the month before, so this also works early in a month: on 1
  // March of a common year, 1 - 2 = -1 gives 27 February.
  const made = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 23, 59, 0);
  // Two minutes after `made` but on the next date: with now on the 10th, the tick is made on the
  // 8th at 23:59 and sent on the 9th at 00:01.
  const sent = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 0, 1, 0);
  // Installed before sign-in, so that the app loads with the shifted time. The habit below is five
  // days old and so already exists on the day ticked.
  await page.clock.install({ time: made });
  const account = await signIn(page, request, [{ name: 'Lire', created_days_ago: 5 }]);
  await expect(card(page, 'Lire')).toBeVisible();

  await context.setOffline(true);
  await card(page, 'Lire').getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');

  // The clock moves while still offline, so the sending can happen only after midnight. A day
  // worked out at sending time would be that of `sent` and fail the last check.
  await page.clock.setSystemTime(sent);
  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  expect(await serverDays(request, account)).toEqual({ Lire: [dayKeyOf(made)] });
});

test('a tick waiting for a habit deleted on the server is dropped without a word', async ({
  page,
  context,
  request,
}) => {
  const account = await signIn(page, request, [
    { name: 'Lire', created_days_ago: 3 },
    { name: 'Courir', created_days_ago: 3 },
  ]);
  await expect(card(page, 'Lire')).toBeVisible();

  await context.setOffline(true);
  await card(page, 'Lire').getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
  await card(page, 'Courir').getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
  await expect(line(page)).toHaveText('Hors connexion · 2 modifications en attente');

  // Meanwhile, from another device, "Lire" goes.
  const headers = { Authorization: `Bearer ${account.token}` };
  // Calls the API directly with the account's token, which works while the page is offline and
  // leaves the page unaware of the deletion.
  const list = (await (await request.get('/api/habits/', { headers })).json()) as {
    id: number;
    name: string;
  }[];
  const lire = list.find((h) => h.name === 'Lire')!;
  // The status is checked so that the habit is surely gone before the page reconnects and sends
  // its ticks.
  expect((await request.delete(`/api/habits/${lire.id}/`, { headers })).status()).toBe(204);

  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  await expect(card(page, 'Lire')).toHaveCount(0);
  await expect(
    card(page, 'Courir').getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
  ).toBeVisible();
  // An absence check passes at once when nothing is there, so it comes after the line has gone and
  // the ticks have been dealt with.
  await expect(page.getByRole('status').filter({ hasText: 'Une erreur est survenue' })).toHaveCount(
    0,
  );
  // Lire's tick was made first, yet Courir's must still arrive: one dropped entry may not hold
  // back or discard the others.
  const days = await serverDays(request, account);
  expect(Object.keys(days)).toEqual(['Courir']);
  expect(days['Courir']).toHaveLength(1);
});

test('a milestone reached offline is celebrated when ticked, and not again once sent', async ({
  page,
  context,
  request,
}) => {
  // Days 1 to 6 back are done and today is not, so the streak stands at 6 and one tick brings it
  // to the 7 that opens the dialog.
  const account = await signIn(page, request, [
    { name: 'Courir', created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5, 6] },
  ]);
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  const courir = page
    .getByRole('list', { name: 'Mes habitudes' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Courir', exact: true }) });
  await expect(courir).toBeVisible();

  await context.setOffline(true);
  await courir.getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Une semaine complète !' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog).toBeHidden();
  // The count reaches 7 with no network, so it is worked out on the device.
  await expect(courir.getByText('7 jours', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  // Six seeded days plus the tick made offline give 7.
  await expect.poll(async () => (await serverDays(request, account))['Courir']).toHaveLength(7);
  // The list reloaded from the server keeps its 7, and the dialog does not come back.
  await expect(
    courir.getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
  ).toBeVisible();
  await expect(courir.getByText('7 jours', { exact: true })).toBeVisible();
  // Leaving the list and coming back gives the dialog another chance to open. Waiting for the card
  // on each side makes sure both moves took place before its absence is checked.
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(card(page, 'Courir')).toBeVisible();
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await expect(courir).toBeVisible();
  await expect(page.getByText('Une semaine complète !')).toHaveCount(0);
});

test('a tick the server refuses puts the card back and says why', async ({ page, request }) => {
  await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  await expect(card(page, 'Lire')).toBeVisible();
  // Set after sign-in and for the page's requests alone. The `*` stands for the habit's id. The
  // network stays up, so the app gets a real answer, and the `detail` text is what the user must
  // see.
  await page.route('**/api/habits/*/complete/', (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Cette habitude est archivée.' }),
    }),
  );
  await card(page, 'Lire').getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
  await expect(page.getByText('Cette habitude est archivée.')).toBeVisible();
  await expect(
    card(page, 'Lire').getByRole('button', { name: 'Marquer « Lire » comme fait' }),
  ).toBeVisible();
  // A refused tick must not be kept for later: had it been queued, the waiting line would show.
  await expect(line(page)).toBeHidden();
});

test('signing out says what still waits and keeps it for the account, through another session', async ({
  page,
  context,
  request,
}) => {
  const now = pinnedNow();
  // Noon is hours away from a change of date, so the tick's day stays `dayKeyOf(noon)` however
  // long the test runs.
  const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0);
  await page.clock.install({ time: noon });
  const account = await signIn(page, request, [{ name: 'Lire', created_days_ago: 3 }]);
  await expect(card(page, 'Lire')).toBeVisible();
  // Waits for the key to be written, so that finding 'outbox' alone after sign-out proves this one
  // was removed.
  await expect.poll(() => deviceKeys(page)).toContain('last_user');

  await context.setOffline(true);
  await card(page, 'Lire')
    .getByRole('button', { name: /comme fait$/ })
    .click();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  // The tick must be on the device before signing out, since the rest of the test depends on it
  // surviving there.
  await expect.poll(() => deviceKeys(page)).toContain('outbox');

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  const dialog = page.getByRole('dialog', { name: 'Déconnexion' });
  await expect(dialog).toContainText(
    "1 modification n'a pas encore été envoyée : elle le sera à votre prochaine connexion sur cet appareil.",
  );
  // Waiting first: the dialog goes, the account stays.
  await dialog.getByRole('button', { name: "Attendre l'envoi" }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await dialog.getByRole('button', { name: 'Déconnexion' }).click();
  const password = page.getByLabel('Mot de passe', { exact: true });
  // toBeVisible accepts a single match, so the count has to settle at one first.
  await expect(password).toHaveCount(1);
  await expect(password).toBeVisible();
  // Only the waiting tick stays on the device, with its account.
  expect(await deviceKeys(page)).toEqual(['outbox']);

  // Another account on the same phone neither sees nor sends it.
  await context.setOffline(false);
  await signInSeeded(page, 'other', { habits: [{ name: 'Nager', created_days_ago: 1 }] });
  await expect(card(page, 'Nager')).toBeVisible();
  await expect(line(page)).toBeHidden();
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(dialog).toContainText('Êtes-vous sûr de vouloir vous déconnecter ?');
  // The warning about waiting changes contains "envoyée". The dialog's usual question is checked
  // first, so this absence is read from a dialog already filled in.
  await expect(dialog).not.toContainText('envoy');
  await dialog.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(password).toHaveCount(1);
  await expect(password).toBeVisible();
  // The network has been back during the whole second session, so an empty list shows that the
  // tick was not sent under the other account.
  expect(await serverDays(request, account)).toEqual({ Lire: [] });

  // Back on the first account, it is sent.
  await loginInBrowser(page, account.username);
  await expect(card(page, 'Lire').getByRole('button', { name: /comme non fait$/ })).toBeVisible();
  await expect(line(page)).toBeHidden();
  await expect.poll(() => serverDays(request, account)).toEqual({ Lire: [dayKeyOf(noon)] });
});

test('the browser finds the app installable', async ({ baseURL }, testInfo) => {
  // Chromium never offers to install from a private window, which every test context is: this
  // one gets a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-install-'));
  // Launched by hand, this context gets nothing from the test fixtures, so the browser path, base
  // URL and viewport are passed in explicitly.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context normally opens with a page already; a new one is made just in case
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByLabel('Mot de passe', { exact: true })).toBeVisible();
    await shellKept(page);
    const manifest: unknown = await (await page.request.get('/manifest.webmanifest')).json();
    // toMatchObject lets the manifest hold further fields, such as its icons, and compares just
    // those listed.
    expect(manifest).toMatchObject({
      name: 'Velmora',
      lang: 'fr',
      id: '/',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      theme_color: '#00695C',
      background_color: '#FFFFFF',
    });
    // The question goes to Chromium itself over its DevTools protocol. An empty list means it sees
    // no obstacle, and comparing the ids makes a failure name the reasons.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    // Runs after a failed check too. The browser is closed first because it keeps files open in
    // the profile folder deleted next.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
