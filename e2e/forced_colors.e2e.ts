import { expect, type Locator } from '@playwright/test';
import { loginInBrowser, seedUser, test } from './fixtures';

// Windows' high contrast themes: every colour is replaced by a few system colours, and
// gradients and shadows are dropped. What tells a state apart must survive that.
test.use({ pinnedAt: '2026-12-10T18:00:00Z' });

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
});

/** What the element looks like on screen, once nothing moves in it. */
async function look(target: Locator): Promise<Buffer> {
  await expect(async () => {
    const a = await target.screenshot({ animations: 'disabled' });
    const b = await target.screenshot({ animations: 'disabled' });
    expect(a.equals(b)).toBe(true);
  }).toPass();
  return target.screenshot({ animations: 'disabled' });
}

/** Whether `part` (inside `target`) shows: `target` looks different without it. */
async function shows(target: Locator, part: Locator): Promise<boolean> {
  const withPart = await look(target);
  await part.evaluate((el: HTMLElement | SVGElement) => (el.style.visibility = 'hidden'));
  const without = await look(target);
  await part.evaluate((el: HTMLElement | SVGElement) => (el.style.visibility = ''));
  return !withPart.equals(without);
}

test('habit cards, the day ring and the progress bar keep their states', async ({ page }) => {
  const username = seedUser('forced', {
    first_name: 'Marie',
    habits: [
      { name: 'Méditer', created_days_ago: 5, done_days_ago: [0] },
      { name: 'Courir', created_days_ago: 5 },
    ],
  });
  await loginInBrowser(page, username);
  const card = (name: string) => page.getByTestId('habit-card').filter({ hasText: name });
  const done = card('Méditer').getByRole('button', { name: /non fait/ });
  const notDone = card('Courir').getByRole('button', { name: /comme fait/ });
  await expect(done).toBeVisible();
  await expect(notDone).toBeVisible();

  // Only the done habit's name is struck through.
  const decoration = (l: Locator) =>
    l
      .locator('p')
      .first()
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
  expect(await decoration(card('Méditer'))).toBe('line-through');
  expect(await decoration(card('Courir'))).toBe('none');

  // The two check buttons look different, and the done one shows its check mark.
  expect((await look(done)).equals(await look(notDone))).toBe(false);
  expect(await shows(done, done.getByTestId('check-mark'))).toBe(true);

  // Half the day is done: the ring's arc and the bar's fill are drawn.
  const ring = page.getByTestId('day-ring');
  expect(await shows(ring, ring.locator('circle').last())).toBe(true);
  const bar = page.getByRole('progressbar', { name: 'Progression du jour' });
  await expect(bar).toHaveAttribute('aria-valuenow', '50');
  expect(await shows(bar, bar.locator('div'))).toBe(true);
});

test('calendar days tell their share, today and the selected day apart', async ({ page }) => {
  const created = '2026-11-01T08:00:00Z';
  const username = seedUser('forcedcal', {
    habits: [
      {
        name: 'Lire',
        created_at: created,
        completions: ['2026-12-01', '2026-12-02', '2026-12-03'],
      },
      { name: 'Courir', created_at: created, completions: ['2026-12-01', '2026-12-02'] },
      { name: 'Dessiner', created_at: created, completions: ['2026-12-01'] },
    ],
  });
  await loginInBrowser(page, username);
  await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'décembre 2026' })).toBeVisible();
  await page.getByRole('button', { name: 'samedi 5 décembre 2026' }).click();
  await expect(page.getByRole('region', { name: 'samedi 5 décembre' })).toBeVisible();

  // Each day without its number, so that only its sign is compared.
  const sign = async (name: string) => {
    const day = page.getByRole('button', { name, exact: true });
    await day.evaluate((el) => {
      const circle = el.firstElementChild as HTMLElement;
      circle.style.fontSize = '0';
    });
    return look(day);
  };
  const all = await sign('mardi 1 décembre 2026');
  const twoThirds = await sign('mercredi 2 décembre 2026');
  const oneThird = await sign('jeudi 3 décembre 2026');
  const none = await sign('vendredi 4 décembre 2026');
  const selected = await sign('samedi 5 décembre 2026');
  const today = await sign('jeudi 10 décembre 2026');
  const signs = [all, twoThirds, oneThird, none, selected, today];
  for (let i = 0; i < signs.length; i++)
    for (let j = i + 1; j < signs.length; j++)
      expect(signs[i].equals(signs[j]), `${i} ${j}`).toBe(false);
  await expect(page.getByTestId('day-done-mark')).toHaveCount(1);
  await expect(page.getByTestId('day-done-mark')).toBeVisible();
});
