import type { StorageBackend } from '../platform/storage';
import type { UserData } from './schemas';

/**
 * The thirteen keys of the device store, each kept under its own name, and
 * the learner's own choices beside them (quiz time, daily goal, answers
 * waiting to be sent), which no sign-in or logout touches, and what the
 * device keeps for offline use: the last copies of the lesson list, the
 * lessons opened and the glossary, and the quiz runs kept ready.
 */
export type StoreKey =
  | 'token'
  | 'email'
  | 'full_name'
  | 'birthday'
  | 'city'
  | 'country'
  | 'gender'
  | 'user_id'
  | 'industry'
  | 'profession'
  | 'facebook_id'
  | 'quizzes_questions_ids'
  | 'password'
  | 'quiz_time'
  | 'daily_goal'
  | 'waiting_answers'
  | 'email_verified'
  | 'settings_changes'
  | 'kept_lessons'
  | 'kept_lesson_texts'
  | 'kept_glossary'
  | 'kept_skill_areas'
  | 'ready_runs';

export type SignInVariant = 'email' | 'facebook' | 'signup';

/** The nine user keys, in the order in which they are written. */
const USER_KEYS = [
  'birthday',
  'city',
  'country',
  'email',
  'full_name',
  'gender',
  'user_id',
  'industry',
  'profession',
] as const;

export interface Store {
  /** The stored text, or null when the key was never written (distinct from the text "null"). */
  get(key: StoreKey): string | null;
  /** Stores a value as text: null as "null", a number as its decimal text. */
  set(key: StoreKey, value: string | number | null): void;
  is_user_stored(): boolean;
  remember_user(token: string, user: UserData, variant: SignInVariant, facebookId?: string | number | null): void;
  remember_profile(user: UserData): void;
  logout(): void;
  /** The question history: ids served since the last sign-in, oldest first. */
  readHistory(): number[];
  writeHistory(ids: readonly number[]): void;
  /** Calls `listener` after each write of `key` through this store; gives back what stops it. */
  watch(key: StoreKey, listener: () => void): () => void;
}

function userValue(user: UserData, key: (typeof USER_KEYS)[number]): string | number | null {
  return key === 'user_id' ? user.id : user[key];
}

/** Only whole decimal numbers belong in the history; anything else in the stored text is skipped. */
function isHistoryId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0;
}

/**
 * Whether the account's address has been proved, as the service last said,
 * kept under `email_verified` with the address it was said of (JSON): a
 * learner signing in later with another address reads nothing from it.
 * Nothing is written when the service does not say.
 */
export function rememberVerified(store: Pick<Store, 'set'>, user: Pick<UserData, 'email' | 'email_verified'>): void {
  const verified = user.email_verified;
  if (verified === undefined || verified === null) return;
  store.set('email_verified', JSON.stringify({ email: user.email.trim().toLowerCase(), verified }));
}

/** Whether the stored address waits to be proved: true or false when known, null when not. */
export function readVerified(store: Pick<Store, 'get'>): boolean | null {
  const text = store.get('email_verified');
  const email = (store.get('email') ?? '').trim().toLowerCase();
  if (text === null || email === '' || email === 'null') return null;
  try {
    const kept = JSON.parse(text) as { email?: unknown; verified?: unknown };
    return kept.email === email && typeof kept.verified === 'boolean' ? kept.verified : null;
  } catch {
    return null;
  }
}

export function createLocalStore(backend: StorageBackend): Store {
  const watchers = new Map<StoreKey, Set<() => void>>();
  const get = (key: StoreKey): string | null => backend.getItem(key);
  const set = (key: StoreKey, value: string | number | null): void => {
    backend.setItem(key, value === null ? 'null' : String(value));
    for (const listener of [...(watchers.get(key) ?? [])]) {
      // A fault in what watches a key never undoes or stops the write.
      try {
        listener();
      } catch (error) {
        console.error(`A watcher of ${key} failed:`, error);
      }
    }
  };
  const writeUser = (user: UserData): void => {
    for (const key of USER_KEYS) set(key, userValue(user, key));
  };
  return {
    get,
    set,
    is_user_stored() {
      const email = get('email');
      return email !== null && email !== 'null' && email !== '';
    },
    remember_user(token, user, variant, facebookId) {
      // The sign-up form's password is never kept: the key is wiped.
      if (variant === 'signup') set('password', '');
      set('token', token);
      writeUser(user);
      if (variant === 'facebook') set('facebook_id', facebookId ?? null);
      if (variant === 'signup') set('facebook_id', user.facebook_id ?? null);
      set('quizzes_questions_ids', '');
    },
    remember_profile(user) {
      writeUser(user);
    },
    logout() {
      set('token', null);
      for (const key of USER_KEYS) set(key, null);
    },
    readHistory() {
      const text = get('quizzes_questions_ids');
      if (text === null || text === '' || text === 'null') return [];
      return text
        .split(',')
        .filter((part) => /^\s*\d+\s*$/.test(part))
        .map(Number)
        .filter(isHistoryId);
    },
    writeHistory(ids) {
      set('quizzes_questions_ids', ids.filter(isHistoryId).join(','));
    },
    watch(key, listener) {
      const listeners = watchers.get(key) ?? new Set();
      listeners.add(listener);
      watchers.set(key, listeners);
      return () => listeners.delete(listener);
    },
  };
}
