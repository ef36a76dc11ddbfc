// A habit's own reminders in the browser, with notifications granted and the clock pinned: set
// on the form, shown at their times on the due days only, never for a day done early or paused,
// and a tap on one opens the habit.
import { expect, type Page } from '@playwright/test';
import { CLOCK_HEADER, signInRegistered, test } from './fixtures';

interface Shown {
  title: string;
  body: string;
  at: string;
}

/** Notifications granted; each one shown is recorded, and can be tapped. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: Shown[]; __notes: EventTarget[] };
    w.__shown = [];
    w.__notes = [];
    class Recorded extends EventTarget {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, options?: NotificationOptions) {
        super();
        w.__shown.push({ title, body: options?.body ?? '', at: new Date().toISOString() });
        w.__notes.push(this);
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  });
}

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

/** The phone and the server at this instant, the app opened anew there. */
async function wakeAt(page: Page, iso: string): Promise<void> {
  const at = Date.parse(iso);
  await page.context().setExtraHTTPHeaders({ [CLOCK_HEADER]: `${at}@${Date.now()}` });
  await page.clock.setSystemTime(at);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).toBeVisible();
}

test.describe("a habit's reminders over a week", () => {
  // Monday 8 June 2026, 06:00 (the phone is on UTC).
  test.use({ pinnedAt: '2026-06-08T06:00:00Z' });

  test('show on due days only, not once done or paused, and a tap opens the habit', async ({
    page,
    request,
  }) => {
    await recordNotifications(page);
    const { reply } = await signInRegistered(page, request, 'reminders');

    await page.getByRole('button', { name: 'Habitudes', exact: true }).click();
    await page.getByRole('button', { name: 'Nouvelle habitude' }).click();
    await page.getByLabel("Nom de l'habitude").fill('Lire');
    await page.getByRole('button', { name: 'Samedi' }).click();
    await page.getByRole('button', { name: 'Dimanche' }).click();
    await page.getByRole('button', { name: 'Ajouter un rappel' }).click();
    await page.getByRole('button', { name: 'Ajouter un rappel' }).click();
    // Typed as people write it.
    await page.getByLabel('Rappel 1').fill('7h30');
    await page.getByLabel('Rappel 2').fill('21:00');
    await page.getByRole('button', { name: 'Créer' }).click();
    await expect(page.getByText('Habitude créée avec succès')).toBeVisible();

    // Thursday paused (from the detail's pause, here through the API).
    const auth = { authorization: `Bearer ${reply.access}` };
    const list = (await (await request.get('/api/habits/', { headers: auth })).json()) as {
      id: number;
      reminders: string[];
    }[];
    expect(list[0].reminders).toEqual(['07:30', '21:00']);
    const put = await request.put(`/api/habits/${list[0].id}/`, {
      headers: auth,
      data: { name: 'Lire', paused_from: '2026-06-11', paused_until: '2026-06-11' },
    });
    expect(put.status()).toBe(200);

    const seen: Shown[] = [];
    for (let d = 8; d <= 14; d += 1) {
      const day = `2026-06-${String(d).padStart(2, '0')}`;
      await wakeAt(page, `${day}T06:00:00Z`);
      // The habits read (and so their reminders armed) before the clock runs on.
      if (d <= 12 && d !== 11)
        await expect(page.getByRole('button', { name: /^Marquer « Lire » comme/ })).toBeVisible();
      if (d === 9) {
        // Tuesday: done before its first reminder.
        await page.getByRole('button', { name: 'Marquer « Lire » comme fait' }).click();
        await expect(
          page.getByRole('button', { name: 'Marquer « Lire » comme non fait' }),
        ).toBeVisible();
      }
      await page.clock.fastForward(`01:30:20`);
      await page.clock.fastForward(`13:30:00`);
      seen.push(...(await shown(page)));
    }
    expect(seen.map((n) => `${n.at.slice(0, 16)} ${n.title} ${n.body}`)).toEqual(
      ['08', '10', '12'].flatMap((d) => [
        `2026-06-${d}T07:30 Lire C'est l'heure de « Lire »`,
        `2026-06-${d}T21:00 Lire C'est l'heure de « Lire »`,
      ]),
    );

    // The next Monday morning: its 07:30, tapped.
    await wakeAt(page, '2026-06-15T07:00:00Z');
    await expect(page.getByRole('button', { name: 'Marquer « Lire » comme fait' })).toBeVisible();
    await page.clock.fastForward('30:20');
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { __notes: EventTarget[] }).__notes[0].dispatchEvent(
        new Event('click'),
      );
    });
    // The detail, with its own tick button.
    await expect(
      page.getByRole('button', { name: 'Marquer comme fait', exact: true }),
    ).toBeVisible();
  });
});
