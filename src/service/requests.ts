// The eleven requests of the service, built here so that the screens only call
// them. Each resolves with a checked reply record or a failure, never rejects.
import type { GenericSchema, InferOutput } from 'valibot';
import { encodeComponent, type FormField } from './form-encoding';
import type { Store } from './local-store';
import { failure, success, type Outcome } from './outcome';
import type { DailyGoal, QuizTime } from './learner-settings';
import {
  AccountSettingsSchema,
  check,
  GlossarySchema,
  JudgedReplySchema,
  ProofRefusalSchema,
  LessonListSchema,
  LessonSchema,
  ProfileUpdatedSchema,
  QuizQuestionListSchema,
  ScoreChartsSchema,
  ScoreTableSchema,
  SignedInSchema,
  SignupRefusalSchema,
  SkillAreaListSchema,
  PastQuizSchema,
  type AccountSettings,
  type PastQuiz,
  type GlossaryEntry,
  type Level,
  type SkillArea,
  type Lesson,
  type LessonSummary,
  type QuizQuestion,
  type ScoreCharts,
  type ScoreTableReply,
  type UserData,
} from './schemas';
import type { ServiceClient } from './service-client';
import { isAccepted } from './success-rule';

export interface ProfileFields {
  email: string;
  full_name: string;
  gender: string;
  country: string;
  city: string;
  birthday: string;
  profession: string;
  industry: string;
}

export interface SignupFields extends ProfileFields {
  password: string;
  provider: 'email' | 'facebook';
  uid: string;
  /**
   * For a Facebook sign-up: the access token from the login bridge, sent after
   * the other fields so the service can check the Facebook account really
   * belongs to the person signing up.
   */
  fb_access_token?: string;
}

export interface SignedIn {
  token: string;
  user_data: UserData;
}

/**
 * An e-mail login: signed in, or refused (the service answered 4xx, or with a
 * reply that names no user). A request that never reached the service, or
 * that the service failed to answer, is the outcome's failure instead.
 */
export type EmailLogin = ({ accepted: true } & SignedIn) | { accepted: false };
export type FacebookSignIn = ({ accepted: true } & SignedIn) | { accepted: false };
export type SignupResult = ({ accepted: true } & SignedIn) | { accepted: false; message: string | null };
/** A refused update says whether it was refused for want of the owner's proof, with the service's words. */
export type ProfileResult =
  { accepted: true; user_data: UserData } | { accepted: false; proofRefused: boolean; message: string | null };

/**
 * What proves the owner is at the device, sent after the protocol's fields
 * with a change of address and with a deletion: the current password of an
 * e-mail account, or the access token of a fresh Facebook login.
 */
export type OwnerProof = { current_password: string } | { fb_access_token: string };

function proofFields(proof: OwnerProof | undefined): FormField[] {
  if (proof === undefined) return [];
  return 'current_password' in proof
    ? [['current_password', proof.current_password]]
    : [['fb_access_token', proof.fb_access_token]];
}

/**
 * What a practice run draws from: one skill area (and one of its levels), or
 * the learner's mistakes (in one area, or in all).
 */
export interface PracticeChoice {
  readonly skill_area_id?: number;
  readonly level?: Level;
  /** Two neighbouring levels of the area drawn together, as a lesson's band names them. */
  readonly band?: readonly [Level, Level];
  readonly mistakes?: boolean;
  /** A placement run in the area: the service picks the questions to find the learner's level. */
  readonly placement?: boolean;
}

/** What the device can do that decides which questions it may be served. */
export interface DeviceAbilities {
  /** The device can speak a listening question's text. */
  readonly audio?: boolean;
}

/** `&audio=1` for a device that can speak; nothing for one that cannot, which the service takes as no. */
const audioText = (device: DeviceAbilities | undefined) => (device?.audio === true ? '&audio=1' : '');

export interface Requests {
  loginWithEmail(email: string, password: string): Promise<Outcome<EmailLogin>>;
  /** `accessToken`, when given, lets the service check the Facebook id with Facebook itself. */
  loginWithFacebook(email: string, fbId: string | number, accessToken?: string): Promise<Outcome<FacebookSignIn>>;
  signUp(fields: SignupFields): Promise<Outcome<SignupResult>>;
  updateProfile(fields: ProfileFields, proof?: OwnerProof): Promise<Outcome<ProfileResult>>;
  deleteProfile(proof?: OwnerProof): Promise<Outcome<void>>;
  /** The signed-in learner's record as the service holds it now (whether the address is proved, above all). */
  getProfile(): Promise<Outcome<UserData>>;
  getLessons(): Promise<Outcome<LessonSummary[]>>;
  getLesson(lessonId: string): Promise<Outcome<Lesson>>;
  getGlossary(): Promise<Outcome<GlossaryEntry[]>>;
  /**
   * The mixed run, or with `practice` a run drawn from one area, level or the learner's mistakes;
   * listening questions may come only when `device.audio` says the device can speak.
   */
  getQuestions(
    history: readonly number[],
    practice?: PracticeChoice,
    device?: DeviceAbilities,
  ): Promise<Outcome<QuizQuestion[]>>;
  /** The areas, counted as a device that can speak (`device.audio`) or cannot would be served them. */
  getSkillAreas(device?: DeviceAbilities): Promise<Outcome<SkillArea[]>>;
  /** One past quiz of the learner, for its review. */
  getPastQuiz(quizId: string): Promise<Outcome<PastQuiz>>;
  /** `runId`, when given, lets the service store a run sent twice only once. */
  submitAnswers(
    score: number,
    useranswers: readonly (number | 'NaN')[],
    runId?: string,
    /** The questions whose hint the learner opened; a service without the learner model ignores them. */
    hints?: readonly number[],
  ): Promise<Outcome<void>>;
  /** `myscores.json` as the Score Charts read it: every field but the records of `quizzes` checked. */
  getScores(): Promise<Outcome<ScoreCharts>>;
  /** `myscores.json` as the score table reads it: only its quizzes and average are checked. */
  getScoreTable(): Promise<Outcome<ScoreTableReply>>;
  /** Asks the service to end the stored token (logout); the answer changes nothing on the device. */
  revokeToken(): Promise<Outcome<void>>;
  /** The learner's settings as the account keeps them. */
  getSettings(): Promise<Outcome<AccountSettings>>;
  /** Sends the settings changed on this device, each with when; the reply is the account's settings after the merge. */
  saveSettings(change: SettingsChange): Promise<Outcome<AccountSettings>>;
}

/** Settings changed on the device, each with the moment (ms since 1970) the learner chose it. */
export interface SettingsChange {
  readonly quiz_time?: { readonly value: QuizTime; readonly at: number };
  readonly daily_goal?: { readonly value: DailyGoal; readonly at: number };
}

const MOB = 1;

/** A checked record, or the failure path when the reply does not fit it. */
function fits<T>(value: T | null): Outcome<T> {
  return value === null ? failure : success(value);
}

/** An id from a reply or the store as one path segment, so it can never reach another path. */
function pathSegment(id: string): string {
  return encodeComponent(id);
}

/** Question ids in the quiz address: whole decimal numbers only. */
function historyText(history: readonly number[]): string {
  return history
    .filter((id) => Number.isSafeInteger(id) && id >= 0)
    .map((id) => id.toString(10))
    .join(',');
}

/** The practice fields after the history; nothing for the mixed run, so its address stays as it was. */
function practiceText(practice: PracticeChoice | undefined): string {
  if (practice === undefined) return '';
  let text = '';
  const area = practice.skill_area_id;
  if (area !== undefined && Number.isSafeInteger(area) && area >= 0) text += `&skill_area_id=${area.toString(10)}`;
  if (practice.level !== undefined) text += `&level=${encodeComponent(practice.level)}`;
  if (practice.band !== undefined) text += `&band=${encodeComponent(practice.band.join('-'))}`;
  if (practice.mistakes === true) text += '&mistakes=1';
  if (practice.placement === true) text += '&placement=1';
  return text;
}

/** The details after the full name, in the order the service's forms have them. */
function detailFields(fields: ProfileFields): FormField[] {
  return [
    ['user[gender]', fields.gender],
    ['user[country]', fields.country],
    ['user[city]', fields.city],
    ['user[birthday]', fields.birthday],
    ['user[profession]', fields.profession],
    ['user[industry]', fields.industry],
  ];
}

export function createRequests(client: ServiceClient, store: Store): Requests {
  const token = (): string | null => store.get('token');
  const userPath = (): string => `api/v1/user_profile/${pathSegment(store.get('user_id') ?? '')}.json`;

  /** A signed-in read: the token and the mob flag, the reply checked against `schema`. */
  async function getChecked<S extends GenericSchema>(
    path: string,
    schema: S,
    more: readonly FormField[] = [],
  ): Promise<Outcome<InferOutput<S>>> {
    const reply = await client.send('GET', path, [['auth_token', token()], ['mob', MOB], ...more]);
    // A failure keeps its status: a screen tells a service out of reach from a refusal.
    return reply.ok ? fits(check(schema, reply.value)) : reply;
  }

  async function signedIn(outcome: Promise<Outcome<unknown>>): Promise<Outcome<{ accepted: true } & SignedIn>> {
    const reply = await outcome;
    if (!reply.ok) return failure;
    const record = check(SignedInSchema, reply.value);
    return record === null ? failure : success({ accepted: true as const, ...record });
  }

  return {
    async loginWithEmail(email, password) {
      const reply = await client.send('POST', 'api/v1/tokens.json', [
        ['email', email],
        ['password', password],
        ['mob', MOB],
      ]);
      if (!reply.ok) {
        const refused = reply.status !== undefined && reply.status >= 400 && reply.status <= 499;
        return refused ? success({ accepted: false as const }) : failure;
      }
      const record = check(SignedInSchema, reply.value);
      return success(record === null ? { accepted: false as const } : { accepted: true as const, ...record });
    },

    async loginWithFacebook(email, fbId, accessToken) {
      const fields: FormField[] = [
        ['email', email],
        ['fb_id', fbId],
        ['fb_user', 1],
        ['mob', MOB],
      ];
      if (accessToken !== undefined) fields.push(['fb_access_token', accessToken]);
      const reply = await client.send('POST', 'api/v1/tokens.json', fields);
      if (!reply.ok) return failure;
      const judged = check(JudgedReplySchema, reply.value);
      if (judged === null) return failure;
      if (!isAccepted(judged.success)) return success({ accepted: false as const });
      return signedIn(Promise.resolve(reply));
    },

    async signUp(signup) {
      const fields: FormField[] = [
        ['mob', MOB],
        ['user[email]', signup.email],
        ['user[password]', signup.password],
        ['user[full_name]', signup.full_name],
        ...detailFields(signup),
        ['user[provider]', signup.provider],
        ['user[uid]', signup.uid],
      ];
      if (signup.fb_access_token !== undefined) fields.push(['fb_access_token', signup.fb_access_token]);
      const reply = await client.send('POST', 'api/v1/signup.json', fields);
      if (!reply.ok) return failure;
      const judged = check(JudgedReplySchema, reply.value);
      if (judged === null) return failure;
      if (!isAccepted(judged.success)) {
        const refusal = check(SignupRefusalSchema, reply.value);
        return success({ accepted: false as const, message: refusal?.message ?? null });
      }
      return signedIn(Promise.resolve(reply));
    },

    async updateProfile(fields, proof) {
      const reply = await client.send('PUT', userPath(), [
        ['mob', MOB],
        ['auth_token', token()],
        ['user[email]', fields.email],
        ['user[full_name]', fields.full_name],
        ...detailFields(fields),
        ...proofFields(proof),
      ]);
      if (!reply.ok) return failure;
      const judged = check(JudgedReplySchema, reply.value);
      if (judged === null) return failure;
      if (!isAccepted(judged.success)) {
        const refusal = check(ProofRefusalSchema, reply.value);
        return success({
          accepted: false as const,
          proofRefused: refusal !== null && isAccepted(refusal.proof_refused),
          message: refusal?.message ?? null,
        });
      }
      const updated = check(ProfileUpdatedSchema, reply.value);
      return updated === null ? failure : success({ accepted: true as const, user_data: updated.user_data });
    },

    async deleteProfile(proof) {
      const reply = await client.send('DELETE', userPath(), [
        ['mob', MOB],
        ['auth_token', token()],
        ...proofFields(proof),
      ]);
      // The failure keeps its status: a 403 says the proof was not taken.
      return reply.ok ? success(undefined) : reply;
    },

    async getLessons() {
      return getChecked('lessons.json', LessonListSchema);
    },

    async getLesson(lessonId) {
      return getChecked(`lessons/${pathSegment(lessonId)}.json`, LessonSchema);
    },

    async getGlossary() {
      return getChecked('glossary.json', GlossarySchema);
    },

    async getQuestions(history, practice, device) {
      // Built by hand as the service expects it; the token is percent-encoded,
      // which leaves every token of the service's alphabet byte for byte as it is.
      const query = `auth_token=${encodeComponent(token() ?? '')}&mob=${MOB}&old_questions=${historyText(history)}${practiceText(practice)}${audioText(device)}`;
      const reply = await client.sendWithQuery('quiz/get_questions.json', query);
      return reply.ok ? fits(check(QuizQuestionListSchema, reply.value)) : reply;
    },

    async submitAnswers(score, useranswers, runId, hints) {
      const fields: FormField[] = [
        ['auth_token', token()],
        ['mob', MOB],
        ['score', score],
        ['useranswers', useranswers],
        ['user_id', store.get('user_id')],
      ];
      if (runId !== undefined) fields.push(['run_id', runId]);
      if (hints !== undefined && hints.length > 0) fields.push(['hints', hints]);
      const reply = await client.send('POST', 'quiz/submit_answers.json', fields);
      // A failure keeps its status: a refusal for good ends a run's wait.
      return reply.ok ? success(undefined) : reply;
    },

    async getSkillAreas(device) {
      return getChecked('skill_areas.json', SkillAreaListSchema, device?.audio === true ? [['audio', 1]] : []);
    },

    async getPastQuiz(quizId) {
      return getChecked(`quizzes/${pathSegment(quizId)}.json`, PastQuizSchema);
    },

    async getScores() {
      return getChecked('myscores.json', ScoreChartsSchema);
    },

    async getScoreTable() {
      return getChecked('myscores.json', ScoreTableSchema);
    },

    async getProfile() {
      const profile = await getChecked(userPath(), ProfileUpdatedSchema);
      return profile.ok ? success(profile.value.user_data) : failure;
    },

    async getSettings() {
      return getChecked('settings.json', AccountSettingsSchema);
    },

    async saveSettings(change) {
      const fields: FormField[] = [
        ['auth_token', token()],
        ['mob', MOB],
      ];
      if (change.quiz_time !== undefined) {
        fields.push(['quiz_time', change.quiz_time.value], ['quiz_time_at', Math.trunc(change.quiz_time.at)]);
      }
      if (change.daily_goal !== undefined) {
        fields.push(['daily_goal', change.daily_goal.value], ['daily_goal_at', Math.trunc(change.daily_goal.at)]);
      }
      const reply = await client.send('PUT', 'settings.json', fields);
      return reply.ok ? fits(check(AccountSettingsSchema, reply.value)) : failure;
    },

    async revokeToken() {
      // The token is read now, before the caller forgets it.
      const reply = await client.send('DELETE', 'api/v1/tokens.json', [
        ['auth_token', token()],
        ['mob', MOB],
      ]);
      return reply.ok ? success(undefined) : failure;
    },
  };
}
