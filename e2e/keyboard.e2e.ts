import { expect, type Locator, type Page } from '@playwright/test';
import { PASSWORD, seedUser, test } from './fixtures';

/**
 * Presses Tab (or Shift-Tab) until `target` has the focus, as a keyboard user walks the screen,
 * and checks that the focused element shows a ring.
 */
async function tabTo(page: Page, target: Locator, opts: { back?: boolean; max?: number } = {}) {
  const key = opts.back ? 'Shift+Tab' : 'Tab';
  for (let i = 0; i < (opts.max ?? 40); i++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      await expectFocusRing(target);
      return;
    }
  }
  throw new Error(`${target.toString()} not reached with ${key}`);
}

// A keyboard user must see where the focus is: an outline, or the field's own focused line.
async function expectFocusRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((el) => {
    const s = getComputedStyle(el);
    const ringed = el.closest('.MuiSwitch-root');
    const field = el.closest('.MuiOutlinedInput-root');
    if (ringed) return getComputedStyle(ringed).outlineStyle !== 'none';
    if (field) return field.classList.contains('Mui-focused');
    return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
  });
  expect(ring, `focus ring on ${target.toString()}`).toBe(true);
}

for (const dark of [false, true]) {
  test(`${dark ? 'dark' : 'light'} look: a keyboard alone signs in, ticks, opens a habit, filters, pages the calendar, opens the reminder sheet and signs out`, async ({
    page,
  }) => {
    if (dark)
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode', 'true'));
    const username = seedUser('clavier', {
      first_name: 'Marie',
      habits: [
        { name: 'Lire', created_days_ago: 5 },
        { name: 'Courir', created_days_ago: 5, done_days_ago: [0] },
      ],
    });
    await page.goto('/');

    // Sign-in: the fields in order, Enter submits.
    const user = page.getByLabel("Nom d'utilisateur", { exact: true });
    await tabTo(page, user);
    await page.keyboard.type(username);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Mot de passe', { exact: true })).toBeFocused();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();

    // Tick "Lire" with Space on its check button.
    const lire = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'Lire', exact: true }) });
    await tabTo(page, lire.getByRole('button', { name: 'Marquer « Lire » comme fait' }));
    await page.keyboard.press('Space');
    await expect(
      lire.getByRole('button', { name: 'Marquer « Lire » comme non fait' }),
    ).toBeVisible();
    await expect(page.getByTestId('today-pill')).toHaveText('2/2');

    // Open it with Enter on its card (Shift-Tab: the card's body comes just before its check).
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, page.getByRole('button', { name: 'Lire', exact: true }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Retour' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Détails' })).toBeHidden();

    // The list: the filter sheet keeps the focus inside, and gives it back when it closes.
    const nav = page.getByRole('navigation', { name: 'Navigation principale' });
    await tabTo(page, nav.getByRole('button', { name: 'Habitudes' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();
    const filterButton = page.getByRole('button', { name: 'Filtrer et trier' });
    await tabTo(page, filterButton, { back: true });
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    const toDo = sheet.getByRole('button', { name: 'À faire', exact: true });
    await tabTo(page, toDo);
    await page.keyboard.press('Enter');
    await expect(toDo).toHaveAttribute('aria-pressed', 'true');
    // Tabbing on never leaves the open sheet.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(filterButton).toBeFocused();
    // Both habits are done today, so "À faire" leaves none.
    await expect(page.getByRole('button', { name: 'Lire', exact: true })).toBeHidden();

    // The calendar: the format button, then the days with the arrow keys.
    await tabTo(page, nav.getByRole('button', { name: 'Calendrier' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Calendrier' })).toBeVisible();
    const format = page.getByRole('button', { name: 'Month', exact: true });
    await tabTo(page, format, { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '2 weeks', exact: true })).toBeFocused();
    const grid = page.getByTestId('calendar-grid');
    const today = grid.locator('[aria-current="date"]');
    await tabTo(page, today);
    const todayName = await today.getAttribute('aria-label');
    await page.keyboard.press('ArrowLeft');
    const yesterday = page.locator(':focus');
    await expect(yesterday).not.toHaveAttribute('aria-label', todayName ?? '');
    await expectFocusRing(yesterday);
    await page.keyboard.press('Enter');
    await expect(yesterday).toHaveAttribute('aria-pressed', 'true');

    // The profile: the reminder sheet opens and closes, then sign-out through its dialog.
    await tabTo(page, nav.getByRole('button', { name: 'Profil' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Informations du compte' })).toBeVisible();
    const reminders = page.getByRole('button', { name: 'Rappels' });
    await tabTo(page, reminders, { back: true });
    await page.keyboard.press('Enter');
    const reminderSheet = page.getByRole('dialog', { name: 'Rappel quotidien' });
    await expect(reminderSheet).toBeVisible();
    await expect
      .poll(() => reminderSheet.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(reminderSheet).toBeHidden();
    await expect(reminders).toBeFocused();

    await tabTo(page, page.getByRole('button', { name: 'Déconnexion' }));
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Déconnexion' });
    await expect(confirm).toBeVisible();
    await tabTo(page, confirm.getByRole('button', { name: 'Déconnexion' }));
    await page.keyboard.press('Enter');
    await expect(nav).toBeHidden();
    await expect(page.getByRole('textbox', { name: "Nom d'utilisateur" })).toBeVisible();
  });
}
