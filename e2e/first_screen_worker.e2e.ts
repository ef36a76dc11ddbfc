/*
 * Wraps the browser's worker registration before any page script runs, notes whether the password
 * field was drawn at the moment of the call, and reads that note back afterwards.
 */
import { expect } from '@playwright/test';
import { test } from './fixtures';

test('the offline worker is registered only once the sign-in form is drawn', async ({ page }) => {
  // Whether the form was on screen when the app asked for its worker.
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    // Bound to its container because the native method throws when called without it as `this`.
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      const field = document.querySelector('input[type="password"]');
      (window as unknown as { __formAtRegister: boolean }).__formAtRegister =
        field !== null && field.getBoundingClientRect().height > 0;
      return register(...args);
    };
  });
  await page.goto('/');
  await expect(page.getByLabel('Mot de passe', { exact: true })).toBeVisible();
  // Resolves once a worker is active, so registration has been called and the flag is set before
  // it is read.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(
    await page.evaluate(
      () => (window as unknown as { __formAtRegister?: boolean }).__formAtRegister,
    ),
  ).toBe(true);
});
