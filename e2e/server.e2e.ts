/*
 * Checks the server with plain requests, for its health answer and the index's headers, then
 * through the browser, where the app must be drawn and a seeded account must sign in.
 */
import { expect } from '@playwright/test';
import { signInSeeded, test } from './fixtures';

test('the server serves the app at / and answers its health check', async ({ page, request }) => {
  const health = await request.get('/api/health/');
  expect(health.status()).toBe(200);
  expect(await health.json()).toEqual({ status: 'ok' });

  const index = await request.get('/');
  // With no-cache the browser may store the index but must ask the server again before using it.
  expect(index.headers()['cache-control']).toBe('no-cache');
  expect(index.headers()['content-security-policy']).toContain("script-src 'self'");

  await page.goto('/');
  await expect(page.getByText('Velmora', { exact: true }).first()).toBeVisible();
});

test('a seeded account signs in and finds its habits, with no CSP refusal', async ({ page }) => {
  const refused: string[] = [];
  // Listens before the page is opened, since earlier console messages are not replayed.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await signInSeeded(page, 'seed', {
    habits: [{ name: 'Boire de l’eau', frequency: 'daily', done_days_ago: [1, 2, 3] }],
  });
  await expect(page.getByText('Boire de l’eau').first()).toBeVisible();
  expect(refused).toEqual([]);
});
