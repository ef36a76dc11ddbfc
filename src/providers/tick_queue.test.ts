/*
 * Checks with randomly generated schedules that the last tap on a habit wins, on the server and on
 * the card. Two property tests each build an in-memory server whose replies the fast-check
 * scheduler releases in an order it picks, and whose calls can fail before or after taking effect.
 * A run loads the habit over a reliable network, taps while calls meet their fates, lets the
 * scheduler drain and checks the card. It then makes the network reliable again, replays what
 * waits and compares server and card.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memoryKeyValue, setCurrentAccount, setDeviceStore } from '../offline/device_store';
import { Outbox, type TickOp } from '../offline/outbox';
import { ClientFailure } from '../services/api_service';
import { stubApi } from '../testing/stub_api';
import { habitFrom } from '../testing/test_habits';
import { HabitProvider } from './habit_provider';

const USER = 4;
/**
 * Months count from zero in the Date constructor, so 5 is June and this is the same day as TODAY;
 * the two must change together.
 */
const NOW = new Date(2026, 5, 10, 9, 30);
const TODAY = '2026-06-10';

/** What becomes of one request: answered, lost on its way out, or done with its reply lost. */
type Fate = 'answered' | 'lostRequest' | 'lostReply';

const unreachable = () =>
  new ClientFailure({ kind: 'connectionError', message: 'The server could not be reached.' });

/**
 * A server holding one habit, whose every call waits on the scheduler (so replies land in any
 * order the scheduler picks) and meets the next fate in line until `reliable` is set.
 */
function schedulingServer(s: fc.Scheduler, fates: readonly Fate[], startDone: boolean) {
  // `calls` is the index of the next fate, and only calls made while `reliable` is false advance
  // it, so the first load uses none up.
  const state = { done: startDone, reliable: false, calls: 0 };
  // Built anew at each call, so a reply shows the state at the moment the call takes effect, not
  // when it was asked for.
  const habit = () =>
    habitFrom({
      id: 1,
      is_completed_today: state.done,
      current_streak: state.done ? 1 : 0,
      total_completions: state.done ? 1 : 0,
      completions: state.done
        ? [{ id: 9, habit: 1, completed_date: TODAY, created_at: `${TODAY}T07:00:00Z` }]
        : [],
    });
  // The fate is taken before the wait, so fates follow the order of the calls, not that of the
  // replies. A lost request throws before `effect`, leaving the server as it was; a lost reply
  // throws after it, so the caller sees a failure though the state changed. Once the list runs
  // out, calls are answered.
  const call = async <T>(label: string, effect: () => T): Promise<T> => {
    if (state.reliable) return effect();
    const fate = fates[state.calls++] ?? 'answered';
    await s.schedule(Promise.resolve(), label);
    if (fate === 'lostRequest') throw unreachable();
    const value = effect();
    if (fate === 'lostReply') throw unreachable();
    return value;
  };
  const api = stubApi({
    getHabits: () => call('list', () => [habit()]),
    getHabit: () => call('habit', habit),
    getDashboard: () => call('dashboard', () => ({})),
    // Sets the state rather than flipping it, so sending the same op again after a lost reply
    // changes nothing.
    completeHabit: () => call('complete', () => ((state.done = true), {})),
    uncompleteHabit: () => call('uncomplete', () => ((state.done = false), {})),
  });
  // `state` is the live object: setting `reliable` reaches calls made from then on, while one
  // already waiting keeps its fate.
  return { state, api };
}

describe('the tick queue', () => {
  it('ends with the server and the card on the last tap, however replies land or get lost', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.constantFrom<Fate>('answered', 'lostRequest', 'lostReply'), { maxLength: 12 }),
        fc.boolean(),
        async (s, taps, fates, startDone) => {
          // A new store for each run, so no tick left by one run is replayed in the next. The
          // account matters too: without one the queue writes nothing to the outbox.
          setDeviceStore(memoryKeyValue());
          setCurrentAccount(USER);
          const { state, api } = schedulingServer(s, fates, startDone);
          const holder = new HabitProvider(api, { outbox: new Outbox(), now: () => NOW });
          // The scheduler is not running yet, so a load that waited on it would never resolve.
          state.reliable = true;
          await holder.loadHabits();
          state.reliable = false;

          // Each tap toggles the card as it shows at that moment, between any two replies.
          const runs: Promise<void>[] = [];
          s.scheduleSequence(
            Array.from({ length: taps }, (_, i) => ({
              label: `tap ${i + 1}`,
              // The toggle's promise is collected, not awaited: awaiting it would hold the next
              // tap until this one was settled, and taps would no longer overlap replies.
              builder: async () => {
                runs.push(holder.toggle(holder.habits[0]));
              },
            })),
          );
          // Taps fill `runs` as the scheduler releases them, so it must go idle first;
          // `Promise.all` would otherwise miss the promises added later.
          await s.waitIdle();
          await s.waitFor(Promise.all(runs));
          // A replay the queued taps started, until it gives up on the unreachable server.
          await s.waitIdle();
          // An odd number of taps flips the start state, an even one restores it: starting done, 3
          // taps go off, on, off, and `true !== true` gives false.
          const last = startDone !== (taps % 2 === 1);
          expect(holder.habits[0].isCompletedToday).toBe(last);

          // The network back: what waits is replayed until nothing does.
          state.reliable = true;
          // Bounded, so a queue that does not drain fails the next expectation instead of looping
          // forever.
          for (let i = 0; i < 3 && holder.pendingTicks.length > 0; i++) await holder.syncOutbox();
          expect(holder.pendingTicks).toEqual([]);
          expect(state.done).toBe(last);
          expect(holder.habits[0].isCompletedToday).toBe(last);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/** What each op leaves the day as: done, skipped, or neither. */
const STATE_OF: Record<TickOp, 'done' | 'skipped' | null> = {
  complete: 'done',
  uncomplete: null,
  skip: 'skipped',
  unskip: null,
};
const YESTERDAY = '2026-06-09';
const LAST_WEEK = '2026-06-03';

/** A server of one habit holding each day's state, every call waiting on the scheduler. */
function dayServer(s: fc.Scheduler, fates: readonly Fate[]) {
  // A day missing from `days` is neither done nor skipped, which the test compares as null.
  const state = { days: new Map<string, 'done' | 'skipped'>(), reliable: false, calls: 0 };
  const habit = () =>
    habitFrom({
      id: 1,
      created_date: '2026-05-01',
      is_completed_today: state.days.get(TODAY) === 'done',
      completions: [...state.days]
        .filter(([, v]) => v === 'done')
        .map(([day], i) => ({
          id: i + 1,
          habit: 1,
          completed_date: day,
          created_at: `${day}T07:00:00Z`,
        })),
      skips: [...state.days].filter(([, v]) => v === 'skipped').map(([day]) => day),
    });
  const call = async <T>(label: string, effect: () => T): Promise<T> => {
    if (state.reliable) return effect();
    const fate = fates[state.calls++] ?? 'answered';
    await s.schedule(Promise.resolve(), label);
    if (fate === 'lostRequest') throw unreachable();
    const value = effect();
    if (fate === 'lostReply') throw unreachable();
    return value;
  };
  // Both undoing ops clear the day whatever it held: `uncomplete` on a skipped day removes the
  // skip as well.
  const set = (op: TickOp) => (_id: number, date?: string) =>
    call(`${op} ${date}`, () => {
      const next = STATE_OF[op];
      if (next === null) state.days.delete(date!);
      else state.days.set(date!, next);
      return {};
    });
  const api = stubApi({
    getHabits: () => call('list', () => [habit()]),
    getHabit: () => call('habit', habit),
    getDashboard: () => call('dashboard', () => ({})),
    completeHabit: set('complete'),
    uncompleteHabit: set('uncomplete'),
    skipHabit: set('skip'),
    unskipHabit: set('unskip'),
  });
  return { state, api };
}

describe('the tick queue over past days and skips', () => {
  it('ends with each day on its last op, on the server and the card, however replies land or get lost', async () => {
    // Ops are drawn without regard to the day's state, so a run may unskip a day that is done or
    // complete one twice.
    const tap = fc.record({
      day: fc.constantFrom(TODAY, YESTERDAY, LAST_WEEK),
      op: fc.constantFrom<TickOp>('complete', 'uncomplete', 'skip', 'unskip'),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(tap, { minLength: 1, maxLength: 6 }),
        fc.array(fc.constantFrom<Fate>('answered', 'lostRequest', 'lostReply'), { maxLength: 12 }),
        async (s, taps, fates) => {
          setDeviceStore(memoryKeyValue());
          setCurrentAccount(USER);
          const { state, api } = dayServer(s, fates);
          const holder = new HabitProvider(api, { outbox: new Outbox(), now: () => NOW });
          state.reliable = true;
          await holder.loadHabits();
          state.reliable = false;

          const runs: Promise<void>[] = [];
          s.scheduleSequence(
            taps.map(({ day, op }, i) => ({
              label: `tap ${i + 1}: ${op} ${day}`,
              builder: async () => {
                runs.push(holder.markDay(holder.habits[0], day, op));
              },
            })),
          );
          await s.waitIdle();
          await s.waitFor(Promise.all(runs));
          await s.waitIdle();
          // A later pair overwrites an earlier one with the same key: complete then skip on
          // YESTERDAY leaves 'skipped'. Days without a tap are absent and go unchecked.
          const last = new Map(taps.map(({ day, op }) => [day, STATE_OF[op]]));
          // Folds every other day state into null, to match what STATE_OF gives for an undone day.
          const shown = (day: string) => {
            const st = holder.habits[0].dayState(day, TODAY);
            return st === 'done' || st === 'skipped' ? st : null;
          };
          // Checked before the network is back: ticks still waiting must already show on the card.
          for (const [day, want] of last) expect(shown(day), day).toBe(want);

          // The network back: what waits is replayed until nothing does.
          state.reliable = true;
          for (let i = 0; i < 3 && holder.pendingTicks.length > 0; i++) await holder.syncOutbox();
          expect(holder.pendingTicks).toEqual([]);
          for (const [day, want] of last) {
            expect(state.days.get(day) ?? null, day).toBe(want);
            expect(shown(day), day).toBe(want);
          }
          expect(holder.habits[0].isCompletedToday).toBe(state.days.get(TODAY) === 'done');
          // A day filled in never celebrates; nothing here reaches a milestone from today either.
          expect(holder.celebration).toBeNull();
        },
      ),
      { numRuns: 150 },
    );
  });
});
