/*
 * Runs the sender of waiting answers against a scripted service and a store in memory, checking
 * which runs go out, with whose token, and which stay on the device. Each case builds its own
 * device, puts runs in the store under a learner's id, scripts the service's replies and then
 * calls `send`. The results are read from three places: the requests the service got, the runs
 * still in the store, and the messages told.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { createLocalStore } from '../service/local-store';
import { createRequests } from '../service/requests';
import { keepWaiting, readWaiting } from '../service/waiting-answers';
import { fakeService, settle } from './screen-harness';
import { createWaitingSender, WAITING_REFUSED } from './waiting-sender';

const SUBMIT = 'quiz/submit_answers.json';
/**
 * The `user_id` decides whose runs may go: those kept under '7' are sent only while Ann is signed
 * in. The two tokens differ so that the sent requests show who they went for.
 */
const ANN = { token: 'A'.repeat(43), user_id: '7', email: 'ann@example.com' };
const BEN = { token: 'B'.repeat(43), user_id: '8', email: 'ben@example.com' };

function device(stored: Record<string, string>) {
  const service = fakeService();
  const store = createLocalStore(memoryStorage(stored));
  const told: string[] = [];
  // The requests and the sender share one store, so a logout changes both the token that is sent
  // and the learner the sender checks for.
  const send = createWaitingSender(createRequests(service.client, store), store, (message) => told.push(message));
  const wait = (run_id: string, user_id: string) =>
    keepWaiting(store, { run_id, user_id, score: 1, useranswers: [11, 40] });
  const tokensSent = () => service.sent.map((request) => request.fields.find(([name]) => name === 'auth_token')?.[1]);
  return { service, store, told, send, wait, tokensSent };
}

function signIn(store: ReturnType<typeof createLocalStore>, who: typeof ANN): void {
  // The cast only satisfies the key type of `set`; token, user_id and email are all written.
  for (const [key, value] of Object.entries(who)) store.set(key as 'token', value);
}

describe('the answers waiting on the device', () => {
  it("never go with another learner's token, and wait for their own learner across a logout", async () => {
    const { service, store, send, wait, tokensSent } = device(ANN);
    wait('run-ann-first', '7');
    wait('run-ann-second', '7');
    // Left running on purpose: the first request has already taken Ann's token when the store
    // changes below.
    const round = send();
    // Ann logs out and Ben signs in while her first run is on its way.
    store.logout();
    signIn(store, BEN);
    // Two answers ready, so that a second send would be answered too.
    service.reply(SUBMIT, { json: {} });
    service.reply(SUBMIT, { json: {} });
    await round;
    expect(tokensSent()).toEqual([ANN.token]);
    // The first run is forgotten although Ben is signed in by the time its reply arrives, because
    // runs are removed by their run id.
    expect(readWaiting(store).map((run) => run.run_id)).toEqual(['run-ann-second']);

    // Ben's id '8' does not match the run's '7', so this round ends before it sends anything.
    await send();
    expect(tokensSent()).toEqual([ANN.token]);
    store.logout();
    signIn(store, ANN);
    await send();
    expect(tokensSent()).toEqual([ANN.token, ANN.token]);
    expect(readWaiting(store)).toEqual([]);
  });

  it('end their wait when the service refuses them for good, and the learner is told once', async () => {
    const { service, store, told, send, wait } = device(ANN);
    wait('run-refused-1', '7');
    wait('run-refused-2', '7');
    // Both statuses count as refused for good, so the round goes on after the first refusal and
    // tells the learner only once, at its end.
    service.reply(SUBMIT, { status: 400 });
    service.reply(SUBMIT, { status: 422 });
    await send();
    expect(readWaiting(store)).toEqual([]);
    expect(told).toEqual([WAITING_REFUSED]);
    await send();
    // Still two requests: the refused runs left the store, so the second round had nothing to
    // send.
    expect(service.sent).toHaveLength(2);
    expect(told).toEqual([WAITING_REFUSED]);
  });

  // None of these outcomes is a success or a lasting refusal, so the round stops with the run
  // still kept and no message.
  it.each([
    ['no reply', 'failed' as const],
    ['a 500', { status: 500 }],
    ['a 401 (the session ended)', { status: 401 }],
    ['a 429', { status: 429 }],
  ])('keep waiting after %s, and say nothing', async (_case, answer) => {
    const { service, store, told, send, wait } = device(ANN);
    wait('run-waits-on', '7');
    service.reply(SUBMIT, answer);
    await send();
    await settle();
    expect(readWaiting(store).map((run) => run.run_id)).toEqual(['run-waits-on']);
    expect(told).toEqual([]);
  });
});
