import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { signedInFields, SignedInQuery } from '../http/auth-fields';
import { ErrorReply } from '../http/error-reply';
import { signedInUser } from '../plugins/auth';
import {
  DAILY_GOALS,
  QUIZ_TIMES,
  type DailyGoal,
  type QuizTime,
  type SettingsChange,
} from '../repositories/learner-settings';

// The learner's settings, kept with the account so that they follow it to
// every device: the quiz time and the daily goal. A device sends only what
// the learner changed there, each with the moment it was chosen; the later
// choice wins, field by field.

const SettingsReply = Type.Object({
  quiz_time: Type.Union([Type.String(), Type.Null()]),
  daily_goal: Type.Union([Type.Integer(), Type.Null()]),
});

const SettingsForm = Type.Object({
  ...signedInFields,
  quiz_time: Type.Optional(Type.String({ maxLength: 16 })),
  quiz_time_at: Type.Optional(Type.String({ maxLength: 32 })),
  daily_goal: Type.Optional(Type.String({ maxLength: 8 })),
  daily_goal_at: Type.Optional(Type.String({ maxLength: 32 })),
});

/** A moment sent as milliseconds since 1970; one after now (a device clock running fast) counts as now. */
function momentOf(text: string | undefined, now: number): number | null {
  if (text === undefined || text.trim() === '') return now;
  if (!/^\d{1,15}$/.test(text.trim())) return null;
  return Math.min(Number(text), now);
}

type Read = { ok: true; change: SettingsChange } | { ok: false; message: string };

/** The change a form asks for, checked: known values and moments only, or the message that says what is wrong. */
export function readSettingsForm(form: Record<string, string | undefined>, now: number): Read {
  const change: SettingsChange = {};
  const time = form.quiz_time?.trim();
  if (time !== undefined && time !== '') {
    if (!QUIZ_TIMES.includes(time as QuizTime)) {
      return { ok: false, message: `quiz_time must be one of ${QUIZ_TIMES.join(', ')}.` };
    }
    const at = momentOf(form.quiz_time_at, now);
    if (at === null) return { ok: false, message: 'quiz_time_at must be milliseconds since 1970.' };
    change.quiz_time = { value: time as QuizTime, at };
  }
  const goal = form.daily_goal?.trim();
  if (goal !== undefined && goal !== '') {
    if (!DAILY_GOALS.map(String).includes(goal)) {
      return { ok: false, message: `daily_goal must be one of ${DAILY_GOALS.join(', ')}.` };
    }
    const at = momentOf(form.daily_goal_at, now);
    if (at === null) return { ok: false, message: 'daily_goal_at must be milliseconds since 1970.' };
    change.daily_goal = { value: Number(goal) as DailyGoal, at };
  }
  return { ok: true, change };
}

export default async function settings(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const repo = app.repos.learnerSettings;

  app.get(
    '/settings.json',
    {
      preHandler: app.authenticate,
      schema: { querystring: SignedInQuery, response: { 200: SettingsReply } },
    },
    async (request) => repo.read(signedInUser(request).id),
  );

  app.put(
    '/settings.json',
    {
      preHandler: app.authenticate,
      schema: { body: SettingsForm, response: { 200: SettingsReply, 400: ErrorReply } },
    },
    async (request, reply) => {
      const read = readSettingsForm(request.body ?? {}, Date.now());
      if (!read.ok) return reply.code(400).send({ error: read.message });
      return repo.merge(signedInUser(request).id, read.change);
    },
  );
}
