/*
 * Drives the profile page with a signed-in account: the account rows, the dark look, the daily
 * reminder and signing out. The tests start from signedInOnProfile, and the helpers that open or
 * close something wait until it is shown or gone, so the next step can act at once. Whether a
 * setting was kept is judged after a reload or by opening the reminder sheet again, not from the
 * control that was just pressed.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signInRegistered, test } from './fixtures';

async function signedInOnProfile(
  page: Page,
  request: APIRequestContext,
  names: { first_name?: string; last_name?: string } = {},
): Promise<string> {
  // The names go through as given, and the empty default sets neither. The username is handed back
  // because the account test works out the expected address from it.
  const { username } = await signInRegistered(page, request, 'profil', names);
  await openProfile(page);
  return username;
}

async function openProfile(page: Page): Promise<void> {
  // The word can be on the page more than once, so the last exact match is pressed; the heading
  // awaited next shows that the profile itself has opened.
  await page.getByText('Profil', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Informations du compte' })).toBeVisible();
}

/**
 * A locator looks the dialog up anew at each use, so the same call serves to wait for the sheet to
 * show and to wait for it to go.
 */
function sheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Rappel quotidien' });
}

async function openReminderSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Rappels' }).click();
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

async function closeReminderSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
}

// The clock face takes a press where the number is drawn, as a finger would.
async function pressClockNumber(page: Page, name: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, which becomes an error naming the
  // number. Otherwise the press lands in the middle: a 40 by 40 box at (100, 200) is pressed at
  // (120, 220).
  const box = await page.getByRole('option', { name }).boundingBox();
  if (!box) throw new Error(`clock number ${name} not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('the account card shows the rows the account has', async ({ page, request }) => {
  const username = await signedInOnProfile(page, request, { first_name: 'Marie' });
  await expect(page.getByRole('heading', { name: 'Marie', exact: true })).toBeVisible();
  await expect(page.getByText("Nom d'utilisateur", { exact: true })).toBeVisible();
  await expect(page.getByText(username, { exact: true })).toBeVisible();
  await expect(page.getByText('Email', { exact: true })).toBeVisible();
  await expect(page.getByText(`${username.toLowerCase()}@example.com`).first()).toBeVisible();
  await expect(page.getByText('Prénom', { exact: true })).toBeVisible();
  // No last name was given, so its row must be missing. Without the exact match, "Nom" would also
  // be found in "Prénom" and "Nom d'utilisateur", and the count could not be 0.
  await expect(page.getByText('Nom', { exact: true })).toHaveCount(0);
});

test('dark mode stays on after a reload', async ({ page, request }) => {
  await signedInOnProfile(page, request);
  const toggle = page.getByRole('switch', { name: 'Mode sombre' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  // Checked before the reload as well, so a failure tells a look that was not applied from one
  // that was not kept.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');

  await page.reload();
  await expect(page.getByText('Dashboard', { exact: true }).first()).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await openProfile(page);
  await expect(page.getByRole('switch', { name: 'Mode sombre' })).toBeChecked();
});

test('a daily reminder at 21:30 is kept, and switching it off is kept too', async ({
  page,
  request,
  context,
  baseURL,
}) => {
  // Granted before the app opens, for its origin, so that no browser prompt stands between the
  // switch and the saved reminder.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await signedInOnProfile(page, request);

  let reminder = await openReminderSheet(page);
  const enable = reminder.getByRole('switch', { name: 'Activer les rappels' });
  await expect(enable).not.toBeChecked();
  await enable.click();
  // The button's name carries the current time, so this also checks that the reminder starts from
  // 20:00.
  await reminder.getByRole('button', { name: 'Heure du rappel 20:00' }).click();
  await pressClockNumber(page, '21 hours');
  await pressClockNumber(page, '30 minutes');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(reminder.getByText('21:30', { exact: true })).toBeVisible();
  await reminder.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Rappel programmé à 21:30')).toBeVisible();
  // The sheet must be gone before it is opened again, or the wait in openReminderSheet could be
  // met by the one still closing.
  await expect(sheet(page)).toBeHidden();

  reminder = await openReminderSheet(page);
  await expect(reminder.getByRole('switch', { name: 'Activer les rappels' })).toBeChecked();
  await expect(reminder.getByText('21:30', { exact: true })).toBeVisible();

  await reminder.getByRole('switch', { name: 'Activer les rappels' }).click();
  // With the switch off the time row is removed, and the save that follows is made without it.
  await expect(reminder.getByText('Heure du rappel')).toHaveCount(0);
  await reminder.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Rappels désactivés')).toBeVisible();
  await expect(sheet(page)).toBeHidden();

  reminder = await openReminderSheet(page);
  await expect(reminder.getByRole('switch', { name: 'Activer les rappels' })).not.toBeChecked();
  await closeReminderSheet(page);
});

test('after signing out, going back never returns to the home shell', async ({
  page,
  request,
  baseURL,
}) => {
  await signedInOnProfile(page, request);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  // The page and the dialog each have a "Déconnexion" button, so the second press is looked for
  // inside the dialog.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Déconnexion' }).click();

  // The sign-in screen becomes the only page once its fade-in has played.
  const password = page.getByLabel('Mot de passe', { exact: true });
  await expect(password).toHaveCount(1);
  await expect(password).toBeVisible();
  await expect(page.getByText('Dashboard', { exact: true })).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Informations du compte' })).toHaveCount(0);
  await expect(page.getByText('Dashboard', { exact: true })).toHaveCount(0);
  // With nothing of the app behind the sign-in screen, back leaves the app, as it closes it on a
  // phone; coming forward again finds the session gone and the sign-in screen.
  if (!page.url().startsWith(baseURL ?? 'http')) await page.goForward();
  // Both paths end here, whether back stayed in the app or left it and came forward again.
  await expect(password).toHaveCount(1);
  await expect(password).toBeVisible();
  await expect(page.getByText('Dashboard', { exact: true })).toHaveCount(0);
});
