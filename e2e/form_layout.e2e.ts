/*
 * Opens the new habit form in a real browser and compares two drawn boxes, the name field and its
 * icon tile.
 */
import { expect } from '@playwright/test';
import { signInRegistered, test } from './fixtures';

test("the name field's leading icon sits in the middle of the field's height", async ({
  page,
  request,
}) => {
  await signInRegistered(page, request, 'form');
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  // Measured once the form's slide up has ended.
  await expect(page.locator('[data-route]').last()).toHaveCSS('transform', 'none');

  const field = page
    .locator('.MuiOutlinedInput-root')
    .filter({ has: page.getByLabel("Nom de l'habitude") });
  // The tinted tile around the icon.
  const icon = field.locator('.MuiInputAdornment-root svg').locator('..');
  await expect(icon).toBeVisible();
  const [f, i] = [await field.boundingBox(), await icon.boundingBox()];
  if (!f || !i) throw new Error('field not drawn');
  // Compares vertical centres, within one pixel: a field at y 200, 56 high, and a tile at y 210,
  // 36 high, both centre on 228.
  expect(Math.abs(i.y + i.height / 2 - (f.y + f.height / 2))).toBeLessThanOrEqual(1);
});
