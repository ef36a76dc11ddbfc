/*
 * Exercises a habit's detail screen: ticking, editing, deleting, and what happens when the habit
 * is already gone from the server. The journeys start from one helper that seeds an account with
 * two habits and opens the first from the list, so the second is there to show what the list
 * keeps. The last journey also talks to the API directly, signed in as the same user, to play a
 * second device that changes data behind the page's back.
 */
import { expect, type Page } from '@playwright/test';
import { PASSWORD, signInSeeded, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

/** Signs in a fresh user with one habit and opens its detail screen from the habit list; answers the user name. */
async function openDetail(page: Page, habitName: string): Promise<string> {
  // Today is left open and days 3 and 4 are missing, so a tick today extends a run of two and
  // leaves day 5 outside it.
  const username = await signInSeeded(page, 'detail', {
    habits: [
      {
        name: habitName,
        description: 'Dix minutes au calme',
        created_days_ago: 10,
        done_days_ago: [1, 2, 5],
      },
      { name: 'Marcher', created_days_ago: 10 },
    ],
  });
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  // The exact name matters: the row's check button, "Marquer « Lire » comme fait", also contains
  // the habit's name.
  await page.getByRole('button', { name: habitName, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
  // The "Détails" title shows even while the habit is loading, so the habit's own heading is what
  // proves its data has arrived.
  await expect(page.getByRole('heading', { name: habitName })).toBeVisible();
  return username;
}

/** The figure of the stat card with this title. */
function figure(page: Page, title: string) {
  return page.getByRole('group', { name: title, exact: true }).getByTestId('stat-figure');
}

test('marks a habit done from its detail screen, then takes the mark back', async ({ page }) => {
  await openDetail(page, 'Méditer');
  const badge = page.getByTestId('status-badge');
  await expect(badge).toHaveText('À faire');

  await page.getByRole('button', { name: 'Marquer comme fait' }).click();
  // The overlay goes away by itself, so it has to be looked for straight after the click.
  await expect(page.getByTestId('check-overlay')).toBeVisible();
  await expect(badge).toHaveText('Fait');
  await expect(page.getByTestId('check-overlay')).toBeHidden();
  // Yesterday, the day before and today: a streak of 3, four completions in all.
  // Each figure is read in its own card, once its count-up has ended.
  await expect(figure(page, 'Série')).toHaveText('3');
  // The completion from five days ago counts here but not in the streak: days 0, 1 and 2 make 3,
  // and day 5 brings the total to 4.
  await expect(figure(page, 'Total')).toHaveText('4');

  await page.getByRole('button', { name: 'Marquer comme non fait' }).click();
  await expect(badge).toHaveText('À faire');
  await expect(page.getByRole('button', { name: 'Marquer comme fait' })).toBeVisible();

  // The list beneath follows the holder.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: 'Méditer', exact: true })).toBeVisible();
});

test('edits a habit from the menu and shows its new name', async ({ page }) => {
  await openDetail(page, 'Lire');
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();

  const name = page.getByLabel("Nom de l'habitude");
  // Waiting for the current name makes sure the form is filled in before the test types over it.
  await expect(name).toHaveValue('Lire');
  await name.fill('  Lire le soir ');
  await page.getByRole('button', { name: /^Hebdomadaire/ }).click();
  const save = page.getByRole('button', { name: 'Enregistrer' });
  // Its teal shadow stays under the pointer.
  await save.hover();
  // The comparison is with the computed style, which puts the colour first and spells out each
  // length, so the expected text must keep that form.
  await expect(save).toHaveCSS('box-shadow', 'rgba(0, 105, 92, 0.3) 0px 2px 6px 0px');
  await save.click();

  await expect(page.getByText('Habitude modifiée avec succès')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lire le soir' })).toBeVisible();
  // Counts visible matches, so a hidden element with the same text does not disturb the result.
  await expect(
    page.getByText('Hebdomadaire', { exact: true }).filter({ visible: true }),
  ).toHaveCount(1);
});

test('deletes a habit after the confirmation and says so on the list', async ({ page }) => {
  await openDetail(page, 'Courir');
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer' });
  await expect(
    dialog.getByText('Êtes-vous sûr de vouloir supprimer cette habitude ?'),
  ).toBeVisible();

  // Cancelling first leaves it alone.
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  // The dialog must be gone before the menu is opened again, and the habit's heading shows that
  // cancelling stayed on the detail.
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Courir' })).toBeVisible();

  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  await page
    .getByRole('dialog', { name: 'Supprimer' })
    .getByRole('button', { name: 'Supprimer' })
    .click();

  await expect(page.getByText('Habitude supprimée')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Marcher', exact: true })).toBeVisible();
  // Checked once "Marcher" is visible, so the absence cannot come from a list that is still empty.
  await expect(page.getByRole('button', { name: 'Courir', exact: true })).toHaveCount(0);
});

test('habits deleted elsewhere: the stale list never shows another habit, a failed deletion says why', async ({
  page,
  request,
}) => {
  const username = await openDetail(page, 'Alpha');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();

  // Another device deletes "Marcher" while this list still shows it.
  const base = process.env.E2E_BASE_URL;
  // The page's session is not shared with `request`, so it signs in separately to get a token for
  // the same account.
  const signIn = await request.post(`${base}/api/auth/login/`, {
    data: { username, password: PASSWORD },
  });
  const auth = { authorization: `Bearer ${((await signIn.json()) as { access: string }).access}` };
  const habits = (await (await request.get(`${base}/api/habits/`, { headers: auth })).json()) as {
    id: number;
    name: string;
  }[];
  // Looks in the list fetched before the deletions, so an id can still be found after its habit is
  // gone. A name that is not in the list throws.
  const idOf = (name: string) => habits.find((h) => h.name === name)!.id;
  expect(
    (await request.delete(`${base}/api/habits/${idOf('Marcher')}/`, { headers: auth })).status(),
  ).toBe(204);

  // The wait is set up before the click so that a quick reply is not missed.
  const refused = page.waitForResponse(
    (r) => r.url().endsWith(`/api/habits/${idOf('Marcher')}/`) && r.status() === 404,
  );
  await page.getByRole('button', { name: 'Marcher', exact: true }).click();
  await refused;
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  // "Alpha" was the last habit opened, so its heading here would mean that old data was drawn
  // under another habit's screen.
  await expect(page.getByRole('heading', { name: 'Alpha' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: "Plus d'options" })).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour' }).click();

  // "Alpha" is open here when the other device deletes it.
  await page.getByRole('button', { name: 'Alpha', exact: true }).click();
  // The detail must have loaded before the deletion below; otherwise its own load would get the
  // 404 and there would be no options menu to open.
  await expect(page.getByRole('heading', { name: 'Alpha' })).toBeVisible();
  expect(
    (await request.delete(`${base}/api/habits/${idOf('Alpha')}/`, { headers: auth })).status(),
  ).toBe(204);
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Supprimer' }).click();
  await page
    .getByRole('dialog', { name: 'Supprimer' })
    .getByRole('button', { name: 'Supprimer' })
    .click();
  await expect(page.getByText('Habitude introuvable.')).toBeVisible();
  // Unlike a successful deletion, which returns to the list, a refused one leaves the detail open.
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
});
