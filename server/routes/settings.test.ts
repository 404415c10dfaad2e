/*
 * Drives the settings route over HTTP, reading with GET and changing with PUT, and compares the
 * replies with what is kept afterwards. The harness is shared, so each test signs up a fresh
 * learner and starts with nothing stored. The cases cover older, missing, future and malformed
 * moments, refused values, missing sign-in and account deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startHarness, type Harness, type SignedUp } from '../testing/service-harness';

// The learner's settings follow the account: each device sends what the
// learner changed there, with when; the later choice wins, field by field.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/**
 * The const assertion keeps each entry a name and value pair, so that change can spread them
 * together with its own fields.
 */
const auth = (user: SignedUp) =>
  [
    ['auth_token', user.token],
    ['mob', '1'],
  ] as const;
const read = async (user: SignedUp) => (await harness.get('/settings.json', auth(user))).json<unknown>();
const change = (user: SignedUp, fields: readonly (readonly [string, string])[]) =>
  harness.put('/settings.json', [...auth(user), ...fields]);

describe('settings.json', () => {
  it('holds nothing for a new account, then what its devices chose, the later choice of each field winning', async () => {
    const user = await signUp(harness);
    expect(await read(user)).toEqual({ quiz_time: null, daily_goal: null });

    // A phone chose the relaxed time; a tablet, offline until later, had chosen a goal earlier and the time before that.
    const phone = await change(user, [
      ['quiz_time', 'relaxed'],
      ['quiz_time_at', '2000'],
    ]);
    expect(phone.statusCode).toBe(200);
    expect(phone.json()).toEqual({ quiz_time: 'relaxed', daily_goal: null });
    // One request with two outcomes: the time chosen at 1000 loses to the phone's 2000, while the
    // goal from 1500 is kept because no goal was stored before it.
    const tablet = await change(user, [
      ['quiz_time', 'untimed'],
      ['quiz_time_at', '1000'],
      ['daily_goal', '3'],
      ['daily_goal_at', '1500'],
    ]);
    expect(tablet.json()).toEqual({ quiz_time: 'relaxed', daily_goal: 3 });
    // A change with no moment is made now, later than both.
    expect((await change(user, [['quiz_time', 'untimed']])).json()).toEqual({ quiz_time: 'untimed', daily_goal: 3 });
    // Nothing to change reads back what is kept.
    expect((await change(user, [])).json()).toEqual({ quiz_time: 'untimed', daily_goal: 3 });
    // Another learner's settings are their own.
    expect(await read(await signUp(harness))).toEqual({ quiz_time: null, daily_goal: null });
  });

  it('counts a moment after now as now, so a clock running fast cannot hold a choice for ever', async () => {
    const user = await signUp(harness);
    // The moment lies a year ahead. Stored as sent, it would beat the next change, which carries
    // no moment and so counts as now, and the goal would stay 5.
    await change(user, [
      ['daily_goal', '5'],
      ['daily_goal_at', String(Date.now() + 365 * 24 * 60 * 60 * 1000)],
    ]);
    expect((await change(user, [['daily_goal', '1']])).json()).toEqual({ quiz_time: null, daily_goal: 1 });
  });

  // Each row gives a name, the fields to send and the expected message. The goal "1 OR 1=1" is
  // compared as a whole text, so its leading 1 does not help it. In the last row the quiz time
  // itself is valid, so the refusal can only come from its moment.
  it.each([
    ['an unknown quiz time', [['quiz_time', 'quick']], /quiz_time must be one of standard, relaxed, untimed/],
    ['an unknown goal', [['daily_goal', '4']], /daily_goal must be one of 1, 3, 5/],
    ['a goal that is no number', [['daily_goal', '1 OR 1=1']], /daily_goal must be one of/],
    [
      'a moment that is no number',
      [
        ['quiz_time', 'relaxed'],
        ['quiz_time_at', 'yesterday'],
      ],
      /quiz_time_at must be/,
    ],
  ] as const)('refuses %s with 400 and keeps what was there', async (_case, fields, message) => {
    const user = await signUp(harness);
    // A goal stored beforehand lets the final read show both that the refusal left it alone and
    // that no part of the refused form was applied.
    await change(user, [['daily_goal', '3']]);
    const refused = await change(user, fields);
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ error: string }>().error).toMatch(message);
    expect(await read(user)).toEqual({ quiz_time: null, daily_goal: 3 });
  });

  it('answers 401 without a valid token, on reading and on changing', async () => {
    expect((await harness.get('/settings.json', [['mob', '1']])).statusCode).toBe(401);
    // This token has a value but was never issued; it gets the same 401 as no token at all.
    expect(
      (
        await harness.put('/settings.json', [
          ['auth_token', 'x'.repeat(43)],
          ['quiz_time', 'relaxed'],
        ])
      ).statusCode,
    ).toBe(401);
  });

  it('goes with the account when it is deleted', async () => {
    const user = await signUp(harness);
    await change(user, [['quiz_time', 'relaxed']]);
    const gone = await harness.del(`/api/v1/user_profile/${user.id}.json`, [
      ...auth(user),
      ['current_password', user.password],
    ]);
    expect(gone.statusCode).toBe(200);
    // Asks the repository by the old id, past the route's sign-in check. Two nulls are also what a
    // new account reads, so they mean that nothing is stored.
    const rows = await harness.app.repos.learnerSettings.read(user.id);
    expect(rows).toEqual({ quiz_time: null, daily_goal: null });
  });
});
