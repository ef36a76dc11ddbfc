// The journeys' clock (fixtures.ts `test`): the browser, the server and the seed all run at the
// journey's pinned instant (E2E_NOW), whatever the hour of the run.
import { expect } from '@playwright/test';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { pinnedNow, signInSeeded, test } from './fixtures';

test('the browser, the server and the seed share the pinned instant', async ({ page }) => {
  await signInSeeded(page, 'clock', {
    first_name: 'Marie',
    habits: [
      { name: 'Lire', created_days_ago: 3, done_days_ago: [0] },
      { name: 'Courir', created_days_ago: 3 },
    ],
  });
  // The browser's hour (the journeys' zone is UTC, the runner's too).
  const hour = pinnedNow().getHours();
  const greeting = hour < 12 ? 'Bonjour' : hour < 18 ? 'Bon après-midi' : 'Bonsoir';
  await expect(page.getByRole('heading', { name: `${greeting}, Marie 👋` })).toBeVisible();
  // The seed's today is the server's: what was done on it counts.
  await expect(page.getByTestId('today-pill')).toHaveText('1/2');

  // The browser's today is the server's: its tick is taken and kept for that day.
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Courir', exact: true }) })
    .getByRole('button', { name: 'Marquer « Courir » comme fait' })
    .click();
  await expect(page.getByTestId('today-pill')).toHaveText('2/2');
  await page.reload();
  await expect(page.getByTestId('today-pill')).toHaveText('2/2');

  await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
  await expect(page.locator('[aria-current="date"]')).toHaveAttribute(
    'aria-label',
    format(pinnedNow(), 'EEEE d MMMM yyyy', { locale: fr }),
  );
  await expect(
    page.getByRole('region', { name: "Aujourd'hui" }).getByText('2 sur 2 habitudes'),
  ).toBeVisible();
});
