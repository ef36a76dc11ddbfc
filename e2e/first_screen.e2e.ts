import { expect } from '@playwright/test';
import { test } from './fixtures';

test('the splash paints before the app script, then gives way to the sign-in screen once', async ({
  page,
}) => {
  // Hold the app's script back: what shows meanwhile is the page's own splash.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let scriptAsked = false;
  await page.route('**/assets/index-*.js', async (route) => {
    scriptAsked = true;
    await released;
    await route.continue();
  });
  await page.goto('/');
  const splash = page.locator('#splash');
  await expect(splash.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(splash.getByText('Améliorez-vous chaque jour')).toBeVisible();
  await expect(splash.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await expect
    .poll(() =>
      splash
        .getByRole('img', { name: 'Logo Velmora' })
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    )
    .toBe(true);
  // Its animations are the compositor's, not a script's: they run with no script at all.
  await expect
    .poll(() => splash.evaluate((el) => el.getAnimations({ subtree: true }).length))
    .toBeGreaterThan(0);
  // The app's script is asked for only once the page has loaded.
  await expect.poll(() => scriptAsked).toBe(true);

  release();
  // While the app checks the session, the page's splash stays the only one drawn.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('.vs-logo')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Connexion' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Velmora' })).toHaveCount(1);
});
