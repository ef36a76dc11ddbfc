/*
 * Records the method, path and content type of the page's API requests while a seeded user signs
 * in and ticks a habit, then checks the record. The listener goes on before the sign-in, so the
 * calls made by signing in are covered too.
 */
import { expect } from '@playwright/test';
import { loginInBrowser, seedUser, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

test('every request of the app says it speaks JSON, bodiless ones included', async ({ page }) => {
  const username = seedUser('json', { habits: [{ name: 'Lire', created_days_ago: 2 }] });
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) sent.push(`${r.method()} ${path} ${r.headers()['content-type']}`);
  });
  await loginInBrowser(page, username);
  const completed = page.waitForResponse((r) => /\/complete\/$/.test(r.url()));
  await page.getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
  expect((await completed).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Marquer « Lire » comme non fait' })).toBeVisible();

  const bodiless = sent.filter((s) => s.startsWith('GET ') || s.includes('/complete/'));
  expect(bodiless.length).toBeGreaterThanOrEqual(3);
  // A request sent without the header is recorded as ending in "undefined", so it would show up in
  // this list.
  expect(sent.filter((s) => !s.endsWith(' application/json'))).toEqual([]);
});
