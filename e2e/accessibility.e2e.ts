import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { loginInBrowser, seedUser, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

// WCAG 2.2 A and AA plus axe's best practices (landmarks, heading order, names).
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// Fades, slides and frame-by-frame tweens change the colours axe measures: wait until no
// animation runs and no inline style has changed for ten frames in a row.
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Counts still frames in a row. The observer is needed beside getAnimations(), which does
        // not report a tween that writes inline styles from script; a single such write after nine
        // still frames starts the count again from 0.
        let quiet = 0;
        const observer = new MutationObserver(() => (quiet = 0));
        observer.observe(document.body, {
          subtree: true,
          attributes: true,
          attributeFilter: ['style', 'class'],
        });
        // Without this limit a screen that never rests would hang until the test's own timeout,
        // with no hint of the cause.
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error('the screen kept moving for 10 s'));
        }, 10_000);
        const tick = () => {
          // Endless animations are left out, or a screen with a looping one could never count as
          // still.
          const running = document
            .getAnimations()
            .some(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            );
          quiet = running ? 0 : quiet + 1;
          if (quiet >= 10) {
            clearTimeout(giveUp);
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** One line per failing element: screen, rule, impact, element and what axe measured. */
type Found = string;

/**
 * Adds to the caller's array instead of failing, so findings from several screens end up in one
 * report. A screen without violations adds nothing.
 */
async function audit(page: Page, screen: string, found: Found[]): Promise<void> {
  await settle(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  for (const v of result.violations) {
    for (const n of v.nodes) {
      // The first line of axe's summary is a general heading; the lines after it hold the measured
      // reasons and are joined into one. A missing summary gives an empty reason.
      const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
      // The light and dark tests pick out contrast findings by the text "| color-contrast (", so
      // this layout and that filter must change together.
      found.push(`${screen} | ${v.id} (${v.impact}) | ${n.target.join(' ')} | ${why}`);
    }
  }
}

/** Marie, with a habit in each state the screens draw. */
function seedAuditUser(): string {
  // Only "Lire" has a 0 among its done days, which is why the dashboard pill reads 1/4 in the
  // walk. Adding a habit or a completion for today changes that figure.
  const username = seedUser('a11y', {
    first_name: 'Marie',
    habits: [
      // Done today with a streak, done in the past only, never done, and weekly: every
      // card, badge and calendar colour shows at least once.
      {
        name: 'Lire',
        description: 'Vingt pages',
        created_days_ago: 20,
        done_days_ago: [0, 1, 2, 3],
      },
      { name: 'Courir', created_days_ago: 20, done_days_ago: [1, 2, 5, 8] },
      { name: 'Méditer', created_days_ago: 3 },
      { name: 'Ranger', frequency: 'weekly', created_days_ago: 15, done_days_ago: [7] },
    ],
  });
  return username;
}

async function walkScreens(page: Page, username: string): Promise<Found[]> {
  const found: Found[] = [];
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Connexion', exact: true }).last()).toBeVisible();
  await audit(page, 'sign-in', found);

  await loginInBrowser(page, username);
  await expect(page.getByTestId('today-pill')).toHaveText('1/4');
  await audit(page, 'dashboard', found);

  await page.getByText('Habitudes', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();
  await audit(page, 'habit list', found);

  await page.getByRole('button', { name: 'Lire', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Détails' })).toBeVisible();
  await audit(page, 'habit detail', found);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();
  // Not done today: the badge reads "À faire".
  await page.getByRole('button', { name: 'Méditer', exact: true }).click();
  await expect(page.getByText('À faire', { exact: true })).toBeVisible();
  await audit(page, 'habit detail, not done', found);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();

  // A chosen filter: its chip in the sheet, then above the list.
  await page.getByRole('button', { name: 'Filtrer et trier' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filtrer et trier' });
  await sheet.getByRole('button', { name: 'Quotidiennes' }).click();
  await expect(sheet.getByRole('button', { name: 'Quotidiennes' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await audit(page, 'filter sheet', found);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Focus goes back to the sheet's button, whose tooltip floats outside the landmarks.
  const filterButton = page.getByRole('button', { name: 'Filtrer et trier' });
  await expect(filterButton).toBeFocused();
  await filterButton.blur();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await audit(page, 'habit list, filtered', found);

  await page.getByText('Calendrier', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Calendrier' })).toBeVisible();
  await audit(page, 'calendar', found);

  await page.getByText('Profil', { exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'Informations du compte' })).toBeVisible();
  await audit(page, 'profile', found);
  // Below the fold: axe cannot measure the colours of what is out of view.
  await page.getByRole('button', { name: 'Déconnexion' }).scrollIntoViewIfNeeded();
  await audit(page, 'profile, end of the page', found);
  return found;
}

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';

  // The dark setting is stored by an init script, which runs before the page's own scripts, so the
  // app finds it at its first start.
  test(`the ${look} look breaks no rule but colour contrast on any screen`, async ({ page }) => {
    const username = seedAuditUser();
    if (dark)
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode', 'true'));
    const found = await walkScreens(page, username);
    // "dashboard | color-contrast (serious) | ..." is dropped, while a line with another rule id
    // stays and fails the test.
    expect(found.filter((f) => !f.includes('| color-contrast ('))).toEqual([]);
  });

  test(`with more contrast asked, the ${look} look breaks no rule at all`, async ({ page }) => {
    const username = seedAuditUser();
    // Makes the browser answer the prefers-contrast: more query. It is set before the first page
    // load, so the sign-in screen is drawn with it too.
    await page.emulateMedia({ contrast: 'more' });
    if (dark)
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode', 'true'));
    const found = await walkScreens(page, username);
    expect(found).toEqual([]);
  });
}

test('the profile switch forces more contrast, and the choice stays after a reload', async ({
  page,
}) => {
  const username = seedAuditUser();
  await loginInBrowser(page, username);
  await page.getByText('Profil', { exact: true }).last().click();
  const title = page.getByText('Paramètres', { exact: true });
  // The normal grey is checked first: the later "not this colour" checks would prove nothing if
  // the title had never had it.
  await expect(title).toHaveCSS('color', 'rgb(120, 144, 156)');
  const toggle = page.getByRole('switch', { name: 'Contraste élevé' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  // The secondary grey turns into its darker shade at once, everywhere.
  await expect(title).not.toHaveCSS('color', 'rgb(120, 144, 156)');
  const found: Found[] = [];
  await audit(page, 'profile', found);
  expect(found).toEqual([]);

  await page.reload();
  await page.getByText('Profil', { exact: true }).last().click();
  // Both the switch and the colour are read again, since a stored choice could be shown by the
  // switch without being applied to the page.
  await expect(page.getByRole('switch', { name: 'Contraste élevé' })).toBeChecked();
  await expect(page.getByText('Paramètres', { exact: true })).not.toHaveCSS(
    'color',
    'rgb(120, 144, 156)',
  );
});
