/*
 * Follows one account through a holiday: it is switched on from the profile page, checked through
 * the API and the calendar, then looked at again from a second browser context whose clock stands
 * on the day after the end. The dates are derived from the pinned instant: 10 June is the start,
 * 13 June the last day of rest and 14 June the return. The second context needs its own login, and
 * its server and browser clocks must be moved together.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { fr } from 'date-fns/locale';
import {
  CLOCK_HEADER,
  loginInBrowser,
  PASSWORD,
  pinnedNow,
  signInWithToken,
  test,
} from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` at a Wednesday morning, so that
// the days the journey taps stay in the month shown; the journeys' zone is UTC
// (playwright.config.ts).
test.use({ pinnedAt: '2026-06-10T09:30:00Z' });

/**
 * Three spellings of one day: `title` names the calendar's day panel, `button` adds the year for
 * the day cell's label, and `key` is the API's form. 13 June gives "samedi 13 juin", "samedi 13
 * juin 2026" and "2026-06-13".
 */
const title = (date: Date) => format(date, 'EEEE d MMMM', { locale: fr });
const button = (date: Date) => format(date, 'EEEE d MMMM yyyy', { locale: fr });
const key = (date: Date) => format(date, 'yyyy-MM-dd');

async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Month' })).toBeVisible();
}

function tile(panel: Locator, list: string, name: string): Locator {
  return panel
    .getByRole('list', { name: list, exact: true })
    .getByRole('listitem', { name, exact: true });
}

interface HabitReply {
  name: string;
  current_streak: number;
  pauses: { from: string; until: string | null }[];
}

/**
 * The status is checked before the body is read, so a refused token fails here and not later as a
 * missing field. The clock the server answers by is that of the `request` passed in.
 */
async function habitsOf(request: APIRequestContext, token: string): Promise<HabitReply[]> {
  const res = await request.get('/api/habits/', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return (await res.json()) as HabitReply[];
}

test('Mode vacances pauses every habit until its end', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const start = pinnedNow();
  const end = addDays(start, 3);
  const account = await signInWithToken(page, request, 'vacances', [
    // Done the ten days before today: a streak of 10 that the holiday must keep.
    { name: 'Lire', created_days_ago: 12, done_days_ago: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
    { name: 'Marcher', created_days_ago: 12 },
  ]);

  await page.getByText('Profil', { exact: true }).last().click();
  const toggle = page.getByRole('switch', { name: 'Mode vacances' });
  // The click only opens the sheet; the switch is expected to be on once "Activer" has been
  // pressed. The sheet first proposes an end seven days on, 17 June.
  await toggle.click();
  const sheet = page.getByRole('dialog', { name: 'Mode vacances' });
  await expect(
    sheet.getByRole('button', {
      name: `Fin des vacances ${format(addDays(start, 7), 'd MMMM yyyy', { locale: fr })}`,
    }),
  ).toBeVisible();
  // The end day from the picker: three days on.
  await sheet.getByRole('button', { name: /^Fin des vacances/ }).click();
  const picker = page.getByRole('dialog', { name: /Choisir une date/ });
  await picker.getByRole('gridcell', { name: String(end.getDate()), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await sheet.getByRole('button', { name: 'Activer' }).click();
  await expect(sheet).toBeHidden();
  await expect(toggle).toBeChecked();
  const until = `Vacances jusqu'au ${format(end, 'd MMMM', { locale: fr })}`;
  await expect(page.getByText(until, { exact: true })).toBeVisible();

  // The end day belongs to the pause: `until` is 13 June itself, and the calendar check further
  // down expects that day to be at rest.
  for (const habit of await habitsOf(request, account.token)) {
    expect(habit.pauses).toEqual([{ from: key(start), until: key(end) }]);
  }

  // Today counts for nothing: every habit rests.
  await openCalendar(page);
  const today = page.getByRole('region', { name: "Aujourd'hui" });
  await expect(today.getByText('0 sur 0 habitudes')).toBeVisible();
  for (const name of ['Lire', 'Marcher'])
    await expect(tile(today, 'Non comptées', name).getByText('en pause')).toBeVisible();

  // The day after the holiday, on another device: the habits are due again, the streak kept.
  const after = addDays(end, 1);
  // Sets 14 June at 09:30 UTC exactly, whatever time has run since the pinned instant. It changes
  // `after` in place; `end` is untouched because `addDays` returned a new date.
  after.setUTCHours(9, 30, 0, 0);
  // A fresh context shares no session with the first page. The header pairs the later instant with
  // the real time now, which moves the server's clock for this context's requests alone.
  const later = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'UTC',
    extraHTTPHeaders: { [CLOCK_HEADER]: `${after.getTime()}@${Date.now()}` },
  });
  try {
    // The header does not reach the browser's own clock, so it is set too, and before the page
    // opens so that the app starts on the later day.
    await later.clock.install({ time: after });
    const next = await later.newPage();
    await loginInBrowser(next, account.username, PASSWORD);
    await openCalendar(next);
    const nextToday = next.getByRole('region', { name: "Aujourd'hui" });
    await expect(nextToday.getByText('0 sur 2 habitudes')).toBeVisible();
    await expect(tile(nextToday, 'Non complétées', 'Lire').getByText('à faire')).toBeVisible();
    await next.getByRole('button', { name: button(end), exact: true }).click();
    const last = next.getByRole('region', { name: title(end) });
    await expect(tile(last, 'Non comptées', 'Marcher').getByText('en pause')).toBeVisible();

    // The journey's token has long expired by then: a new one, on the later clock.
    const login = await later.request.post('/api/auth/login/', {
      data: { username: account.username, password: PASSWORD },
    });
    const { access } = (await login.json()) as { access: string };
    // Asked through `later.request`, which carries the context's clock header. The ten days done
    // run from 31 May to 9 June, 10 to 13 June are paused and 14 June is still open, so the streak
    // stays at 10.
    const lire = (await habitsOf(later.request, access)).find((h) => h.name === 'Lire');
    expect(lire?.current_streak).toBe(10);
    await next.getByText('Profil', { exact: true }).last().click();
    // Nobody switched the mode off: passing the end day is enough.
    await expect(next.getByRole('switch', { name: 'Mode vacances' })).not.toBeChecked();
  } finally {
    await later.close();
  }
});
