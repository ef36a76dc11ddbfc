/*
 * Drives the habit list in a browser against seeded habits: creating, ticking, filtering, sorting,
 * and the dialog that celebrates a full week. A test seeds its habits while signing in, opens the
 * list through the navigation, then acts and reads the result back from the page by role and
 * French label. The locator helpers are lazy, so the same one can be reused after a tick or a new
 * sort and finds the cards as they are then. Seeded days count back from the pinned day, so
 * streaks and creation order follow from the numbers given.
 */
import { expect, type Page } from '@playwright/test';
import { signInSeeded, type FixtureHabit, test } from './fixtures';

async function signInWith(page: Page, habits: FixtureHabit[]): Promise<void> {
  await signInSeeded(page, 'list', { first_name: 'Marie', habits });
}

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();
}

/**
 * Scoped to the named list, so that list items elsewhere on the page are not counted as habits.
 */
const cards = (page: Page) =>
  page.getByRole('list', { name: 'Mes habitudes' }).getByRole('listitem');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Filtrer et trier' });

/**
 * Waits until the sheet is gone, because while it is open it lies over the list and would get in
 * the way of the next clicks.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
}

test('a new habit, saved trimmed, shows in the list and on the dashboard', async ({ page }) => {
  await signInWith(page, [{ name: 'Lire', created_days_ago: 3 }]);
  await openList(page);
  await expect(page.getByText('1 habitude', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
  await expect(page.getByRole('heading', { name: 'Nouvelle habitude' })).toBeVisible();
  await page.getByLabel("Nom de l'habitude").fill("   Boire de l'eau  ");
  await page.getByRole('button', { name: 'Créer', exact: true }).click();

  await expect(page.getByText('Habitude créée avec succès')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();
  await expect(page.getByText('2 habitudes', { exact: true })).toBeVisible();
  // Newest first, and the name as saved: without the blanks around it.
  await expect(
    cards(page).first().getByRole('button', { name: "Boire de l'eau", exact: true }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('button', { name: "Boire de l'eau", exact: true })).toBeVisible();
  // Neither habit has a tick today, so the count is 0 of 2; the 2 shows that the new habit reached
  // the dashboard as well.
  await expect(page.getByTestId('today-pill')).toHaveText('0/2');
});

test('a six-day run ticked from the list celebrates the week once', async ({ page }) => {
  // Ticks on days 1 to 6 back leave today open, so one tick now makes the run 7 days long. Lire
  // has no ticks and stays out of the celebration.
  await signInWith(page, [
    { name: 'Courir', created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5, 6] },
    { name: 'Lire', created_days_ago: 10 },
  ]);
  await openList(page);
  // Found by the habit's own name button, not by its tick button, whose label changes once ticked;
  // the locator therefore still matches the card afterwards.
  const courir = cards(page).filter({
    has: page.getByRole('button', { name: 'Courir', exact: true }),
  });
  await courir.getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();

  const dialog = page.getByRole('dialog').filter({ hasText: 'Une semaine complète !' });
  await expect(dialog).toBeVisible();
  // Counted over the whole page, so a second celebration stacked on the first would fail here.
  await expect(page.getByText('Une semaine complète !')).toHaveCount(1);
  await expect(dialog.getByText('7 jours', { exact: true })).toHaveCount(1);

  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog).toBeHidden();
  await expect(courir.getByText('7 jours', { exact: true })).toBeVisible();
  // Later redraws of the list (a filter change, a reload) do not bring it back.
  await page.getByRole('button', { name: 'Filtrer et trier' }).click();
  await sheet(page).getByRole('button', { name: 'Nom A-Z' }).click();
  await closeSheet(page);
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByText('Une semaine complète !')).toHaveCount(0);
});

test('a week celebrated before a reload is not celebrated again that day', async ({ page }) => {
  await signInWith(page, [
    { name: 'Courir', created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5, 6] },
  ]);
  await openList(page);
  const dialog = page.getByRole('dialog').filter({ hasText: 'Une semaine complète !' });
  await cards(page).getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog).toBeHidden();

  await page.reload();
  await openList(page);
  // Unticking takes the run from 7 back to 6, so the next tick crosses the seven-day mark a second
  // time on the same day.
  await cards(page).getByRole('button', { name: 'Marquer « Courir » comme non fait' }).click();
  await expect(cards(page).getByText('6 jours', { exact: true })).toBeVisible();
  // Set up before the click, or a quick answer could be missed. The pattern needs a numeric id at
  // the end, which leaves out the list's own address, and the method check leaves out writes to
  // the same habit.
  const readBack = page.waitForResponse(
    (r) => r.request().method() === 'GET' && /\/api\/habits\/\d+\/$/.test(r.url()),
  );
  await cards(page).getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
  await readBack;
  await expect(cards(page).getByText('7 jours', { exact: true })).toBeVisible();
  // A celebration would open in the frame after the read-back, before the sheet does.
  await page.getByRole('button', { name: 'Filtrer et trier' }).click({ timeout: 5000 });
  await expect(sheet(page)).toBeVisible();
  // A count of zero passes at once, so this proves something only after the read-back and the
  // sheet's opening have given a celebration time to appear.
  await expect(dialog).toHaveCount(0);
});

test('filter and sort from the sheet, then remove them with their chips or reset both', async ({
  page,
}) => {
  // Newest first gives Yoga, Ménage, Alpes, and by name gives exactly the reverse, so the two
  // orders cannot be mistaken for each other.
  await signInWith(page, [
    { name: 'Yoga', frequency: 'daily', created_days_ago: 1 },
    { name: 'Ménage', frequency: 'weekly', created_days_ago: 2 },
    { name: 'Alpes', frequency: 'daily', created_days_ago: 3 },
  ]);
  await openList(page);
  const tune = page.getByRole('button', { name: 'Filtrer et trier' });
  await expect(page.getByText('3 habitudes', { exact: true })).toBeVisible();

  await tune.click();
  await sheet(page).getByRole('button', { name: 'Hebdomadaires' }).click();
  // The list behind the open sheet follows at once.
  await expect(page.getByText('1 habitude', { exact: true })).toBeVisible();
  await expect(page.getByText('sur 3', { exact: true })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Nom A-Z' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Nom A-Z' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await closeSheet(page);

  await expect(cards(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Retirer le filtre' }).click();
  await expect(page.getByText('3 habitudes', { exact: true })).toBeVisible();
  await expect(page.getByText('sur 3', { exact: true })).toBeHidden();
  // Takes the first labelled button of each card, in page order. It reads once without waiting for
  // the list to settle, which is why callers poll it.
  const names = async () =>
    cards(page).evaluateAll((lis) =>
      lis.map((li) => li.querySelector('button[aria-label]')?.getAttribute('aria-label')),
    );
  await expect.poll(names).toEqual(['Alpes', 'Ménage', 'Yoga']);

  // With the sort chip gone the list falls back to newest first: created 1, 2 and 3 days ago.
  await page.getByRole('button', { name: 'Retirer le tri' }).click();
  await expect.poll(names).toEqual(['Yoga', 'Ménage', 'Alpes']);
  await expect(page.getByRole('button', { name: /^Retirer/ })).toHaveCount(0);

  // Nothing done today: "Complétées" matches nothing.
  await tune.click();
  await sheet(page).getByRole('button', { name: 'Complétées' }).click();
  // A sort is chosen along with the filter so that the single reset below has both to clear.
  await sheet(page).getByRole('button', { name: 'Meilleur streak' }).click();
  await closeSheet(page);
  await expect(page.getByText('0 habitude', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Aucune habitude trouvée' })).toBeVisible();
  await page.getByRole('button', { name: 'Réinitialiser les filtres' }).click();
  await expect(page.getByText('3 habitudes', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Retirer/ })).toHaveCount(0);
  // Missing chips alone do not show what the sheet holds, so it is reopened to see both default
  // choices pressed.
  await tune.click();
  await expect(sheet(page).getByRole('button', { name: 'Toutes' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet(page).getByRole('button', { name: 'Plus récentes' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('"À faire" reads each plan on the day, and weeks weigh 7 days in the streak sort', async ({
  page,
}) => {
  // The pinned day is Wednesday 10 June 2026: Monday and Tuesday are 2 and 1 days back.
  await signInWith(page, [
    { name: 'Lire', created_days_ago: 10 },
    { name: 'Marcher', created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5] },
    { name: 'Piscine', schedule_days: [1, 5], created_days_ago: 10 },
    {
      name: 'Courir',
      frequency: 'weekly',
      times_per_week: 2,
      created_days_ago: 10,
      done_days_ago: [1, 2],
    },
    {
      name: 'Yoga',
      frequency: 'weekly',
      times_per_week: 3,
      created_days_ago: 10,
      done_days_ago: [2],
    },
  ]);
  await openList(page);
  const names = async () =>
    cards(page).evaluateAll((lis) =>
      lis.map((li) => li.querySelector('button[aria-label]')?.getAttribute('aria-label')),
    );
  await page.getByRole('button', { name: 'Filtrer et trier' }).click();
  // Piscine rests on Wednesdays and Courir's week holds its two ticks.
  await sheet(page).getByRole('button', { name: 'À faire', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Nom A-Z' }).click();
  // Five habits less Piscine and Courir leave three: Lire has no tick, Marcher's run stops
  // yesterday, and Yoga has one of its three ticks this week.
  await expect(page.getByText('3 habitudes', { exact: true })).toBeVisible();
  await expect(page.getByText('sur 5', { exact: true })).toBeVisible();
  await closeSheet(page);
  await expect.poll(names).toEqual(['Lire', 'Marcher', 'Yoga']);

  // Courir's one week (7 days) goes above Marcher's 5 days.
  await page.getByRole('button', { name: 'Filtrer et trier' }).click();
  await sheet(page).getByRole('button', { name: 'Toutes' }).click();
  await sheet(page).getByRole('button', { name: 'Meilleur streak' }).click();
  await closeSheet(page);
  // By bare figures Marcher's 5 would beat Courir's 1; counted in days it is 7 against 5. The
  // order of the other three habits is left open.
  await expect.poll(async () => (await names()).slice(0, 2)).toEqual(['Courir', 'Marcher']);
});

test('the filter sheet keeps its choice when dragged down and away', async ({ page }) => {
  await signInWith(page, [
    { name: 'Yoga', frequency: 'daily', created_days_ago: 1 },
    { name: 'Ménage', frequency: 'weekly', created_days_ago: 2 },
  ]);
  await openList(page);
  await page.getByRole('button', { name: 'Filtrer et trier' }).click();
  await sheet(page).getByRole('button', { name: 'Hebdomadaires' }).click();
  await expect(page.getByText('1 habitude', { exact: true })).toBeVisible();

  // A finger on the sheet's top edge, pulled down to the bottom of the screen.
  const box = (await sheet(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  // A touch end must carry no points, so leaving out y sends an empty list; the other events send
  // one finger at a fixed x.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 12);
  // Moves in 40 px steps so that the sheet sees a continuous drag. From a top edge at 300 the
  // moves run 312, 352 and so on to 832, and the extra move below ends exactly at 840.
  for (let y = box.y + 12; y < 840; y += 40) await touch('touchMove', y);
  await touch('touchMove', 840);
  await touch('touchEnd');

  await expect(sheet(page)).toBeHidden();
  // The sheet was closed by the drag alone, and the weekly filter must still apply: one habit
  // listed, with its chip.
  await expect(page.getByText('1 habitude', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retirer le filtre' })).toBeVisible();
});

test('a long name without blanks stays inside the celebration card', async ({ page }) => {
  // The word has 34 letters, so three copies make 102 and the cut leaves 100, with no blank where
  // a line could break.
  const name = 'Supercalifragilisticexpialidocious'.repeat(3).slice(0, 100);
  await signInWith(page, [{ name, created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5, 6] }]);
  await openList(page);
  await cards(page)
    .first()
    .getByRole('button', { name: `Marquer « ${name} » comme fait` })
    .click();

  const dialog = page.getByRole('dialog').filter({ hasText: 'Une semaine complète !' });
  await expect(dialog).toBeVisible();
  // The card pops in over 800 ms; measure it at rest.
  await expect(dialog.getByRole('button', { name: 'Continuer' })).toBeInViewport();
  // The button's parent element stands for the card, and its box gives the left and right limits
  // for the name.
  const card = (await dialog
    .getByRole('button', { name: 'Continuer' })
    .locator('..')
    .boundingBox())!;
  const label = dialog.getByText(name, { exact: true });
  await expect
    .poll(async () => {
      const text = (await label.boundingBox())!;
      // Allows one pixel on each side for rounding: a card at x 40, 300 wide, accepts a label
      // lying between 39 and 341.
      return text.x >= card.x - 1 && text.x + text.width <= card.x + card.width + 1;
    })
    .toBe(true);
  // Text can spill out of an element without widening its box, so the box check is not enough; a
  // scroll width above the client width would reveal the spill.
  expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('a tick made while the list reloads is not undone by the older list', async ({ page }) => {
  await signInWith(page, [
    { name: 'Lire', created_days_ago: 10 },
    { name: 'Courir', created_days_ago: 10 },
  ]);
  // The list as it is before the tick, handed to the app's next reload only after the tick is
  // made: the app receives a list older than what it has just changed.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'));
  // The stored token may be a JSON string, quotes included, or the bare text; the quotes must come
  // off before it goes into the header.
  const token = stored?.startsWith('"') ? (JSON.parse(stored) as string) : stored;
  // Fetched before the route below is set and before the tick, so the body holds Lire as not done.
  const staleList = await (
    await page.request.get('/api/habits/', { headers: { Authorization: `Bearer ${token}` } })
  ).text();
  let delivering = false;
  let release!: () => void;
  // The promise callback runs at once, so release is already assigned when the test calls it
  // further down.
  const tickMade = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the list is opened, since that sets off the reload to hold back. It
  // applies one time; later loads reach the server.
  await page.route(
    '**/api/habits/',
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      await tickMade;
      // Raised just before the old list is handed over, so that a matching console line written
      // earlier does not end the wait.
      delivering = true;
      await route.fulfill({ status: 200, contentType: 'application/json', body: staleList });
    },
    { times: 1 },
  );
  // The holder writes this line once the slow list is in place.
  const listTaken = page.waitForEvent('console', (m) => delivering && m.text().startsWith('📋'));
  await openList(page);
  const lire = cards(page).filter({ has: page.getByRole('button', { name: 'Lire', exact: true }) });
  await lire.getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
  await expect(lire.getByRole('button', { name: 'Marquer « Lire » comme non fait' })).toBeVisible();
  // Let go only once the tick shows on the card, which guarantees that the list arriving now is
  // older than the screen.
  release();

  await listTaken;
  await expect(lire.getByRole('button', { name: 'Marquer « Lire » comme non fait' })).toBeVisible();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  // One of two is done: the tick also holds outside the list, after the older data was taken in.
  await expect(page.getByTestId('today-pill')).toHaveText('1/2');
});
