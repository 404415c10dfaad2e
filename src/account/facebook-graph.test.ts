import { describe, expect, it } from 'vitest';
import { graphMeAddress, readGraphProfile, requestGraphProfile } from './facebook-graph';

describe('readGraphProfile', () => {
  it.each([
    [
      'a full record',
      { id: '1029', name: 'Asha Rao', email: 'asha@example.com' },
      { id: '1029', name: 'Asha Rao', email: 'asha@example.com' },
    ],
    ['a numeric id', { id: 1029, name: 'Asha' }, { id: '1029', name: 'Asha', email: '' }],
    ['no e-mail', { id: '7', name: 'Ravi' }, { id: '7', name: 'Ravi', email: '' }],
    ['a null e-mail and name', { id: '7', name: null, email: null }, { id: '7', name: '', email: '' }],
  ])('takes %s', (_case, body, expected) => {
    expect(readGraphProfile(body)).toEqual(expected);
  });

  it.each([
    ['an error record', { error: { message: 'Invalid OAuth access token.', code: 190 } }],
    ['an empty id', { id: '', name: 'Nobody' }],
    ['an id that is not a whole number', { id: 1.5 }],
    ['a list', [{ id: '1' }]],
    ['null', null],
    ['a text', 'id=1'],
  ])('refuses %s', (_case, body) => {
    expect(readGraphProfile(body)).toBeNull();
  });
});

describe('requestGraphProfile', () => {
  function reply(status: number, body: string): typeof fetch {
    return () => Promise.resolve(new Response(body, { status }));
  }

  it('asks for me with the token and the three fields', async () => {
    let asked = '';
    const fetcher: typeof fetch = (input) => {
      asked = input instanceof Request ? input.url : input.toString();
      return Promise.resolve(new Response('{"id":"5","name":"A","email":"a@b.co"}'));
    };
    await expect(requestGraphProfile('https://graph.example/', 'EAAB12', fetcher)).resolves.toEqual({
      id: '5',
      name: 'A',
      email: 'a@b.co',
    });
    expect(asked).toBe('https://graph.example/me?access_token=EAAB12&fields=id,name,email');
  });

  it('keeps a token from adding query fields of its own', () => {
    expect(graphMeAddress('https://g/', 'x&fields=id')).toBe(
      'https://g/me?access_token=x%26fields%3Did&fields=id,name,email',
    );
  });

  it.each([
    ['an error status', reply(400, '{"error":{"message":"bad token"}}')],
    ['an HTML page', reply(200, '<html>oops</html>')],
    ['an empty body', reply(200, '')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s', async (_case, fetcher) => {
    await expect(requestGraphProfile('https://g/', 'tok', fetcher)).resolves.toBeNull();
  });
});
