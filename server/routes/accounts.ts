import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { signedInUser } from '../plugins/auth';
import type { Outbox } from '../mail/outbox';
import { emailKey, type AttemptLimiter } from '../security/attempt-limits';
import { deviceCookies } from '../security/device-cookie';
import { HashingBusy } from '../security/hash-pool';
import { signInGuard, type PairWaits } from '../security/sign-in-guard';
import {
  accountDeletedMail,
  emailChangedMail,
  UNDO_LINK_LIFETIME_MS,
  VERIFY_LINK_LIFETIME_MS,
  verifyMail,
} from '../mail/account-mails';
import type { FacebookProof } from '../security/facebook-proof';
import {
  COMMON_PASSWORD_MESSAGE,
  isCommonPassword,
  MAX_PASSWORD,
  MIN_PASSWORD,
  SHORT_PASSWORD_MESSAGE,
} from '../security/password-policy';
import { toUserData, type UserRow } from '../repositories/users';
import { signedInFields, SignedInQuery } from '../http/auth-fields';
import { ErrorReply } from '../http/error-reply';
import { NullableString } from '../http/nullable';
import { profileFieldSchema, readProfileFields } from '../http/profile-fields';

export interface AccountsOptions {
  facebookProof: FacebookProof;
  limits: AttemptLimiter;
  outbox: Outbox;
  /** The service's public address, for the links in mails. */
  publicUrl: string;
  /** The growing waits between wrong passwords of one address or device for one account. */
  pairWaits?: PairWaits;
}

const REFUSED_LOGIN = { error: 'Please enter a valid Email Id and Password.' };

const UserDataReply = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  full_name: Type.String(),
  gender: NullableString,
  country: NullableString,
  city: NullableString,
  birthday: NullableString,
  profession: NullableString,
  industry: NullableString,
  /** An addition: whether the address has been proved; the app says so on Profile. */
  email_verified: Type.Optional(Type.Boolean()),
  facebook_id: Type.Optional(NullableString),
});

/** The answer of a sign-in, sign-up or profile change: judged by `success`. */
const JudgedReply = Type.Object({
  success: Type.Integer(),
  token: Type.Optional(Type.String()),
  user_data: Type.Optional(UserDataReply),
  message: Type.Optional(Type.String()),
  /** 1 when a change was refused for want of the owner's proof (the current password or a Facebook login). */
  proof_refused: Type.Optional(Type.Integer()),
});

/** A deletion refused for want of the owner's proof. */
const ProofRefusedReply = Type.Object({ error: Type.String(), proof_refused: Type.Integer() });

/** What proves the owner is at the device: the current password, or a fresh Facebook login's token. */
const proofFields = {
  current_password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD })),
  fb_access_token: Type.Optional(Type.String({ maxLength: 4096 })),
};

const PROOF_MESSAGES = {
  missingPassword: 'Please enter your current password.',
  wrongPassword: 'The current password is not right.',
  missingFacebook: 'Please log in with Facebook again to confirm that this is your account.',
  wrongFacebook: 'We could not confirm your Facebook account. Please try again.',
};

const profileNames = [
  'user[email]',
  'user[full_name]',
  'user[gender]',
  'user[country]',
  'user[city]',
  'user[birthday]',
  'user[profession]',
  'user[industry]',
];

const profilePath = '/api/v1/user_profile/:profile';
const ProfileParams = Type.Object({ profile: Type.String({ maxLength: 32 }) });
const profileForm = Type.Object({ ...profileFieldSchema(profileNames), ...signedInFields, ...proofFields });

/** The user id of "/api/v1/user_profile/<id>.json", or null when the path names none. */
function profileId(profile: string): number | null {
  const match = /^(\d{1,15})\.json$/.exec(profile);
  return match === null ? null : Number(match[1]);
}

/** The path names a user; only that user's own token may act on it. */
function refuseOthers(request: FastifyRequest, profile: string, reply: FastifyReply): boolean {
  const id = profileId(profile);
  if (id === null) {
    void reply.code(404).send({ error: 'Not found.' });
    return true;
  }
  if (id !== request.user?.id) {
    void reply.code(403).send({ error: 'This account is not yours to change.' });
    return true;
  }
  return false;
}

export default async function accounts(fastify: FastifyInstance, options: AccountsOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { users, authTokens, accountLinks, passwordResets } = app.repos;
  const { passwords } = app;
  const { limits, outbox } = options;
  const base = options.publicUrl.replace(/\/?$/, '/');
  const guard = signInGuard(app.repos.attemptCounts, limits, options.pairWaits);
  const deviceCookie = deviceCookies(options.publicUrl.startsWith('https:'));

  /**
   * Whether the request proves its owner is at the device, beyond holding the
   * token: the account's current password, or the access token of a fresh
   * Facebook login of the account's Facebook user. Wrong proofs are slowed and
   * counted as wrong sign-ins are. Gives the message to show when not.
   */
  const proveOwner = async (
    request: FastifyRequest,
    user: UserRow,
    proof: { current_password?: string; fb_access_token?: string },
  ): Promise<string | null> => {
    const password = proof.current_password ?? '';
    const facebookToken = proof.fb_access_token ?? '';
    const facebookUid = user.facebook_uid;
    const byFacebook = password === '' && facebookUid !== null;
    if (byFacebook && facebookToken === '') return PROOF_MESSAGES.missingFacebook;
    if (!byFacebook && password === '') return PROOF_MESSAGES.missingPassword;
    const proven = await guard.check(
      { address: request.ip, emailKey: emailKey(user.email), userId: user.id, deviceToken: null },
      async () => {
        if (!byFacebook) return (await passwords.verify(password, user.password_hash)) ? user.id : null;
        const login = await options.facebookProof(facebookToken, facebookUid);
        return login !== null && login.source === user.facebook_source ? user.id : null;
      },
    );
    if (proven !== null) return null;
    return byFacebook ? PROOF_MESSAGES.wrongFacebook : PROOF_MESSAGES.wrongPassword;
  };

  /** Mails the new address a link that proves it, after the answer. */
  const askToVerify = (userId: number, email: string, fullName: string): void =>
    outbox.later(async () =>
      verifyMail(
        email,
        fullName,
        await accountLinks.issue(userId, 'verify_email', email, VERIFY_LINK_LIFETIME_MS),
        base,
      ),
    );

  app.post(
    '/api/v1/tokens.json',
    {
      // Refused before anything is read or counted when no hash could be had;
      // then one client address may try only so often, counted before the body is read.
      onRequest: async () => {
        if (passwords.busy()) await limits.refuseSlowly(new HashingBusy(1));
      },
      schema: {
        body: Type.Object({
          email: Type.Optional(Type.String({ maxLength: 254 })),
          password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD })),
          fb_id: Type.Optional(Type.String({ maxLength: 64 })),
          fb_user: Type.Optional(Type.String({ maxLength: 8 })),
          fb_access_token: Type.Optional(Type.String({ maxLength: 4096 })),
          mob: Type.Optional(Type.String({ maxLength: 8 })),
        }),
        response: { 200: JudgedReply, 401: ErrorReply },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const email = (body.email ?? '').trim();

      if (body.fb_user === '1') {
        const facebookId = (body.fb_id ?? '').trim();
        const user = facebookId === '' ? undefined : await users.byEmail(email);
        const known = user !== undefined && user.facebook_uid === facebookId;
        if (!known) return { success: 0 };
        // A token that proves nothing counts as a failed sign-in of this client address.
        const reservation = await limits.reserve('signInFailuresPerAddress', request.ip);
        let proven;
        try {
          proven = await options.facebookProof(body.fb_access_token, facebookId);
        } catch (error) {
          await reservation.giveBack();
          throw error;
        }
        // An emulator login never opens an account made through Facebook, nor the other way round.
        if (proven === null || proven.source !== user.facebook_source) {
          reservation.keep();
          return { success: 0 };
        }
        await reservation.giveBack();
        return { success: 1, token: await authTokens.issue(user.id), user_data: toUserData(user) };
      }

      // An unknown address and a wrong password get the same answer, in about the same time.
      const password = body.password ?? '';
      const user = email === '' ? undefined : await users.byEmail(email);
      const device = deviceCookie.read(request);
      const signedIn = await guard.check(
        { address: request.ip, emailKey: emailKey(email), userId: user?.id ?? null, deviceToken: device.value },
        async () => {
          const matches =
            user === undefined
              ? await passwords.verifyAgainstDecoy(password)
              : await passwords.verify(password, user.password_hash);
          return user !== undefined && matches ? user.id : null;
        },
      );
      if (user === undefined || signedIn === null) return reply.code(401).send(REFUSED_LOGIN);
      // The device is known to the account from now on, wherever it connects from.
      deviceCookie.set(reply, device.value);
      return { success: 1, token: await authTokens.issue(user.id), user_data: toUserData(user) };
    },
  );

  // Logout: the app asks for its token to be ended, and forgets it whatever the answer.
  app.delete(
    '/api/v1/tokens.json',
    {
      schema: {
        querystring: Type.Object(signedInFields),
        // The token may come in a form or in the query.
        body: Type.Unsafe<{ auth_token?: string; mob?: string } | null>({
          type: ['object', 'null'],
          properties: signedInFields,
        }),
        response: { 200: Type.Object({ success: Type.Integer() }) },
      },
    },
    async (request) => {
      await authTokens.revoke(request.body?.auth_token ?? request.query.auth_token);
      return { success: 1 };
    },
  );

  app.post(
    '/api/v1/signup.json',
    {
      onRequest: async (request) => {
        if (passwords.busy()) await limits.refuseSlowly(new HashingBusy(1));
        await limits.take('signUpPerAddress', request.ip);
      },
      schema: {
        body: Type.Object({
          ...profileFieldSchema(profileNames),
          'user[password]': Type.Optional(Type.String({ maxLength: MAX_PASSWORD })),
          'user[provider]': Type.Optional(Type.String({ maxLength: 16 })),
          'user[uid]': Type.Optional(Type.String({ maxLength: 64 })),
          fb_access_token: Type.Optional(Type.String({ maxLength: 4096 })),
          mob: Type.Optional(Type.String({ maxLength: 8 })),
        }),
        response: { 200: JudgedReply },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const read = readProfileFields(body);
      if (!read.ok) return { success: 0, message: read.message };
      const password = body['user[password]'] ?? '';
      if (password.length < MIN_PASSWORD) return { success: 0, message: SHORT_PASSWORD_MESSAGE };
      if (isCommonPassword(password)) return { success: 0, message: COMMON_PASSWORD_MESSAGE };

      const provider = (body['user[provider]'] ?? '') === 'facebook' ? 'facebook' : 'email';
      let facebookUid: string | null = null;
      let facebookSource: 'facebook' | 'emulator' | null = null;
      if (provider === 'facebook') {
        facebookUid = (body['user[uid]'] ?? '').trim();
        const proven = facebookUid === '' ? null : await options.facebookProof(body.fb_access_token, facebookUid);
        if (proven === null) {
          return { success: 0, message: 'We could not confirm your Facebook account. Please try again.' };
        }
        // The address is the one Facebook vouches for; another typed in its place claims someone else's.
        if (proven.email === null || emailKey(proven.email) !== emailKey(read.fields.email)) {
          return {
            success: 0,
            message: 'Please sign up with the e-mail address of your Facebook account, or sign up with your e-mail.',
          };
        }
        facebookSource = proven.source;
      }

      if ((await users.byEmail(read.fields.email)) !== undefined) {
        return { success: 0, message: 'This email is already registered. Please log in.' };
      }
      const user = await users.create({
        ...read.fields,
        password_hash: await passwords.hash(password),
        provider,
        facebook_uid: facebookUid,
        facebook_source: facebookSource,
        // Facebook vouches for the address of a Facebook registration; any other is proven by mail.
        email_verified_at: provider === 'facebook' ? Date.now() : null,
      });
      if (user === undefined) {
        return {
          success: 0,
          message:
            provider === 'facebook'
              ? 'This Facebook account is already registered. Please log in.'
              : 'This email is already registered. Please log in.',
        };
      }
      if (user.email_verified_at === null) askToVerify(user.id, user.email, user.full_name);
      // A new account signs in where it was made: that address and device are its own from now on.
      const device = deviceCookie.read(request);
      await guard.noteSignedIn(user.id, request.ip, device.value);
      deviceCookie.set(reply, device.value);
      return { success: 1, token: await authTokens.issue(user.id), user_data: toUserData(user, true) };
    },
  );

  // The signed-in learner's own record, as the profile replies give it: the
  // app reads from it whether the address has been proved since.
  app.get(
    profilePath,
    {
      preHandler: app.authenticate,
      schema: {
        params: ProfileParams,
        querystring: SignedInQuery,
        response: { 200: JudgedReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      if (refuseOthers(request, request.params.profile, reply)) return reply;
      return { success: 1, user_data: toUserData(signedInUser(request)) };
    },
  );

  app.put(
    profilePath,
    {
      preHandler: app.authenticate,
      schema: {
        params: ProfileParams,
        body: profileForm,
        response: { 200: JudgedReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      if (refuseOthers(request, request.params.profile, reply)) return reply;
      const read = readProfileFields(request.body ?? {});
      if (!read.ok) return { success: 0, message: read.message };
      const before = signedInUser(request);
      const taken = { success: 0, message: 'This email is already registered with another account.' };
      if (emailKey(read.fields.email) === emailKey(before.email)) {
        const user = await users.updateProfile(before.id, read.fields);
        return user === undefined ? taken : { success: 1, user_data: toUserData(user) };
      }
      // A new sign-in address takes the account with it: the token alone is not enough.
      const refusal = await proveOwner(request, before, request.body ?? {});
      if (refusal !== null) return { success: 0, message: refusal, proof_refused: 1 };
      const changed = await accountLinks.changeEmail(before, read.fields, UNDO_LINK_LIFETIME_MS);
      if (changed === null) return taken;
      const { user, undoToken } = changed;
      // Every other session ends, reset links sent to the old address stop
      // working, the old address is told (with a link that undoes the change)
      // and the new one is asked to prove itself.
      await authTokens.revokeOthers(user.id, request.body?.auth_token ?? '');
      await passwordResets.voidFor(user.id);
      if (undoToken !== null) {
        outbox.later(async () => emailChangedMail(before.email, user.email, user.full_name, undoToken, base));
      }
      askToVerify(user.id, user.email, user.full_name);
      return { success: 1, user_data: toUserData(user) };
    },
  );

  app.delete(
    profilePath,
    {
      preHandler: app.authenticate,
      schema: {
        params: ProfileParams,
        // A DELETE may come with no form at all.
        body: Type.Unsafe<{
          auth_token?: string;
          mob?: string;
          current_password?: string;
          fb_access_token?: string;
        } | null>({
          type: ['object', 'null'],
          properties: { ...signedInFields, ...proofFields },
        }),
        response: {
          200: Type.Object({ success: Type.Optional(Type.Integer()) }),
          401: ErrorReply,
          403: Type.Union([ProofRefusedReply, ErrorReply]),
          404: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      if (refuseOthers(request, request.params.profile, reply)) return reply;
      const gone = signedInUser(request);
      // Not 401, which would end the device's session: the owner may try again.
      const refusal = await proveOwner(request, gone, request.body ?? {});
      if (refusal !== null) return reply.code(403).send({ error: refusal, proof_refused: 1 });
      // The tokens go with the account, so every later request of it gets 401.
      await users.remove(gone.id);
      outbox.later(async () => accountDeletedMail(gone.email, gone.full_name));
      return { success: 1 };
    },
  );
}
