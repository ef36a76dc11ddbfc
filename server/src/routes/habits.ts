// The habit endpoints. Every route is for the caller's own habits: another user's habit is 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoNow, todayOf, type ServerContext } from '../context';
import {
  addCompletion,
  bumpRevision,
  countHabits,
  deleteHabit,
  findHabit,
  insertHabit,
  listCompletions,
  listHabits,
  removeCompletion,
  updateHabit,
  type HabitFields,
} from '../db/queries';
import type { CompletionRow, HabitRow } from '../db/schema';
import { habitJson } from '../domain/habit_json';
import { cleanText } from '../domain/text';
import type { Db } from '../db/database';
import { ApiError, Detail } from '../errors';
import {
  acceptedEncoding,
  etagMatches,
  HabitList,
  HabitListCache,
  renderedHabit,
  type ListChange,
  type RenderedHabit,
} from '../habit_cache';
import { tooMany } from '../security/signin_limits';
import { authenticate } from './auth';
import { callerTimeZone, tickDay } from './local_days';

const fields = {
  name: { type: 'string', maxLength: 100 },
  description: { type: 'string', maxLength: 500 },
  frequency: { type: 'string', enum: ['daily', 'weekly'] },
} as const;

const createSchema = {
  body: { type: 'object', additionalProperties: false, required: ['name'], properties: fields },
} as const;
const updateSchema = createSchema;
// The optional local date of a tick (checked against the caller's today in the handler).
const markSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { date: { type: 'string', maxLength: 10 } },
  },
} as const;

interface HabitBody {
  name: string;
  description?: string;
  frequency?: string;
}

function habitId(request: FastifyRequest): number {
  const raw = (request.params as { id: string }).id;
  const id = /^[0-9]{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, Detail.habitNotFound);
  return id;
}

export async function habitRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.addHook('onRequest', authenticate(ctx));
  app.addHook('onRequest', callerTimeZone(ctx));

  const today = (request: FastifyRequest) => todayOf(ctx, request.timeZone);

  async function owned(request: FastifyRequest): Promise<HabitRow> {
    const habit = await findHabit(ctx.db, request.userId, habitId(request));
    if (!habit) throw new ApiError(404, Detail.habitNotFound);
    return habit;
  }

  async function render(request: FastifyRequest, habit: HabitRow) {
    return habitJson(habit, await listCompletions(ctx.db, [habit.id]), today(request));
  }

  // Checked against the user's revision, which comes with the session check: right when other
  // processes write to the same database. VELMORA_LIST_CACHE=off renders every time.
  const cache = ctx.settings.listCache ? new HabitListCache() : null;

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
    const kept = base ? base.list.byId() : new Map<number, RenderedHabit>();
    for (const [id, habit] of base?.fresh ?? []) kept.set(id, habit);
    const toRender = habits.filter((h) => !kept.has(h.id) || base!.stale.has(h.id));
    const byHabit = new Map<number, CompletionRow[]>();
    for (const c of await listCompletions(
      ctx.db,
      toRender.map((h) => h.id),
    )) {
      const list = byHabit.get(c.habit_id);
      if (list) list.push(c);
      else byHabit.set(c.habit_id, [c]);
    }
    const fresh = new Map(
      toRender.map((h) => [h.id, renderedHabit(habitJson(h, byHabit.get(h.id) ?? [], day))]),
    );
    const list = new HabitList(
      userId,
      revision,
      timeZone,
      day,
      habits.map((h) => fresh.get(h.id) ?? kept.get(h.id)!),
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
    if (cache && revision !== undefined && noted !== undefined)
      cache.noteChange(userId, revision, noted);
    return result;
  }

  function writable(body: HabitBody, current?: HabitRow): HabitFields {
    return {
      name: cleanText('name', body.name, { max: 100, min: 1, trim: true }),
      description:
        body.description === undefined
          ? (current?.description ?? '')
          : cleanText('description', body.description, { max: 500, trim: true, multiline: true }),
      frequency: body.frequency ?? current?.frequency ?? 'daily',
    };
  }

  app.get('/', { compress: false }, async (request, reply: FastifyReply) => {
    const list = await habitList(request);
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding')
      // The app asks again each time, with the ETag it holds: an unchanged list is a 304.
      .header('cache-control', 'private, no-cache')
      .header('etag', list.etag);
    if (etagMatches(request.headers['if-none-match'], list.etag)) {
      return reply.code(304).send();
    }
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding && list.byteLength >= 1024) {
      return reply.header('content-encoding', encoding).send(await list.encodedAs(encoding));
    }
    return reply.header('content-length', list.byteLength).send(list.stream());
  });

  app.post('/', { schema: createSchema, preHandler: counted }, async (request, reply) => {
    const fields = writable(request.body as HabitBody);
    const habit = await change(
      request.userId,
      async (db) => {
        const created = await insertHabit(db, request.userId, fields, isoNow(ctx), today(request));
        // Counted after the insert, in its transaction: two creations at once cannot both pass.
        if ((await countHabits(db, request.userId)) > ctx.settings.habitLimit)
          throw new ApiError(400, habitLimitDetail);
        return created;
      },
      (h) => ({ habitId: h.id }),
    );
    reply.code(201);
    return render(request, habit);
  });

  app.get('/dashboard/', async (request) => {
    const list = await habitList(request);
    const habits = list.rendered.filter((h) => h.isActive);
    const done = habits.filter((h) => h.isCompletedToday).length;
    return {
      date: list.today,
      total_habits: habits.length,
      completed_today: done,
      completion_rate: habits.length === 0 ? 0 : Math.round((done * 1000) / habits.length) / 10,
    };
  });

  app.get('/:id/', async (request) => render(request, await owned(request)));

  app.put('/:id/', { schema: updateSchema, preHandler: counted }, async (request) => {
    const current = await owned(request);
    const fields = writable(request.body as HabitBody, current);
    const updated = await change(
      request.userId,
      (db) => updateHabit(db, request.userId, current.id, fields, isoNow(ctx)),
      () => ({ habitId: current.id }),
    );
    if (!updated) throw new ApiError(404, Detail.habitNotFound);
    return render(request, updated);
  });

  app.delete('/:id/', { preHandler: counted }, async (request, reply) => {
    const id = habitId(request);
    if (
      !(await change(
        request.userId,
        (db) => deleteHabit(db, request.userId, id),
        () => ({ habitId: id }),
      ))
    ) {
      throw new ApiError(404, Detail.habitNotFound);
    }
    reply.code(204).send();
  });

  /** Ticks or unticks a day: the caller's local date of the tap, else today in the caller's zone. */
  async function mark(request: FastifyRequest, done: boolean) {
    const habit = await owned(request);
    const day = today(request);
    const date = tickDay(day, (request.body as { date?: string }).date);
    const after = await change(
      request.userId,
      async (db) => {
        if (done) await addCompletion(db, habit.id, date, isoNow(ctx));
        else await removeCompletion(db, habit.id, date);
        // The habit as this change leaves it, rendered once: for this reply, and handed to the
        // list cache so that the list read that follows a tap renders nothing.
        const row = await findHabit(db, request.userId, habit.id);
        return row && renderedHabit(habitJson(row, await listCompletions(db, [row.id]), day));
      },
      (r) => ({
        habitId: habit.id,
        rendered: r && { timeZone: request.timeZone, today: day, habit: r },
      }),
    );
    if (!after) throw new ApiError(404, Detail.habitNotFound);
    return {
      detail: done ? 'Habitude marquée comme complétée.' : 'Complétion du jour annulée.',
      is_completed_today: after.isCompletedToday,
      current_streak: after.currentStreak,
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
  app.post('/:id/complete/', markOptions, async (request) => mark(request, true));
  app.post('/:id/uncomplete/', markOptions, async (request) => mark(request, false));
}
