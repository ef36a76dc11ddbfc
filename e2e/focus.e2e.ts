import { expect, type Locator, type Page } from '@playwright/test';
import { signInSeeded, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

// Where the keyboard's focus goes as screens and dialogs open and close: into what opened, and
// back to the control that opened it, never to the document's body.

async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();
}

/** Focuses `target` as a keyboard user reaching it would, then presses `key` on it. */
async function press(target: Locator, key: string): Promise<void> {
  await target.focus();
  await expect(target).toBeFocused();
  await target.press(key);
}

const focusedIsBody = (page: Page) => page.evaluate(() => document.activeElement === document.body);

test('a habit and the form opened by keyboard take the focus, and give it back as they close', async ({
  page,
}) => {
  await signInSeeded(page, 'focus', {
    habits: [
      { name: 'Méditer', created_days_ago: 3 },
      { name: 'Lire', created_days_ago: 3 },
    ],
  });
  await openList(page);

  // The detail, opened with Enter on the card, then left with "Retour".
  const meditate = page.getByRole('button', { name: 'Méditer', exact: true });
  await press(meditate, 'Enter');
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeFocused();
  await press(page.getByRole('button', { name: 'Retour' }), 'Enter');
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeHidden();
  await expect(meditate).toBeFocused();

  // The form, opened from the add button and closed.
  const add = page.getByRole('button', { name: 'Nouvelle habitude' });
  await press(add, 'Enter');
  await expect(page.getByRole('heading', { name: 'Nouvelle habitude' })).toBeVisible();
  expect(await focusedIsBody(page)).toBe(false);
  await expect(page.locator(':focus')).toBeAttached();
  await press(page.getByRole('button', { name: 'Fermer' }), 'Enter');
  await expect(page.getByRole('heading', { name: 'Nouvelle habitude' })).toBeHidden();
  await expect(add).toBeFocused();

  // The form opened from the detail's menu comes back to the menu's button.
  await press(meditate, 'Enter');
  const more = page.getByRole('button', { name: "Plus d'options" });
  await press(more, 'Enter');
  await page.getByRole('menuitem', { name: 'Modifier' }).press('Enter');
  // The field shown (the form closed before may still be leaving).
  const nameField = page.getByRole('textbox', { name: "Nom de l'habitude" });
  await expect(nameField).toHaveValue('Méditer');
  await press(page.getByRole('button', { name: 'Fermer' }), 'Enter');
  await expect(nameField).toBeHidden();
  await expect(more).toBeFocused();
});

test('a removed filter chip gives the focus to the filter button', async ({ page }) => {
  await signInSeeded(page, 'focus', { habits: [{ name: 'Lire', created_days_ago: 3 }] });
  await openList(page);
  const filterButton = page.getByRole('button', { name: 'Filtrer et trier' });
  await filterButton.click();
  const sheet = page.getByRole('dialog', { name: 'Filtrer et trier' });
  await sheet.getByRole('button', { name: 'Quotidiennes' }).click();
  await sheet.getByRole('button', { name: 'Nom Z-A' }).click();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await press(page.getByRole('button', { name: 'Retirer le filtre' }), 'Enter');
  await expect(page.getByRole('button', { name: 'Retirer le filtre' })).toHaveCount(0);
  await expect(filterButton).toBeFocused();
  await press(page.getByRole('button', { name: 'Retirer le tri' }), 'Space');
  await expect(page.getByRole('button', { name: 'Retirer le tri' })).toHaveCount(0);
  await expect(filterButton).toBeFocused();
});

test('Escape on the celebration gives the focus back to the check button', async ({ page }) => {
  await signInSeeded(page, 'focus', {
    habits: [{ name: 'Courir', created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5, 6] }],
  });
  await openList(page);
  await press(page.getByRole('button', { name: 'Marquer « Courir » comme fait' }), 'Space');
  const dialog = page.getByRole('dialog').filter({ hasText: 'Une semaine complète !' });
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(
    page.getByRole('button', { name: 'Marquer « Courir » comme non fait' }),
  ).toBeFocused();
});

test('on the detail, the button keeps the focus through the tick, the reload and the celebration', async ({
  page,
}) => {
  await signInSeeded(page, 'focus', {
    habits: [{ name: 'Courir', created_days_ago: 10, done_days_ago: [1, 2, 3, 4, 5, 6] }],
  });
  await openList(page);
  await press(page.getByRole('button', { name: 'Courir', exact: true }), 'Enter');
  await press(page.getByRole('button', { name: 'Marquer comme fait' }), 'Enter');
  const dialog = page.getByRole('dialog').filter({ hasText: 'Une semaine complète !' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Marquer comme non fait' })).toBeFocused();

  // Without a celebration, the rebuilt page gives the focus to the new button itself.
  const reloaded = page.waitForResponse((r) => /\/api\/habits\/\d+\/$/.test(r.url()));
  await page.keyboard.press('Enter');
  await reloaded;
  await expect(page.getByRole('button', { name: 'Marquer comme fait' })).toBeFocused();
});

/**
 * The contrast of a switch's focus ring with what it is drawn on: a ring round the switch (on
 * the card) or round its thumb (on the track), its own transparency mixed in.
 */
async function switchRingContrast(toggle: Locator): Promise<{ width: number; ratio: number }> {
  return toggle.evaluate((input) => {
    const root = input.closest('.MuiSwitch-root')!;
    const track = root.querySelector('.MuiSwitch-track')!;
    const thumb = root.querySelector('.MuiSwitch-thumb')!;
    const rgba = (c: string) => {
      const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const lum = ([r, g, b]: number[]) => {
      const [x, y, z] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * x + 0.7152 * y + 0.0722 * z;
    };
    // The first ancestor of the switch that paints an opaque background.
    let card = [255, 255, 255, 1];
    for (let el = root.parentElement; el; el = el.parentElement) {
      const bg = rgba(getComputedStyle(el).backgroundColor);
      if (bg[3] === 1) {
        card = bg;
        break;
      }
    }
    const ringed = [root, track, thumb].find((e) => getComputedStyle(e).outlineStyle !== 'none');
    if (!ringed) return { width: 0, ratio: 1 };
    const s = getComputedStyle(ringed);
    const under = ringed === thumb ? rgba(getComputedStyle(track).backgroundColor) : card;
    const [r, g, b, a] = rgba(s.outlineColor);
    const ring = [r, g, b].map((v, i) => v * a + under[i] * (1 - a));
    const [l1, l2] = [lum(ring), lum(under)];
    const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    return { width: parseFloat(s.outlineWidth), ratio };
  });
}

for (const [look, name] of [
  ['dark', 'Mode sombre'],
  ['light, more contrast', 'Contraste élevé'],
] as const) {
  test(`${look}: the focus ring of a switch that is on reads on its card`, async ({ page }) => {
    await signInSeeded(page, 'ring', {});
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    const toggle = page.getByRole('switch', { name });
    await toggle.click();
    await expect(toggle).toBeChecked();
    // The look changes with a transition: measure the colours it ends on.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    // A keyboard focus: Shift-Tab away and Tab back.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(toggle).toBeFocused();
    const ring = await switchRingContrast(toggle);
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.ratio).toBeGreaterThanOrEqual(3);
  });
}

test('reopened signed in, the page that opens takes the focus without a frame', async ({
  page,
}) => {
  await signInSeeded(page, 'frame', { habits: [{ name: 'Lire', created_days_ago: 3 }] });
  // The common start: the splash, then the home shell replacing it.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Lire', exact: true })).toBeVisible();
  // The focus is in the page that opened (a screen reader starts there), but what holds it is
  // no control: a ring around a heading or the whole page only looks broken.
  const focused = await page.waitForFunction(() => {
    const el = document.activeElement;
    return el && el !== document.body ? el : null;
  });
  const ring = await focused.evaluate((el) => {
    const s = getComputedStyle(el as Element);
    return { outline: s.outlineStyle, visible: (el as Element).matches(':focus-visible') };
  });
  expect(ring).toEqual({ outline: 'none', visible: true });
});
