import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { createLocalStore } from './local-store';
import type { UserData } from './schemas';

const user: UserData = {
  id: 42,
  email: 'ann@example.com',
  full_name: 'ann lee',
  gender: 'female',
  country: null,
  city: 'new delhi',
  birthday: '2000-05-11T18:30:00.000Z',
  profession: '',
  industry: null,
  facebook_id: null,
};

/** A store over memory that also records the order of writes. */
function recordingStore(initial: Record<string, string> = {}) {
  const backend = memoryStorage(initial);
  const writes: string[] = [];
  const store = createLocalStore({
    getItem: (key) => backend.getItem(key),
    setItem: (key, value) => {
      writes.push(key);
      backend.setItem(key, value);
    },
  });
  return { store, entries: backend.entries, writes };
}

const USER_ORDER = ['birthday', 'city', 'country', 'email', 'full_name', 'gender', 'user_id', 'industry', 'profession'];

describe('LocalStore values', () => {
  it('tells the watchers of a key after each write of it, and only those; a stopped one hears no more', () => {
    const { store } = recordingStore();
    const heard: string[] = [];
    const stop = store.watch('waiting_answers', () => heard.push(store.get('waiting_answers') ?? ''));
    store.watch('token', () => {
      throw new Error('a faulty watcher');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.set('waiting_answers', '[1]');
    store.set('token', 'T');
    expect(store.get('token')).toBe('T');
    stop();
    store.set('waiting_answers', '');
    expect(heard).toEqual(['[1]']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('tells an absent key from the text "null" and stores values as text', () => {
    const { store } = recordingStore();
    expect(store.get('token')).toBeNull();
    store.set('token', null);
    expect(store.get('token')).toBe('null');
    store.set('user_id', 42);
    expect(store.get('user_id')).toBe('42');
    store.set('password', '');
    expect(store.get('password')).toBe('');
  });

  it.each([
    [undefined, false],
    ['null', false],
    ['', false],
    ['ann@example.com', true],
    [' ', true],
  ])('is_user_stored with email %j is %s', (email, stored) => {
    const { store } = recordingStore(email === undefined ? { token: 'T' } : { email });
    expect(store.is_user_stored()).toBe(stored);
  });
});

describe('remember_user', () => {
  it('e-mail login: token, the nine fields in order, then the emptied history; facebook_id and password untouched', () => {
    const { store, entries, writes } = recordingStore({
      facebook_id: '99',
      password: 'old',
      quizzes_questions_ids: '1,2',
    });
    store.remember_user('TOKEN', user, 'email');
    expect(writes).toEqual(['token', ...USER_ORDER, 'quizzes_questions_ids']);
    expect(Object.fromEntries(entries)).toEqual({
      token: 'TOKEN',
      birthday: '2000-05-11T18:30:00.000Z',
      city: 'new delhi',
      country: 'null',
      email: 'ann@example.com',
      full_name: 'ann lee',
      gender: 'female',
      user_id: '42',
      industry: 'null',
      profession: '',
      facebook_id: '99',
      password: 'old',
      quizzes_questions_ids: '',
    });
  });

  it('Facebook sign-in stores the Facebook id it was given, not one from the reply', () => {
    const { store, entries, writes } = recordingStore();
    store.remember_user('T', { ...user, facebook_id: 'from-reply' }, 'facebook', '1234567890');
    expect(writes).toEqual(['token', ...USER_ORDER, 'facebook_id', 'quizzes_questions_ids']);
    expect(entries.get('facebook_id')).toBe('1234567890');
    expect(entries.has('password')).toBe(false);
  });

  it('sign-up wipes the password first and stores the reply\'s facebook_id ("null" for null)', () => {
    const { store, entries, writes } = recordingStore({ password: 'typed' });
    store.remember_user('T', user, 'signup');
    expect(writes).toEqual(['password', 'token', ...USER_ORDER, 'facebook_id', 'quizzes_questions_ids']);
    expect(entries.get('password')).toBe('');
    expect(entries.get('facebook_id')).toBe('null');
    store.remember_user('T', { ...user, facebook_id: 555 }, 'signup');
    expect(entries.get('facebook_id')).toBe('555');
  });

  it('empties the history even when the same user signs in again', () => {
    const { store } = recordingStore();
    store.remember_user('T', user, 'email');
    store.writeHistory([3, 4]);
    store.remember_user('T', user, 'email');
    expect(store.readHistory()).toEqual([]);
  });
});

describe('remember_profile and logout', () => {
  it('remember_profile writes the nine fields only', () => {
    const { store, entries, writes } = recordingStore({ token: 'T', quizzes_questions_ids: '5', facebook_id: '9' });
    store.remember_profile({ ...user, full_name: 'Ann Lee-Smith' });
    expect(writes).toEqual(USER_ORDER);
    expect(entries.get('full_name')).toBe('Ann Lee-Smith');
    expect(entries.get('token')).toBe('T');
    expect(entries.get('quizzes_questions_ids')).toBe('5');
  });

  it('logout writes "null" into the token and the nine fields, in order, and keeps the rest', () => {
    const { store, entries, writes } = recordingStore();
    store.remember_user('T', user, 'facebook', 'fb1');
    store.writeHistory([31, 7]);
    writes.length = 0;
    store.logout();
    expect(writes).toEqual(['token', ...USER_ORDER]);
    for (const key of ['token', ...USER_ORDER]) expect(entries.get(key), key).toBe('null');
    expect(entries.get('facebook_id')).toBe('fb1');
    expect(entries.get('quizzes_questions_ids')).toBe('31,7');
    expect(store.is_user_stored()).toBe(false);
  });
});

describe('question history', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['null', []],
    ['12', [12]],
    ['31,7,112,54,9', [31, 7, 112, 54, 9]],
    ['3,,x,4e2,-1,5', [3, 5]],
  ])('stored %j reads as %j', (text, ids) => {
    const { store } = recordingStore(text === undefined ? {} : { quizzes_questions_ids: text });
    expect(store.readHistory()).toEqual(ids);
  });

  it.each([
    [[], ''],
    [[12], '12'],
    [[31, 7, 112], '31,7,112'],
    [[1.5, 2, Number.NaN, 3], '2,3'],
  ])('%j is written as %j', (ids, text) => {
    const { store, entries } = recordingStore();
    store.writeHistory(ids);
    expect(entries.get('quizzes_questions_ids')).toBe(text);
  });
});
