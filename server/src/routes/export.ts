// The account's data as a file: every habit and completion as JSON (which imports back) or as a
// CSV of the completions for a spreadsheet; and the import of such a JSON file.
import { stringify } from 'csv-stringify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { Readable } from 'node:stream';
import { isoNow, todayOf, type ServerContext } from '../context';
import {
  completionsOldestFirst,
  habitNamesOf,
  habitsInCreationOrder,
  insertCompletions,
  insertImportedHabit,
  insertRests,
  pausesOldestFirst,
  skipsOldestFirst,
  type ImportedHabit,
} from '../db/account_queries';
import type { Db } from '../db/database';
import { bumpRevision, countHabits, findUserById, lockUser } from '../db/queries';
import type { HabitRow, UserRow } from '../db/schema';
import { addDays, dayKeyOf, isDayKey } from '../../../contract/days';
import type { Frequency } from '../../../contract/stats';
import { daysOfText, writablePlan } from '../domain/plan';
import { cleanText } from '../domain/text';
import { MAX_SKIPS_PER_30_DAYS, tooManySkips } from '../domain/rests';
import { ApiError, Detail, validationDetail } from '../errors';
import {
  DAY_PATTERN,
  EXPORT_FORMAT,
  exportFileReply,
  IMPORT_FORMATS,
  importReply,
  refusals,
  typed,
  type ExportFile,
} from '../reply_schemas';
import { tooMany } from '../security/signin_limits';
import { authenticate } from './auth';
import { callerTimeZone } from './local_days';

export const IMPORT_BODY_LIMIT = 5 * 1024 * 1024;
/** Imports an account may make an hour: each may add up to 5 MiB of habits and completions. */
export const IMPORTS_PER_HOUR = 10;
const IMPORT_WINDOW_MS = 3600_000;
const TOO_MANY_IMPORTS = `Trop d’imports en peu de temps (${IMPORTS_PER_HOUR} par heure au maximum). Réessayez plus tard.`;
/**
 * Imports read or written at once by this process, and by one account: each holds its body (up
 * to 5 MiB, inflated) and what it parses into until it is done.
 */
export const IMPORTS_AT_ONCE = 2;
export const IMPORTED_SUFFIX = ' (importé)';
const NAME_MAX = 100;

const exportQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { format: { type: 'string', enum: ['json', 'csv'] } },
} as const;

const exportSchema = {
  querystring: exportQuery,
  response: {
    // Streamed a habit at a time, not written by the schema's serialiser.
    200: {
      content: {
        'application/json': { schema: exportFileReply },
        'text/csv': { schema: { type: 'string' } },
      },
    },
    ...refusals(400, 401),
  },
} as const;

const timestamp = { type: 'string', minLength: 1, maxLength: 40 } as const;

const importSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['format', 'habits'],
    properties: {
      format: { type: 'integer', enum: IMPORT_FORMATS },
      exported_at: timestamp,
      // Who the file came from; the import goes into the caller's account whatever it says.
      account: {
        type: 'object',
        additionalProperties: false,
        properties: {
          username: { type: 'string', maxLength: 150 },
          email: { type: 'string', maxLength: 254 },
          first_name: { type: 'string', maxLength: 150 },
          last_name: { type: 'string', maxLength: 150 },
          created_at: timestamp,
          // Format 2 on: the hour the day ended at. Like the rest of this part, not applied: the
          // file's days are dates, whatever hour they ended at.
          day_end_hour: { type: 'integer', minimum: 0, maximum: 6 },
        },
      },
      habits: {
        type: 'array',
        maxItems: 10_000,
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'frequency', 'created_at', 'completions'],
          properties: {
            // Their text rules are the habit form's, checked in the handler.
            name: { type: 'string', maxLength: NAME_MAX },
            description: { type: 'string', maxLength: 500 },
            frequency: { type: 'string', enum: ['daily', 'weekly'] },
            // Format 2 on; checked in the handler, in the habit form's words.
            schedule_days: {},
            times_per_week: {},
            is_active: { type: 'boolean' },
            created_at: timestamp,
            updated_at: timestamp,
            created_day: { type: 'string', maxLength: 10 },
            // Format 2 on, optional: the habit's pauses and skipped days.
            pauses: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['from'],
                properties: {
                  from: { type: 'string', pattern: DAY_PATTERN },
                  until: { type: 'string', pattern: DAY_PATTERN, nullable: true },
                },
              },
            },
            skips: { type: 'array', items: { type: 'string', pattern: DAY_PATTERN } },
            completions: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['completed_date'],
                properties: {
                  completed_date: { type: 'string', pattern: DAY_PATTERN },
                  created_at: timestamp,
                },
              },
            },
          },
        },
      },
    },
  },
  response: {
    201: importReply,
    ...refusals(400, 401, 413, 415, 429, 503),
  },
} as const;

type ImportFile = FromSchema<typeof importSchema.body>;

// --- export ------------------------------------------------------------------------------------

/** `attachment` with the name as given (RFC 6266), and a plain-ASCII one for older clients. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function accountJson(u: UserRow): ExportFile['account'] {
  return {
    username: u.username,
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    created_at: u.created_at,
    day_end_hour: Number(u.day_end_hour ?? 0),
  };
}

/**
 * The export, one habit at a time: only one habit's completions are in memory at once. The
 * reads run outside a transaction, which on SQLite would hold the one connection for the whole
 * download.
 */
async function* jsonExport(ctx: ServerContext, user: UserRow): AsyncGenerator<string> {
  const head: Omit<ExportFile, 'habits'> = {
    format: EXPORT_FORMAT,
    exported_at: isoNow(ctx),
    account: accountJson(user),
  };
  yield `${JSON.stringify(head).slice(0, -1)},"habits":[`;
  let first = true;
  for (const h of await habitsInCreationOrder(ctx.db, user.id)) {
    const completions = await completionsOldestFirst(ctx.db, h.id);
    const pauses = await pausesOldestFirst(ctx.db, h.id);
    const skips = await skipsOldestFirst(ctx.db, h.id);
    const habit: ExportFile['habits'][number] = {
      name: h.name,
      description: h.description,
      frequency: h.frequency,
      schedule_days: daysOfText(h.schedule_days),
      times_per_week: Number(h.times_per_week),
      // Holidays come as the habit's own pauses: the account's holiday is not part of the file.
      pauses: pauses.map((p) => ({ from: p.start_day, until: p.end_day })),
      skips: skips.map((k) => k.skipped_date),
      is_active: Number(h.is_active) === 1,
      created_at: h.created_at,
      updated_at: h.updated_at,
      created_day: h.created_day,
      completions: completions.map((c) => ({
        completed_date: c.completed_date,
        created_at: c.created_at,
      })),
    };
    yield (first ? '\n' : ',\n') + JSON.stringify(habit);
    first = false;
  }
  yield '\n]}\n';
}

const FREQUENCY_TEXT: Record<Frequency, string> = { daily: 'Quotidienne', weekly: 'Hebdomadaire' };

/** What a spreadsheet reads as the start of a formula (OWASP's CSV injection list). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A cell that a spreadsheet shows as the text it is: one that would start a formula ("=1+1",
 * "@SUM(A1)", "-2+3") gets a leading apostrophe, which spreadsheets take as "text follows".
 */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Each habit's completions ("done") and skipped days ("skipped"), in the order of the days. */
async function* csvRows(ctx: ServerContext, habits: HabitRow[]): AsyncGenerator<string[]> {
  for (const h of habits) {
    const name = spreadsheetText(h.name);
    const frequency = FREQUENCY_TEXT[h.frequency];
    const days = [
      ...(await completionsOldestFirst(ctx.db, h.id)).map((c) => [c.completed_date, 'done']),
      ...(await skipsOldestFirst(ctx.db, h.id)).map((k) => [k.skipped_date, 'skipped']),
    ].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    for (const [day, state] of days) yield [name, frequency, day, state];
  }
}

// --- import ------------------------------------------------------------------------------------

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
/** How far before its first day a habit's stored ticks may go (ticks dated a week back). */
const EARLY_TICK_DAYS = 7;
/** Clocks of two servers may differ a little; a creation further ahead than this is refused. */
const CLOCK_MARGIN_MS = 86_400_000;

function quoteName(name: unknown): string {
  if (typeof name !== 'string' || name.trim() === '') return '';
  // Controls and the like are dropped: the sentence must show as it reads.
  const chars = Array.from(name.replace(/[\p{Cc}\p{Cf}]/gu, '').trim());
  return ` « ${chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('')} »`;
}

/** The name of the file's habit at `index`, whatever the file holds there. */
function habitName(body: unknown, index: number): unknown {
  if (typeof body !== 'object' || body === null || !('habits' in body)) return undefined;
  const habit: unknown = Array.isArray(body.habits) ? body.habits[index] : undefined;
  return typeof habit === 'object' && habit !== null && 'name' in habit ? habit.name : undefined;
}

/** "Import refusé : habitude n° 4 « Lire », complétion n° 13 : …", the place of a bad item first. */
function refusal(body: unknown, path: (string | number)[], what: string): ApiError {
  let where = '';
  if (path[0] === 'habits' && typeof path[1] === 'number') {
    where = `habitude n° ${path[1] + 1}${quoteName(habitName(body, path[1]))}`;
    if (path[2] === 'completions' && typeof path[3] === 'number') {
      where += `, complétion n° ${path[3] + 1}`;
    }
    where += ' : ';
  }
  return new ApiError(400, `Import refusé : ${where}${what}`);
}

function schemaRefusal(
  body: unknown,
  issue: { keyword: string; instancePath: string; params: Record<string, unknown> },
) {
  const steps = issue.instancePath
    .split('/')
    .slice(1)
    .map((s) => (/^\d+$/.test(s) ? Number(s) : s));
  // The item's place goes in front; its own field stays in the sentence.
  let itemDepth = 0;
  if (steps[0] === 'habits' && typeof steps[1] === 'number') itemDepth = 2;
  if (itemDepth === 2 && steps[2] === 'completions' && typeof steps[3] === 'number') itemDepth = 4;
  const rest = steps.slice(itemDepth);
  const isItem = itemDepth > 0 && rest.length === 0;
  const what =
    isItem && issue.keyword === 'type'
      ? "L'élément doit être un objet."
      : validationDetail({
          ...issue,
          instancePath: rest.length ? `/${rest.join('/')}` : '',
        });
  return refusal(body, steps.slice(0, itemDepth), what);
}

function instant(text: string | undefined, fallback: string): string | null {
  if (text === undefined) return fallback;
  const ms = ISO_TIME.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

interface CheckedHabit {
  habit: ImportedHabit;
  completions: { completed_date: string; created_at: string }[];
  pauses: { start_day: string; end_day: string | null }[];
  skips: { skipped_date: string; created_at: string }[];
}

/** The text rules of a field, its refusal put in the item's place. */
function cleanField(fail: (what: string) => ApiError, run: () => string): string {
  try {
    return run();
  } catch (e) {
    throw e instanceof ApiError ? fail(e.detail) : e;
  }
}

/**
 * Every habit of the file, checked beyond the schema: the habit form's text rules, real dates
 * and times, no day twice. A habit without its first day takes the day of its creation where
 * the caller is.
 */
function checkHabits(
  ctx: ServerContext,
  file: ImportFile,
  timeZone: string,
  dayEndHour: number,
): CheckedHabit[] {
  const now = isoNow(ctx);
  const latest = ctx.now() + CLOCK_MARGIN_MS;
  // Where the caller is now: a file made further east may be a day ahead.
  const today = todayOf(ctx, timeZone, dayEndHour);
  return file.habits.map((h, i) => {
    const fail = (what: string, completion?: number) =>
      refusal(
        file,
        completion === undefined ? ['habits', i] : ['habits', i, 'completions', completion],
        what,
      );
    const name = cleanField(fail, () =>
      cleanText('name', h.name, { max: NAME_MAX, min: 1, trim: true }),
    );
    const description = cleanField(fail, () =>
      cleanText('description', h.description ?? '', { max: 500, trim: true, multiline: true }),
    );
    // A format 1 file has neither key: every day, once a week.
    const plan = (() => {
      try {
        return writablePlan(h.frequency, h);
      } catch (e) {
        throw e instanceof ApiError ? fail(e.detail) : e;
      }
    })();
    const created = instant(h.created_at, now);
    if (created === null) throw fail("La date de création « created_at » n'est pas valide.");
    if (Date.parse(created) > latest) throw fail('La date de création est dans le futur.');
    const createdDay = h.created_day ?? dayKeyOf(new Date(created), timeZone);
    if (!isDayKey(createdDay)) throw fail(`Le jour « ${createdDay} » n'existe pas.`);
    if (createdDay > today)
      throw fail(`Le premier jour ${createdDay} est après aujourd'hui (${today}).`);
    const updated = instant(h.updated_at, created);
    if (updated === null) throw fail("La date « updated_at » n'est pas valide.");
    // Ticks could once be dated a week back whatever the habit's first day: such files still
    // come back whole.
    const earliest = addDays(createdDay, -EARLY_TICK_DAYS);
    const days = new Set<string>();
    const completions = h.completions.map((c, j) => {
      if (!isDayKey(c.completed_date))
        throw fail(`La date « ${c.completed_date} » n'existe pas.`, j);
      if (days.has(c.completed_date))
        throw fail(`Le jour ${c.completed_date} apparaît deux fois.`, j);
      if (c.completed_date < earliest)
        throw fail(
          `Le jour ${c.completed_date} est avant le premier jour de l'habitude (${createdDay}).`,
          j,
        );
      if (c.completed_date > today)
        throw fail(`Le jour ${c.completed_date} est après aujourd'hui (${today}).`, j);
      days.add(c.completed_date);
      const at = instant(c.created_at, created);
      if (at === null) throw fail("La date « created_at » n'est pas valide.", j);
      return { completed_date: c.completed_date, created_at: at };
    });
    const pauses = (h.pauses ?? []).map((p) => {
      const until = p.until ?? null;
      if (!isDayKey(p.from)) throw fail(`La date « ${p.from} » n'existe pas.`);
      if (until !== null && !isDayKey(until)) throw fail(`La date « ${until} » n'existe pas.`);
      if (until !== null && until < p.from)
        throw fail(`La pause du ${p.from} finit avant de commencer (${until}).`);
      return { start_day: p.from, end_day: until };
    });
    const skipped: string[] = [];
    for (const day of [...(h.skips ?? [])].sort()) {
      if (!isDayKey(day)) throw fail(`La date « ${day} » n'existe pas.`);
      if (skipped.at(-1) === day) throw fail(`Le jour passé ${day} apparaît deux fois.`);
      if (days.has(day)) throw fail(`Le jour ${day} est à la fois fait et passé.`);
      if (day < createdDay)
        throw fail(`Le jour passé ${day} est avant le premier jour de l'habitude (${createdDay}).`);
      if (day > today) throw fail(`Le jour passé ${day} est après aujourd'hui (${today}).`);
      if (tooManySkips(skipped, day))
        throw fail(`Plus de ${MAX_SKIPS_PER_30_DAYS} jours passés sur 30 jours (le ${day}).`);
      skipped.push(day);
    }
    return {
      habit: {
        name,
        description,
        frequency: h.frequency,
        ...plan,
        is_active: h.is_active === false ? 0 : 1,
        created_at: created,
        updated_at: updated,
        created_day: createdDay,
      },
      completions,
      pauses,
      skips: skipped.map((d) => ({ skipped_date: d, created_at: now })),
    };
  });
}

function habitNameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** `name`, or "name (importé)" (then "name (importé 2)"…) when the account already has it. */
export function freeName(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 1; taken.has(habitNameKey(candidate)); n++) {
    const suffix = n === 1 ? IMPORTED_SUFFIX : ` (importé ${n})`;
    const room = NAME_MAX - Array.from(suffix).length;
    candidate = Array.from(name).slice(0, room).join('').trimEnd() + suffix;
  }
  taken.add(habitNameKey(candidate));
  return candidate;
}

function plural(n: number, one: string, many: string): string {
  return `${n.toLocaleString('fr-FR')} ${n > 1 ? many : one}`;
}

/** The imports under way in this process, by account. */
class ImportSlots {
  private readonly holders = new Set<number>();
  private readonly released = new WeakMap<FastifyRequest, () => void>();

  constructor(private readonly size: number) {}

  /**
   * onRequest hook of the import, before its body is read: a free slot, or 503 at once. The slot
   * is given back with the reply, or when the connection goes (a client that gave up, a body
   * that took too long).
   */
  readonly take = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const userId = request.userId;
    if (this.holders.size >= this.size || this.holders.has(userId))
      throw new ApiError(503, Detail.busy, { 'retry-after': '5' });
    this.holders.add(userId);
    let held = true;
    const release = () => {
      if (held) this.holders.delete(userId);
      held = false;
    };
    this.released.set(request, release);
    reply.raw.once('close', release);
  };

  readonly give = async (request: FastifyRequest): Promise<void> => {
    this.released.get(request)?.();
  };
}

export async function exportRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = typed(server);
  app.addHook('onRequest', authenticate(ctx));
  app.addHook('onRequest', callerTimeZone(ctx));
  const slots = new ImportSlots(IMPORTS_AT_ONCE);
  const habitLimit = ctx.settings.habitLimit;
  const limitText = habitLimit.toLocaleString('fr-FR');

  // The reply is a stream of the file as it is read.
  app.get<{ Querystring: FromSchema<typeof exportQuery>; Reply: Readable }>(
    '/export/',
    { schema: exportSchema },
    async (request, reply) => {
      const format = request.query.format ?? 'json';
      const user = await findUserById(ctx.db, request.userId);
      if (!user) throw new ApiError(401, Detail.badToken);
      const day = todayOf(ctx, request.timeZone, request.dayEndHour);
      const name = `velmora-${user.username}-${day}.${format}`;
      reply.header('content-disposition', attachment(name)).header('cache-control', 'no-store');
      if (format === 'csv') {
        const habits = await habitsInCreationOrder(ctx.db, user.id);
        const csv = stringify({
          bom: true,
          header: true,
          columns: ['Habitude', 'Fréquence', 'Date', 'État'],
          record_delimiter: 'windows',
        });
        reply.type('text/csv; charset=utf-8');
        return reply.send(Readable.from(csvRows(ctx, habits)).pipe(csv));
      }
      reply.type('application/json; charset=utf-8');
      return reply.send(Readable.from(jsonExport(ctx, user)));
    },
  );

  app.post(
    '/import/',
    {
      schema: importSchema,
      attachValidation: true,
      bodyLimit: IMPORT_BODY_LIMIT,
      onRequest: slots.take,
      onResponse: slots.give,
    },
    async (request, reply) => {
      // Fastify types the validation issues loosely (`any`): they are the schema checker's.
      const issues = request.validationError?.validation as
        Parameters<typeof schemaRefusal>[1][] | undefined;
      const issue = issues?.[0];
      // Unchecked until here: the body's type holds only without a validation error.
      if (issue) throw schemaRefusal(request.body, issue);
      const checked = checkHabits(ctx, request.body, request.timeZone, request.dayEndHour);
      const userId = request.userId;
      const overLimit = (held: number) =>
        new ApiError(
          400,
          `Import refusé : le compte dépasserait le nombre maximal d’habitudes (${limitText} par compte ; ${plural(held, 'habitude', 'habitudes')} déjà, ${checked.length.toLocaleString('fr-FR')} dans le fichier).`,
        );
      const key = `imports:${userId}`;
      const quota = await ctx.counters.increment(key, IMPORT_WINDOW_MS);
      if (quota.count > IMPORTS_PER_HOUR) throw tooMany(quota.resetInMs, TOO_MANY_IMPORTS);
      const completions = await ctx.db
        .transaction()
        .execute(async (trx) => {
          // The account's creations and imports count their habits one at a time.
          await lockUser(trx, userId);
          const held = await countHabits(trx, userId);
          if (held + checked.length > habitLimit) throw overLimit(held);
          return insertAll(trx);
        })
        .catch(async (e: unknown) => {
          // Refused or failed: nothing was stored, and the import is not counted.
          await ctx.counters.increment(key, IMPORT_WINDOW_MS, -1);
          throw e;
        });
      async function insertAll(trx: Db) {
        const taken = new Set((await habitNamesOf(trx, userId)).map(habitNameKey));
        let count = 0;
        for (const { habit, completions, pauses, skips } of checked) {
          const id = await insertImportedHabit(trx, userId, {
            ...habit,
            name: freeName(habit.name, taken),
          });
          await insertCompletions(trx, id, completions);
          await insertRests(trx, id, pauses, skips);
          count += completions.length;
        }
        await bumpRevision(trx, userId);
        return count;
      }
      ctx.sessions.userChanged(userId);
      reply.code(201);
      return {
        habits: checked.length,
        completions,
        detail: `Import terminé : ${plural(checked.length, 'habitude', 'habitudes')}, ${plural(completions, 'complétion', 'complétions')}.`,
      };
    },
  );
}
