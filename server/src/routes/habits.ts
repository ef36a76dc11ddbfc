// The habit endpoints. Every route is for the caller's own habits: another user's habit is 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Readable } from 'node:stream';
import { isoNow, todayOf, type ServerContext } from '../context';
import {
  bumpRevision,
  bumpRevisionQuery,
  countHabits,
  deleteHabit,
  findHabit,
  findHabitQuery,
  insertHabit,
  listHabits,
  lockUser,
  habitPausesQuery,
  habitSkipsQuery,
  markQuery,
  pausesOf,
  recentCompletionsQuery,
  skipQuery,
  updateHabit,
  userRevision,
  type HabitFields,
} from '../db/queries';
import { writeTogether } from '../db/database';
import { isMissingReference } from '../db/failures';
import { completionRate, dayCounts } from '../../../contract/dashboard';
import {
  historyCutoff,
  reachesOlderHistory,
  statsWithHistory,
  type OlderHistory,
} from '../../../contract/stats';
import {
  completionJson,
  habitFields,
  olderHistoryOf,
  recentLetters,
  renderHabit,
  renderHabits,
  Slicer,
} from '../habit_render';
import type { CompletionRow, HabitRow, PauseRow, SkipRow } from '../db/schema';
import { planOf, ruleKey, writablePlan } from '../domain/plan';
import {
  applyPauseChange,
  ownPause,
  pauseChangeOf,
  RestDetail,
  restsOf,
  tooManySkips,
  type PauseChange,
} from '../domain/rests';
import { cleanText } from '../domain/text';
import type { Db } from '../db/database';
import { ApiError, Detail } from '../errors';
import {
  acceptedEncoding,
  etagMatches,
  HabitList,
  HabitListCache,
  OwnChanges,
  renderedHabit,
  type ListChange,
  type RenderedHabit,
} from '../habit_cache';
import { dashboardReply, habitReply, noBody, refusals, tickReply, typed } from '../reply_schemas';
import { tooMany } from '../security/signin_limits';
import { authenticate } from './auth';
import { callerTimeZone, tickDay, tickZone } from './local_days';

const fields = {
  name: { type: 'string', maxLength: 100 },
  description: { type: 'string', maxLength: 500 },
  frequency: { type: 'string', enum: ['daily', 'weekly'] },
  // Any JSON here (the body's size bounds it): the handler refuses in the plan's own words.
  schedule_days: {},
  times_per_week: {},
  paused_from: {},
  paused_until: {},
} as const;

const habitBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: fields,
} as const;
// Any text: an id that is not a number is an unknown habit (404), not a bad request.
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

// Every habit route reads the caller's zone (400 when X-Time-Zone is not one).
const listSchema = {
  response: {
    // Written from the habits' kept renderings, not by the schema's serialiser.
    200: { type: 'array', items: habitReply },
    304: noBody,
    ...refusals(400, 401),
  },
} as const;
const createSchema = {
  body: habitBody,
  response: { 201: habitReply, ...refusals(400, 401, 413, 415, 429) },
} as const;
const dashboardSchema = {
  response: {
    200: dashboardReply,
    ...refusals(400, 401),
  },
} as const;
const readSchema = {
  params: idParams,
  response: { 200: habitReply, ...refusals(400, 401, 404) },
} as const;
const updateSchema = {
  params: idParams,
  body: habitBody,
  response: { 200: habitReply, ...refusals(400, 401, 404, 413, 415, 429) },
} as const;
const deleteSchema = {
  params: idParams,
  response: { 204: noBody, ...refusals(400, 401, 404, 429) },
} as const;
// The optional local date of a tick and the zone it was made in (checked in the handler).
const markSchema = {
  params: idParams,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      date: { type: 'string', maxLength: 10 },
      time_zone: { type: 'string', maxLength: 64 },
    },
  },
  response: {
    200: tickReply,
    ...refusals(400, 401, 404, 413, 415, 429),
  },
} as const;

type HabitBody = FromSchema<typeof habitBody>;

/** What a day of a habit can be told: each sets the day's state (see mark). */
const DAY_OPS = ['complete', 'uncomplete', 'skip', 'unskip'] as const;
type DayOp = (typeof DAY_OPS)[number];
const DAY_OP_DETAIL: Record<DayOp, string> = {
  complete: 'Habitude marquée comme complétée.',
  uncomplete: 'Complétion du jour annulée.',
  skip: 'Jour passé',
  unskip: 'Jour rétabli',
};

/** A Vary header's value with `field` added, unless it is there already (or is "*"). */
export function withVary(current: unknown, field: string): string {
  const text = Array.isArray(current)
    ? current.join(', ')
    : typeof current === 'string'
      ? current
      : '';
  const fields = text
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase()))
    return fields.join(', ');
  return [...fields, field].join(', ');
}

function habitId(raw: string): number {
  const id = /^[0-9]{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, Detail.habitNotFound);
  return id;
}

export async function habitRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = typed(server);
  app.addHook('onRequest', authenticate(ctx));
  app.addHook('onRequest', callerTimeZone(ctx));

  const today = (request: FastifyRequest) => todayOf(ctx, request.timeZone, request.dayEndHour);

  async function owned(request: FastifyRequest, id: string): Promise<HabitRow> {
    const habit = await findHabit(ctx.db, request.userId, habitId(id));
    if (!habit) throw new ApiError(404, Detail.habitNotFound);
    return habit;
  }

  /**
   * The habit's JSON as the list writes it, rendered a page of history at a time (and its older
   * days taken from the list's kept rendering when there is one), sent as it is.
   */
  async function render(request: FastifyRequest, reply: FastifyReply, habit: HabitRow) {
    const day = today(request);
    const found = cache?.renderedFor(request.userId, habit.id, day);
    // Its older days are taken as kept only while no change this process does not know of
    // (another process's tick far back) may have moved them.
    const now = found && (await userRevision(ctx.db, request.userId));
    const kept =
      found && now !== undefined && own.olderKept(request.userId, habit.id, found.revision, now)
        ? found.habit
        : undefined;
    const older =
      kept && kept.rule === ruleKey(habit)
        ? { older: kept.older, slices: kept.olderSlices, states: kept.olderStates }
        : undefined;
    const rendered = await renderHabit(ctx.db, habit, day, new Slicer(), older);
    const bytes = Buffer.concat(rendered.pieces.map((p) => p.bytes));
    return reply.type('application/json; charset=utf-8').send(bytes);
  }

  // Checked against the user's revision, which comes with the session check: right when other
  // processes write to the same database. VELMORA_LIST_CACHE=off renders every time.
  const cache = ctx.settings.listCache ? new HabitListCache() : null;
  const own = new OwnChanges();

  const habitLimitDetail = `Nombre maximal d’habitudes atteint (${ctx.settings.habitLimit.toLocaleString('fr-FR')} par compte).`;
  /** preHandler of every change: the account's changes a minute are limited. */
  async function counted(request: FastifyRequest): Promise<void> {
    const c = await ctx.counters.increment(`writes:${request.userId}`, 60_000);
    if (c.count > ctx.settings.writeLimit) throw tooMany(c.resetInMs, Detail.tooManyWrites);
  }

  /** The caller's habits, newest first, from the cache while nothing changed. */
  async function habitList(request: FastifyRequest): Promise<HabitList> {
    const day = today(request);
    const { userId, userRevision: revision, timeZone } = request;
    const cached = cache?.get(userId, revision, timeZone, day);
    if (cached) return cached;
    const base = cache?.base(userId, revision, timeZone, day) ?? null;
    if (base?.sameHabits) {
      // Only ticks since the kept list, each with the habit as it left it: nothing to read.
      const list = new HabitList(
        userId,
        revision,
        timeZone,
        day,
        base.list.rendered.map((r) => base.fresh.get(r.id) ?? r),
      );
      cache!.set(userId, list);
      return list;
    }
    const habits = await listHabits(ctx.db, userId);
    // The habits this process changed since the kept list are rendered again, unless their change
    // brought its rendering; the others keep theirs (a new habit is not kept, so it is rendered).
    const kept = base ? new Map(base.list.byId()) : new Map<number, RenderedHabit>();
    for (const [id, habit] of base?.fresh ?? []) kept.set(id, habit);
    const slicer = new Slicer();
    const wanted = [];
    for (const h of habits) {
      const known = kept.get(h.id);
      if (known && !base!.stale.has(h.id)) continue;
      // A habit changed here keeps its older days (a rename leaves them as they were), unless the
      // change reached them (a day far back, a pause).
      const older =
        known && known.today === day && known.rule === ruleKey(h) && !base!.olderMoved.has(h.id)
          ? { older: known.older, slices: known.olderSlices, states: known.olderStates }
          : undefined;
      wanted.push({ habit: h, known: older });
    }
    const fresh = await renderHabits(ctx.db, wanted, day, slicer);
    const rendered = habits.map((h) => fresh.get(h.id) ?? kept.get(h.id)!);
    // Read in several statements: a change of the user's habits in between may mix two states.
    const consistent = habits.length === 0 || (await userRevision(ctx.db, userId)) === revision;
    const list = new HabitList(
      userId,
      revision,
      timeZone,
      day,
      rendered,
      consistent,
      cache !== null,
    );
    cache?.set(userId, list);
    return list;
  }

  /**
   * Runs a change of one habit and marks the user's habits as changed, in one transaction; the
   * cache learns which habit the new revision touched.
   */
  async function change<T>(
    userId: number,
    run: (db: Db) => Promise<T>,
    changeOf: (result: T) => ListChange | undefined,
  ): Promise<T> {
    const { result, revision } = await ctx.db.transaction().execute(async (trx) => {
      const result = await run(trx);
      return { result, revision: await bumpRevision(trx, userId) };
    });
    ctx.sessions.userChanged(userId);
    const noted = changeOf(result);
    if (revision !== undefined && noted !== undefined) {
      own.note(userId, revision, noted.habitId, noted.older ?? false);
      cache?.noteChange(userId, revision, noted);
    }
    return result;
  }

  function writable(body: HabitBody, current?: HabitRow): HabitFields {
    const frequency = body.frequency ?? current?.frequency ?? 'daily';
    return {
      name: cleanText('name', body.name, { max: 100, min: 1, trim: true }),
      description:
        body.description === undefined
          ? (current?.description ?? '')
          : cleanText('description', body.description, { max: 500, trim: true, multiline: true }),
      frequency,
      ...writablePlan(frequency, body, current),
    };
  }

  // The reply is the list's bytes (or their compressed form), sent as they are.
  app.get<{ Reply: Buffer | Readable }>(
    '/',
    { compress: false, schema: listSchema },
    async (request, reply) => {
      const list = await habitList(request);
      reply
        .header('content-type', 'application/json; charset=utf-8')
        // Added to what is there already (CORS's Origin), never in its place.
        .header('vary', withVary(reply.getHeader('vary'), 'accept-encoding'))
        // The app asks again each time, with the ETag it holds: an unchanged list is a 304.
        .header('cache-control', 'private, no-cache');
      if (list.etag !== null) reply.header('etag', list.etag);
      if (list.etag !== null && etagMatches(request.headers['if-none-match'], list.etag)) {
        // No body: sent as the handler returns.
        reply.code(304);
        return;
      }
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (encoding && list.byteLength >= 1024) {
        return reply.header('content-encoding', encoding).send(await list.encodedAs(encoding));
      }
      return reply.header('content-length', list.byteLength).send(list.stream());
    },
  );

  app.post('/', { schema: createSchema, preHandler: counted }, async (request, reply) => {
    const fields = writable(request.body);
    const pause = pauseChangeOf(request.body, null);
    const habit = await change(
      request.userId,
      async (db) => {
        // Creations (and imports) of the account wait for each other here, so that each counts
        // what the others committed: two at once, on any process, cannot both pass the limit.
        await lockUser(db, request.userId);
        const created = await insertHabit(db, request.userId, fields, isoNow(ctx), today(request));
        if ((await countHabits(db, request.userId)) > ctx.settings.habitLimit)
          throw new ApiError(400, habitLimitDetail);
        if (pause) await applyPauseChange(db, created.id, [], pause, today(request));
        return created;
      },
      (h) => ({ habitId: h.id }),
    );
    reply.code(201);
    return render(request, reply, habit);
  });

  // Paused habits stay in the list, greyed, but out of the day's figures (see dayCounts).
  app.get('/dashboard/', { schema: dashboardSchema }, async (request) => {
    const list = await habitList(request);
    const counts = dayCounts(list.rendered, list.today);
    return {
      date: list.today,
      total_habits: counts.total,
      completed_today: counts.done,
      completion_rate: completionRate(counts),
    };
  });

  app.get('/:id/', { schema: readSchema }, async (request, reply) =>
    render(request, reply, await owned(request, request.params.id)),
  );

  app.put('/:id/', { schema: updateSchema, preHandler: counted }, async (request, reply) => {
    const current = await owned(request, request.params.id);
    const fields = writable(request.body, current);
    const day = today(request);
    const pauses = await pausesOf(ctx.db, [current.id]);
    const pause: PauseChange | undefined = pauseChangeOf(request.body, ownPause(pauses, day));
    const updated = await change(
      request.userId,
      async (db) => {
        const row = await updateHabit(db, request.userId, current.id, fields, isoNow(ctx));
        // Read again in the transaction: what another request changed meanwhile is replaced.
        if (row && pause)
          await applyPauseChange(db, row.id, await pausesOf(db, [row.id]), pause, day);
        return row;
      },
      // A pause may reach days before the history cutoff: their summary is made again.
      () => ({ habitId: current.id, older: pause !== undefined }),
    );
    if (!updated) throw new ApiError(404, Detail.habitNotFound);
    return render(request, reply, updated);
  });

  app.delete('/:id/', { schema: deleteSchema, preHandler: counted }, async (request, reply) => {
    const id = habitId(request.params.id);
    if (
      !(await change(
        request.userId,
        (db) => deleteHabit(db, request.userId, id),
        () => ({ habitId: id }),
      ))
    ) {
      throw new ApiError(404, Detail.habitNotFound);
    }
    // No body: sent as the handler returns.
    reply.code(204);
  });

  /**
   * The summaries of older days (see historyCutoff) that ticks read, by habit, frequency and
   * plan, and day: a few numbers each, that never change while the day holds.
   */
  const histories = new Map<string, { older: OlderHistory; revision: number }>();
  const HISTORIES_KEPT = 100_000;

  /**
   * Sets a day's state: ticks, unticks, skips or takes back a skip of the caller's local date of
   * the tap, else today in the caller's zone. A day is done or skipped, never both: each op sets
   * it and the last one wins. The write, the revision and the habit's recent days go as one
   * transaction (one message to a SQLite writer); the days before the cutoff come from what is
   * kept, so that a tick costs the same whatever the habit's history.
   */
  async function mark(
    request: FastifyRequest,
    id: string,
    sent: { date?: string; time_zone?: string },
    op: DayOp,
  ) {
    const { userId } = request;
    const zone = tickZone(request.timeZone, sent.time_zone);
    const habit = await owned(request, id);
    const day = today(request);
    const date = tickDay(todayOf(ctx, zone, request.dayEndHour), sent.date, habit.created_day);
    const cutoff = historyCutoff(day);
    // A day before the cutoff (a tick replayed after a long absence, or made far away; the cutoff
    // of any zone's today) moves the older days' figures: they are read again, and the list
    // renders the habit anew.
    const reachesOlder = reachesOlderHistory(date, day);
    const db = ctx.db;
    const at = isoNow(ctx);
    // The revision first: it holds the user's row, so that two ops on one day (a tick and a skip
    // from two devices) run one after the other on PostgreSQL and never leave both rows.
    const queries = [
      bumpRevisionQuery(db, userId),
      markQuery(db, habit.id, date, at, op === 'complete'),
      skipQuery(db, habit.id, date, at, op === 'skip'),
      findHabitQuery(db, userId, habit.id),
      recentCompletionsQuery(db, habit.id, cutoff),
      habitPausesQuery(db, habit.id),
      habitSkipsQuery(db, habit.id),
    ];
    const run =
      op === 'skip'
        ? // The bound on skips is checked and the skip written one request at a time.
          ctx.db.transaction().execute(async (trx) => {
            await lockUser(trx, userId);
            const held = (await trx.executeQuery(habitSkipsQuery(trx, habit.id))).rows;
            if (
              tooManySkips(
                held.map((r) => r.skipped_date),
                date,
              )
            )
              throw new ApiError(400, RestDetail.tooManySkips);
            const results = [];
            for (const q of queries) results.push(await trx.executeQuery(q));
            return results;
          })
        : writeTogether(db, queries);
    const [bumped, , , found, recentRows, pauseRows, skipRows] = await run.catch((e: unknown) => {
      // Deleted since it was read (another device, another request): nothing was added.
      if (isMissingReference(e)) throw new ApiError(404, Detail.habitNotFound);
      throw e;
    });
    ctx.sessions.userChanged(userId);
    const row = found.rows[0] as HabitRow | undefined;
    const revision = (bumped.rows[0] as { revision: number } | undefined)?.revision;
    const recent = recentRows.rows as CompletionRow[];
    const rests = restsOf(pauseRows.rows as PauseRow[], skipRows.rows as SkipRow[]);
    if (revision !== undefined) own.note(userId, Number(revision), habit.id, reachesOlder);
    if (!row) {
      if (cache && revision !== undefined)
        cache.noteChange(userId, Number(revision), { habitId: habit.id, older: reachesOlder });
      throw new ApiError(404, Detail.habitNotFound);
    }
    // What is kept of the older days holds while every change since it was kept is this
    // process's own and none reached them; this change itself counts as well.
    const unmoved = (since: number) =>
      !reachesOlder &&
      revision !== undefined &&
      own.olderKept(userId, row.id, since, Number(revision) - 1);
    const base = cache?.renderedFor(userId, row.id, day);
    const reuse =
      base && base.habit.rule === ruleKey(row) && unmoved(base.revision) ? base.habit : undefined;
    const key = `${row.id}/${ruleKey(row)}/${day}`;
    const known = histories.get(key);
    let older = reuse?.older ?? (known && unmoved(known.revision) ? known.older : undefined);
    if (!older) {
      older = await olderHistoryOf(db, row.id, row, rests, day, new Slicer());
      if (histories.size >= HISTORIES_KEPT) histories.delete(histories.keys().next().value!);
    }
    if (revision !== undefined) histories.set(key, { older, revision: Number(revision) });
    const recentDays = recent.map((c) => c.completed_date);
    const stats = statsWithHistory(
      row.frequency,
      older,
      recentDays,
      row.created_day,
      day,
      planOf(row, rests),
    );
    if (cache && revision !== undefined) {
      // The habit as this change leaves it, handed to the list cache when its older days are at
      // hand, so that the list read that follows a tap renders nothing.
      const rendered =
        reuse &&
        renderedHabit(
          habitFields(row, rests, day),
          stats,
          recent.map(completionJson),
          reuse.older,
          reuse.olderSlices,
          day,
          { older: reuse.olderStates, recent: recentLetters(row, rests, new Set(recentDays), day) },
        );
      cache.noteChange(userId, Number(revision), {
        habitId: row.id,
        rendered: rendered && { timeZone: request.timeZone, today: day, habit: rendered },
        older: reachesOlder,
      });
    }
    return {
      detail: DAY_OP_DETAIL[op],
      is_completed_today: stats.is_completed_today,
      current_streak: stats.current_streak,
    };
  }

  // No body at all is the common case: today.
  const markOptions = {
    schema: markSchema,
    preHandler: counted,
    preValidation: async (request: FastifyRequest) => {
      request.body ??= {};
    },
  };
  for (const op of DAY_OPS)
    app.post(`/:id/${op}/`, markOptions, async (request) =>
      mark(request, request.params.id, request.body, op),
    );
}
