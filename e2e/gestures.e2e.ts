import { expect, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { loginInBrowser, seedUser, test } from './fixtures';

// The browser's own pull-to-refresh is switched on, as it is on a phone, so that a pull which
// reached it would reload the page.
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim(),
    args: ['--pull-to-refresh=1'],
  },
});

/** A real finger drag, through the browser's own input pipeline (its gestures included). */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 16,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / steps)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Runs the drag and watches for any navigation it sets off: a history step (back out of the
 * app, or the pop of a pushed screen) or a reload. Such a navigation starts well under 100 ms
 * after the finger lifts, so a second of quiet means there is none.
 */
async function dragWithoutNavigation(page: Page, drag: () => Promise<void>): Promise<void> {
  const seen: string[] = [];
  const onNav = (frame: { url(): string }) => seen.push(frame.url());
  page.on('framenavigated', onNav);
  await drag();
  await page.waitForEvent('framenavigated', { timeout: 1000 }).catch(() => null);
  page.off('framenavigated', onNav);
  expect(seen).toEqual([]);
}

async function signedIn(page: Page): Promise<void> {
  const username = seedUser('touch', { habits: [{ name: 'Méditer', created_days_ago: 3 }] });
  // A page of the same site before the app, for a history step to go back to.
  await page.goto('/api/health/');
  await loginInBrowser(page, username);
}

const rightward = { from: { x: 10, y: 520 }, to: { x: 290, y: 520 } };

test('a rightward drag on the home shell stays in the app', async ({ page }) => {
  await signedIn(page);
  await dragWithoutNavigation(page, () => touchDrag(page, rightward.from, rightward.to));
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('a rightward drag on a pushed screen leaves it open', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name: 'Méditer', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
  await dragWithoutNavigation(page, () => touchDrag(page, rightward.from, rightward.to));
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(2);
});

test("a pull down never reloads the app; the dashboard's own pull-to-refresh reloads the list", async ({
  page,
}) => {
  await signedIn(page);
  // On a page without a pull-to-refresh of its own, the pull reaches the window.
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Informations du compte' })).toBeVisible();
  await dragWithoutNavigation(page, () => touchDrag(page, { x: 200, y: 60 }, { x: 200, y: 500 }));

  const isList = (u: string) => new URL(u).pathname === '/api/habits/';
  // The dashboard, built anew, loads the list once on its own first.
  const ownLoad = page.waitForResponse((r) => isList(r.url()));
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await ownLoad;
  await expect(page.locator('[data-page]')).toHaveCount(1);
  await expect(page.getByTestId('habit-card')).toHaveCount(1);
  const reloaded = page.waitForRequest((r) => isList(r.url()));
  await dragWithoutNavigation(page, () => touchDrag(page, { x: 200, y: 200 }, { x: 200, y: 600 }));
  await reloaded;
  await expect(page.getByTestId('habit-card')).toHaveCount(1);
});
