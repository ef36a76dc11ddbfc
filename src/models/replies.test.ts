// The app's strict readers against the server's reply schemas: any reply the schema allows is
// read, and read whole (every key the schema names comes out with its value).
import { Ajv } from 'ajv';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DAY_PATTERN,
  INSTANT_PATTERN,
  dashboardReply,
  exportFileReply,
  habitReply,
  importReply,
  registerReply,
  tickReply,
  tokensReply,
  userReply,
  type HabitReply,
} from '../../contract/replies';
import { localDayKey } from '../../contract/days';
import { readExportFile } from './export_file';
import { Habit } from './habit';
import { readDashboard, readImport, readRegister, readTick, readTokens } from './replies';
import { User } from './user';

/**
 * The keywords `replyOf` understands, a small part of JSON Schema. Ajv compiles the same object,
 * so it judges the generated replies by the same rules they were built from.
 */
interface Schema {
  type?: string;
  enum?: readonly unknown[];
  pattern?: string;
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  uniqueItems?: boolean;
  nullable?: boolean;
}

/**
 * An invalid Date has to be filtered out first, since `toISOString` throws on it. The bounds keep
 * the year at four digits, so the first ten characters are exactly "yyyy-mm-dd".
 */
const day = fc
  .date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2199-12-31T00:00:00Z') })
  .filter((d) => !Number.isNaN(d.getTime()))
  .map((d) => d.toISOString().slice(0, 10));

// The server writes "Z"; an offset is as much an instant by the schema.
const instant = fc
  .tuple(
    fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2199-12-31T00:00:00Z') }),
    fc.constantFrom(0, 120, -570, 840, -720),
  )
  .filter(([d]) => !Number.isNaN(d.getTime()))
  .map(([d, offset]) => {
    // Shifting the moment by its offset makes the UTC digits read as local wall time; the slice
    // drops the "Z". For 2024-03-01T00:00Z and -570 minutes the wall time is
    // 2024-02-29T14:30:00.000, and the text ends in "-09:30".
    const wall = new Date(d.getTime() + offset * 60_000).toISOString().slice(0, 23);
    if (offset === 0) return `${wall}Z`;
    // The sign comes off before dividing: `Math.floor(-570 / 60)` would give -10 hours instead of
    // 9.
    const a = Math.abs(offset);
    const hm = `${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
    return `${wall}${offset < 0 ? '-' : '+'}${hm}`;
  });

/** The letters of a habit's `day_states`. */
const DAY_STATES_PATTERN = '^[xspo.-]*$';

/** Replies the schema allows, the patterned texts being real days and instants. */
function replyOf(schema: Schema): fc.Arbitrary<unknown> {
  // Taken before the type, and passed on with `nullable` off so that the recursion ends. Null
  // comes out beside the ordinary values.
  if (schema.nullable) return fc.option(replyOf({ ...schema, nullable: false }), { nil: null });
  // Must come before the switch, or an enum of strings would be drawn as free text outside its
  // list.
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case 'object': {
      const props = Object.entries(schema.properties ?? {}).map(
        ([k, s]) => [k, replyOf(s)] as const,
      );
      // Keys the schema does not require are left out of some replies, so the readers meet partial
      // ones too.
      return fc.record(Object.fromEntries(props), { requiredKeys: [...(schema.required ?? [])] });
    }
    case 'array': {
      const bounds = { minLength: schema.minItems ?? 0, maxLength: schema.maxItems ?? 4 };
      const items = replyOf(schema.items!);
      // Duplicates in a `uniqueItems` array would fail the validation in `overReplies` before any
      // reader saw them.
      return schema.uniqueItems ? fc.uniqueArray(items, bounds) : fc.array(items, bounds);
    }
    case 'integer':
      // Without bounds in the schema, 2 ** 40 goes past 32 bits yet stays well under 2 ** 53, so
      // the values survive JSON exactly.
      return fc.integer({ min: schema.minimum ?? -(2 ** 40), max: schema.maximum ?? 2 ** 40 });
    case 'number':
      // JSON writes NaN and the infinities as null, which would no longer be a number to the
      // schema.
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'string':
      // Patterns are recognised by their exact text, not interpreted: a schema with a new pattern
      // needs its own branch here.
      if (schema.pattern === DAY_PATTERN) return day;
      if (schema.pattern === INSTANT_PATTERN) return instant;
      if (schema.pattern === DAY_STATES_PATTERN)
        return fc.array(fc.constantFrom(...'xspo.-')).map((a) => a.join(''));
      // Stops with the pattern in the message, rather than drawing plain strings that would mostly
      // fail validation for no clear reason.
      expect(schema.pattern, 'a pattern this generator does not know').toBeUndefined();
      return fc.string();
    default:
      throw new Error(`no replies for a schema of type ${schema.type}`);
  }
}

const ajv = new Ajv({ allErrors: true });

/** Checks `read` over generated replies, each first checked valid and sent through JSON. */
function overReplies<T>(schema: Schema, check: (reply: T) => void) {
  // Compiled once and shared by the 200 runs; `valid.errors` then holds the errors of the latest
  // call.
  const valid = ajv.compile(schema);
  fc.assert(
    fc.property(replyOf(schema), (generated) => {
      // The round trip gives the reader what a network reply would: keys set to undefined vanish
      // and -0 becomes 0, which `toEqual` tells apart.
      const reply = JSON.parse(JSON.stringify(generated)) as T;
      // Arguments are evaluated left to right, so the message holds the errors of this very reply.
      expect(valid(reply), JSON.stringify(valid.errors)).toBe(true);
      check(reply);
    }),
    { numRuns: 200 },
  );
}

/** The habit's JSON but for `day_states`, which the app works out itself and never reads. */
function withoutDayStates<T extends object>(json: T): Omit<T, 'day_states'> {
  const { day_states: _unread, ...rest } = json as T & { day_states?: unknown };
  return rest;
}

describe('the readers take every reply the schemas allow', () => {
  it('a habit, every key of its schema read with its value', () => {
    overReplies<HabitReply>(habitReply, (json) => {
      // The expected side is layered, later spreads winning: defaults, then the reply, then the
      // values the reader normalises. So `schedule_days` [5, 1] is expected as [1, 5], and absent
      // `skips` leave the default []. Instants are compared in milliseconds, as an offset and a
      // "Z" can write the same moment differently.
      const h = Habit.fromJson(json);
      // Keyed like the JSON: a key the schema gains and the reader drops fails here.
      expect({
        id: h.id,
        name: h.name,
        description: h.description,
        frequency: h.frequency,
        schedule_days: h.scheduleDays,
        times_per_week: h.timesPerWeek,
        is_active: h.isActive,
        created_at: h.createdAt.getTime(),
        updated_at: h.updatedAt.getTime(),
        created_date: localDayKey(h.createdDate),
        current_streak: h.currentStreak,
        success_rate_7_days: h.successRate7Days,
        success_rate_30_days: h.successRate30Days,
        total_completions: h.totalCompletions,
        is_completed_today: h.isCompletedToday,
        completions: h.completions.map((c) => ({
          id: c.id,
          habit: c.habitId,
          completed_date: localDayKey(c.completedDate),
          created_at: c.createdAt.getTime(),
        })),
        paused_from: h.pausedFrom,
        paused_until: h.pausedUntil,
        pauses: h.pauses,
        skips: h.skips,
      }).toEqual({
        // An older server leaves out what it does not know: no pause, no skip.
        paused_from: null,
        paused_until: null,
        pauses: [],
        skips: [],
        ...withoutDayStates(json),
        // The weekdays are kept in order, however they came.
        schedule_days: [...json.schedule_days!].sort((a, b) => a - b),
        // Skipped days too, once each.
        ...(json.skips && { skips: [...new Set(json.skips)].sort() }),
        created_at: Date.parse(json.created_at),
        updated_at: Date.parse(json.updated_at),
        completions: json.completions.map((c) => ({ ...c, created_at: Date.parse(c.created_at) })),
      });
    });
  });

  it.each<[string, Schema, (reply: unknown) => unknown]>([
    ['the dashboard', dashboardReply, readDashboard],
    ['a tick', tickReply, (r) => readTick(r, 'completion reply')],
    ['a sign-in', tokensReply, readTokens],
  ])('%s, whole', (_name, schema, read) => {
    // The readers build their result from the keys they name, so a generated key they don't know
    // stays on the expected side alone and fails.
    overReplies<unknown>(schema, (reply) => expect(read(reply)).toEqual(reply));
  });

  it('the profile and a registration, whole, the settings an older server leaves out at their defaults', () => {
    // Spread before the reply, so a value it carries wins: `day_end_hour` 5 stays 5, and a missing
    // one is expected as 0, since `toJson` writes both settings.
    const settings = { day_end_hour: 0, vacation_until: null };
    overReplies<object>(userReply, (reply) =>
      expect(User.fromJson(reply).toJson()).toEqual({ ...settings, ...reply }),
    );
    overReplies<{ user: object }>(registerReply, (reply) =>
      expect(readRegister(reply)).toEqual({ ...reply, user: { ...settings, ...reply.user } }),
    );
  });

  it('an import, its two counts', () => {
    // `readImport` returns just the two counts, so they are picked out here instead of comparing
    // the whole reply.
    overReplies<{ habits: number; completions: number }>(importReply, (reply) =>
      expect(readImport(reply)).toEqual({ habits: reply.habits, completions: reply.completions }),
    );
  });

  it('an export file, as the device reads it back before an import', () => {
    overReplies<{ habits: { completions: unknown[] }[] }>(exportFileReply, (file) => {
      // The reader takes the file's text, so the parsed reply is written out again. Its counts are
      // worked out from the content: two habits with 3 and 0 completions give `habits` 2 and
      // `completions` 3.
      const read = readExportFile(JSON.stringify(file));
      expect(read).toEqual({
        data: file,
        habits: file.habits.length,
        completions: file.habits.reduce((n, h) => n + h.completions.length, 0),
      });
    });
  });
});
