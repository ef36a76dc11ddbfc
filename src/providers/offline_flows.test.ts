/*
 * Runs the habits and account holders against a server that can be switched off mid-test, to pin
 * what happens to ticks and lists without a network. The tick tests sign in, load the list online,
 * then tap with the server away and let syncOutbox replay what waits. The outbox and the device
 * copy outlive a holder, so a second HabitProvider in the same test acts as a reloaded window.
 * What reached the server is read from the fake's own record, since its list reply stays the same.
 * Later groups cover sign-in, sign-out, account deletion and the turn of the day.
 */
import { describe, expect, it, vi } from 'vitest';
import { habitFrom } from '../testing/test_habits';
import { User } from '../models/user';
import { deviceStore, LastKnown, setCurrentAccount } from '../offline/device_store';
import { Outbox } from '../offline/outbox';
import { AuthException, ClientFailure } from '../services/api_service';
import { stubApi } from '../testing/stub_api';
import { AuthProvider } from './auth_provider';
import { HabitProvider } from './habit_provider';

const USER = 7;
/**
 * Months count from 0, so this is 13 March 2024, one minute before midnight. Built from local
 * parts, it gives the same device date in whatever zone the tests run.
 */
const TODAY = new Date(2024, 2, 13, 23, 59);
/**
 * A failure with no response at all, which the holder counts as being out of reach: a tick then
 * waits in the outbox, and a change that needs the server reports the offline text.
 */
const unreachable = () =>
  new ClientFailure({ kind: 'connectionError', message: 'The server could not be reached.' });
/**
 * Here a reply did come. Its status decides the fate of a waiting tick: 404, 400 and 500 drop it,
 * while 429 and 503 keep it for the next try.
 */
const refused = (status: number, detail: string) =>
  new ClientFailure({
    kind: 'badResponse',
    message: detail,
    response: { status, data: { detail } },
  });

/**
 * A run from 7 to 12 March, which ends the day before TODAY: the streak is 6, and a tick on the
 * 13th makes it 7, the lowest milestone. Completion ids start at id * 100, so habit 1 holds 100 to
 * 105.
 */
const sixDays = (id: number, name = `Habitude ${id}`) =>
  habitFrom({
    id,
    name,
    current_streak: 6,
    total_completions: 6,
    completions: [7, 8, 9, 10, 11, 12].map((d, i) => ({
      id: id * 100 + i,
      habit: id,
      completed_date: `2024-03-${String(d).padStart(2, '0')}`,
      created_at: '2024-03-01T08:00:00Z',
    })),
  });

/** A server that can be switched off; it records every tick it receives. */
function fakeServer() {
  const state = { online: true, sent: [] as string[], refuse: new Map<number, ClientFailure>() };
  const guard = () => {
    if (!state.online) throw unreachable();
  };
  const api = {
    getHabits: vi.fn(async () => {
      guard();
      // The reply is the same whatever ticks were sent, with habit 1 at six days and habit 2 at
      // none. After a replay, look in `sent` for the ticks, not in the reloaded list.
      return [sixDays(1), habitFrom({ id: 2 })];
    }),
    getHabit: vi.fn(async (id: number) => {
      guard();
      return id === 1 ? sixDays(1) : habitFrom({ id });
    }),
    getDashboard: vi.fn(async () => {
      guard();
      return {};
    }),
    completeHabit: vi.fn(async (id: number, date: string) => {
      guard();
      const r = state.refuse.get(id);
      if (r) throw r;
      state.sent.push(`${id} + ${date}`);
      return {};
    }),
    uncompleteHabit: vi.fn(async (id: number, date: string) => {
      guard();
      const r = state.refuse.get(id);
      if (r) throw r;
      state.sent.push(`${id} - ${date}`);
      return {};
    }),
  };
  return { state, api };
}

async function signedInHolder() {
  const server = fakeServer();
  // The account has to be set before the load: keepLoaded writes nothing to the device while
  // nobody is signed in, and the offline starts below would find no list.
  setCurrentAccount(USER);
  const holder = new HabitProvider(stubApi(server.api), { now: () => TODAY });
  await holder.loadHabits();
  return { ...server, holder };
}

/**
 * One string per habit, made of its id, a mark when done today, then the streak: '1✓:7' is habit 1
 * ticked today with a run of 7.
 */
const shown = (h: HabitProvider) =>
  h.habits.map((x) => `${x.id}${x.isCompletedToday ? '✓' : ''}:${x.currentStreak}`);

describe('ticks without a network', () => {
  it('wait in the outbox, show at once, celebrate once, and reach the server in order on their day', async () => {
    const { state, api, holder } = await signedInHolder();
    state.online = false;
    await holder.completeHabit(1);
    // Shown without the server's agreement: habit 1 goes from 6 to 7, a milestone reached from
    // below, so the celebration comes while the tick still waits.
    expect(shown(holder)).toEqual(['1✓:7', '2:0']);
    expect(holder.celebration?.streak).toBe(7);
    holder.clearCelebration();
    await holder.completeHabit(2);
    expect(holder.pendingTicks.map((i) => `${i.habitId} ${i.op} ${i.date}`)).toEqual([
      '1 complete 2024-03-13',
      '2 complete 2024-03-13',
    ]);

    // The outbox is on the device: a new window (a reload) finds it and the list as last seen.
    const reloaded = new HabitProvider(stubApi(api), { now: () => TODAY });
    Outbox.reset();
    await reloaded.loadHabits();
    // The device copy holds the server's list without the ticks, at streaks 6 and 0; withPending
    // lays the two waiting ticks over it, which gives 7 and 1.
    expect(shown(reloaded)).toEqual(['1✓:7', '2✓:1']);
    expect(reloaded.isLastKnown).toBe(true);

    state.online = true;
    await reloaded.syncOutbox();
    expect(state.sent).toEqual(['1 + 2024-03-13', '2 + 2024-03-13']);
    expect(reloaded.pendingTicks).toEqual([]);
    // The replay reloads once; the confirmed milestone is not celebrated again.
    expect(api.getHabits).toHaveBeenCalledTimes(3);
    // The three list requests are the one at sign-in, the new window's, counted although it
    // failed, and the reload after the replay. The day's figures are asked for by that reload
    // alone, once for both ticks.
    expect(api.getDashboard).toHaveBeenCalledOnce();
    expect(reloaded.isLastKnown).toBe(false);
  });

  it('a tick made while others wait queues behind them, and a day sends the state of its last tap', async () => {
    const { state, holder } = await signedInHolder();
    state.online = false;
    await holder.completeHabit(2);
    await holder.completeHabit(1);
    await holder.uncompleteHabit(1);
    expect(shown(holder)).toEqual(['1:6', '2✓:1']);
    state.online = true;
    // Online again but ticks still wait: the new one goes behind them, not ahead.
    await holder.uncompleteHabit(2);
    // Habit 2 was ticked first, but its later untick replaces that tick at the back of the queue,
    // so habit 1's untick goes out ahead of it and neither earlier tick is sent.
    await holder.syncOutbox();
    // Never cancelled on the device: the first request may have reached the server.
    expect(state.sent).toEqual(['1 - 2024-03-13', '2 - 2024-03-13']);
    expect(holder.pendingTicks).toEqual([]);
  });

  it('a lost reply and then the opposite tap leave the server with the last tap', async () => {
    const { state, api, holder } = await signedInHolder();
    const days = new Set<string>();
    // Each request reaches the server, and its reply is cut on the way back.
    const lostReply = (done: boolean) => async (id: number, date: string) => {
      if (!state.online) throw unreachable();
      if (done) days.add(`${id} ${date}`);
      else days.delete(`${id} ${date}`);
      // The server's set has already changed here, yet the holder gets the same failure as for a
      // request that never arrived. It cannot tell the two apart, so it has to keep the tick and
      // send it again.
      throw unreachable();
    };
    api.completeHabit.mockImplementation(lostReply(true));
    api.uncompleteHabit.mockImplementation(lostReply(false));
    await holder.completeHabit(2);
    await holder.uncompleteHabit(2);
    // The untick is queued behind the tick and sent (its reply is lost as well).
    await holder.syncOutbox();
    expect(shown(holder)).toEqual(['1:6', '2:0']);
    expect([...days]).toEqual([]);
    // The other way: a lost untick, then a tick.
    await holder.completeHabit(1);
    await holder.uncompleteHabit(1);
    await holder.completeHabit(1);
    // Habit 2's untick still waits although the server applied it, since no reply confirmed it.
    // Habit 1's three taps on one day have come down to the last one.
    expect(holder.pendingTicks.map((i) => `${i.habitId} ${i.op}`)).toEqual([
      '2 uncomplete',
      '1 complete',
    ]);
    // Replies get through from here. The replay deletes habit 2's key again, which changes
    // nothing, then adds habit 1's, so repeating a request that had already landed leaves the
    // right state.
    api.completeHabit.mockImplementation(async (id: number, date: string) => {
      days.add(`${id} ${date}`);
      return {};
    });
    api.uncompleteHabit.mockImplementation(async (id: number, date: string) => {
      days.delete(`${id} ${date}`);
      return {};
    });
    await holder.syncOutbox();
    expect([...days]).toEqual(['1 2024-03-13']);
    expect(holder.pendingTicks).toEqual([]);
  });

  it('a tick is on the device while its request travels, and leaves it once confirmed', async () => {
    const { api, holder } = await signedInHolder();
    let answer: (() => void) | null = null;
    api.completeHabit.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({}))),
    );
    const done = holder.completeHabit(2);
    // The request leaves after some asynchronous steps, so the test polls until it has its
    // resolver; reading the device sooner could miss the tick, and calling `answer` while null
    // would throw.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // What a new start (the app closed meanwhile) would find on the device.
    Outbox.reset();
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(await Outbox.instance().load()).toEqual([
      expect.objectContaining({ habitId: 2, op: 'complete', date: '2024-03-13', zone }),
    ]);
    // Not told as waiting: it is on its way.
    expect(holder.pendingTicks).toEqual([]);
    answer!();
    await done;
    expect(await Outbox.instance().load()).toEqual([]);
  });

  // Habit 1's tick is the older of two. A failure that drops it lets the replay go on to habit 2,
  // hence one tick sent; a failure that keeps it stops the replay there, hence none sent and both
  // still waiting, in order.
  it.each<[string, ClientFailure | AuthException, string[], string | null, number]>([
    // name, failure of habit 1's tick, ticks left waiting, reason told, ticks sent
    [
      'a habit gone from the server drops its ticks silently',
      refused(404, 'Habitude introuvable.'),
      [],
      null,
      1,
    ],
    [
      'another refusal drops the tick, restores the card and says which tick and why',
      refused(400, 'Cette habitude est archivée.'),
      [],
      "La coche de « Habitude 1 » du mercredi 13 mars 2024 n'a pas pu être gardée : Cette habitude est archivée.",
      1,
    ],
    [
      'a refusal about a field says it in plain words',
      refused(400, 'Le champ « date » ne peut pas précéder le premier jour de l’habitude.'),
      [],
      "La coche de « Habitude 1 » du mercredi 13 mars 2024 n'a pas pu être gardée : l'habitude n'existait pas encore ce jour-là.",
      1,
    ],
    [
      'a server failure is told the same way',
      refused(500, 'Erreur interne.'),
      [],
      "La coche de « Habitude 1 » du mercredi 13 mars 2024 n'a pas pu être gardée : Erreur interne.",
      1,
    ],
    [
      'a server asking to come back later keeps every tick for the next try',
      refused(429, 'Trop de modifications en une minute, réessayez dans un instant.'),
      ['1', '2'],
      null,
      0,
    ],
    ['a busy server does the same', refused(503, 'Serveur occupé.'), ['1', '2'], null, 0],
    [
      "a proxy's error page for a server that is away does the same",
      new ClientFailure({
        kind: 'badResponse',
        message: 'The server answered with status 502.',
        response: { status: 502, data: '<html><body>Bad Gateway</body></html>' },
      }),
      ['1', '2'],
      null,
      0,
    ],
    [
      'an ended session keeps what waits for the next sign-in',
      new AuthException('Session expirée, veuillez vous reconnecter'),
      ['1', '2'],
      null,
      0,
    ],
  ])('%s', async (_name, failure, left, reason, sentCount) => {
    const { state, holder } = await signedInHolder();
    state.online = false;
    await holder.completeHabit(1);
    await holder.completeHabit(2);
    state.online = true;
    state.refuse.set(1, failure as ClientFailure);
    await holder.syncOutbox();
    expect(holder.pendingTicks.map((i) => String(i.habitId))).toEqual(left);
    expect(holder.tickRefusal?.reason ?? null).toBe(reason);
    expect(state.sent).toHaveLength(sentCount);
    if (reason) expect(holder.habits.find((h) => h.id === 1)?.isCompletedToday).toBe(false);
    if (failure instanceof AuthException) expect(holder.sessionExpired).toBe(true);
  });

  it('a replay stopped by the network keeps the rest in order for the next try', async () => {
    const { state, api, holder } = await signedInHolder();
    state.online = false;
    await holder.completeHabit(1);
    await holder.completeHabit(2);
    state.online = true;
    // The first tick is accepted and the network drops right after it, so the second meets the
    // guard and fails. Mocking once leaves later calls to the fake server.
    api.completeHabit.mockImplementationOnce(async (id: number, date: string) => {
      state.sent.push(`${id} + ${date}`);
      state.online = false;
      return {};
    });
    await holder.syncOutbox();
    expect(holder.pendingTicks.map((i) => i.habitId)).toEqual([2]);
    state.online = true;
    await holder.syncOutbox();
    expect(state.sent).toEqual(['1 + 2024-03-13', '2 + 2024-03-13']);
  });

  it('a cue that comes while a replay waits on a dead network gets its own try after it', async () => {
    const { state, api, holder } = await signedInHolder();
    state.online = false;
    await holder.completeHabit(1);
    let giveUp: (() => void) | null = null;
    // This first request hangs until giveUp rejects it. The next one goes to the ordinary fake,
    // which is online by then and accepts.
    api.completeHabit.mockImplementationOnce(
      () => new Promise((_, reject) => (giveUp = () => reject(unreachable()))),
    );
    const first = holder.syncOutbox();
    await vi.waitFor(() => expect(giveUp).not.toBeNull());
    // The network is back (the browser says so) while the first try still waits on the old one.
    state.online = true;
    // Asked while the first replay is still running. If it merely shared that run, it would end
    // with its failure and the tick would stay waiting although the network is back.
    const second = holder.syncOutbox();
    giveUp!();
    await first;
    await second;
    expect(state.sent).toEqual(['1 + 2024-03-13']);
    expect(holder.pendingTicks).toEqual([]);
  });

  it('a device store that fails under the replay keeps the tick and never rejects', async () => {
    const { state, holder } = await signedInHolder();
    state.online = false;
    await holder.completeHabit(1);
    state.online = true;
    // The server accepts the tick, but the outbox cannot delete it, so it remains pending. The spy
    // works because the holder took this same shared instance when it was built.
    const remove = vi.spyOn(Outbox.instance(), 'remove').mockRejectedValue(new Error('quota'));
    await expect(holder.syncOutbox()).resolves.toBeUndefined();
    remove.mockRestore();
    expect(holder.pendingTicks.map((i) => i.habitId)).toEqual([1]);
    // The server took it once; sent again on the next try, it stays one completion there.
    await holder.syncOutbox();
    expect(holder.pendingTicks).toEqual([]);
  });
});

describe('the device copy of the list', () => {
  it('follows what the server confirmed since the list was read, for a start without network', async () => {
    const { state, api } = await signedInHolder();
    const created = habitFrom({ id: 3, name: 'Nager' });
    const more = {
      createHabit: vi.fn(async () => created),
      updateHabit: vi.fn(async () => sixDays(1, 'Lire le soir')),
      deleteHabit: vi.fn(async () => {}),
      // A tick is read back as the server now has it.
      getHabit: vi.fn(async (id: number) =>
        id === 3
          ? habitFrom({
              id: 3,
              name: 'Nager',
              is_completed_today: true,
              completions: [
                {
                  id: 1,
                  habit: 3,
                  completed_date: '2024-03-13',
                  created_at: '2024-03-13T08:00:00Z',
                },
              ],
            })
          : sixDays(1, 'Lire le soir'),
      ),
    };
    const live = stubApi({ ...api, ...more });
    const online = new HabitProvider(live, { now: () => TODAY });
    // This holder needs a load of its own first: LastKnownCopy keeps a single change only when it
    // already holds a list for the current account, so without it the changes below would not
    // reach the device.
    await online.loadHabits();
    const whole = await deviceStore().get<string>(`habits:${USER}`);
    await online.createHabit({ name: 'Nager', description: '', frequency: 'daily' });
    await online.updateHabit({ id: 1, name: 'Lire le soir', description: '', frequency: 'daily' });
    await online.completeHabit(3);
    await online.completeHabit(1);
    await online.uncompleteHabit(1);
    await online.deleteHabit(2);
    expect(state.sent).toEqual(['3 + 2024-03-13', '1 + 2024-03-13', '1 - 2024-03-13']);
    // Each change is kept alone: the list, years of history perhaps, is not written out again.
    expect(await deviceStore().get<string>(`habits:${USER}`)).toBe(whole);

    // A new window (a reload) without a network shows the list as the server now has it.
    state.online = false;
    const reloaded = new HabitProvider(stubApi(api), { now: () => TODAY });
    await reloaded.loadHabits();
    expect(reloaded.isLastKnown).toBe(true);
    // Habit 3 was added in front and read back as done on the 13th; habit 1 has its new name and
    // no tick; habit 2 is gone.
    expect(reloaded.habits.map((h) => `${h.name}${h.isCompletedToday ? ' ✓' : ''}`)).toEqual([
      'Nager ✓',
      'Lire le soir',
    ]);
  });
});

describe('ticks the server refuses at once', () => {
  it('leave the card as it was, keep nothing waiting, and give the reason', async () => {
    const { state, holder } = await signedInHolder();
    state.refuse.set(1, refused(409, 'Cette habitude est archivée.'));
    await holder.completeHabit(1);
    expect(shown(holder)).toEqual(['1:6', '2:0']);
    expect(holder.pendingTicks).toEqual([]);
    expect(holder.tickRefusal?.reason).toBe('Cette habitude est archivée.');
    // Accepted, this tick would have made 7, a milestone; refused, it earns nothing.
    expect(holder.celebration).toBeNull();
  });
});

describe('changes that need the server', () => {
  it.each<[string, (h: HabitProvider) => Promise<boolean>]>([
    ['a creation', (h) => h.createHabit({ name: 'a', description: '', frequency: 'daily' })],
    ['an edit', (h) => h.updateHabit({ id: 1, name: 'b', description: '', frequency: 'daily' })],
    ['a deletion', (h) => h.deleteHabit(1)],
  ])('%s offline answers false with the offline text and changes nothing', async (_n, run) => {
    const fail = vi.fn(async () => Promise.reject(unreachable()));
    const api = { createHabit: fail, updateHabit: fail, deleteHabit: fail };
    const holder = new HabitProvider(stubApi(api));
    const list = [sixDays(1)];
    holder.habits = list;
    expect(await run(holder)).toBe(false);
    expect(holder.error).toBe('Hors connexion : réessayez une fois connecté');
    // The very same array, not an equal one: the store is changed only after the server agrees, so
    // a failure has nothing to undo.
    expect(holder.habits).toBe(list);
  });
});

describe('the account at start', () => {
  const ana = new User({ id: USER, username: 'ana', email: 'ana@example.com', firstName: 'Ana' });
  const authOver = (getProfile: () => Promise<User>) =>
    new AuthProvider(
      stubApi({
        hasValidToken: vi.fn(async () => true),
        getProfile: vi.fn(getProfile),
        clearTokens: vi.fn(async () => undefined),
        endServerSession: vi.fn(async () => undefined),
        login: vi.fn(async () => ({ access: 'a', refresh: 'r' })),
        readHabitsAhead: vi.fn(async () => undefined),
      }),
    );

  // Columns are the name, the profile call, the username expected and whether the account is the
  // last known one. Only a server out of reach falls back to the device; a 500 is an answer, so it
  // opens nobody.
  it.each<[string, () => Promise<User>, string | null, boolean]>([
    [
      'an unreachable server opens the last known account',
      async () => Promise.reject(unreachable()),
      'ana',
      true,
    ],
    [
      'a refused session does not',
      async () => Promise.reject(new AuthException('Session expirée, veuillez vous reconnecter')),
      null,
      false,
    ],
    ['a server error does not', async () => Promise.reject(refused(500, 'Erreur')), null, false],
  ])('%s', async (_name, getProfile, username, lastKnown) => {
    await LastKnown.saveUser(ana);
    const auth = authOver(getProfile);
    await auth.loadProfile();
    expect(auth.user?.username ?? null).toBe(username);
    expect(auth.isLastKnown).toBe(lastKnown);
  });

  it("a sign-in of another account empties the first one's data, and keeps its waiting ticks for it", async () => {
    await LastKnown.saveUser(ana);
    await LastKnown.saveHabits(USER, [sixDays(1)]);
    await Outbox.instance().add({ userId: USER, habitId: 1, op: 'complete', date: '2024-03-13' });
    const bob = new User({ id: 8, username: 'bob', email: 'bob@example.com' });
    const auth = authOver(async () => bob);
    expect(await auth.login({ username: 'bob', password: 'x' })).toBe(true);
    expect(await LastKnown.readHabits(USER)).toBeNull();
    expect((await LastKnown.readUser())?.username).toBe('bob');
    // Never Bob's to see nor send; Ana's again at her next sign-in here.
    const bobs = new HabitProvider(stubApi({}), { now: () => TODAY });
    expect(bobs.pendingTicks).toEqual([]);
    Outbox.reset();
    await Outbox.instance().load();
    // Ana's habits were erased with the change of account, but her tick is filed under her own id,
    // so it survives and stays out of Bob's pending list.
    expect(
      Outbox.instance()
        .pending(USER)
        .map((i) => i.habitId),
    ).toEqual([1]);
  });

  it('sign-out empties the last known state and keeps the waiting ticks; deletion takes them', async () => {
    const auth = new AuthProvider(
      stubApi({
        hasValidToken: vi.fn(async () => true),
        getProfile: vi.fn(async () => ana),
        clearTokens: vi.fn(async () => undefined),
        endServerSession: vi.fn(async () => undefined),
        deleteAccount: vi.fn(async () => undefined),
      }),
    );
    await auth.loadProfile();
    await LastKnown.saveHabits(USER, [sixDays(1)]);
    const tick = { userId: USER, habitId: 1, op: 'complete', date: '2024-03-13' } as const;
    await Outbox.instance().add(tick);
    // A tick of a second account, which shows further on that deletion removes the ticks of the
    // deleted account and no others.
    await Outbox.instance().add({ ...tick, userId: 8 });
    await auth.logout();
    expect(await LastKnown.readUser()).toBeNull();
    setCurrentAccount(USER);
    expect(await LastKnown.readHabits(USER)).toBeNull();
    expect((await Outbox.instance().load()).map((i) => i.userId)).toEqual([USER, 8]);

    await auth.loadProfile();
    expect(await auth.deleteAccount('x')).toBe(true);
    expect((await Outbox.instance().load()).map((i) => i.userId)).toEqual([8]);
  });
});

describe("the day's turn", () => {
  it('dates what is shown for the new day, and a tap on a card drawn before decides from it', async () => {
    const server = fakeServer();
    setCurrentAccount(USER);
    let now = TODAY;
    const holder = new HabitProvider(stubApi(server.api), { now: () => now });
    await holder.loadHabits();
    server.state.online = false;
    await holder.completeHabit(2);
    // The habit as the card holds it on the 13th, done today. Taken at face value after midnight,
    // it would turn the next tap into an untick.
    const drawn = holder.habits.find((h) => h.id === 2)!;
    expect(shown(holder)).toEqual(['1:6', '2✓:1']);
    expect(holder.redate()).toBe(false);

    // 00:01 the next day: done yesterday, not today, and its run holds; habit 1's run (up to
    // the 12th) is over.
    now = new Date(2024, 2, 14, 0, 1);
    // No redate is called first: toggle itself finds that the day has turned, sees that habit 2 is
    // not yet done on the 14th, and ticks it.
    await holder.toggle(drawn);
    expect(holder.pendingTicks.map((i) => `${i.habitId} ${i.op} ${i.date}`)).toEqual([
      '2 complete 2024-03-13',
      '2 complete 2024-03-14',
    ]);
    expect(shown(holder)).toEqual(['1:0', '2✓:2']);
    expect(holder.isLastKnown).toBe(true);
  });
});
