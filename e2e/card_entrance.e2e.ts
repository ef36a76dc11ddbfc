import { expect, type Page } from '@playwright/test';
import { signInSeeded, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

const NAMES = ['Yoga', 'Lire', 'Marcher', 'Dessiner', 'Courir'];

type Watched = Window & { minCardOpacity?: number; watchingCards?: boolean };

/** Starts recording, at every frame, the lowest opacity any habit card is drawn with. */
async function watchCardOpacity(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Watched;
    w.minCardOpacity = 1;
    w.watchingCards = true;
    const sample = () => {
      for (const card of document.querySelectorAll('[data-testid="habit-card"]')) {
        w.minCardOpacity = Math.min(w.minCardOpacity!, Number(getComputedStyle(card).opacity));
      }
      if (w.watchingCards) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** Stops the recording two frames on (a restarted entrance is drawn at once) and answers it. */
async function lowestCardOpacity(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const w = window as Watched;
            w.watchingCards = false;
            resolve(w.minCardOpacity!);
          }),
        ),
      ),
  );
}

test('a new sort moves the cards without replaying their entrance', async ({ page }) => {
  await signInSeeded(page, 'order', {
    // Created one day apart, newest first in the list as the server sends it.
    habits: NAMES.map((name, i) => ({ name, created_days_ago: i + 1 })),
  });
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  // By its attributes: the open sheet hides the page from the accessibility tree.
  const list = page.locator('[role="list"][aria-label="Mes habitudes"]');
  const cards = list.getByTestId('habit-card');
  await expect(cards).toHaveCount(NAMES.length);
  // Every entrance has played.
  for (const card of await cards.all()) await expect(card).toHaveCSS('opacity', '1');
  const before = await list.locator('.vhc-name').allTextContents();

  await page.getByRole('button', { name: 'Filtrer et trier' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtrer et trier' });
  await watchCardOpacity(page);
  await sheet.getByRole('button', { name: 'Nom A-Z' }).click();
  const sorted = [...NAMES].sort((a, b) => a.localeCompare(b, 'fr'));
  await expect(list.locator('.vhc-name')).toHaveText(sorted);
  expect(sorted).not.toEqual(before);
  expect(await lowestCardOpacity(page)).toBe(1);
});
