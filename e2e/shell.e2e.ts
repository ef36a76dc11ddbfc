/*
 * Drives the signed-in shell in a browser: moving between its pages from the bar, keeping a stored
 * dark look over a reload, and leaving a pushed screen with back. Each test signs in first, then
 * reads the result from the DOM through `aria-current`, the number of built pages or routes, and
 * computed colours.
 */
import { expect } from '@playwright/test';
import { signInRegistered, test } from './fixtures';

test('the four bar items move between the pages', async ({ page, request }) => {
  await signInRegistered(page, request, 'bar', { first_name: 'Marie' });
  for (const label of ['Habitudes', 'Calendrier', 'Profil', 'Dashboard']) {
    const item = page.getByRole('button', { name: label, exact: true });
    await item.click();
    await expect(item).toHaveAttribute('aria-current', 'page');
    // Only the page in view stays built once the move is over.
    await expect(page.locator('[data-page]')).toHaveCount(1);
  }
  // The loop ended on Dashboard straight after Profil, so this checks that the mark leaves the
  // item moved away from.
  await expect(page.getByRole('button', { name: 'Profil', exact: true })).not.toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('a stored dark choice shows the dark look after a reload', async ({ page, request }) => {
  await signInRegistered(page, request, 'dark');
  const bar = page.getByRole('navigation', { name: 'Navigation principale' });
  // White first, so the dark colours below can only come from the stored choice.
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.dark_mode', 'true'));
  await page.reload();
  await expect(bar).toHaveCSS('background-color', 'rgb(30, 30, 30)');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
});

test('the back button closes a pushed screen and returns to the shell', async ({
  page,
  request,
}) => {
  await signInRegistered(page, request, 'back');
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  const add = page.getByRole('button', { name: /Nouvelle habitude|Ajouter/ }).first();
  await add.click();
  // The shell stays mounted under the pushed form, hence two routes; back must drop only the upper
  // one.
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Habitudes', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
});
