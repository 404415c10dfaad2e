import {
  readChanges,
  readDailyGoal,
  readQuizTime,
  writeChanges,
  type SettingName,
  type SettingsChanges,
} from './learner-settings';
import type { Store } from './local-store';
import type { Requests, SettingsChange } from './requests';
import type { AccountSettings } from './schemas';

/**
 * Brings the device's settings and the account's together. The device's copy
 * is what the app uses (offline too); choices made here go to the account with
 * when they were made, and the account's merge (the later choice of each
 * field) comes back to the device. A setting the account has never held takes
 * the device's, as a choice older than any other. Gives whether the device's
 * settings changed; a failed or refused request leaves everything as it was,
 * to be tried again at the next sync. Runs only for a signed-in learner.
 */
export async function syncSettings(requests: Requests, store: Store): Promise<boolean> {
  if (!store.is_user_stored()) return false;
  const sent = readChanges(store);
  let reply = await send(requests, store, sent);
  if (reply === null) return false;
  // Settings the account has never held, chosen on this device before they followed the account.
  const unheld: SettingsChanges = {
    user_id: sent.user_id,
    ...(reply.quiz_time === null && store.get('quiz_time') !== null ? { quiz_time: 0 } : {}),
    ...(reply.daily_goal === null && store.get('daily_goal') !== null ? { daily_goal: 0 } : {}),
  };
  if (unheld.quiz_time !== undefined || unheld.daily_goal !== undefined) {
    reply = (await send(requests, store, unheld)) ?? reply;
  }
  return takeReply(store, sent, reply);
}

/** The marked settings as the device holds them now; a request with none only reads the account's. */
async function send(requests: Requests, store: Store, changes: SettingsChanges): Promise<AccountSettings | null> {
  const change: { -readonly [K in keyof SettingsChange]: SettingsChange[K] } = {};
  if (changes.quiz_time !== undefined) change.quiz_time = { value: readQuizTime(store), at: changes.quiz_time };
  if (changes.daily_goal !== undefined) change.daily_goal = { value: readDailyGoal(store), at: changes.daily_goal };
  const empty = change.quiz_time === undefined && change.daily_goal === undefined;
  const outcome = await (empty ? requests.getSettings() : requests.saveSettings(change));
  return outcome.ok ? outcome.value : null;
}

/**
 * Writes the account's settings to the device and clears the marks that went
 * with the request; a setting chosen again while the request was on its way
 * keeps the device's choice and its mark, for the next sync. A learner who
 * signed out or changed meanwhile is left alone.
 */
function takeReply(store: Store, sent: SettingsChanges, reply: AccountSettings): boolean {
  const now = readChanges(store);
  if (now.user_id !== sent.user_id || !store.is_user_stored()) return false;
  const kept: { -readonly [K in keyof SettingsChanges]: SettingsChanges[K] } = { user_id: now.user_id };
  let changed = false;
  const take = (name: SettingName, value: string | null): void => {
    const mark = now[name];
    if (mark !== undefined && mark !== sent[name]) {
      kept[name] = mark;
      return;
    }
    if (value === null || store.get(name) === value) return;
    store.set(name, value);
    changed = true;
  };
  take('quiz_time', reply.quiz_time);
  take('daily_goal', reply.daily_goal === null ? null : String(reply.daily_goal));
  writeChanges(store, kept);
  return changed;
}
