// The habit endpoints. Every route is for the caller's own habits: another user's habit is 404.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoNow, todayOf, type ServerContext } from '../context';
import {
  addCompletion,
  completionDays,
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
import { currentStreak, type Frequency } from '../domain/stats';
import { ApiError, Detail } from '../errors';
import { authenticate } from './auth';

const fields = {
  // At least one visible character: a blank name is refused.
  name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
  description: { type: 'string', maxLength: 500 },
  frequency: { type: 'string', enum: ['daily', 'weekly'] },
} as const;

const createSchema = {
  body: { type: 'object', additionalProperties: false, required: ['name'], properties: fields },
} as const;
const updateSchema = createSchema;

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

  const tz = ctx.settings.timeZone;

  async function owned(request: FastifyRequest): Promise<HabitRow> {
    const habit = await findHabit(ctx.db, request.userId, habitId(request));
    if (!habit) throw new ApiError(404, Detail.habitNotFound);
    return habit;
  }

  async function render(habit: HabitRow) {
    return habitJson(habit, await listCompletions(ctx.db, [habit.id]), todayOf(ctx), tz);
  }

  async function renderAll(userId: number) {
    const habits = await listHabits(ctx.db, userId);
    const byHabit = new Map<number, CompletionRow[]>();
    for (const c of await listCompletions(
      ctx.db,
      habits.map((h) => h.id),
    )) {
      const list = byHabit.get(c.habit_id);
      if (list) list.push(c);
      else byHabit.set(c.habit_id, [c]);
    }
    const today = todayOf(ctx);
    return habits.map((h) => habitJson(h, byHabit.get(h.id) ?? [], today, tz));
  }

  function writable(body: HabitBody, current?: HabitRow): HabitFields {
    return {
      name: body.name.trim(),
      description: (body.description ?? current?.description ?? '').trim(),
      frequency: body.frequency ?? current?.frequency ?? 'daily',
    };
  }

  app.get('/', async (request) => renderAll(request.userId));

  app.post('/', { schema: createSchema }, async (request, reply) => {
    const habit = await insertHabit(
      ctx.db,
      request.userId,
      writable(request.body as HabitBody),
      isoNow(ctx),
    );
    reply.code(201);
    return render(habit);
  });

  app.get('/dashboard/', async (request) => {
    const habits = (await renderAll(request.userId)).filter((h) => h.is_active);
    const done = habits.filter((h) => h.is_completed_today).length;
    return {
      date: todayOf(ctx),
      total_habits: habits.length,
      completed_today: done,
      completion_rate: habits.length === 0 ? 0 : Math.round((done * 1000) / habits.length) / 10,
    };
  });

  app.get('/:id/', async (request) => render(await owned(request)));

  app.put('/:id/', { schema: updateSchema }, async (request) => {
    const current = await owned(request);
    const updated = await updateHabit(
      ctx.db,
      request.userId,
      current.id,
      writable(request.body as HabitBody, current),
      isoNow(ctx),
    );
    if (!updated) throw new ApiError(404, Detail.habitNotFound);
    return render(updated);
  });

  app.delete('/:id/', async (request, reply) => {
    if (!(await deleteHabit(ctx.db, request.userId, habitId(request))))
      throw new ApiError(404, Detail.habitNotFound);
    reply.code(204).send();
  });

  async function mark(request: FastifyRequest, done: boolean) {
    const habit = await owned(request);
    const today = todayOf(ctx);
    if (done) await addCompletion(ctx.db, habit.id, today, isoNow(ctx));
    else await removeCompletion(ctx.db, habit.id, today);
    const days = new Set(await completionDays(ctx.db, habit.id));
    return {
      detail: done ? 'Habitude marquée comme complétée.' : 'Complétion du jour annulée.',
      is_completed_today: days.has(today),
      current_streak: currentStreak(habit.frequency as Frequency, days, today),
    };
  }

  app.post('/:id/complete/', async (request) => mark(request, true));
  app.post('/:id/uncomplete/', async (request) => mark(request, false));
}
