// A learner as the browser tests and the benchmarks make one through the
// service's own requests: the profile and sign-up forms as the app sends
// them, and the device store as an e-mail login leaves it. Written out here
// rather than taken from the client, so a fault in the client's request
// builders cannot hide itself in the tests.

export interface ProfileFormFields {
  email: string;
  full_name: string;
  gender?: string;
  country?: string;
  city?: string;
  birthday?: string;
  profession?: string;
  industry?: string;
}

export interface SignupFormFields extends ProfileFormFields {
  password: string;
  provider?: 'email' | 'facebook';
  uid?: string;
}

/** The user[…] fields of a profile save; a detail not given is sent empty, as a list left on its placeholder sends it. */
export function profileForm(fields: ProfileFormFields): Record<string, string> {
  return {
    'user[email]': fields.email,
    'user[full_name]': fields.full_name,
    'user[gender]': fields.gender ?? '',
    'user[country]': fields.country ?? '',
    'user[city]': fields.city ?? '',
    'user[birthday]': fields.birthday ?? '',
    'user[profession]': fields.profession ?? '',
    'user[industry]': fields.industry ?? '',
  };
}

/** The whole form of the sign-up request (an e-mail account unless the provider says otherwise). */
export function signupForm(fields: SignupFormFields): Record<string, string> {
  return {
    mob: '1',
    ...profileForm(fields),
    'user[password]': fields.password,
    'user[provider]': fields.provider ?? 'email',
    'user[uid]': fields.uid ?? '',
  };
}

type StoredDetail = 'email' | 'full_name' | 'gender' | 'country' | 'city' | 'birthday' | 'profession' | 'industry';

/** A signed-up learner: the token and user record of the sign-up reply. */
export interface SignedUp {
  readonly token: string;
  readonly user_data: { readonly id: unknown } & { readonly [name in StoredDetail]?: unknown };
}

/** The device store as an e-mail login leaves it. */
export function storedUser({ token, user_data: user }: SignedUp): Record<string, string> {
  // The store keeps every value as text, and a missing one as "null".
  // The service sends texts, numbers (the id) or null; anything else is kept as JSON.
  const text = (value: unknown): string => {
    if (value === null || value === undefined) return 'null';
    return typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
  };
  return {
    token,
    birthday: text(user.birthday),
    city: text(user.city),
    country: text(user.country),
    email: text(user.email),
    full_name: text(user.full_name),
    gender: text(user.gender),
    user_id: text(user.id),
    industry: text(user.industry),
    profession: text(user.profession),
    quizzes_questions_ids: '',
  };
}
