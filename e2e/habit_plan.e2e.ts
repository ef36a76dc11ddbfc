// A habit's plan through the app and the real server: a daily habit due on weekdays only, a
// weekly habit asked three times a week, and the form's choices on a page zoomed to 200 %.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { CLOCK_HEADER, signInRegistered, test } from './fixtures';

/**
 * Moves the phone and the server to this instant, as if the phone woke up then, and opens the
 * app anew there.
 */
async function wakeAt(page: Page, iso: string): Promise<void> {
  const at = Date.parse(iso);
  await page.context().setExtraHTTPHeaders({ [CLOCK_HEADER]: `${at}@${Date.now()}` });
  await page.clock.setSystemTime(at);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).toBeVisible();
}

async function createHabit(page: Page, name: string, choose: () => Promise<void>) {
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
  await page.getByLabel("Nom de l'habitude").fill(name);
  await choose();
  await page.getByRole('button', { name: 'Créer' }).click();
  await expect(page.getByText('Habitude créée avec succès')).toBeVisible();
}

async function openDetail(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** The detail screen, above the list it was opened from (whose cards say the same texts). */
const detail = (page: Page): Locator => page.locator('[data-route]').last();

/** The streak figure, read once its count-up has ended. */
const streak = (page: Page): Locator =>
  page.getByRole('group', { name: 'Série', exact: true }).getByTestId('stat-figure');

async function tick(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Marquer comme fait' }).click();
  await expect(page.getByRole('button', { name: 'Marquer comme non fait' })).toBeVisible();
  await expect(page.getByTestId('check-overlay')).toBeHidden();
}

test.describe('a daily habit due Monday to Friday', () => {
  // Monday 8 June 2026.
  test.use({ pinnedAt: '2026-06-08T09:30:00Z' });

  test('keeps its streak over the weekend and goes on the Monday after', async ({
    page,
    request,
  }) => {
    await signInRegistered(page, request, 'weekdays');
    await createHabit(page, 'Travailler', async () => {
      await page.getByRole('button', { name: 'Samedi' }).click();
      await page.getByRole('button', { name: 'Dimanche' }).click();
    });
    await openDetail(page, 'Travailler');
    await expect(detail(page).getByText('Lun – Ven', { exact: true })).toBeVisible();

    // Monday to Friday, each morning.
    for (let n = 0; n < 5; n += 1) {
      if (n > 0) {
        await wakeAt(page, `2026-06-${String(8 + n).padStart(2, '0')}T09:30:00Z`);
        await openDetail(page, 'Travailler');
      }
      await tick(page);
      await expect(streak(page)).toHaveText(String(n + 1));
    }

    // Saturday and Sunday are not due: nothing to tick, and nothing lost.
    for (const day of ['2026-06-13', '2026-06-14']) {
      await wakeAt(page, `${day}T18:00:00Z`);
      await openDetail(page, 'Travailler');
      await expect(page.getByTestId('status-badge')).toHaveText('À faire');
      await expect(streak(page)).toHaveText('5');
    }

    await wakeAt(page, '2026-06-15T09:30:00Z');
    await openDetail(page, 'Travailler');
    await expect(streak(page)).toHaveText('5');
    await tick(page);
    await expect(streak(page)).toHaveText('6');
  });
});

test.describe('a weekly habit asked three times a week', () => {
  test.use({ pinnedAt: '2026-06-08T09:30:00Z' });

  test("counts this week's ticks and its streak in weeks", async ({ page, request }) => {
    await signInRegistered(page, request, 'thrice');
    await createHabit(page, 'Nager', async () => {
      await page.getByRole('button', { name: /^Hebdomadaire/ }).click();
      await page.getByRole('radio', { name: '3 fois par semaine' }).check();
    });
    await openDetail(page, 'Nager');
    await expect(detail(page).getByText('3 fois par semaine', { exact: true })).toBeVisible();
    await expect(detail(page).getByText('0/3 cette semaine', { exact: true })).toBeVisible();

    // Monday, Wednesday, Friday: the week is done at its third tick, not before.
    for (const [n, day] of [
      [1, '2026-06-08'],
      [2, '2026-06-10'],
      [3, '2026-06-12'],
    ] as const) {
      if (n > 1) {
        await wakeAt(page, `${day}T09:30:00Z`);
        await openDetail(page, 'Nager');
      }
      await tick(page);
      await expect(detail(page).getByText(`${n}/3 cette semaine`, { exact: true })).toBeVisible();
      await expect(streak(page)).toHaveText(n < 3 ? '0 semaine' : '1 semaine');
    }

    // The next week has started without a tick: the streak is still one week.
    await wakeAt(page, '2026-06-15T09:30:00Z');
    await openDetail(page, 'Nager');
    await expect(detail(page).getByText('0/3 cette semaine', { exact: true })).toBeVisible();
    await expect(streak(page)).toHaveText('1 semaine');
  });
});

test.describe('the form at 200 % page zoom', () => {
  // A 390 px phone laid out in 195 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('keeps every day and every count a whole 48 px target, apart and on screen', async ({
    page,
    request,
  }) => {
    // A zoomed page shows the bottom bar's icons without the labels the sign-in helper waits
    // for: the bar's current page tells the sign-in is done.
    await signInRegistered(page, request, 'zoomform').catch(() => {});
    await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
    await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
    await expect(page.locator('[data-route]').last()).toHaveCSS('transform', 'none');

    const check = async (targets: Locator) => {
      await expect(targets).toHaveCount(7);
      // The rows are short enough to be seen whole from one scroll position.
      await targets.last().scrollIntoViewIfNeeded();
      const width = page.viewportSize()?.width ?? 0;
      const laid = [];
      for (const t of await targets.all()) {
        const b = await t.boundingBox();
        if (!b) throw new Error('target not drawn');
        laid.push(b);
      }
      for (const [i, b] of laid.entries()) {
        expect(b.width).toBeGreaterThanOrEqual(48);
        expect(b.height).toBeGreaterThanOrEqual(48);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width);
        for (const o of laid.slice(i + 1)) {
          const apart =
            b.x + b.width <= o.x + 0.5 ||
            o.x + o.width <= b.x + 0.5 ||
            b.y + b.height <= o.y + 0.5 ||
            o.y + o.height <= b.y + 0.5;
          expect(apart).toBe(true);
        }
      }
    };
    await check(page.getByRole('group', { name: 'Jours de la semaine' }).getByRole('button'));
    await page.getByRole('button', { name: /^Hebdomadaire/ }).click();
    await check(page.getByRole('radiogroup', { name: 'Fois par semaine' }).locator('label'));
  });
});

for (const dark of [false, true]) {
  test(`the plan's choices break no accessibility rule in the ${dark ? 'dark' : 'light'} look with more contrast`, async ({
    page,
    request,
  }) => {
    if (dark)
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode', 'true'));
    await page.emulateMedia({ contrast: 'more' });
    await signInRegistered(page, request, 'a11yplan');
    await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
    await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
    await page.getByRole('button', { name: 'Samedi' }).click();
    const found: string[] = [];
    const audit = async (state: string, section: Locator) => {
      await section.scrollIntoViewIfNeeded();
      await expect(page.locator('[data-route]').last()).toHaveCSS('transform', 'none');
      await expect
        .poll(() =>
          page.evaluate(
            () => document.getAnimations().filter((a) => a.playState === 'running').length,
          ),
        )
        .toBe(0);
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
        .analyze();
      for (const v of result.violations)
        for (const n of v.nodes)
          found.push(`${state} | ${v.id} | ${n.html.slice(0, 120)} | ${n.failureSummary ?? ''}`);
    };
    await audit('days', page.getByRole('group', { name: 'Jours de la semaine' }));
    await page.getByRole('button', { name: /^Hebdomadaire/ }).click();
    await page.getByRole('radio', { name: '5 fois par semaine' }).check();
    await audit('times', page.getByRole('radiogroup', { name: 'Fois par semaine' }));
    expect(found).toEqual([]);
  });
}
