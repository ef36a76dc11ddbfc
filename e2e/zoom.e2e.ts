import { expect, type Page } from '@playwright/test';
import { PASSWORD, seedUser, test } from './fixtures';

// Page zoom at 200 %: a 390 px wide phone lays the page out in 195 CSS pixels, each drawn with
// four device pixels. Text-only 200 %: the phone's text size setting, which on Android scales
// every font size as `text-size-adjust: 200%` does, while the layout keeps its 390 pixels.
const ZOOMS = {
  page: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, textOnly: false },
  text: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, textOnly: true },
} as const;

/**
 * What does not fit in the screen shown: boxes that leave the window sideways, text cut by a
 * box that hides its overflow (a one-line ellipsis excepted), and words broken across lines.
 */
async function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // Text kept for screen readers only (clipped to nothing) is never drawn.
    const readerOnly = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement)
        if (getComputedStyle(p).clipPath === 'inset(50%)') return true;
      return false;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert]') || readerOnly(el)) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth)
          return true;
      }
      return false;
    };
    // The part of an element that its clipping ancestors let show, sideways.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      let left = r.left;
      let right = r.right;
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        const q = p.getBoundingClientRect();
        left = Math.max(left, q.left);
        right = Math.min(right, q.right);
      }
      return { left, right, empty: right - left < 1 || r.height === 0 };
    };
    for (const el of document.querySelectorAll('#root *')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || visible(el).empty) continue;
      if ((r.left < -1 || r.right > width + 1) && !inScroller(el))
        found.push(`outside: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      const s = getComputedStyle(el);
      const clips = s.overflowX === 'hidden' || s.overflowX === 'clip';
      if (
        clips &&
        s.textOverflow !== 'ellipsis' &&
        (el.textContent ?? '').trim() !== '' &&
        el.scrollWidth > el.clientWidth + 1
      )
        found.push(`cut: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    // A block of text wider than its own box spills over its neighbours.
    for (const el of document.querySelectorAll('#root *')) {
      const style = getComputedStyle(el);
      if (!shown(el) || style.display === 'inline' || style.textOverflow === 'ellipsis') continue;
      if (el.clientWidth === 0 || visible(el).empty) continue;
      const kids = [...el.children];
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      const inlineOnly = kids.every((k) => getComputedStyle(k).display === 'inline');
      if (
        (hasText || kids.length > 0) &&
        inlineOnly &&
        (el.textContent ?? '').trim() !== '' &&
        el.scrollWidth > el.clientWidth + 1
      )
        found.push(`spills: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    // Chart labels are drawn inside their chart.
    for (const text of document.querySelectorAll('#root svg text')) {
      const svg = text.closest('svg')!.getBoundingClientRect();
      const r = text.getBoundingClientRect();
      if (
        r.top < svg.top - 1 ||
        r.bottom > svg.bottom + 1 ||
        r.left < svg.left - 1 ||
        r.right > svg.right + 1
      )
        found.push(`cut: chart label "${text.textContent}"`);
    }
    const walker = document.createTreeWalker(
      document.getElementById('root')!,
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent)) continue;
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/[^\s]+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)),
        );
        if (tops.size > 1) found.push(`broken: "${m[0]}" in ${name(parent)}`);
        // A word drawn only in part: a box that hides its overflow cuts it (the box's own
        // scroll width misses what a centred child spills on its left).
        if (readerOnly(parent)) continue;
        const word = range.getBoundingClientRect();
        if (word.width === 0) continue;
        for (let p: Element | null = parent; p && p.id !== 'root'; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.textOverflow === 'ellipsis') break;
          if (s.overflowX !== 'hidden' && s.overflowX !== 'clip') continue;
          const q = p.getBoundingClientRect();
          // Words hidden whole (a folded label, a page slid away) are not drawn at all.
          const seen = Math.min(word.right, q.right) - Math.max(word.left, q.left);
          if (seen <= 1) break;
          if (word.left < q.left - 1 || word.right > q.right + 1) {
            found.push(`clipped: "${m[0]}" in ${name(p)}`);
            break;
          }
        }
      }
    }
    return found;
  });
}

/** Signs in through the form; a zoomed page shows the bottom bar's icons without their labels. */
async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
  await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

/** Waits until nothing moves on the page: entrances, count-ups and slides have ended. */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running').length +
          // The tabs' pages slide frame by frame, outside the animations list.
          document.querySelectorAll('[data-page][style*="will-change"]').length,
      ),
    )
    .toBe(0);
}

for (const [kind, zoom] of Object.entries(ZOOMS)) {
  test.describe(`${kind} zoom 200 %`, () => {
    test.use({
      viewport: zoom.viewport,
      deviceScaleFactor: zoom.deviceScaleFactor,
      pinnedAt: '2026-12-31T19:00:00Z',
    });

    test.beforeEach(async ({ page }) => {
      if (zoom.textOnly)
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.setProperty('text-size-adjust', '200%');
            document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%');
          });
        });
    });

    test('every screen fits', async ({ page }) => {
      const created = '2026-11-01T08:00:00Z';
      const username = seedUser('zoom', {
        first_name: 'Marie',
        habits: [
          {
            name: 'Méditer',
            description: 'Dix minutes au calme',
            created_at: created,
            done_days_ago: [0, 1, 2, 3],
          },
          { name: 'Lire un livre', created_at: created, completions: ['2026-12-01', '2026-12-28'] },
        ],
      });
      await signIn(page, username);
      await settle(page);
      await page.screenshot({ path: test.info().outputPath(`z_${kind}_dash.png`) });
      const found: string[] = [];
      found.push(...(await misfits(page)).map((f) => `dashboard | ${f}`));

      await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Nouvelle habitude' })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: test.info().outputPath(`z_${kind}_habits.png`) });
      found.push(...(await misfits(page)).map((f) => `habits | ${f}`));

      // The form, with each plan's choices below the two frequency cards.
      await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
      await expect(page.getByRole('heading', { name: 'Nouvelle habitude' })).toBeVisible();
      await settle(page);
      await page.getByRole('group', { name: 'Fréquence' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`z_${kind}_form.png`) });
      found.push(...(await misfits(page)).map((f) => `form | ${f}`));
      await page.getByRole('button', { name: /^Hebdomadaire/ }).click();
      await expect(page.getByRole('radiogroup', { name: 'Fois par semaine' })).toBeVisible();
      await settle(page);
      await page.getByRole('group', { name: 'Fréquence' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`z_${kind}_form_weekly.png`) });
      found.push(...(await misfits(page)).map((f) => `form weekly | ${f}`));
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Nouvelle habitude' })).toBeVisible();

      await page.getByRole('button', { name: 'Méditer', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Méditer' })).toBeVisible();
      // The chart comes in its own chunk: its labels are what larger text used to cut.
      await page.getByTestId('rates-chart').getByText('30 jours').scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: test.info().outputPath(`z_${kind}_detail.png`) });
      found.push(...(await misfits(page)).map((f) => `detail | ${f}`));
      await page.goBack();

      await page.getByRole('button', { name: 'Calendrier', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'décembre 2026' })).toBeVisible();
      for (const format of ['Month', '2 weeks', 'Week']) {
        await settle(page);
        await page.screenshot({ path: test.info().outputPath(`z_${kind}_cal_${format}.png`) });
        found.push(...(await misfits(page)).map((f) => `calendar ${format} | ${f}`));
        await page.getByRole('button', { name: format, exact: true }).click();
      }
      expect(found).toEqual([]);

      // The chevrons and the format button are whole on screen and take a tap.
      const next = page.getByRole('button', { name: 'Mois suivant' });
      await expect(next).toBeInViewport({ ratio: 1 });
      await expect(page.getByRole('button', { name: 'Month' })).toBeInViewport({ ratio: 1 });
      await next.click();
      await expect(page.getByRole('heading', { name: 'janvier 2027' })).toBeVisible();
    });
  });
}

// A page this narrow leaves no room for the add button's name beside its icon: while the label
// unfolded or folded, its width cut the words ("Nou…"). Each frame is checked, at rest and moving.
test.describe('page zoom 200 %: the add button', () => {
  test.use({ viewport: ZOOMS.page.viewport, deviceScaleFactor: ZOOMS.page.deviceScaleFactor });

  test('never shows a part of its name', async ({ page }) => {
    const habits = Array.from({ length: 8 }, (_, i) => ({ name: `Habitude ${i + 1}` }));
    await signIn(page, seedUser('zoomfab', { habits }));
    await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
    const add = page.getByRole('button', { name: 'Nouvelle habitude' });
    await expect(add).toHaveAttribute('data-extended', 'true');
    await settle(page);
    await page.evaluate(() => {
      const cuts: string[] = [];
      (window as unknown as { cuts: string[] }).cuts = cuts;
      const button = document.querySelector('[aria-label="Nouvelle habitude"]')!;
      const tick = () => {
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (getComputedStyle(node.parentElement!).visibility === 'hidden') continue;
          for (const m of (node.textContent ?? '').matchAll(/[^\s]+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const word = range.getBoundingClientRect();
            if (word.width === 0) continue;
            let left = 0;
            let right = document.documentElement.clientWidth;
            for (let p = node.parentElement; p && p !== button.parentElement; p = p.parentElement) {
              if (getComputedStyle(p).overflowX === 'visible') continue;
              const q = p.getBoundingClientRect();
              left = Math.max(left, q.left);
              right = Math.min(right, q.right);
            }
            const seen = Math.min(right, word.right) - Math.max(left, word.left);
            if (seen > 1 && seen < word.width - 1)
              cuts.push(`"${m[0]}" ${Math.round(seen)} of ${Math.round(word.width)} px`);
          }
        }
        requestAnimationFrame(tick);
      };
      tick();
    });
    await expect(add).toBeInViewport({ ratio: 1 });
    // Scrolling down the list folds the label, back to the top unfolds it.
    await page.mouse.move(100, 150);
    await page.mouse.wheel(0, 600);
    await expect(add).toHaveAttribute('data-extended', 'false');
    await settle(page);
    await page.mouse.wheel(0, -2000);
    await expect(add).toHaveAttribute('data-extended', 'true');
    await settle(page);
    await expect(add).toBeInViewport({ ratio: 1 });
    expect(await page.evaluate(() => (window as unknown as { cuts: string[] }).cuts)).toEqual([]);
  });
});
