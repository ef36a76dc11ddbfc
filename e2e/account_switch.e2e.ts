import { expect, type Page } from '@playwright/test';
import { loginInBrowser, PASSWORD, scrollToFind, seedUsers, uniqueName, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

const FIRST_NAMES = Array.from({ length: 10 }, (_, i) => `Habitude de Alice ${i + 1}`);

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Déconnexion' }).click();
  // The sign-in screen is the only page once its fade-in has played.
  const password = page.getByLabel('Mot de passe', { exact: true });
  await expect(password).toHaveCount(1);
  await expect(password).toBeVisible();
}

/**
 * Fills the form already on screen and does not navigate: a page load here would empty the app's
 * memory and hide what the test looks for.
 */
async function signInAgain(page: Page, username: string): Promise<void> {
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
}

for (const secondList of ['held', 'failing'] as const) {
  test(`the next account never sees the previous one's habits (its list ${secondList})`, async ({
    page,
  }) => {
    const alice = uniqueName('alice');
    const bruno = uniqueName('bruno');
    seedUsers({
      users: [
        {
          username: alice,
          password: PASSWORD,
          first_name: 'Alice',
          habits: FIRST_NAMES.map((name) => ({
            name,
            created_days_ago: 20,
            done_days_ago: [0, 1, 2],
          })),
        },
        { username: bruno, password: PASSWORD, first_name: 'Bruno' },
      ],
    });
    await loginInBrowser(page, alice);
    await scrollToFind(page, page.getByText(FIRST_NAMES[0], { exact: true }));
    await signOut(page);

    // From now on the list request of the second account hangs or fails.
    let listAsked!: () => void;
    const asked = new Promise<void>((resolve) => (listAsked = resolve));
    await page.route(/\/api\/habits\/$/, async (route) => {
      listAsked();
      if (secondList === 'failing') {
        await route.fulfill({ status: 503, json: { detail: 'Indisponible' } });
      }
      // Held: never answered while the journey looks.
    });
    await signInAgain(page, bruno);
    await asked;
    // A held list shows the loading ring; a failed one greets the second account with no habit.
    if (secondList === 'held') await expect(page.getByLabel('Chargement')).toBeVisible();
    else await expect(page.getByText(/Bruno/)).toBeVisible();
    await expect(page.getByText(/Habitude de Alice/)).toHaveCount(0);

    await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
    const today = page.getByRole('region', { name: "Aujourd'hui" });
    await expect(today.getByText('Aucune habitude ce jour')).toBeVisible();
    await expect(page.getByText(/Habitude de Alice/)).toHaveCount(0);
  });
}
