import { expect, type Page } from '@playwright/test';
import { signInSeeded, test } from './fixtures';

const COUNT = 60;
// The scroller that holds the list: while the pages cross, the dashboard's is in the page too.
const SCROLLER =
  '[data-page]:has([aria-label="Mes habitudes"]) [data-testid="pull-to-refresh-scroll"]';

const scrollTop = (page: Page) =>
  page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollTop, SCROLLER);

/**
 * Scrolls the habit list by `dy` and answers how far the first row well inside the view moved
 * on screen once the rows built on the way have been drawn and measured (a few frames on).
 */
async function scrollAndTrack(page: Page, dy: number): Promise<number> {
  return page.evaluate(
    ([sel, dy]) =>
      new Promise<number>((resolve) => {
        const scroller = document.querySelector<HTMLElement>(sel)!;
        const view = scroller.getBoundingClientRect();
        // The row, not the card: a card built on the way plays its entrance, a slide of its own.
        const row = [...scroller.querySelectorAll<HTMLElement>('[role="listitem"]')].find(
          (r) => r.getBoundingClientRect().top >= view.top + 80,
        )!;
        const before = row.getBoundingClientRect().top;
        scroller.scrollTop += dy;
        let frames = 0;
        const next = () => {
          if (++frames < 6) requestAnimationFrame(next);
          else resolve(row.getBoundingClientRect().top - before);
        };
        requestAnimationFrame(next);
      }),
    [SCROLLER, dy] as const,
  );
}

test('scrolling back up a long list moves the cards by the scroll, whatever their heights', async ({
  page,
}) => {
  await signInSeeded(page, 'long', {
    habits: Array.from({ length: COUNT }, (_, i) => ({
      name: `Habitude ${String(i + 1).padStart(2, '0')}`,
      // Most cards have no description, and are shorter than a card with one.
      description: i % 5 === 0 ? 'Une description' : '',
      created_days_ago: 2,
    })),
  });
  const tab = page.getByRole('button', { name: 'Habitudes', exact: true });
  await tab.click();
  // The list's page is the current one and the move to it is over.
  await expect(tab).toHaveAttribute('aria-current', 'page');
  await expect(
    page.getByRole('list', { name: 'Mes habitudes' }).getByTestId('habit-card').first(),
  ).toBeVisible();
  // Only then is the dashboard known to be gone: the tab is current before the list's page has
  // been loaded, while the dashboard is still the only page.
  await expect(page.locator('[data-page]')).toHaveCount(1);
  // Straight to the end: the rows on the way are never drawn.
  await page.evaluate((sel) => {
    const s = document.querySelector<HTMLElement>(sel)!;
    s.scrollTop = s.scrollHeight;
  }, SCROLLER);
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        const s = document.querySelector<HTMLElement>(sel)!;
        return s.scrollTop > 0 && s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
      }, SCROLLER),
    )
    .toBe(true);
  // The rows at the end are built a frame after the scroll, on a busy machine several: the
  // tracking below needs rows in view, as a user waits to see the last card.
  await expect
    .poll(() =>
      page.evaluate((sel) => {
        const s = document.querySelector<HTMLElement>(sel)!;
        const view = s.getBoundingClientRect();
        return [...s.querySelectorAll('[role="listitem"]')].some((r) => {
          const { top } = r.getBoundingClientRect();
          return top >= view.top + 80 && top < view.bottom;
        });
      }, SCROLLER),
    )
    .toBe(true);

  // Back up, a third of a screen at a time, while rows above are still to be built.
  const moves: number[] = [];
  while ((await scrollTop(page)) > 1500) moves.push(await scrollAndTrack(page, -250));
  expect(moves.length).toBeGreaterThan(10);
  // Within the rounding of the scroll position (the fault moved cards by 10 to 20 px).
  for (const move of moves) expect(Math.abs(move - 250)).toBeLessThanOrEqual(2);
});
