// The account's own operations from the profile page: password, export, import, deletion.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import {
  deviceKeys,
  loginInBrowser,
  PASSWORD,
  signInRegistered,
  type RegisterReply,
  test,
} from './fixtures';

/**
 * Returns what signInRegistered gives, unchanged, once the profile page is open. A test can then
 * work through the page and also call the API with the same account's tokens.
 */
async function signedInOnProfile(
  page: Page,
  request: APIRequestContext,
  prefix: string,
): Promise<{ username: string; reply: RegisterReply }> {
  const signedIn = await signInRegistered(page, request, prefix);
  await openProfile(page);
  return signedIn;
}

/**
 * Needs a signed-in page, since it goes through the app's navigation. It returns only once the
 * heading shows, so callers can click at once. Without `exact`, "Compte" would also match the
 * heading "Informations du compte", and a locator with two matches fails.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByText('Profil', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Compte', exact: true })).toBeVisible();
}

/**
 * Creates two daily habits through the API, each completed once. The first name holds a comma and
 * quotes, which CSV has to escape, and the second an accent, which takes more than one byte in
 * UTF-8. The export test expects these names in this order.
 */
async function withHabits(request: APIRequestContext, access: string) {
  const headers = { authorization: `Bearer ${access}` };
  for (const name of ['Lire, "vraiment"', 'Méditer']) {
    const r = await request.post('/api/habits/', {
      data: { name, description: '', frequency: 'daily' },
      headers,
    });
    const { id } = (await r.json()) as { id: number };
    await request.post(`/api/habits/${id}/complete/`, { headers });
  }
}

/** The sign-in screen once its fade-in has played and it is the only page. */
async function signInScreenAlone(page: Page): Promise<void> {
  // The deletion dialog has a field with this same label, so a count of one means that a later
  // `fill` has a single target. The tab checked next proves that the field left is the sign-in
  // screen's own.
  await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Connexion' })).toBeVisible();
}

/**
 * Matches part of the text, ignoring case, so a message's distinctive words are enough. The
 * locator is evaluated at each use and can be built before the message appears.
 */
function snack(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

test('changing the password: the new one signs in, the old one no longer does', async ({
  page,
}) => {
  const { username } = await signedInOnProfile(page, page.request, 'mdp');
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  const sheet = page.getByRole('dialog', { name: 'Changer le mot de passe' });
  await expect(sheet).toBeVisible();

  await sheet.getByLabel('Mot de passe actuel', { exact: true }).fill(PASSWORD);
  // "court" has 5 characters, one below the minimum of 6, and "autre" differs from it, so a single
  // submit must raise both field errors.
  await sheet.getByLabel('Nouveau mot de passe', { exact: true }).fill('court');
  await sheet.getByLabel('Confirmer le mot de passe', { exact: true }).fill('autre');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet.getByText('Minimum 6 caractères')).toBeVisible();
  await expect(sheet.getByText('Les mots de passe ne correspondent pas')).toBeVisible();

  // The new password is now valid and repeated correctly, which leaves the current one as the only
  // reason for a refusal.
  await sheet.getByLabel('Mot de passe actuel', { exact: true }).fill('pas-le-bon');
  await sheet.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-secret-7');
  await sheet.getByLabel('Confirmer le mot de passe', { exact: true }).fill('nouveau-secret-7');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(snack(page, 'Mot de passe actuel incorrect.')).toBeVisible();
  // A wrong password keeps the session: the sheet is still there to try again.
  await expect(sheet).toBeVisible();

  // Only the current password is typed again: the sheet has to keep the two new-password fields
  // from the refused attempt for this submit to succeed.
  await sheet.getByLabel('Mot de passe actuel', { exact: true }).fill(PASSWORD);
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(snack(page, 'Mot de passe modifié')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The session goes on with the new tokens.
  await page.reload();
  await openProfile(page);
  // Another device: nothing stored, the sign-in screen first.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage does not reach what the running app holds in memory; loading the page
  // again makes it start from the empty storage.
  await page.goto('/');
  await signInScreenAlone(page);

  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
  // The old password is tried first because a refusal stays on the sign-in screen, where the new
  // one can then be used.
  await expect(snack(page, "Nom d'utilisateur ou mot de passe incorrect")).toBeVisible();
  await loginInBrowser(page, username, 'nouveau-secret-7');
});

test('exporting JSON and CSV downloads the account’s habits and completions', async ({ page }) => {
  const { username, reply } = await signedInOnProfile(page, page.request, 'export');
  await withHabits(page.request, reply.access);

  // Ends with the sheet closed and the profile page in front, so it can be called again for the
  // next format.
  const download = async (format: 'JSON' | 'CSV') => {
    await page.getByRole('button', { name: 'Exporter mes données' }).click();
    const sheet = page.getByRole('dialog', { name: 'Exporter mes données' });
    // The wait starts before the click and is awaited after it; a download that began during the
    // click would otherwise be missed.
    const started = page.waitForEvent('download');
    await sheet.getByRole('button', { name: new RegExp(`^${format}`) }).click();
    const file = await started;
    await expect(snack(page, 'Données exportées')).toBeVisible();
    await expect(sheet).toBeHidden();
    // `path()` resolves when the download is complete. The raw bytes are kept because the CSV
    // check looks at the first three.
    return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
  };

  const json = await download('JSON');
  expect(json.name).toMatch(new RegExp(`^velmora-${username}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
  const data = JSON.parse(json.bytes.toString('utf8')) as {
    format: number;
    account: { username: string };
    habits: { name: string; completions: unknown[] }[];
  };
  expect(data.format).toBe(2);
  expect(data.account.username).toBe(username);
  // Each habit becomes a pair of name and completion count, so one comparison covers names, order
  // and the single completion made for each.
  expect(data.habits.map((h) => [h.name, h.completions.length])).toEqual([
    ['Lire, "vraiment"', 1],
    ['Méditer', 1],
  ]);

  const csv = await download('CSV');
  expect(csv.name).toMatch(/\.csv$/);
  // The byte order mark survives the download, so a spreadsheet reads the accents right.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // `bom: true` drops the mark checked above; left in, it would stick to the first header and
  // "Habitude" would not match.
  const rows = parse(csv.bytes.toString('utf8'), { bom: true });
  // Only the first two columns are compared. The parser undoes the quoting, so the name must come
  // back exactly as it was created.
  expect(rows.map((r) => r.slice(0, 2))).toEqual([
    ['Habitude', 'Fréquence'],
    ['Lire, "vraiment"', 'Quotidienne'],
    ['Méditer', 'Quotidienne'],
  ]);
});

test('importing an export shows what it holds, then adds its habits', async ({ page }) => {
  await signedInOnProfile(page, page.request, 'import');
  // The format is 1 here while the export test reads 2, so the import has to accept both the
  // number and the shape below. The totals expected later are 2 habitudes and 2 + 0 = 2
  // complétions, as "Écrire" has an empty list.
  const file = {
    format: 1,
    habits: [
      {
        name: 'Nager',
        frequency: 'weekly',
        created_at: '2024-01-01T08:00:00Z',
        completions: [{ completed_date: '2024-01-02' }, { completed_date: '2024-01-09' }],
      },
      { name: 'Écrire', frequency: 'daily', created_at: '2024-01-03T08:00:00Z', completions: [] },
    ],
  };
  const input = page.getByLabel("Fichier d'export à importer");
  // The JSON is cut off in the middle of an array, so it cannot be parsed. The same input must
  // still take the good file afterwards.
  await input.setInputFiles({
    name: 'pas-un-export.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"habits": ['),
  });
  await expect(snack(page, "Ce fichier n'est pas un export Velmora (JSON).")).toBeVisible();

  await input.setInputFiles({
    name: 'velmora.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(file)),
  });
  const dialog = page.getByRole('dialog', { name: 'Importer des données' });
  // The counts are shown before anything is confirmed; the import itself starts with the button in
  // this dialog.
  await expect(dialog).toContainText('2 habitudes, 2 complétions');
  await dialog.getByRole('button', { name: 'Importer' }).click();
  await expect(snack(page, 'Import terminé : 2 habitudes, 2 complétions')).toBeVisible();

  await page.getByText('Habitudes', { exact: true }).last().click();
  await expect(page.getByText('Nager', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Écrire', { exact: true }).first()).toBeVisible();
});

test('deleting the account: everything goes, sign-in fails and the old tokens are refused', async ({
  page,
  baseURL,
}) => {
  const { username, reply } = await signedInOnProfile(page, page.request, 'suppr');
  await withHabits(page.request, reply.access);
  // Keys must be seen here first, otherwise the empty list expected after the deletion would prove
  // nothing. Polling allows for them being written a little after sign-in.
  await expect.poll(() => deviceKeys(page)).not.toEqual([]);
  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer mon compte' });
  await expect(dialog).toContainText(
    'Toutes vos habitudes et leur historique seront supprimés définitivement.',
  );
  await dialog.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon');
  await dialog.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await expect(snack(page, 'Mot de passe incorrect.')).toBeVisible();
  await expect(dialog).toBeVisible();

  await dialog.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await expect(snack(page, 'Compte supprimé')).toBeVisible();
  await signInScreenAlone(page);
  // The filter keeps token keys as well as the reminder's, so a list holding just the reminder key
  // shows that no token is left. The reminder setting stays, stored as "false".
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => /token|reminder_enabled/.test(k)),
  );
  expect(stored).toEqual(['CapacitorStorage.reminder_enabled']);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.reminder_enabled'))).toBe(
    'false',
  );
  expect(await deviceKeys(page)).toEqual([]);

  // The back button does not lead back into the deleted account.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Informations du compte' })).toHaveCount(0);
  // Going back can leave the app altogether, for instance to the browser's blank page, where no
  // sign-in screen could appear; going forward returns to it.
  if (!page.url().startsWith(baseURL ?? 'http')) await page.goForward();
  await signInScreenAlone(page);

  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
  await expect(snack(page, "Nom d'utilisateur ou mot de passe incorrect")).toBeVisible();

  // These tokens were issued before the deletion and are sent straight to the API, so the 401
  // answers come from the server and not from the app having forgotten its session. Access and
  // refresh tokens are checked separately.
  const profile = await page.request.get('/api/auth/profile/', {
    headers: { authorization: `Bearer ${reply.access}` },
  });
  expect(profile.status()).toBe(401);
  const renewed = await page.request.post('/api/auth/token/refresh/', {
    data: { refresh: reply.refresh },
  });
  expect(renewed.status()).toBe(401);
});
