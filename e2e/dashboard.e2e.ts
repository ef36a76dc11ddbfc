/*
 * Drives the dashboard through three journeys, each with its own account, seeded and then signed
 * in through the form. One ticks and unticks habits and compares the figures that follow from the
 * day's completions, one looks at an account with no habits, and one measures the layout under a
 * very long first name. The text checks retry until they match, so they also wait for the page to
 * catch up with a click.
 */
import { expect } from '@playwright/test';
import { signInSeeded, test } from './fixtures';

// Browser, server and seed clocks: pinned by the fixture's `test` (E2E_NOW, else 2026-06-10).

test('ticking and unticking on the dashboard moves the pill, the rate, the sentence and the ring', async ({
  page,
}) => {
  await signInSeeded(page, 'dash', {
    first_name: 'Marie',
    habits: [
      { name: 'Lire', created_days_ago: 4 },
      { name: 'Courir', created_days_ago: 3 },
      { name: 'Méditer', created_days_ago: 2 },
    ],
  });

  // Any of the three greetings will do, because E2E_NOW can pin the journey to another hour.
  await expect(
    page.getByRole('heading', { name: /^(Bonjour|Bon après-midi|Bonsoir), Marie 👋$/ }),
  ).toBeVisible();
  const pill = page.getByTestId('today-pill');
  const ring = page.getByTestId('day-ring');
  const bar = page.getByRole('progressbar', { name: 'Progression du jour' });
  const rate = page.getByRole('group', { name: 'Taux de complétion' }).getByTestId('stat-figure');
  await expect(pill).toHaveText('0/3');
  await expect(page.getByText("Comment progressez-vous aujourd'hui ?")).toBeVisible();
  await expect(rate).toHaveText('0 %');
  await expect(ring).toHaveText('0');

  // Filtering on the button named exactly after the habit finds the same row before and after a
  // tick, whereas the check button's name changes with the state.
  const courir = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Courir', exact: true }) });
  await courir.getByRole('button', { name: 'Marquer « Courir » comme fait' }).click();
  await expect(pill).toHaveText('1/3');
  // One of three is 33.3 %, shown as a whole number here and in the progress bar's value.
  await expect(rate).toHaveText('33 %');
  await expect(page.getByText('Chaque petit pas compte !')).toBeVisible();
  await expect(ring).toHaveText('1');
  await expect(bar).toHaveAttribute('aria-valuenow', '33');

  await courir.getByRole('button', { name: 'Marquer « Courir » comme non fait' }).click();
  await expect(pill).toHaveText('0/3');
  await expect(rate).toHaveText('0 %');
  await expect(page.getByText("Comment progressez-vous aujourd'hui ?")).toBeVisible();
  await expect(ring).toHaveText('0');

  // All three done: the sentence of a perfect day, and the ring turns green when its run ends.
  for (const name of ['Lire', 'Courir', 'Méditer']) {
    await page
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name, exact: true }) })
      .getByRole('button', { name: `Marquer « ${name} » comme fait` })
      .click();
  }
  await expect(pill).toHaveText('3/3');
  await expect(page.getByText('Excellent ! Journée parfaite !')).toBeVisible();
  await expect(rate).toHaveText('100 %');
  await expect(ring).toHaveAttribute('data-complete', 'true');
});

test('a new account sees the empty dashboard', async ({ page }) => {
  await signInSeeded(page, 'dashempty', { habits: [] });
  await expect(page.getByText('Commencez votre voyage Velmora !')).toBeVisible();
  await expect(page.getByTestId('today-pill')).toHaveText('0/0');
  await expect(page.getByRole('heading', { name: 'Aucune habitude' })).toBeVisible();
  // Comes after the checks for visible content, since a count of zero would also hold on a page
  // not yet drawn.
  await expect(page.getByTestId('day-ring')).toHaveCount(0);
});

test('a long first name wraps beside the day ring instead of running under it', async ({
  page,
}) => {
  // One word of 40 letters has no space to wrap at, so it must break inside the word to fit.
  await signInSeeded(page, 'dashname', {
    first_name: 'Constantinopolitanischerdudelsackpfeifer',
    habits: [{ name: 'Lire', created_days_ago: 4 }],
  });
  const headline = page.getByRole('heading', { name: /Constantinopolitanischerdudelsackpfeifer/ });
  await expect(headline).toBeVisible();
  const ring = (await page.getByTestId('day-ring').boundingBox())!;
  const text = (await headline.boundingBox())!;
  // Both boxes are measured from the same viewport origin, so the heading's right edge compares
  // directly with the ring's left edge.
  expect(text.x + text.width).toBeLessThanOrEqual(ring.x);
  // The text itself stays inside its box, which ends before the ring.
  expect(await headline.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});
