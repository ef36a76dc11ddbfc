/*
 * Seeds an account with habits, opens the calendar and checks what the day panel and the grid show
 * for a past day, today and a future day. Days are found by their French accessible names, which
 * `dayName` works out from the pinned clock, so the browser must run on that same clock and
 * locale. The usual path is `signInWith`, `openCalendar`, `tapDay`, then `dayPanel` with the title
 * of the day tapped; today's panel is titled "Aujourd'hui" instead of its date.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { addDays, format, isSameMonth } from 'date-fns';
import { fr } from 'date-fns/locale';
import { pinnedNow, signInSeeded, type FixtureHabit, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

// The server, the browser and this runner share the journeys' zone (playwright.config.ts).
function dayName(daysFromToday: number): { button: string; title: string; date: Date } {
  // With the clock at 2026-06-10, -3 gives the button "dimanche 7 juin 2026" and the panel title
  // "dimanche 7 juin". Only the button's name carries the year.
  const date = addDays(pinnedNow(), daysFromToday);
  return {
    date,
    button: format(date, 'EEEE d MMMM yyyy', { locale: fr }),
    title: format(date, 'EEEE d MMMM', { locale: fr }),
  };
}

async function signInWith(page: Page, habits: FixtureHabit[]): Promise<void> {
  await signInSeeded(page, 'cal', { habits });
}

async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Calendrier' })).toBeVisible();
  // The calendar is expected to open in the month format, which `tapDay` relies on to reach days
  // outside the current week.
  await expect(page.getByRole('button', { name: 'Month' })).toBeVisible();
}

/** Taps a day, paging the month first when the day lies in the next or the previous one. */
async function tapDay(page: Page, daysFromToday: number): Promise<void> {
  const day = dayName(daysFromToday);
  // Pages once at most, so the offset must not reach past a neighbouring month. On 2 June, -3 is
  // 30 May and the previous month is opened first.
  if (!isSameMonth(day.date, pinnedNow())) {
    await page
      .getByRole('button', { name: daysFromToday > 0 ? 'Mois suivant' : 'Mois précédent' })
      .click();
  }
  await page.getByRole('button', { name: day.button, exact: true }).click();
}

/** The grid shows today among at most `most` days, all of today's month (the title's). */
async function expectOnlyThisMonth(grid: Locator, most: number): Promise<void> {
  const month = format(pinnedNow(), 'MMMM yyyy', { locale: fr });
  await expect(grid.getByRole('button', { name: dayName(0).button, exact: true })).toBeVisible();
  // `evaluateAll` does not wait for anything, so the check on today's button above makes sure the
  // grid is drawn before the names are read.
  const names = await grid
    .getByRole('button')
    .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? ''));
  expect(names.length).toBeLessThanOrEqual(most);
  // The pattern is anchored at the end: " juin 2026" lets "mercredi 10 juin 2026" through and
  // stops "mercredi 1 juillet 2026". A button without a label became an empty string and fails as
  // well.
  for (const name of names) expect(name).toMatch(new RegExp(` ${month}$`));
}

function dayPanel(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title });
}

test('a habit ticked on the dashboard counts for today in the calendar', async ({ page }) => {
  await signInWith(page, [
    { name: 'Méditer', created_days_ago: 5 },
    { name: 'Marcher', created_days_ago: 5 },
  ]);
  await page.getByRole('button', { name: 'Marquer « Méditer » comme fait' }).click();
  // The pattern accepts any habit's name, so a count of one shows that a single habit is ticked.
  // Waiting for it also lets the tick show before the dashboard is left.
  await expect(page.getByRole('button', { name: /^Marquer « .+ » comme non fait$/ })).toHaveCount(
    1,
  );

  await openCalendar(page);
  const panel = dayPanel(page, "Aujourd'hui");
  await expect(panel.getByText('1 sur 2 habitudes')).toBeVisible();
  // French sets a narrow no-break space before the sign.
  await expect(panel.getByText('50 %')).toHaveText(/^50\u202F%$/);
  // The day's button says it too, after its date.
  await expect(
    page.getByTestId('calendar-grid').locator('[aria-current="date"]'),
  ).toHaveAccessibleDescription('1 habitude faite sur 2');
  // `exact` is needed because names otherwise match as substrings whatever their case, and "Non
  // complétées" would be found too.
  await expect(
    panel.getByRole('list', { name: 'Complétées', exact: true }).getByRole('listitem'),
  ).toHaveCount(1);
  await expect(
    panel.getByRole('list', { name: 'Non complétées' }).getByRole('listitem'),
  ).toHaveCount(1);
});

test('a past day shows its French date, its count and both sections', async ({ page }) => {
  // Three days back only Lire is done, so 1 of 3 gives 33 %. Courir's tick is on the day before
  // that, which would make it 2 of 3 if days were shifted by one.
  await signInWith(page, [
    { name: 'Lire', description: 'Vingt pages', created_days_ago: 30, done_days_ago: [3, 4] },
    { name: 'Courir', created_days_ago: 30, done_days_ago: [4] },
    { name: 'Dessiner', created_days_ago: 30 },
  ]);
  await openCalendar(page);
  await tapDay(page, -3);
  const day = dayName(-3);
  const panel = dayPanel(page, day.title);
  await expect(panel.getByRole('heading', { name: day.title })).toBeVisible();
  await expect(panel.getByText('1 sur 3 habitudes')).toBeVisible();
  await expect(panel.getByText('33 %')).toBeVisible();
  await expect(panel.getByRole('list', { name: 'Complétées', exact: true })).toContainText('Lire');
  await expect(panel.getByRole('list', { name: 'Complétées', exact: true })).toContainText(
    'Vingt pages',
  );
  const notDone = panel.getByRole('list', { name: 'Non complétées' });
  await expect(notDone).toContainText('Courir');
  await expect(notDone).toContainText('Dessiner');
});

test('a future day has no figures', async ({ page }) => {
  // The habit is done today and yesterday, so the missing figures come from the day being ahead
  // and not from an empty history.
  await signInWith(page, [{ name: 'Lire', created_days_ago: 2, done_days_ago: [0, 1] }]);
  await openCalendar(page);
  await tapDay(page, 1);
  const day = dayName(1);
  const panel = dayPanel(page, day.title);
  await expect(panel.getByText('Aucune donnée disponible')).toBeVisible();
  await expect(panel.getByText(/habitudes$/)).toHaveCount(0);
  await expect(panel.getByText(/%$/)).toHaveCount(0);
});

test('the format button cycles Month, 2 weeks, Week and a drag pages the month', async ({
  page,
}) => {
  await signInWith(page, [{ name: 'Lire', created_days_ago: 2 }]);
  await openCalendar(page);
  const grid = page.getByTestId('calendar-grid');
  // The button is named after the format in force, so it is looked up under a new name for each
  // press. The limits of 14 and 7 are upper bounds, as a week cut by the month's edge shows fewer
  // days.
  await page.getByRole('button', { name: 'Month' }).click();
  await expect(page.getByRole('button', { name: '2 weeks' })).toBeVisible();
  await expectOnlyThisMonth(grid, 14);
  await page.getByRole('button', { name: '2 weeks' }).click();
  await expect(page.getByRole('button', { name: 'Week' })).toBeVisible();
  await expectOnlyThisMonth(grid, 7);
  await page.getByRole('button', { name: 'Week' }).click();
  await expect(page.getByRole('button', { name: 'Month' })).toBeVisible();

  const now = pinnedNow();
  const thisMonth = format(now, 'LLLL yyyy', { locale: fr });
  // Counting 32 days from the first always lands in the next month, as no month is longer than 31:
  // 1 June gives 3 July. Counting from today could skip one, as 31 January does when it reaches
  // March.
  const nextMonth = format(
    addDays(new Date(now.getFullYear(), now.getMonth(), 1), 32),
    'LLLL yyyy',
    {
      locale: fr,
    },
  );
  await expect(page.getByRole('heading', { name: thisMonth })).toBeVisible();
  const box = await grid.boundingBox();
  // `boundingBox` answers null for an element that is not visible; stopping here also narrows the
  // type for the sums below.
  if (!box) throw new Error('calendar grid not shown');
  const y = box.y + box.height / 2;
  // The drag runs from right to left, 30 pixels inside each edge, which asks for the next month.
  // The steps send intermediate moves, so the page sees a movement and not a single jump.
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 30, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: nextMonth })).toBeVisible();
  // The drag selected nothing: the panel still shows today.
  await expect(dayPanel(page, "Aujourd'hui")).toBeVisible();
});
