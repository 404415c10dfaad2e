import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { SignedInQuery } from '../http/auth-fields';
import { ErrorReply } from '../http/error-reply';

export default async function content(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const repo = app.repos.content;

  app.get(
    '/lessons.json',
    {
      preHandler: app.authenticateId,
      schema: {
        querystring: SignedInQuery,
        response: {
          200: Type.Array(Type.Object({ id: Type.String(), skill_area: Type.String() })),
        },
      },
    },
    async () => repo.lessons(),
  );

  app.get(
    '/lessons/:lesson',
    {
      preHandler: app.authenticateId,
      schema: {
        params: Type.Object({ lesson: Type.String({ maxLength: 80 }) }),
        querystring: SignedInQuery,
        response: {
          200: Type.Object({
            skill_area: Type.String(),
            lesson: Type.String(),
            // An addition: what the lesson's "Practise this" draws from.
            skill_area_id: Type.Integer(),
            area: Type.String(),
            band: Type.Union([Type.String(), Type.Null()]),
          }),
          404: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      // Lesson ids are the content's own: "grammar-a2-b1".
      const match = /^([a-z0-9_-]{1,64})\.json$/.exec(request.params.lesson);
      const lesson = match === null ? undefined : await repo.lesson(match[1]!);
      if (lesson === undefined) return reply.code(404).send({ error: 'There is no such lesson.' });
      const { practice, ...shown } = lesson;
      return { ...shown, ...practice };
    },
  );

  app.get(
    '/glossary.json',
    {
      preHandler: app.authenticateId,
      schema: {
        querystring: SignedInQuery,
        response: {
          200: Type.Array(Type.Object({ title: Type.String(), definition_text: Type.String(), links: Type.String() })),
        },
      },
    },
    async () => repo.glossary(),
  );
}
