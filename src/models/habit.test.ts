/*
 * Checks how habits, completions and users are built from server JSON, and what the built objects
 * give back. Habit cases spread a small change over `base`, which is valid on its own, so a
 * refusal can be traced to the changed key. Tables pair such a change with a value picked from the
 * result, or with a pattern for the error message. The last group switches the process time zone
 * around its checks, because the parser takes a text without a zone as local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CelebrationInfo, Habit, HabitCompletion } from './habit';
import { User } from './user';

/**
 * Holds just the keys `Habit.fromJson` requires. Adding an optional key here would hide its
 * default from the first test.
 */
const base = {
  id: 1,
  name: 'Lire',
  frequency: 'daily',
  created_at: '2024-03-01T08:00:00Z',
  updated_at: '2024-03-05T08:00:00Z',
};

/**
 * The owner's id travels under `habit`, and is read into `habitId`.
 */
const completion = {
  id: 9,
  habit: 1,
  completed_date: '2024-03-05',
  created_at: '2024-03-05T10:00:00Z',
};

describe('Habit.fromJson', () => {
  it('fills the optional fields with their defaults', () => {
    const h = Habit.fromJson(base);
    expect([
      h.description,
      h.isActive,
      h.currentStreak,
      h.successRate7Days,
      h.successRate30Days,
      h.totalCompletions,
      h.isCompletedToday,
      h.completions,
    ]).toEqual(['', true, 0, 0, 0, 0, false, []]);
  });

  // In the first-day row, the second `created_at` has no "Z": it is local time, so its calendar
  // day is 5 March whatever zone the tests run in. Month 2 in `new Date(2024, 2, 4)` is March, as
  // months count from 0.
  it.each<[string, Record<string, unknown>, (h: Habit) => unknown, unknown]>([
    ['integer rate is read as a real', { success_rate_7_days: 57 }, (h) => h.successRate7Days, 57],
    ['real rate stays', { success_rate_7_days: 57.1 }, (h) => h.successRate7Days, 57.1],
    ['null streak is 0', { current_streak: null }, (h) => h.currentStreak, 0],
    ['null description is empty', { description: null }, (h) => h.description, ''],
    [
      'flags are read',
      { is_active: false, is_completed_today: true },
      (h) => [h.isActive, h.isCompletedToday],
      [false, true],
    ],
    [
      'the first day is the local creation date sent, else the device date of created_at',
      { created_at: '2024-03-05T10:00:00Z', created_date: '2024-03-04' },
      (h) => [
        h.createdDate,
        Habit.fromJson({ ...base, created_at: '2024-03-05T10:00:00' }).createdDate,
      ],
      [new Date(2024, 2, 4), new Date(2024, 2, 5)],
    ],
    [
      'completions keep their order',
      { completions: [completion, { ...completion, id: 10 }] },
      (h) => h.completions.map((c) => c.id),
      [9, 10],
    ],
  ])('%s', (_name, extra, pick, expected) => {
    expect(pick(Habit.fromJson({ ...base, ...extra }))).toEqual(expected);
  });

  // Spreading `undefined` over a key of `base` leaves the key present without a value, which the
  // readers report as missing. "2024-02-31" has the right shape and fails only at the later range
  // check, since February 2024 has 29 days.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a text rate', { success_rate_7_days: '57.1' }, /success_rate_7_days/],
    ['a real streak', { current_streak: 3.5 }, /current_streak/],
    ['a real id', { id: 1.5 }, /"id"/],
    ['a missing name', { name: undefined }, /"name" is missing/],
    ['a missing updated_at', { updated_at: undefined }, /updated_at/],
    ['a number as name', { name: 5 }, /"name"/],
    ['a text flag', { is_active: 'true' }, /is_active/],
    ['a date that is not ISO 8601', { created_at: '05/03/2024' }, /created_at/],
    ['an impossible date', { created_at: '2024-02-31' }, /created_at/],
    ['a first day that is not a date', { created_date: 20240304 }, /created_date/],
    [
      'a completion without created_at',
      { completions: [{ ...completion, created_at: undefined }] },
      /created_at/,
    ],
    ['completions that are not a list', { completions: { 0: completion } }, /completions/],
    ['a completion that is not an object', { completions: [3] }, /completions/],
  ])('refuses %s with a type error naming the key', (_name, extra, message) => {
    // `toThrow` takes one expectation at a time, so the call is made twice: once for the error's
    // class, once for the key named in its message.
    expect(() => Habit.fromJson({ ...base, ...extra })).toThrow(TypeError);
    expect(() => Habit.fromJson({ ...base, ...extra })).toThrow(message);
  });

  it('reads the schedule: defaults when absent, duplicates folded and sorted', () => {
    // Returns both schedule fields together, so a case that changes one also shows what the other
    // becomes.
    const pick = (extra: Record<string, unknown>) => {
      const h = Habit.fromJson({ ...base, ...extra });
      return [h.scheduleDays, h.timesPerWeek];
    };
    expect(pick({})).toEqual([[1, 2, 3, 4, 5, 6, 7], 1]);
    expect(pick({ schedule_days: null, times_per_week: null })).toEqual([[1, 2, 3, 4, 5, 6, 7], 1]);
    // The set keeps 5, 1, 3 and drops the second 1; the numeric sort then gives 1, 3, 5.
    expect(pick({ schedule_days: [5, 1, 3, 1], times_per_week: 3 })).toEqual([[1, 3, 5], 3]);
    // An empty list is accepted and means every day, unlike a weekday out of range, which throws.
    expect(pick({ schedule_days: [] })).toEqual([[1, 2, 3, 4, 5, 6, 7], 1]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a weekday 0', { schedule_days: [0, 1] }],
    ['a weekday 8', { schedule_days: [8] }],
    ['a weekday as text', { schedule_days: ['1'] }],
    ['a real weekday', { schedule_days: [1.5] }],
    ['a schedule that is not a list', { schedule_days: '12345' }],
    ['times_per_week 0', { times_per_week: 0 }],
    ['times_per_week 8', { times_per_week: 8 }],
    ['times_per_week as text', { times_per_week: '3' }],
  ])('refuses %s', (_name, extra) => {
    // One pattern serves both keys because a row changes only one of them.
    expect(() => Habit.fromJson({ ...base, ...extra })).toThrow(/schedule_days|times_per_week/);
  });

  it('refuses what is not an object', () => {
    // `typeof` gives "object" for an array and for null alike, so the reader tests for both
    // separately; the message must still say which one came.
    expect(() => Habit.fromJson([base])).toThrow(/habit: expected a JSON object, got array/);
    expect(() => Habit.fromJson(null)).toThrow(TypeError);
  });
});

describe('Habit values', () => {
  it('copyWith clears only the done-today flag and shares the completions', () => {
    const done = Habit.fromJson({
      ...base,
      is_completed_today: true,
      current_streak: 4,
      total_completions: 12,
      success_rate_7_days: 80,
      success_rate_30_days: 40.5,
      completions: [completion],
    });
    // `copyWith` spreads the habit's own fields into the constructor and puts the cleared flag
    // last, so the flag wins over the spread value.
    const copy = done.copyWith();
    expect(copy.isCompletedToday).toBe(false);
    expect([
      copy.currentStreak,
      copy.totalCompletions,
      copy.successRate7Days,
      copy.successRate30Days,
    ]).toEqual([4, 12, 80, 40.5]);
    // `toBe` compares identity: an equal but copied list would fail here.
    expect(copy.completions).toBe(done.completions);
    expect(done.isCompletedToday).toBe(true);
  });

  // The label compares the text exactly, so "Daily" with a capital falls to the weekly label like
  // any text other than "daily".
  it.each([
    ['daily', 'Quotidien'],
    ['weekly', 'Hebdomadaire'],
    ['Daily', 'Hebdomadaire'],
  ])('frequencyLabel of %s is %s', (frequency, label) => {
    expect(Habit.fromJson({ ...base, frequency }).frequencyLabel).toBe(label);
  });

  it('toJson has name, description, frequency and the schedule, in order', () => {
    const json = Habit.fromJson({
      ...base,
      description: 'Un chapitre',
      schedule_days: [1, 2, 3, 4, 5],
    }).toJson();
    // Comparing entries rather than the object also fixes the key order, which `toEqual` ignores
    // between objects. The absent pause must appear as null, not be left out.
    expect(Object.entries(json)).toEqual([
      ['name', 'Lire'],
      ['description', 'Un chapitre'],
      ['frequency', 'daily'],
      ['schedule_days', [1, 2, 3, 4, 5]],
      ['times_per_week', 1],
      ['paused_from', null],
      ['paused_until', null],
    ]);
  });

  // With no `pauses` list, the reader returns undefined and the constructor builds a single pause
  // from `paused_from` and `paused_until`. Skips are sorted as text, which is also date order for
  // "yyyy-mm-dd".
  it.each<[string, Record<string, unknown>, (h: Habit) => unknown, unknown]>([
    [
      'a copy from before pauses and skips has none',
      {},
      (h) => [h.pausedFrom, h.pausedUntil, h.pauses, h.skips],
      [null, null, [], []],
    ],
    [
      'the pauses are read as sent, an open one until resumed',
      {
        pauses: [
          { from: '2024-01-02', until: '2024-01-05' },
          { from: '2024-03-01', until: null },
        ],
      },
      (h) => h.pauses,
      [
        { from: '2024-01-02', until: '2024-01-05' },
        { from: '2024-03-01', until: null },
      ],
    ],
    [
      'without a list, the own pause is the only one',
      { paused_from: '2024-03-01', paused_until: '2024-03-09' },
      (h) => [h.pausedFrom, h.pausedUntil, h.pauses],
      ['2024-03-01', '2024-03-09', [{ from: '2024-03-01', until: '2024-03-09' }]],
    ],
    [
      'skips are kept ascending, once each',
      { skips: ['2024-03-04', '2024-03-02', '2024-03-04'] },
      (h) => h.skips,
      ['2024-03-02', '2024-03-04'],
    ],
  ])('pauses and skips: %s', (_name, over, pick, expected) => {
    expect(pick(Habit.fromJson({ ...base, ...over }))).toEqual(expected);
  });

  // A pause may lack its end, which leaves it open, but not its start. Rows have no name, so `%j`
  // prints the changed keys in the title.
  it.each<[Record<string, unknown>, RegExp]>([
    [{ paused_from: '2024-02-30' }, /"paused_from"/],
    [{ pauses: [{ until: '2024-03-01' }] }, /without its "from"/],
    [{ pauses: [{ from: '2024-03-01', until: 'demain' }] }, /"until"/],
    [{ skips: '2024-03-01' }, /"skips": expected a JSON array/],
    [{ skips: [20240301] }, /"skips"/],
  ])('a pause or skip of the wrong shape fails: %j', (over, message) => {
    expect(() => Habit.fromJson({ ...base, ...over })).toThrow(message);
  });

  it('records are frozen', () => {
    const h = Habit.fromJson(base);
    // The cast drops `readonly` so that the assignment compiles; at run time the frozen object
    // refuses it, and module code, being strict, throws instead of ignoring the write.
    expect(() => {
      (h as { name: string }).name = 'x';
    }).toThrow();
    expect(Object.isFrozen(new CelebrationInfo('Lire', 7))).toBe(true);
  });
});

describe('User', () => {
  // A null name counts as absent, and a full name made of one part carries no stray space.
  it.each([
    [{}, '', '', ''],
    [{ first_name: 'Ana' }, 'Ana', '', 'Ana'],
    [{ first_name: null, last_name: 'Roy' }, '', 'Roy', 'Roy'],
    [{ first_name: 'Ana', last_name: 'Roy' }, 'Ana', 'Roy', 'Ana Roy'],
  ])('names %j', (names, first, last, full) => {
    const u = User.fromJson({ id: 3, username: 'ana', email: 'a@b.fr', ...names });
    expect([u.firstName, u.lastName, u.fullName]).toEqual([first, last, full]);
  });

  it('toJson has the seven keys in order; a missing email fails', () => {
    const u = User.fromJson({ id: 3, username: 'ana', email: 'a@b.fr', first_name: 'Ana' });
    expect(Object.keys(u.toJson())).toEqual([
      'id',
      'username',
      'email',
      'first_name',
      'last_name',
      'day_end_hour',
      'vacation_until',
    ]);
    expect(() => User.fromJson({ id: 3, username: 'ana' })).toThrow(/"email" is missing/);
  });

  it('reads the day end hour and the holiday, with defaults and refusals', () => {
    const ana = { id: 3, username: 'ana', email: 'a@b.fr' };
    const old = User.fromJson(ana);
    expect([old.dayEndHour, old.vacationUntil]).toEqual([0, null]);
    const set = User.fromJson({ ...ana, day_end_hour: 3, vacation_until: '2025-01-12' });
    expect([set.dayEndHour, set.vacationUntil]).toEqual([3, '2025-01-12']);
    // A user written out and read back must be equal, so a field added to only one of the two
    // directions shows up here once it is set above.
    expect(User.fromJson(set.toJson())).toEqual(set);
    expect(() => User.fromJson({ ...ana, day_end_hour: 7 })).toThrow(/"day_end_hour"/);
    expect(() => User.fromJson({ ...ana, day_end_hour: 1.5 })).toThrow(/"day_end_hour"/);
    expect(() => User.fromJson({ ...ana, vacation_until: '12/01/2025' })).toThrow(
      /"vacation_until"/,
    );
  });
});

// Date texts without a zone are local; with one they name an instant. Checked under zones on
// both sides of UTC, including one with a daylight-saving change in the test range.
describe.each(['UTC', 'Europe/Paris', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'])(
  'dates in time zone %s',
  (zone) => {
    const saved = process.env.TZ;
    // `fn` must be synchronous, since the `finally` block runs as soon as it returns. Dates have
    // to be read inside it as well as built there: getters such as `getHours` convert with the
    // zone in force when they are called.
    const inZone = (fn: () => void) => {
      process.env.TZ = zone;
      try {
        fn();
      } finally {
        process.env.TZ = saved;
      }
    };
    afterAll(() => {
      process.env.TZ = saved;
    });

    it('reads a bare date as that local calendar day', () => {
      inZone(() => {
        // JavaScript's own `Date` takes a bare date as midnight UTC, which in Los Angeles is still
        // 30 March. The day chosen is also the one on which Paris moves its clocks forward.
        const c = HabitCompletion.fromJson({ ...completion, completed_date: '2024-03-31' });
        expect([
          c.completedDate.getFullYear(),
          c.completedDate.getMonth(),
          c.completedDate.getDate(),
        ]).toEqual([2024, 2, 31]);
        // Catches a UTC reading east of Greenwich, where the day would be right but the hour would
        // not: 5 in Kolkata, 14 in Kiritimati.
        expect(c.completedDate.getHours()).toBe(0);
      });
    });

    it('reads a local date-time as local and a zoned one as its instant', () => {
      inZone(() => {
        const h = Habit.fromJson({
          ...base,
          created_at: '2024-03-05T10:15:30.250',
          updated_at: '2024-03-05T10:15:30.250+02:00',
        });
        // The fraction ".250" adds up digit by digit as 200 + 50 + 0 milliseconds.
        expect([
          h.createdAt.getHours(),
          h.createdAt.getMinutes(),
          h.createdAt.getSeconds(),
          h.createdAt.getMilliseconds(),
        ]).toEqual([10, 15, 30, 250]);
        // The offset is subtracted: 10:15:30.250 at +02:00 is 08:15:30.250 UTC, whatever the
        // device's zone.
        expect(h.updatedAt.toISOString()).toBe('2024-03-05T08:15:30.250Z');
        // 23:30 UTC already falls on 6 March in Paris, Kolkata and Kiritimati; the instant must
        // not shift with the local day.
        expect(
          Habit.fromJson({ ...base, updated_at: '2024-03-05T23:30:00Z' }).updatedAt.toISOString(),
        ).toBe('2024-03-05T23:30:00.000Z');
      });
    });
  },
);
