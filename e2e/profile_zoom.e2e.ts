/*
 * Checks that the profile's rows and pickers still fit when the window is only 195 CSS pixels
 * wide. Each test signs in with a seeded account, then measures the drawn boxes of elements:
 * against each other to find an overlap, or against the window's width to find an overflow.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { PASSWORD, seedUser, test } from './fixtures';

// Page zoom at 200 %: a 390 px wide phone lays the page out in 195 CSS pixels.
test.use({
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 4,
  pinnedAt: '2026-06-10T09:30:00Z',
});

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(seedUser('pzoom'));
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
}

/**
 * Coordinates are in CSS pixels from the window's corner. An element that is not visible has no
 * box, and the error keeps null out of the comparisons.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

test('at 200 % the settings rows put their controls beside or under their texts, never over', async ({
  page,
}) => {
  await signIn(page);
  for (const [name, text] of [
    ['Mode sombre', 'Mode sombre'],
    ['Contraste élevé', 'Contraste élevé'],
    ['Mode vacances', 'Mode vacances'],
  ]) {
    const control = page.getByRole('switch', { name });
    // Scrolling comes before measuring: boxes are relative to the window, so the two must be read
    // at the same scroll position to be comparable.
    await control.scrollIntoViewIfNeeded();
    // The box is taken two parents above the switch's own element, so it covers what is drawn
    // around it too.
    const c = await box(control.locator('..').locator('..'));
    const t = await box(page.getByText(text, { exact: true }));
    // The control must start below the text or to its right, with 1 px allowed for rounding. For a
    // text at x 16, y 100, 90 wide and 20 high, it passes from y 119 or from x 105; a control
    // above or to the left fails.
    const apart = c.y >= t.y + t.height - 1 || c.x >= t.x + t.width - 1;
    expect(apart, `${name}: the switch lies over its label`).toBe(true);
  }
  const choice = page.getByRole('combobox', { name: /^Fin de journée/ });
  await choice.scrollIntoViewIfNeeded();
  const c = await box(choice);
  const t = await box(page.getByText('Une coche avant cette heure compte pour la veille'));
  expect(c.y >= t.y + t.height - 1 || c.x >= t.x + t.width - 1).toBe(true);
});

test('at 200 % the holiday’s date picker fits the window and takes a tap', async ({ page }) => {
  await signIn(page);
  const toggle = page.getByRole('switch', { name: 'Mode vacances' });
  await toggle.scrollIntoViewIfNeeded();
  await toggle.click();
  const sheet = page.getByRole('dialog', { name: 'Mode vacances' });
  await sheet.getByRole('button', { name: /^Fin des vacances/ }).click();
  const picker = page.getByRole('dialog', { name: /Choisir une date/ });
  await expect(picker).toBeVisible();
  const p = await box(picker);
  expect(p.x).toBeGreaterThanOrEqual(0);
  expect(p.x + p.width).toBeLessThanOrEqual(195);
  // A ratio of 1 asks for the whole button in view, where the default accepts any visible part.
  await expect(picker.getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
  // The pinned clock stands in June 2026, so the picker's day 24 becomes "24 juin 2026" on the
  // sheet's button.
  await picker.getByRole('gridcell', { name: '24', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(sheet.getByRole('button', { name: 'Fin des vacances 24 juin 2026' })).toBeVisible();
});

test('at 200 % the reminder’s clock fits the window', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Rappels' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rappel quotidien' });
  await sheet.getByRole('switch', { name: 'Activer les rappels' }).click();
  await sheet.getByRole('button', { name: /^Heure du rappel/ }).click();
  // The reminder sheet is a dialog as well; the listbox inside tells the clock's dialog apart from
  // it.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('listbox') });
  await expect(picker).toBeVisible();
  const p = await box(picker);
  expect(p.x).toBeGreaterThanOrEqual(0);
  expect(p.x + p.width).toBeLessThanOrEqual(195);
});
