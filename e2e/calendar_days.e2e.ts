import { expect, type Locator, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { pinnedNow, serverDays, signInWithToken, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` at a Wednesday morning, so that
// the days the journey taps stay in the month shown; the journeys' zone is UTC
// (playwright.config.ts).
test.use({ pinnedAt: '2026-06-10T09:30:00Z' });

function day(daysFromToday: number): { button: string; title: string; key: string } {
  const date = addDays(pinnedNow(), daysFromToday);
  return {
    button: format(date, 'EEEE d MMMM yyyy', { locale: fr }),
    title: format(date, 'EEEE d MMMM', { locale: fr }),
    key: format(date, 'yyyy-MM-dd'),
  };
}

async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Month' })).toBeVisible();
}

/** A habit's tile in the day panel, under the list it is in. */
function tile(panel: Locator, list: string, name: string): Locator {
  return panel
    .getByRole('list', { name: list, exact: true })
    .getByRole('listitem', { name, exact: true });
}

function figure(page: Page, title: string): Locator {
  return page.getByRole('group', { name: title, exact: true }).getByTestId('stat-figure');
}

test('a past day fixed from the calendar', async ({ page, request }) => {
  // Done every day of its week but the day before yesterday: a streak of 2 that filling the gap
  // makes 7, a milestone that a past day filled in does not celebrate.
  const account = await signInWithToken(page, request, 'jour', [
    { name: 'Courir', created_days_ago: 6, done_days_ago: [0, 1, 3, 4, 5, 6] },
    { name: 'Lire', created_days_ago: 6 },
  ]);
  await openCalendar(page);
  const gap = day(-2);
  await page.getByRole('button', { name: gap.button, exact: true }).click();
  const panel = page.getByRole('region', { name: gap.title });
  await expect(panel.getByText('0 sur 2 habitudes')).toBeVisible();
  await expect(tile(panel, 'Non complétées', 'Courir').getByText('manqué')).toBeVisible();

  await tile(panel, 'Non complétées', 'Courir')
    .getByRole('button', { name: 'Marquer comme fait' })
    .click();
  const done = tile(panel, 'Complétées', 'Courir');
  await expect(done.getByText('fait', { exact: true })).toBeVisible();
  await expect(done.getByRole('button', { name: 'Marquer comme non fait' })).toBeFocused();
  await expect(panel.getByText('1 sur 2 habitudes')).toBeVisible();
  await expect.poll(async () => (await serverDays(request, account))['Courir']).toContain(gap.key);

  // The figures come back from the server recomputed, and nothing is celebrated.
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page
    .getByRole('button', { name: /Courir/ })
    .first()
    .click();
  await expect(figure(page, 'Série')).toHaveText('7');
  await expect(figure(page, '7 jours')).toHaveText(/^100/);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Taken back and skipped: the day stays out of the streak's way without a tick.
  await page.goBack();
  await openCalendar(page);
  await page.getByRole('button', { name: gap.button, exact: true }).click();
  await tile(panel, 'Complétées', 'Courir').getByRole('button', { name: 'Passer ce jour' }).click();
  await expect(tile(panel, 'Non comptées', 'Courir').getByText('passé')).toBeVisible();
  await expect(panel.getByText('0 sur 1 habitudes')).toBeVisible();
  await expect
    .poll(async () => (await serverDays(request, account))['Courir'])
    .not.toContain(gap.key);
  // A skipped day neither adds nor breaks: the six days done around it make the streak.
  await expect
    .poll(async () => {
      const res = await request.get('/api/habits/', {
        headers: { Authorization: `Bearer ${account.token}` },
      });
      const list = (await res.json()) as { name: string; current_streak: number }[];
      return list.find((h) => h.name === 'Courir')?.current_streak;
    })
    .toBe(6);

  await page.reload();
  await openCalendar(page);
  await page.getByRole('button', { name: gap.button, exact: true }).click();
  await expect(tile(panel, 'Non comptées', 'Courir').getByText('passé')).toBeVisible();
});
