/*
 * Checks what the habit cards say about a schedule, a streak and the week's progress, and that
 * these texts stay legible and inside their card. One set of habits feeds the tests, with its
 * ticks counted back from the pinned Saturday, so the expected figures depend on the two together.
 * The list is opened through showList, which lets the animations end before anything is captured,
 * scanned or measured.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { PASSWORD, seedUser, signInSeeded, test, type FixtureHabit } from './fixtures';

// Saturday 13 June 2026: the weekdays-only habit rests, the week of the weekly one is under way.
test.use({ pinnedAt: '2026-06-13T09:30:00Z' });

/**
 * Counted back from Saturday 13 June, 1 to 5 are Friday 12 to Monday 8. For Yoga, 3 and 5 are
 * Wednesday 10 and Monday 8, and 7, 9 and 11 are Saturday 6, Thursday 4 and Tuesday 2. Moving the
 * pinned instant shifts them all, and the day-off test takes the first entry by its index, so the
 * order matters too.
 */
const HABITS: FixtureHabit[] = [
  // Ticked Monday to Friday of this week.
  {
    name: 'Travail',
    schedule_days: [1, 2, 3, 4, 5],
    created_days_ago: 12,
    done_days_ago: [1, 2, 3, 4, 5],
  },
  // Last week (1-7 June) three ticks, this week Monday and Wednesday.
  {
    name: 'Yoga',
    frequency: 'weekly',
    times_per_week: 3,
    created_days_ago: 12,
    done_days_ago: [3, 5, 7, 9, 11],
  },
  { name: 'Lire', created_days_ago: 12, done_days_ago: [0] },
];

const card = (page: Page, name: string): Locator =>
  page.getByTestId('habit-card').filter({ has: page.getByRole('button', { name, exact: true }) });

/** Waits until nothing moves: the sign-in's way out, entrances and count-ups have ended. */
async function settle(page: Page): Promise<void> {
  // Zero holds only for the moment it is read: an animation that starts later is not waited for.
  // Callers therefore first wait for the content they expect, then settle.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

async function showList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mes Habitudes' })).toBeVisible();
  await expect(card(page, 'Lire')).toBeVisible();
  await settle(page);
}

/** Texts of a card that leave it sideways. */
async function outsideCard(cardBox: Locator): Promise<string[]> {
  // Runs in the browser and answers the texts themselves, so a failure shows which ones stick out.
  // Only paragraphs are measured, with 1 px of tolerance: in a card from 8 to 187, a paragraph may
  // span 7 to 188.
  return cardBox.evaluate((root) => {
    const box = root.getBoundingClientRect();
    return [...root.querySelectorAll('p')]
      .filter((p) => {
        const r = p.getBoundingClientRect();
        return r.left < box.left - 1 || r.right > box.right + 1;
      })
      .map((p) => p.textContent ?? '');
  });
}

// Registers one test per look; the look in the title keeps the titles distinct, as Playwright
// requires within a file.
for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`${look} look: the cards say the schedule, the week's progress and the day's figures`, async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app finds the setting at its first
    // load. It has to be added before the sign-in opens the page.
    if (dark)
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode', 'true'));
    await signInSeeded(page, 'sched', { first_name: 'Marie', habits: HABITS });

    // The weekdays habit is no part of Saturday: Lire done, Yoga not yet, of two.
    await expect(page.getByTestId('today-pill')).toHaveText('1/2');

    await showList(page);
    const travail = card(page, 'Travail');
    await expect(travail.getByText('Lun – Ven', { exact: true })).toBeVisible();
    // The ticks of Monday to Friday make 5 days, and the Saturday at rest does not break them.
    await expect(travail.getByText('5 jours', { exact: true })).toBeVisible();
    const yoga = card(page, 'Yoga');
    await expect(yoga.getByText('3 fois par semaine', { exact: true })).toBeVisible();
    // Last week's three ticks reach the target of 3 and make one week. This week stands at two,
    // and being unfinished it neither adds to the streak nor ends it.
    await expect(yoga.getByText('1 semaine', { exact: true })).toBeVisible();
    await expect(yoga.getByText('2/3 cette semaine', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`cards_${look}.png`) });

    // The third tick makes the week: the streak in weeks grows at once.
    await page.getByRole('button', { name: 'Marquer « Yoga » comme fait' }).click();
    await expect(yoga.getByText('3/3 cette semaine', { exact: true })).toBeVisible();
    await expect(yoga.getByText('2 semaines', { exact: true })).toBeVisible();
  });
}

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`more contrast, ${look} look: the new card texts are legible, a done week too`, async ({
    page,
  }) => {
    await page.emulateMedia({ contrast: 'more' });
    if (dark)
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode', 'true'));
    await signInSeeded(page, 'schedaxe', { first_name: 'Marie', habits: HABITS });
    await showList(page);
    // Scans the habit cards alone, with the one contrast rule, and answers the selectors of the
    // failing elements so that a failure names them.
    const contrast = async () =>
      (
        await new AxeBuilder({ page })
          .include('[data-testid="habit-card"]')
          .withRules(['color-contrast'])
          .analyze()
      ).violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    expect(await contrast()).toEqual([]);
    await page.getByRole('button', { name: 'Marquer « Yoga » comme fait' }).click();
    await expect(card(page, 'Yoga').getByText('3/3 cette semaine', { exact: true })).toBeVisible();
    // Contrast is measured on the colours as drawn at that moment, so a text still fading after
    // the tick could be reported as too pale.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.getAnimations().filter((a) => a.playState === 'running').length,
        ),
      )
      .toBe(0);
    expect(await contrast()).toEqual([]);
  });
}

test('a Saturday with only a weekdays habit is a day off, not a first day', async ({ page }) => {
  // Nothing is due on this Saturday, hence 0/0, yet the resting habit's card is still shown.
  await signInSeeded(page, 'schedoff', { first_name: 'Marie', habits: [HABITS[0]] });
  await expect(page.getByText("Rien de prévu aujourd'hui, profitez-en !")).toBeVisible();
  await expect(page.getByTestId('today-pill')).toHaveText('0/0');
  await expect(page.getByRole('button', { name: 'Travail', exact: true })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('day_off.png') });
});

test.describe('page zoom 200 %', () => {
  // Applies to this group only; the Saturday pinned at the top of the file still holds here.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('the badge, the streak and the progress stay inside their card', async ({ page }) => {
    // A zoomed page shows the bottom bar's icons without their labels.
    const username = seedUser('schedzoom', { first_name: 'Marie', habits: HABITS });
    await page.goto('/');
    await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
    // With no labels to wait for, the bar's current page is the sign that the sign-in is done.
    await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await showList(page);
    for (const name of ['Travail', 'Yoga']) {
      const box = card(page, name);
      await box.scrollIntoViewIfNeeded();
      expect(await outsideCard(box), name).toEqual([]);
    }
    await card(page, 'Yoga').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('cards_zoom.png') });
  });
});
