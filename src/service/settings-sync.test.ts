import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { writeDailyGoal, writeQuizTime } from './learner-settings';
import { createLocalStore, type Store } from './local-store';
import { failure, success, type Outcome } from './outcome';
import type { Requests, SettingsChange } from './requests';
import type { AccountSettings } from './schemas';

import { syncSettings } from './settings-sync';

/** An account that merges as the service does (the later choice of each field) and records what it was sent. */
function account(
  held: {
    quiz_time?: [AccountSettings['quiz_time'], number];
    daily_goal?: [AccountSettings['daily_goal'], number];
  } = {},
) {
  const state = { ...held };
  const sent: (SettingsChange | 'read')[] = [];
  let down = false;
  const view = (): AccountSettings => ({
    quiz_time: state.quiz_time?.[0] ?? null,
    daily_goal: state.daily_goal?.[0] ?? null,
  });
  const requests = {
    getSettings(): Promise<Outcome<AccountSettings>> {
      sent.push('read');
      return Promise.resolve(down ? failure : success(view()));
    },
    saveSettings(change: SettingsChange): Promise<Outcome<AccountSettings>> {
      sent.push(change);
      if (down) return Promise.resolve(failure);
      if (change.quiz_time !== undefined && (state.quiz_time?.[1] ?? -1) <= change.quiz_time.at) {
        state.quiz_time = [change.quiz_time.value, change.quiz_time.at];
      }
      if (change.daily_goal !== undefined && (state.daily_goal?.[1] ?? -1) <= change.daily_goal.at) {
        state.daily_goal = [change.daily_goal.value, change.daily_goal.at];
      }
      return Promise.resolve(success(view()));
    },
  } as unknown as Requests;
  return { requests, sent, view, goDown: (is: boolean) => (down = is) };
}

const signedIn = (more: Record<string, string> = {}): Store =>
  createLocalStore(memoryStorage({ token: 'T'.repeat(43), user_id: '7', email: 'a@example.com', ...more }));
const device = (store: Store) => [store.get('quiz_time'), store.get('daily_goal')];

describe('syncSettings', () => {
  it("takes the account's settings on a device that holds none, and writes nothing the account lacks", async () => {
    const store = signedIn();
    expect(await syncSettings(account({ quiz_time: ['relaxed', 5] }).requests, store)).toBe(true);
    expect(device(store)).toEqual(['relaxed', null]);
    const bare = signedIn();
    expect(await syncSettings(account().requests, bare)).toBe(false);
    expect(device(bare)).toEqual([null, null]);
  });

  it('sends a choice made here with its moment; a later choice made elsewhere wins and comes back', async () => {
    const store = signedIn();
    writeQuizTime(store, 'untimed', 100);
    writeDailyGoal(store, 5, 100);
    const { requests, sent } = account({ quiz_time: ['relaxed', 200], daily_goal: [3, 50] });
    expect(await syncSettings(requests, store)).toBe(true);
    expect(sent).toEqual([{ quiz_time: { value: 'untimed', at: 100 }, daily_goal: { value: 5, at: 100 } }]);
    expect(device(store)).toEqual(['relaxed', '5']);
    // Nothing is marked any more: the next sync only reads.
    await syncSettings(requests, store);
    expect(sent.at(-1)).toBe('read');
  });

  it('keeps the device copy and its marks offline, and sends them once the account can be reached', async () => {
    const store = signedIn();
    const { requests, sent, view, goDown } = account();
    goDown(true);
    writeDailyGoal(store, 3, 10);
    expect(await syncSettings(requests, store)).toBe(false);
    expect(device(store)).toEqual([null, '3']);
    goDown(false);
    await syncSettings(requests, store);
    expect(view()).toEqual({ quiz_time: null, daily_goal: 3 });
    expect(sent.filter((entry) => entry !== 'read')).toHaveLength(2);
  });

  it('gives the account the choices this device held before settings followed accounts, as older than any', async () => {
    const store = signedIn({ quiz_time: 'relaxed', daily_goal: '5' });
    const { requests, sent, view } = account({ daily_goal: [1, 40] });
    await syncSettings(requests, store);
    expect(sent).toEqual(['read', { quiz_time: { value: 'relaxed', at: 0 } }]);
    expect(view()).toEqual({ quiz_time: 'relaxed', daily_goal: 1 });
    expect(device(store)).toEqual(['relaxed', '1']);
  });

  it("drops another learner's marks, and a choice made while the request was on its way waits for the next", async () => {
    const store = signedIn();
    writeQuizTime(store, 'untimed', 10);
    store.set('user_id', '8');
    const { requests, sent } = account({ quiz_time: ['relaxed', 1] });
    await syncSettings(requests, store);
    expect(sent).toEqual(['read']);
    expect(device(store)).toEqual(['relaxed', null]);

    const racing = account();
    const save = racing.requests.saveSettings.bind(racing.requests);
    racing.requests.saveSettings = async (change) => {
      writeQuizTime(store, 'standard', 30);
      return save(change);
    };
    writeQuizTime(store, 'untimed', 20);
    await syncSettings(racing.requests, store);
    expect(device(store)).toEqual(['standard', null]);
    await syncSettings(racing.requests, store);
    expect(racing.view().quiz_time).toBe('standard');
  });

  it('does nothing for a device with no learner signed in', async () => {
    const store = createLocalStore(memoryStorage({ quiz_time: 'relaxed' }));
    const { requests, sent } = account({ quiz_time: ['untimed', 1] });
    expect(await syncSettings(requests, store)).toBe(false);
    expect(sent).toEqual([]);
  });
});
