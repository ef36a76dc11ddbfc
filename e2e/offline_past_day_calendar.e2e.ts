// A past day filled in from the calendar without a network: shown at once with its streak, kept
// on the device, and sent for that day once the network is back.
import { expect, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { deviceValue, pinnedNow, serverDays, signInWithToken, test } from './fixtures';

const dayKey = (d: Date) => format(d, 'yyyy-MM-dd');
const card = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
const line = (page: Page) =>
  page.locator('[data-page]:not([aria-hidden])').getByTestId('offline-line');

test('a past day ticked offline from the calendar is replayed later for that day', async ({
  page,
  context,
  request,
}) => {
  const account = await signInWithToken(page, request, 'pastcal', [
    { name: 'Lire', created_days_ago: 10, done_days_ago: [1, 2, 4, 5] },
  ]);
  const lire = card(page, 'Lire');
  await expect(lire.getByText('2 jours', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
  const day = addDays(pinnedNow(), -3);
  await page
    .getByRole('button', { name: format(day, 'EEEE d MMMM yyyy', { locale: fr }), exact: true })
    .click();
  const panel = page.getByRole('region', { name: format(day, 'EEEE d MMMM', { locale: fr }) });
  const row = panel.getByRole('listitem', { name: 'Lire' });
  await expect(row.getByText('manqué', { exact: true })).toBeVisible();
  await row.getByRole('button', { name: 'Marquer comme fait' }).click();
  await expect(
    panel.getByRole('listitem', { name: 'Lire' }).getByText('fait', { exact: true }),
  ).toBeVisible();
  // The dashboard shows the streak the day mends, and what waits.
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(lire.getByText('5 jours', { exact: true })).toBeVisible();
  await expect(line(page)).toHaveText('Hors connexion · 1 modification en attente');
  const kept = (await deviceValue(page, 'outbox')) as { date: string; op: string }[];
  expect(kept.map((i) => `${i.date} ${i.op}`)).toEqual([`${dayKey(day)} complete`]);

  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
  const done = [5, 4, 3, 2, 1].map((n) => dayKey(addDays(pinnedNow(), -n)));
  expect(await serverDays(request, account)).toEqual({ Lire: done });
  await expect(lire.getByText('5 jours', { exact: true })).toBeVisible();
  // A milestone-free fill: nothing is celebrated, nothing refused.
  await expect(page.getByRole('status').filter({ hasText: /gardée/ })).toHaveCount(0);
});
