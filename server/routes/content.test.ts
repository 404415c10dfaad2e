import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness, type SignedUp } from '../testing/service-harness';

let harness: Harness;
let user: SignedUp;
beforeAll(async () => {
  harness = await startHarness();
  user = await signUp(harness);
});
afterAll(async () => {
  await harness.close();
});

const signedIn = () =>
  [
    ['auth_token', user.token],
    ['mob', '1'],
  ] as const;

describe('lessons and glossary', () => {
  it('lists the lessons in content order, each opening with its title and HTML body', async () => {
    const lessons = (await harness.get('/lessons.json', signedIn())).json<{ id: number; skill_area: string }[]>();
    expect(lessons.map((lesson) => lesson.skill_area)).toEqual(['Tenses', 'Spelling <em>basics</em>', 'Idioms']);
    const reply = await harness.get(`/lessons/${lessons[1]!.id}.json`, signedIn());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      skill_area: 'Spelling <em>basics</em>',
      lesson: expect.stringContaining('<h2>Double letters</h2>') as unknown,
      // What "Practise this" at its end draws from: an overview lesson has no band.
      skill_area_id: expect.any(Number) as unknown,
      area: 'Spelling <em>basics</em>',
      band: null,
    });
  });

  it.each(['999', 'abc', '1%20OR%201=1', '..%2F..%2Fetc%2Fpasswd'])('answers 404 for the lesson "%s"', async (id) => {
    expect((await harness.get(`/lessons/${id}.json`, signedIn())).statusCode).toBe(404);
  });

  it('gives the common and the area glossaries as one list in alphabetical order', async () => {
    const glossary = (await harness.get('/glossary.json', signedIn())).json<{ title: string; links: string }[]>();
    expect(glossary.map((term) => term.title)).toEqual([
      'Doubling',
      'Past simple',
      'Present perfect',
      'Stressed syllable',
    ]);
    expect(glossary[1]).toEqual({
      title: 'Past simple',
      definition_text: expect.stringContaining('<p>') as unknown,
      links: 'Present perfect=#present_perfect',
    });
    expect(glossary[0]?.links).toBe('');
  });

  it.each(['/lessons.json', '/lessons/1.json', '/glossary.json', '/myscores.json'])(
    'answers 401 on %s without a valid token',
    async (path) => {
      expect((await harness.get(path, [['mob', '1']])).statusCode).toBe(401);
      expect(
        (
          await harness.get(path, [
            ['auth_token', `${user.token.slice(0, -1)}${user.token.endsWith('x') ? 'y' : 'x'}`],
            ['mob', '1'],
          ])
        ).statusCode,
      ).toBe(401);
    },
  );
});
