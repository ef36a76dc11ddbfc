// A habit paused over a holiday from its detail screen, and a past day fixed from the detail's
// history grid, through the app and the real server at 390×844.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  CLOCK_HEADER,
  PASSWORD,
  loginInBrowser,
  seedUser,
  serverDays,
  signInWithToken,
  test,
} from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10,
// a Wednesday).

/** Moves the phone and the server to this instant, as if the phone woke up then. */
async function wakeAt(page: Page, iso: string): Promise<void> {
  const at = Date.parse(iso);
  await page.context().setExtraHTTPHeaders({ [CLOCK_HEADER]: `${at}@${Date.now()}` });
  await page.clock.setSystemTime(at);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).toBeVisible();
}

async function openDetail(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** The detail screen, above the list it was opened from. */
const detail = (page: Page): Locator => page.locator('[data-route]').last();

/** The streak figure, read once its count-up has ended. */
const streak = (page: Page): Locator =>
  detail(page).getByRole('group', { name: 'Série', exact: true }).getByTestId('stat-figure');

test('a paused habit over a holiday: greyed, out of the figures, its streak kept after it', async ({
  page,
  request,
}) => {
  await signInWithToken(page, request, 'holiday', [
    // Done the five days before today: a streak of 5.
    { name: 'Lire', created_days_ago: 20, done_days_ago: [1, 2, 3, 4, 5] },
    { name: 'Marcher', created_days_ago: 20 },
  ]);
  await openDetail(page, 'Lire');
  await detail(page).getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Mettre en pause' }).click();
  const dialog = page.getByRole('dialog', { name: 'Mettre en pause' });
  await expect(dialog.getByLabel('Premier jour')).toHaveValue('2026-06-10');
  await dialog.getByLabel('Dernier jour').fill('2026-06-14');
  await dialog.getByRole('button', { name: 'Mettre en pause' }).click();
  await expect(dialog).toBeHidden();
  await expect(detail(page).getByText("En pause jusqu'au 14 juin")).toBeVisible();
  await expect(page.getByTestId('status-badge')).toHaveText('En pause');
  await expect(streak(page)).toHaveText('5');

  // On the dashboard the card is greyed with its pause, and the day counts only "Marcher".
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  // The habit list's page stays built beside the dashboard's: the card is the dashboard's.
  const card = page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByTestId('habit-card')
    .filter({ hasText: 'Lire' });
  await expect(card).toHaveAttribute('data-paused', 'true');
  await expect(card.getByText("En pause jusqu'au 14 juin")).toBeVisible();
  await expect(page.getByTestId('day-ring')).toHaveAccessibleName(
    "0 habitude sur 1 faite aujourd'hui",
  );

  // The holiday goes by without a tick; the Monday after, the streak is still there.
  await wakeAt(page, '2026-06-13T09:30:00Z');
  await expect(card).toHaveAttribute('data-paused', 'true');
  await wakeAt(page, '2026-06-15T09:30:00Z');
  await expect(card).not.toHaveAttribute('data-paused');
  await expect(page.getByTestId('day-ring')).toHaveAccessibleName(
    "0 habitude sur 2 faite aujourd'hui",
  );
  await openDetail(page, 'Lire');
  await expect(detail(page).getByTestId('pause-line')).toHaveCount(0);
  await expect(streak(page)).toHaveText('5');
  await detail(page).getByRole('button', { name: 'Marquer comme fait' }).click();
  await expect(page.getByTestId('check-overlay')).toBeHidden();
  await expect(streak(page)).toHaveText('6');
});

test('a past day fixed from the history grid counts again, and its milestone is not celebrated', async ({
  page,
  request,
}) => {
  // Done today and every day of the week before but Sunday 7 June: a streak of 3, and 7 (a
  // milestone, which only a tick of today celebrates) once that Sunday is fixed.
  const account = await signInWithToken(page, request, 'history', [
    { name: 'Méditer', created_days_ago: 30, done_days_ago: [0, 1, 2, 4, 5, 6] },
  ]);
  await openDetail(page, 'Méditer');
  await expect(streak(page)).toHaveText('3');

  // Down to the grid with the page's own scroll only: the grid opens on today's week, and
  // Sunday 7 June (the week before) is in view without scrolling it sideways.
  await detail(page).getByRole('heading', { name: 'Historique' }).hover();
  await page.mouse.wheel(0, 1500);
  const missed = detail(page).getByRole('button', { name: '7 juin 2026 : manqué' });
  await expect(missed).toBeInViewport();
  await expect(detail(page).getByRole('button', { name: '10 juin 2026 : fait' })).toBeVisible();
  await missed.click();
  await page.getByRole('menuitem', { name: 'Marquer comme fait' }).click();

  await expect(detail(page).getByRole('button', { name: '7 juin 2026 : fait' })).toBeVisible();
  await expect(streak(page)).toHaveText('7');
  expect((await serverDays(request, account))['Méditer']).toContain('2026-06-07');

  // Neither this screen nor the list under it celebrates the filled-in day.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: 'Méditer', exact: true })).toBeVisible();
  await openDetail(page, 'Méditer');
  await expect(streak(page)).toHaveText('7');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a long press on a card passes today over, and takes it back', async ({ page, request }) => {
  const account = await signInWithToken(page, request, 'longpress', [
    { name: 'Lire', created_days_ago: 10, done_days_ago: [1, 2] },
    { name: 'Marcher', created_days_ago: 10 },
  ]);
  const card = page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByTestId('habit-card')
    .filter({ hasText: 'Lire' });
  const body = card.getByRole('button', { name: 'Lire', exact: true });
  const cdp = await page.context().newCDPSession(page);
  const hold = async () => {
    const box = await body.boundingBox();
    if (!box) throw new Error('the card is not drawn');
    const at = { x: box.x + box.width * 0.6, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // The finger stays until the menu shows, as a user's would.
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return menu;
  };

  await (await hold()).getByRole('menuitem', { name: "Passer aujourd'hui" }).click();
  // The press that opened the menu did not open the habit as well.
  await expect(page.getByRole('heading', { name: 'Détails' })).toHaveCount(0);
  await expect(card.getByText('Passé', { exact: true })).toBeVisible();
  const skips = async () => {
    const res = await request.get('/api/habits/', {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    const list = (await res.json()) as { name: string; skips: string[] }[];
    return list.find((h) => h.name === 'Lire')?.skips;
  };
  await expect.poll(skips).toEqual(['2026-06-10']);

  await (await hold()).getByRole('menuitem', { name: "Ne plus passer aujourd'hui" }).click();
  await expect(card.getByText('Passé', { exact: true })).toHaveCount(0);
  await expect.poll(skips).toEqual([]);
});

test.describe('the history grid in the browser', () => {
  /** Seeds a habit with a day of each state; answers its detail's grid cells by day. */
  async function gridWithEveryState(page: Page, request: APIRequestContext) {
    // Due Monday to Saturday; Sunday 7 June is a day off.
    const username = seedUser('grid', {
      habits: [
        {
          name: 'Lire',
          schedule_days: [1, 2, 3, 4, 5, 6],
          created_days_ago: 60,
          done_days_ago: [1],
        },
      ],
    });
    // A zoomed page shows the bottom bar without the labels the sign-in helper waits for: the
    // bar's current page tells the sign-in is done.
    await loginInBrowser(page, username).catch(() => {});
    await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    const login = await request.post('/api/auth/login/', {
      data: { username, password: PASSWORD },
    });
    const auth = { Authorization: `Bearer ${((await login.json()) as { access: string }).access}` };
    const [habit] = (await (await request.get('/api/habits/', { headers: auth })).json()) as {
      id: number;
    }[];
    const skip = await request.post(`/api/habits/${habit.id}/skip/`, {
      headers: auth,
      data: { date: '2026-06-08', time_zone: 'UTC' },
    });
    expect(skip.status()).toBe(200);
    const pause = await request.put(`/api/habits/${habit.id}/`, {
      headers: auth,
      data: {
        name: 'Lire',
        frequency: 'daily',
        schedule_days: [1, 2, 3, 4, 5, 6],
        paused_from: '2026-06-10',
        paused_until: null,
      },
    });
    expect(pause.status()).toBe(200);
    await openDetail(page, 'Lire');
    const cell = (name: string) => detail(page).getByRole('button', { name, exact: true });
    return {
      done: cell('9 juin 2026 : fait'),
      skipped: cell('8 juin 2026 : passé'),
      off: cell('7 juin 2026 : jour libre'),
      missed: cell('6 juin 2026 : manqué'),
      paused: cell('10 juin 2026 : en pause'),
    };
  }

  test('every state has its own look, in forced colours too', async ({ page, request }) => {
    const cells = await gridWithEveryState(page, request);
    await detail(page).getByRole('heading', { name: 'Historique' }).hover();
    await page.mouse.wheel(0, 3000);
    for (const forced of ['none', 'active'] as const) {
      await page.emulateMedia({ forcedColors: forced });
      const looks = new Map<string, string>();
      for (const [state, cell] of Object.entries(cells)) {
        await expect(cell).toBeInViewport();
        const shot = (await cell.screenshot({ animations: 'disabled' })).toString('base64');
        expect([...looks.entries()].find(([, s]) => s === shot)?.[0], state).toBeUndefined();
        looks.set(state, shot);
      }
    }
  });

  test.describe('at 200 % zoom', () => {
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

    test('scrolls sideways over the year with today in view', async ({ page, request }) => {
      await gridWithEveryState(page, request);
      const today = detail(page).getByRole('button', { name: '10 juin 2026 : en pause' });
      await detail(page).getByRole('heading', { name: 'Historique' }).hover();
      await page.mouse.wheel(0, 3000);
      await expect(today).toBeInViewport();
      const scroller = today.locator('xpath=ancestor::*[contains(@class, "vhg-scroll")]');
      const { scrollLeft, scrollWidth, clientWidth } = await scroller.evaluate((el) => ({
        scrollLeft: el.scrollLeft,
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
      }));
      expect(scrollWidth).toBeGreaterThan(clientWidth * 3);
      expect(scrollLeft + clientWidth).toBeGreaterThanOrEqual(scrollWidth - 1);
      // The page itself does not scroll sideways: only the grid does.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        195,
      );
    });
  });
});
