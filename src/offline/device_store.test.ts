/*
 * Saves habits through `LastKnown` into an in-memory store and reads them back. The list is kept
 * as one text under its own key, while single changes gather under a second key and are merged in
 * on reading. The tests look at both the stored values and the merged result, and each installs a
 * fresh store before it saves or reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Habit } from '../models/habit';
import { completionsOn, habitJson } from '../testing/test_habits';
import { habitJson as storedJson, LastKnown, memoryKeyValue, setDeviceStore } from './device_store';
import { rememberText } from '../lib/list_text';

const USER = 3;
// Created late on the 1st in UTC, which is already the 2nd where its creator was.
const reply = [
  habitJson({
    id: 1,
    created_at: '2024-03-01T23:30:00Z',
    created_date: '2024-03-02',
    completions: completionsOn(1, ['2024-03-04', '2024-03-05'], '07:00:00'),
    schedule_days: [1, 2, 3, 4, 5],
    paused_from: '2024-03-20',
    paused_until: null,
    pauses: [
      { from: '2024-03-08', until: '2024-03-10' },
      { from: '2024-03-20', until: null },
    ],
    skips: ['2024-03-06'],
  }),
  habitJson({ id: 2, frequency: 'weekly', times_per_week: 3 }),
];
/**
 * Reduces habits to plain values for comparison, with dates as local calendar days: a creation day
 * taken from `created_at` instead of `created_date` could then show.
 */
const summary = (list: readonly Habit[] | null) =>
  list?.map((h) => [
    h.id,
    h.createdDate.toDateString(),
    h.completions.map((c) => c.completedDate.toDateString()),
    h.scheduleDays,
    h.timesPerWeek,
    [h.pausedFrom, h.pausedUntil, h.pauses, h.skips],
  ]);

describe('the list kept on the device', () => {
  // The store is shared by the whole module; null makes the next `deviceStore()` call create one
  // anew.
  afterEach(() => setDeviceStore(null));

  // The two sources of the text in `saveHabits`: the one remembered for this very list, or, with
  // nothing prepared, one written by `habitJson`.
  it.each<[string, (list: Habit[]) => void | Promise<void>]>([
    ['as the text it came in', (list) => rememberText(list, JSON.stringify(reply))],
    ['written out from the habits', () => {}],
  ])('reads back the same habits when kept %s', async (_how, prepare) => {
    const store = memoryKeyValue();
    setDeviceStore(store);
    const list = reply.map((h) => Habit.fromJson(h));
    await prepare(list);
    await LastKnown.saveHabits(USER, list);
    // One text, not thousands of objects for the store to copy.
    expect(typeof store.data.get(`habits:${USER}`)).toBe('string');
    expect(summary(await LastKnown.readHabits(USER))).toEqual(summary(list));
  });

  it('still reads a copy kept as decoded objects, and none from a broken one', async () => {
    const store = memoryKeyValue();
    setDeviceStore(store);
    const list = reply.map((h) => Habit.fromJson(h));
    // Put straight into the map, as `saveHabits` would write text. No edits key exists here, which
    // reads as no edits.
    store.data.set(`habits:${USER}`, list.map(storedJson));
    expect(summary(await LastKnown.readHabits(USER))).toEqual(summary(list));
    // Cut off in the middle, so `JSON.parse` throws and `readHabits` answers null instead of
    // rejecting.
    store.data.set(`habits:${USER}`, '[{"id": 1');
    expect(await LastKnown.readHabits(USER)).toBeNull();
  });
});

describe('habits changed one at a time', () => {
  afterEach(() => setDeviceStore(null));

  const named = (id: number, name: string) => Habit.fromJson(habitJson({ id, name }));
  const names = (list: readonly Habit[] | null) => list?.map((h) => `${h.id} ${h.name}`);

  it('lays changes, creations and deletions over the list kept whole, until it is kept again', async () => {
    const store = memoryKeyValue();
    setDeviceStore(store);
    await LastKnown.saveHabits(USER, [named(1, 'Lire'), named(2, 'Courir')]);
    const whole = store.data.get(`habits:${USER}`);
    await LastKnown.saveHabit(USER, named(1, 'Lire 20 pages'));
    await LastKnown.saveHabit(USER, named(3, 'Nager'), { added: true });
    await LastKnown.saveHabit(USER, named(4, 'Méditer'), { added: true });
    // A change of a habit created here keeps it new and in its place.
    await LastKnown.saveHabit(USER, named(3, 'Nager 1 km'));
    // A number in place of a habit records its deletion.
    await LastKnown.saveHabit(USER, 2);
    // A change of a habit the list does not hold (deleted elsewhere) adds nothing.
    await LastKnown.saveHabit(USER, named(9, 'Ailleurs'));
    // The list itself is not written again for one habit.
    expect(store.data.get(`habits:${USER}`)).toBe(whole);
    // The edits apply in the order first made, 1, 3, 4, 2, 9: habit 1 is replaced in place, 3 and
    // then 4 go to the front, 2 is removed, and 9 is neither in the list nor marked new.
    expect(names(await LastKnown.readHabits(USER))).toEqual([
      '4 Méditer',
      '3 Nager 1 km',
      '1 Lire 20 pages',
    ]);

    // Keeping the list whole empties the edits; left behind, they would put habits 4 and 3 back in
    // front of 5.
    await LastKnown.saveHabits(USER, [named(5, 'Dormir')]);
    expect(names(await LastKnown.readHabits(USER))).toEqual(['5 Dormir']);
  });
});
