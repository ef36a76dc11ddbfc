// A tick shows on its card before the server has it: the reply then confirms it (with the
// milestone it reached) or a refusal takes it back.
import { expect, type Page, type Route } from '@playwright/test';
import { signInSeeded, test } from './fixtures';

/**
 * The exact name keeps a habit such as "Lire un livre" from passing for "Lire". The list is named
 * because the dashboard and the habit page each show cards under their own heading.
 */
const card = (page: Page, name: string, list = 'Habitudes du jour') =>
  page
    .getByRole('list', { name: list })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

/** Holds every completion request until the journey lets it through or answers it. */
async function holdCompletions(page: Page): Promise<() => Promise<Route>> {
  // At most one of these two queues holds anything: a request goes to the oldest waiter if there
  // is one, else it is kept for the next call. Either side may therefore come first, and requests
  // are handed out in order of arrival.
  const held: Route[] = [];
  const waiters: ((r: Route) => void)[] = [];
  // Returning without continuing or fulfilling the route leaves the request pending in the
  // browser, which is what keeps the server from seeing the tick.
  await page.route('**/api/habits/*/complete/', (route) => {
    const waiter = waiters.shift();
    if (waiter) waiter(route);
    else held.push(route);
  });
  return () => {
    const route = held.shift();
    return route ? Promise.resolve(route) : new Promise<Route>((r) => waiters.push(r));
  };
}

test('a tick paints before the server answers, then celebrates once it is confirmed', async ({
  page,
}) => {
  // Days 1 to 6 before today give a streak of 6 with today still open, so one tick makes 7 and
  // reaches the week's milestone.
  await signInSeeded(page, 'paint', {
    habits: [{ name: 'Courir', created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5, 6] }],
  });
  // The habit list is the page that celebrates.
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  const courir = card(page, 'Courir', 'Mes habitudes');
  await expect(courir.getByText('6 jours', { exact: true })).toBeVisible();
  // The route has to be in place before the click, or the completion would go straight to the
  // server.
  const nextCompletion = await holdCompletions(page);

  await courir.getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
  const request = await nextCompletion();
  // The request has not reached the server, and the card already shows the tick and its streak.
  await expect(
    courir.getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
  ).toBeVisible();
  await expect(courir.getByText('7 jours', { exact: true })).toBeVisible();
  // The celebration belongs to the server's reply: the streak may read 7 already, but no dialog
  // may show while the request is held.
  const dialog = page.getByRole('dialog').filter({ hasText: 'Une semaine complète !' });
  await expect(dialog).toHaveCount(0);

  await request.continue();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Continuer' }).click();
  await expect(dialog).toBeHidden();
  // Checked again after the reply: confirming the tick must leave the streak at 7, not add the
  // same day twice.
  await expect(courir.getByText('7 jours', { exact: true })).toBeVisible();
  await expect(
    courir.getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
  ).toBeVisible();
});

test('a refused tick shows until the refusal, then the card goes back and says why', async ({
  page,
}) => {
  await signInSeeded(page, 'paint', {
    habits: [{ name: 'Lire', created_days_ago: 3 }],
  });
  const lire = card(page, 'Lire');
  await expect(lire.getByText('0 jour', { exact: true })).toBeVisible();
  const nextCompletion = await holdCompletions(page);

  await lire.getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
  const request = await nextCompletion();
  await expect(lire.getByRole('button', { name: 'Marquer « Lire » comme non fait' })).toBeVisible();
  await expect(lire.getByText('1 jour', { exact: true })).toBeVisible();
  // The day's total is painted early along with the card, so the refusal has to take back both.
  await expect(page.getByText('1/1', { exact: true })).toBeVisible();

  // Answered here in the server's place, so the tick never reaches it. The `detail` text is what
  // the page must show as the reason.
  await request.fulfill({
    status: 409,
    contentType: 'application/json',
    body: JSON.stringify({ detail: 'Cette habitude est archivée.' }),
  });
  await expect(page.getByText('Cette habitude est archivée.')).toBeVisible();
  await expect(lire.getByRole('button', { name: 'Marquer « Lire » comme fait' })).toBeVisible();
  await expect(lire.getByText('0 jour', { exact: true })).toBeVisible();
  await expect(page.getByText('0/1', { exact: true })).toBeVisible();
});
