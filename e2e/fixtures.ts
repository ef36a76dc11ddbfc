// Helpers shared by the browser journeys: seeding the journey database, unique user names,
// registration through the API and signing in through the app's own form, and `test`, whose
// journeys run at one pinned instant in the browser and in the server alike.
import {
  expect,
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Fixture, FixtureHabit, FixtureUser } from '../server/src/seed';

// The fixture's shape is the seed command's own.
export type { Fixture, FixtureHabit, FixtureUser } from '../server/src/seed';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const serverClock = fileURLToPath(new URL('./server_clock.mjs', import.meta.url));

/** Loads the fixture into the journey database (E2E_DB) with the server's seed command, synchronously. */
export function seedUsers(fixture: Fixture): void {
  const db = process.env.E2E_DB;
  if (!db) throw new Error('E2E_DB is not set: run the journeys through playwright.config.ts');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
  const file = join(dir, 'fixture.json');
  try {
    writeFileSync(file, JSON.stringify(fixture));
    execFileSync(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['server/src/main.ts', 'seed', file],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          // The seed dates the fixture from the journey's pinned today (e2e/server_clock.mjs).
          ...(clockSince === null
            ? {}
            : {
                E2E_CLOCK: clockHeader(clockSince),
                NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${serverClock}`.trim(),
              }),
          VELMORA_DB: db,
          VELMORA_HASH_COST: process.env.VELMORA_HASH_COST ?? '1024',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The instant every journey starts at, whatever the hour the run starts: E2E_NOW (an ISO time,
 * "2026-12-31T23:59:30Z"), else an ordinary weekday morning. Each journey starts again from it.
 */
export const PINNED_INSTANT = pinnedInstant(process.env.E2E_NOW);

function pinnedInstant(text: string | undefined): number {
  const at = Date.parse(text || '2026-06-10T09:30:00Z');
  if (Number.isNaN(at)) throw new Error(`E2E_NOW is not an ISO time: ${text}`);
  return at;
}

/**
 * The real moment the running journey (one at a time in a worker) started at its pinned
 * instant; null while none runs, or one made with Playwright's own `test`, on the wall clock.
 */
let clockSince: number | null = null;

/** The running journey's pinned instant: its own `pinnedAt`, else PINNED_INSTANT. */
let journeyInstant = PINNED_INSTANT;

/** The running journey's time: its pinned instant plus the real time it has run. */
export function pinnedNow(): Date {
  return clockSince === null ? new Date() : new Date(journeyInstant + (Date.now() - clockSince));
}

/**
 * The request header the journeys' server reads its clock from (e2e/server_clock.mjs); a
 * request without it is on the wall clock.
 */
export const CLOCK_HEADER = 'x-velmora-test-clock';

function clockHeader(since: number): string {
  return `${journeyInstant}@${since}`;
}

/**
 * Puts a browser context the journey made itself (`launchPersistentContext`, `newContext`) on
 * the journey's clock, as `test` does for its own `context` and `page`: the page's clock and the
 * server's, through the header on every request.
 */
export async function pinContext(context: BrowserContext): Promise<void> {
  if (clockSince === null)
    throw new Error('pinContext: the journey is not run by fixtures.ts `test`');
  await context.setExtraHTTPHeaders({ [CLOCK_HEADER]: clockHeader(clockSince) });
  await context.clock.install({ time: pinnedNow() });
}

/**
 * Playwright's `test`, with the page, its context and `request` on the journey's pinned clock
 * (PINNED_INSTANT when the journey starts, then flowing): greetings, dates, weeks and the server's
 * today never depend on when the run happens.
 */
export const test = base.extend<{ pinnedAt: string | undefined; journeyClock: string }>({
  // A journey about one particular day starts there instead (`test.use({ pinnedAt: ISO })`).
  pinnedAt: [undefined, { option: true }],
  journeyClock: [
    async ({ pinnedAt }, provide) => {
      journeyInstant = pinnedAt === undefined ? PINNED_INSTANT : pinnedInstant(pinnedAt);
      clockSince = Date.now();
      await provide(clockHeader(clockSince));
      clockSince = null;
    },
    { auto: true },
  ],
  extraHTTPHeaders: async ({ extraHTTPHeaders, journeyClock }, provide) => {
    await provide({ ...extraHTTPHeaders, [CLOCK_HEADER]: journeyClock });
  },
  context: async ({ context }, provide) => {
    await context.clock.install({ time: pinnedNow() });
    await provide(context);
  },
});

/** The password of the accounts the journeys make. */
export const PASSWORD = 'secret-pass-42';

/** What a journey says of its account; the name and the password are the fixtures' own. */
export type JourneyUser = Omit<FixtureUser, 'username' | 'password'>;

/** Seeds one account of its own (a unique name from the prefix); answers its user name. */
export function seedUser(prefix: string, user: JourneyUser = {}): string {
  const username = uniqueName(prefix);
  seedUsers({ users: [{ ...user, username, password: PASSWORD }] });
  return username;
}

/** Seeds one account and signs it in through the app's form; answers its user name. */
export async function signInSeeded(
  page: Page,
  prefix: string,
  user: JourneyUser = {},
): Promise<string> {
  const username = seedUser(prefix, user);
  await loginInBrowser(page, username);
  return username;
}

/** A journey's account: its name, and a token to ask the server directly. */
export interface Account {
  username: string;
  token: string;
}

/** Seeds an account with these habits, signs it in through the form, and takes a token too. */
export async function signInWithToken(
  page: Page,
  request: APIRequestContext,
  prefix: string,
  habits: FixtureHabit[],
): Promise<Account> {
  const username = await signInSeeded(page, prefix, { first_name: 'Marie', habits });
  const res = await request.post('/api/auth/login/', { data: { username, password: PASSWORD } });
  const { access } = (await res.json()) as { access: string };
  return { username, token: access };
}

/** The account's habits as the server has them: name → completion days. */
export async function serverDays(
  request: APIRequestContext,
  account: Account,
): Promise<Record<string, string[]>> {
  const res = await request.get('/api/habits/', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.status()).toBe(200);
  const list = (await res.json()) as { name: string; completions: { completed_date: string }[] }[];
  return Object.fromEntries(
    list.map((h) => [h.name, h.completions.map((c) => c.completed_date).sort()]),
  );
}

/** Creates one account through the API and signs it in through the app's form. */
export async function signInRegistered(
  page: Page,
  request: APIRequestContext,
  prefix: string,
  names: Pick<RegisterInput, 'first_name' | 'last_name'> = {},
): Promise<{ username: string; reply: RegisterReply }> {
  const username = uniqueName(prefix);
  const reply = await registerViaApi(request, { username, password: PASSWORD, ...names });
  await loginInBrowser(page, username);
  return { username, reply };
}

/** The keys the device keeps in its own database (none when it has none). */
export async function deviceKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velmora-device');
        open.onerror = () => reject(open.error ?? new Error('the device database did not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const keys = db.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error ?? new Error('the device keys could not be read'));
        };
      }),
  );
}

/** What the device keeps under `key` in its own database (undefined when nothing). */
export async function deviceValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('velmora-device');
        open.onerror = () => reject(open.error ?? new Error('the device database did not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(undefined);
          const read = db.transaction('kv').objectStore('kv').get(key);
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error ?? new Error(`${key} could not be read`));
        };
      }),
    key,
  );
}

let counter = 0;

/** A short user name (at most 30 characters) that no other journey of any run uses. */
export function uniqueName(prefix: string): string {
  counter += 1;
  const suffix = `${Date.now().toString(36)}${process.pid.toString(36)}${counter.toString(36)}${Math.floor(
    Math.random() * 1296,
  ).toString(36)}`;
  const head = prefix.replace(/[^A-Za-z0-9_]/g, '').slice(0, Math.max(1, 29 - suffix.length));
  return `${head}_${suffix}`.slice(0, 30);
}

export interface RegisterInput {
  username: string;
  password: string;
  email?: string;
  first_name?: string;
  last_name?: string;
}

export interface RegisterReply {
  user: { id: number; username: string; email: string; first_name: string; last_name: string };
  access: string;
  refresh: string;
}

function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

/** Creates an account through the API; answers the server's reply (user and both tokens). */
export async function registerViaApi(
  request: APIRequestContext,
  user: RegisterInput,
): Promise<RegisterReply> {
  const res = await request.post(`${baseUrl()}/api/auth/register/`, {
    data: {
      username: user.username,
      password: user.password,
      email: user.email ?? `${user.username.toLowerCase()}@example.com`,
      first_name: user.first_name ?? '',
      last_name: user.last_name ?? '',
    },
  });
  if (res.status() !== 201)
    throw new Error(`register ${user.username}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as RegisterReply;
}

/** Signs in through the app's form and waits for the home shell's bottom bar. */
export async function loginInBrowser(
  page: Page,
  username: string,
  password = PASSWORD,
): Promise<void> {
  await page.goto('/');
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  // The mode tab may also be a button named "Connexion"; the submit button comes after it.
  await page.getByRole('button', { name: 'Connexion', exact: true }).last().click();
  await expect(page.getByText('Dashboard', { exact: true }).first()).toBeVisible();
}

/** The scroller of the screen in view (the home shell's pages each have one). */
const SCREEN_SCROLLER = '[data-page]:not([aria-hidden]) [data-testid="pull-to-refresh-scroll"]';

/**
 * Scrolls the screen in view down, a screenful at a time, until `target` is built and shown,
 * as a user looks for a card: the lists build only the rows near the view, so a row further
 * down (how far depends on the header's height, the day, the font) is not there before.
 */
export async function scrollToFind(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    if ((await target.count()) === 0) {
      await page.evaluate((sel) => {
        const s = document.querySelector<HTMLElement>(sel);
        s?.scrollBy(0, s.clientHeight * 0.8);
      }, SCREEN_SCROLLER);
    }
    expect(await target.count()).toBeGreaterThan(0);
    // A screenful a try: long enough for a list of a few dozen cards.
  }).toPass({ timeout: 20_000 });
  await target.first().scrollIntoViewIfNeeded();
  await expect(target.first()).toBeVisible();
}
