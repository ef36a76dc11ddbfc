import { expect } from '@playwright/test';
import { test } from './fixtures';

// Properties the compositor animates on its own, with no style pass or paint per frame.
const COMPOSITED = ['transform', 'opacity'];

test('the splash animates only what the compositor draws, its spinner included', async ({
  page,
}) => {
  // The page's own splash, with the app's script held back so that nothing replaces it.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/assets/index-*.js', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  const splash = page.locator('#splash');
  await expect(splash.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  const animated = await splash.evaluate((root) =>
    root.getAnimations({ subtree: true }).map((a) => {
      const target = (a.effect as KeyframeEffect).target as Element;
      const keys = new Set<string>();
      for (const frame of (a.effect as KeyframeEffect).getKeyframes())
        for (const key of Object.keys(frame))
          if (!['offset', 'computedOffset', 'easing', 'composite'].includes(key)) keys.add(key);
      return {
        target: target.getAttribute('class') ?? target.tagName,
        inSpinner: target.closest('.vs-spinner') !== null,
        running: a.playState === 'running',
        properties: [...keys],
      };
    }),
  );
  // The spinner turns, and like the logo and the fades it uses compositor properties alone.
  expect(animated.filter((a) => a.inSpinner && a.running).length).toBeGreaterThan(0);
  const others = animated.flatMap((a) =>
    a.properties.filter((p) => !COMPOSITED.includes(p)).map((p) => `${a.target}: ${p}`),
  );
  expect(others).toEqual([]);
  release();
});
