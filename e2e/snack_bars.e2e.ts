import { expect, type Locator, type Page } from '@playwright/test';
import { signInSeeded, test } from './fixtures';

const HEIGHT = 844;
// A phone with a home indicator: 34 px of bottom safe area.
const SAFE_BOTTOM = 34;

async function withHomeIndicator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, bottom: SAFE_BOTTOM },
  });
}

async function signedIn(page: Page): Promise<void> {
  await signInSeeded(page, 'snack', {
    habits: [{ name: 'Méditer', created_days_ago: 3 }],
  });
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The message's final place, once its fade-in and any move have ended. */
async function settledBar(page: Page, text: string) {
  const bar = page.getByRole('status').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('opacity', '1');
  await expect(bar).toHaveCSS('transform', 'none');
  return box(bar);
}

/** From the profile page: saves the reminder sheet as it opens (off), which says "Rappels désactivés". */
async function saveRemindersOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Rappels' }).click();
  await page
    .getByRole('dialog', { name: 'Rappel quotidien' })
    .getByRole('button', { name: 'Enregistrer' })
    .click();
}

const overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('messages float 16 px above the bottom bar in the shell, and 16 px from the edge over pushed screens', async ({
  page,
}) => {
  await withHomeIndicator(page);
  await signedIn(page);

  // In the shell: above the bar, which itself stands on the safe area.
  await saveRemindersOff(page);
  const bar = await box(page.getByRole('navigation', { name: 'Navigation principale' }));
  expect(bar.y + bar.height).toBeCloseTo(HEIGHT, 0);
  const inShell = await settledBar(page, 'Rappels désactivés');
  expect(bar.y - (inShell.y + inShell.height)).toBeCloseTo(16, 0);

  // Pushed screens have no bar: 16 px above the safe area.
  await page.route(/\/api\/habits\/$/, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, json: { detail: 'Création impossible' } })
      : route.fallback(),
  );
  await page.route(/\/api\/habits\/\d+\/$/, (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 500, json: { detail: 'Suppression impossible' } })
      : route.fallback(),
  );
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
  await page.getByLabel("Nom de l'habitude").fill('Lire');
  await page.getByRole('button', { name: 'Créer', exact: true }).click();
  const onForm = await settledBar(page, 'Création impossible');
  expect(HEIGHT - SAFE_BOTTOM - (onForm.y + onForm.height)).toBeCloseTo(16, 0);

  await page.goBack();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Méditer', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  await page
    .getByRole('dialog', { name: 'Supprimer' })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  const onDetail = await settledBar(page, 'Suppression impossible');
  expect(HEIGHT - SAFE_BOTTOM - (onDetail.y + onDetail.height)).toBeCloseTo(16, 0);
});

test('the refused-permission warning floats above the open reminder sheet, over none of its buttons', async ({
  page,
}) => {
  await withHomeIndicator(page);
  await signedIn(page);
  await page.evaluate(() => {
    // The browser answers the permission request with a refusal.
    Notification.requestPermission = async () => 'denied';
  });
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Rappels' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rappel quotidien' });
  await sheet.getByRole('switch', { name: 'Activer les rappels' }).click();
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  const warning = await settledBar(
    page,
    'Veuillez autoriser les notifications dans les paramètres',
  );
  await expect(sheet).toBeVisible();

  const sheetBox = await box(sheet);
  expect(sheetBox.y - (warning.y + warning.height)).toBeCloseTo(16, 0);
  // The sheet's 20 px of padding start above the home indicator: no button reaches into it.
  const save = await box(sheet.getByRole('button', { name: 'Enregistrer' }));
  expect(HEIGHT - SAFE_BOTTOM - (save.y + save.height)).toBeGreaterThanOrEqual(20);
  expect(warning.y).toBeGreaterThanOrEqual(0);
  for (const button of await sheet.getByRole('button').all()) {
    expect(overlap(warning, await box(button))).toBe(false);
  }

  // Once the sheet is gone the next message sits above the bar again.
  await sheet.getByRole('switch', { name: 'Activer les rappels' }).click();
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  const bar = await box(page.getByRole('navigation', { name: 'Navigation principale' }));
  const after = await settledBar(page, 'Rappels désactivés');
  expect(bar.y - (after.y + after.height)).toBeCloseTo(16, 0);
});

test('on the habit list the message floats above the add button, which stays free to tap', async ({
  page,
}) => {
  await withHomeIndicator(page);
  await signedIn(page);
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  const add = page.getByRole('button', { name: 'Nouvelle habitude' });
  await add.click();
  await page.getByLabel("Nom de l'habitude").fill('Lire');
  await page.getByRole('button', { name: 'Créer', exact: true }).click();
  const created = await settledBar(page, 'Habitude créée avec succès');
  const button = await box(add);
  expect(button.y - (created.y + created.height)).toBeCloseTo(16, 0);
  // Tapping the button while the message shows opens the form again.
  await add.click();
  await expect(page.getByRole('heading', { name: 'Nouvelle habitude' })).toBeVisible();
  await page.goBack();

  // On another page of the shell, the next message sits 16 px above the bar again.
  await saveRemindersOff(page);
  const bar = await box(page.getByRole('navigation', { name: 'Navigation principale' }));
  const inShell = await settledBar(page, 'Rappels désactivés');
  expect(bar.y - (inShell.y + inShell.height)).toBeCloseTo(16, 0);
});
