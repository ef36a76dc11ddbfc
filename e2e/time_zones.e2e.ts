// A phone in another zone than the server's (UTC, see playwright.config.ts): its ticks, its today
// and its calendar are the phone's own days.
import { expect, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { pinnedNow, signInSeeded, test } from './fixtures';

/** The calendar date shown by a phone in `zone` right now, as the French day-cell label. */
function phoneToday(zone: string): string {
  const key = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(pinnedNow());
  const [y, m, d] = key.split('-').map(Number);
  return format(new Date(y, m - 1, d), 'EEEE d MMMM yyyy', { locale: fr });
}

/** The cells after today in the grid (in reading order) that carry a colour of their own. */
async function colouredFutureDays(page: Page): Promise<string[]> {
  return page.getByTestId('calendar-grid').evaluate((grid) => {
    const cells = [...grid.querySelectorAll('button')];
    const today = cells.findIndex((c) => c.getAttribute('aria-current') === 'date');
    return cells
      .slice(today + 1)
      .filter((c) => {
        const circle = c.firstElementChild;
        if (!circle) return false;
        const style = getComputedStyle(circle);
        return style.borderTopStyle !== 'none' || style.backgroundColor !== 'rgba(0, 0, 0, 0)';
      })
      .map((c) => c.getAttribute('aria-label') ?? '');
  });
}

// UTC+14 and UTC−11: at any hour, at least one of the two is on another date than UTC, and
// Los Angeles is the case users met (an evening tick landing on tomorrow); Paris, the users' own,
// has a 23- and a 25-hour day (E2E_NOW=2026-03-29T01:30:00Z, 2026-10-25T00:30:00Z).
for (const zone of [
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
  'America/Los_Angeles',
  'Europe/Paris',
]) {
  test.describe(`a phone in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a tick on the dashboard is today’s in the calendar, and no future day is coloured', async ({
      page,
    }) => {
      await signInSeeded(page, 'tz', {
        time_zone: zone,
        habits: [
          // Done yesterday and the day before: the tick extends a streak of the phone's days.
          { name: 'Méditer', created_days_ago: 5, done_days_ago: [1, 2] },
          { name: 'Marcher', created_days_ago: 5 },
        ],
      });
      const card = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('button', { name: 'Méditer', exact: true }) });
      await expect(page.getByTestId('today-pill')).toHaveText('0/2');
      await expect(card).toContainText('2 jours');
      await card.getByRole('button', { name: 'Marquer « Méditer » comme fait' }).click();
      await expect(page.getByTestId('today-pill')).toHaveText('1/2');

      // The server's own figures after a reload: done today, the streak now 3 of the phone's days.
      await page.reload();
      await expect(page.getByTestId('today-pill')).toHaveText('1/2');
      await expect(card).toContainText('3 jours');

      await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Calendrier' })).toBeVisible();
      await expect(page.locator('[aria-current="date"]')).toHaveAttribute(
        'aria-label',
        phoneToday(zone),
      );
      const panel = page.getByRole('region', { name: "Aujourd'hui" });
      await expect(panel.getByText('1 sur 2 habitudes')).toBeVisible();
      await expect(panel.getByRole('list', { name: 'Complétées', exact: true })).toContainText(
        'Méditer',
      );
      await expect(panel.getByRole('list', { name: 'Non complétées' })).toContainText('Marcher');
      expect(await colouredFutureDays(page)).toEqual([]);
    });
  });
}
