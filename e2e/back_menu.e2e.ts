// The back button with a screen's own menu open: it closes the menu, and only the menu.
import { expect } from '@playwright/test';
import { signInSeeded, test, pinnedNow } from './fixtures';

test('back with "Plus d\'options" open closes the menu only; the next back leaves the screen', async ({
  page,
}) => {
  // The browser's clock is set to noon of the pinned day, twelve hours from either midnight, and
  // before signing in, so that the app's pages load with it.
  const now = pinnedNow();
  await page.clock.install({
    time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12),
  });
  await signInSeeded(page, 'backmenu', { habits: [{ name: 'Lire', created_days_ago: 3 }] });
  await page
    .getByRole('list', { name: 'Habitudes du jour' })
    .getByRole('button', { name: 'Lire', exact: true })
    .click();
  const title = page.getByRole('heading', { name: 'Lire' });
  await expect(title).toBeVisible();
  await page.getByRole('button', { name: "Plus d'options" }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'Modifier' })).toBeVisible();

  // The title and the back button still showing prove that this step used up the menu alone.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(title).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();

  // With no menu left to close, the same gesture now leaves the habit's screen for the dashboard.
  await page.goBack();
  await expect(title).toBeHidden();
  await expect(page.getByText('Dashboard', { exact: true }).first()).toBeVisible();
});
