/*
 * Drives the sign-in screen in a browser: registration, a refused password, a length check made on
 * the device, the switch between the two modes, and a stored session that cannot be renewed. The
 * tests share only `submit`; an account, where one is needed, is made inside the test through the
 * form or the API. Waits on visible text come before checks of absence or of stored state, since
 * those would pass on a page not yet drawn.
 */
import { expect, type Page } from '@playwright/test';
import { registerViaApi, uniqueName, test } from './fixtures';

/**
 * One locator serves both modes, as the pattern takes either label. Playwright refuses to click a
 * locator that matches several elements, so `last()` narrows it to one.
 */
const submit = (page: Page) =>
  page.getByRole('button', { name: /^(Connexion|Inscription)$/ }).last();

test('registering lands in the home shell, and a reload comes back through the splash signed in', async ({
  page,
}) => {
  const username = uniqueName('reg');
  await page.goto('/');
  await page.getByRole('tab', { name: 'Inscription' }).click();
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
  await page.getByLabel('Email', { exact: true }).fill(`${username}@example.com`);
  await page.getByLabel('Prénom', { exact: true }).fill('Marie');
  await page.getByLabel('Nom', { exact: true }).fill('Dupont');
  await page.getByLabel('Mot de passe', { exact: true }).fill('secret123');
  await submit(page).click();
  await expect(page.getByRole('button', { name: 'Dashboard' })).toHaveAttribute(
    'aria-current',
    'page',
  );

  // The splash goes away by itself, so its text is looked for straight after the reload, before
  // the dashboard that replaces it.
  await page.reload();
  await expect(page.getByText('Améliorez-vous chaque jour')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Connexion' })).toHaveCount(0);
});

test('a wrong password shows the red snack bar and keeps what was typed', async ({
  page,
  request,
}) => {
  const username = uniqueName('wrong');
  // The account exists with another password, so the refusal comes from the password and not from
  // an unknown name.
  await registerViaApi(request, { username, password: 'secret123' });
  await page.goto('/');
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill('not-the-one');
  await submit(page).click();
  const bar = page
    .getByRole('status')
    .filter({ hasText: "Nom d'utilisateur ou mot de passe incorrect" });
  await expect(bar).toBeVisible();
  // `toHaveCSS` compares the computed style, which the browser gives in `rgb()` form; a hex colour
  // here would not match.
  await expect(bar).toHaveCSS('background-color', 'rgb(239, 83, 80)');
  await expect(page.getByLabel("Nom d'utilisateur", { exact: true })).toHaveValue(username);
  await expect(submit(page)).toBeEnabled();
});

test('a 5-character password is refused on the device, without a request', async ({ page }) => {
  const requests: string[] = [];
  // Listening starts before the first navigation so that no request is missed. Other auth calls
  // are gathered too, but only those to `/login/` fail the test.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) requests.push(r.url());
  });
  await page.goto('/');
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill('quelqu_un');
  // Five characters, one short of the six the message asks for.
  await page.getByLabel('Mot de passe', { exact: true }).fill('12345');
  await submit(page).click();
  await expect(page.getByText('Minimum 6 caractères')).toBeVisible();
  // This check reads the array once, without retrying, so it comes after the message that shows
  // the form has answered.
  expect(requests.filter((u) => u.includes('/login/'))).toEqual([]);
});

test('switching modes keeps the typed email and names', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Inscription' }).click();
  await page.getByLabel('Email', { exact: true }).fill('marie@example.com');
  await page.getByLabel('Prénom', { exact: true }).fill('Marie');
  await page.getByLabel('Nom', { exact: true }).fill('Dupont');
  await page.getByRole('tab', { name: 'Connexion' }).click();
  // The field has left the page in this mode, so the value found after switching back was kept
  // outside the input element.
  await expect(page.getByLabel('Email', { exact: true })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Inscription' }).click();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('marie@example.com');
  await expect(page.getByLabel('Prénom', { exact: true })).toHaveValue('Marie');
  await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Dupont');
});

test('a session the server no longer renews ends on the sign-in screen with the orange notice', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on every load. The `sessionStorage` flag
  // limits the seeding to the first one; without it, a reload would put back the tokens the app
  // had removed.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.access_token', 'not-a-token');
    localStorage.setItem('CapacitorStorage.refresh_token', 'not-a-token-either');
  });
  await page.goto('/');
  const bar = page
    .getByRole('status')
    .filter({ hasText: 'Session expirée, veuillez vous reconnecter' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await expect(page.getByRole('tab', { name: 'Connexion' })).toBeVisible();
  // The tokens are gone: the next start-up finds no session either.
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.refresh_token')),
  ).toBeNull();
});
