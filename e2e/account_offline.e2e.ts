// The account's operations without a network say so in French, as sign-in does; a password
// change whose reply was lost goes through when tried again.
import { expect, type Locator, type Page } from '@playwright/test';
import { loginInBrowser, PASSWORD, signInSeeded, test, pinnedNow } from './fixtures';

const UNREACHABLE = 'Impossible de se connecter au serveur. Vérifiez votre connexion Internet.';
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function openProfile(page: Page): Promise<void> {
  await page.getByText('Profil', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Compte', exact: true })).toBeVisible();
}

/** Opens the password sheet, fills in a change and sends it; answers the sheet. */
async function askPasswordChange(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  const sheet = page.getByRole('dialog', { name: 'Changer le mot de passe' });
  await sheet.getByLabel('Mot de passe actuel', { exact: true }).fill(PASSWORD);
  await sheet.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-secret-7');
  await sheet.getByLabel('Confirmer le mot de passe', { exact: true }).fill('nouveau-secret-7');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  return sheet;
}

test.beforeEach(async ({ page }) => {
  const now = pinnedNow();
  await page.clock.install({
    time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12),
  });
});

test('offline, the password, export and deletion say in French that the server is away', async ({
  page,
  context,
}) => {
  await signInSeeded(page, 'acctoff', { habits: [{ name: 'Lire', created_days_ago: 2 }] });
  await openProfile(page);
  await context.setOffline(true);

  const sheet = await askPasswordChange(page);
  await expect(snack(page, UNREACHABLE)).toBeVisible();
  await expect(page.getByText(/connection error|could not be reached/)).toHaveCount(0);
  // Back closes the sheet.
  await page.goBack();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Exporter mes données' }).click();
  const exportSheet = page.getByRole('dialog', { name: 'Exporter mes données' });
  await exportSheet.getByRole('button', { name: /^JSON/ }).click();
  await expect(snack(page, UNREACHABLE).last()).toBeVisible();
  await expect(page.getByText(/connection error|could not be reached/)).toHaveCount(0);
  await page.goBack();
  await expect(exportSheet).toBeHidden();

  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer mon compte' });
  await dialog.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await expect(snack(page, UNREACHABLE).last()).toBeVisible();
  await expect(page.getByText(/connection error|could not be reached/)).toHaveCount(0);
  await expect(dialog).toBeVisible();
});

test('a password change whose reply was lost goes through when tried again', async ({ page }) => {
  const username = await signInSeeded(page, 'mdplost');
  await openProfile(page);
  // The change reaches the server; its reply is cut on the way back.
  let cut = true;
  await page.route('**/api/auth/password/', async (route) => {
    if (!cut) return route.continue();
    cut = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const sheet = await askPasswordChange(page);
  await expect(snack(page, UNREACHABLE)).toBeVisible();
  await expect(sheet).toBeVisible();

  // Tried again as it stands: the change is confirmed, not refused as a wrong password.
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(snack(page, 'Mot de passe modifié')).toBeVisible();
  await expect(snack(page, 'Mot de passe actuel incorrect')).toHaveCount(0);
  await expect(sheet).toBeHidden();

  // The session goes on, and the new password is the one.
  await page.reload();
  await openProfile(page);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveCount(1);
  await loginInBrowser(page, username, 'nouveau-secret-7');
});
